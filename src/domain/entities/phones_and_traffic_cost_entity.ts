import type { PhonesAndTrafficCost } from '../dto/phones_and_traffic_cost';

/** The user's phone with its traffic cost; made while a profile is converted, read by nothing. */
export class PhonesAndTrafficCostEntity {
  constructor(
    readonly phoneNumber: string,
    readonly trafficCost: number,
  ) {
    Object.freeze(this);
  }

  /** Accepts an absent message, which gives an entity of defaults. */
  static fromResponse(response: PhonesAndTrafficCost | undefined): PhonesAndTrafficCostEntity {
    const traffic = response?.traffic0a;
    return new PhonesAndTrafficCostEntity(traffic?.phoneNumber ?? '', traffic?.trafficCost ?? 0);
  }
}
