import { optionalInteger, optionalObject, optionalString, type JsonObject } from './json_decoding';

/** One phone number with its traffic cost. */
export class PhoneTraffic {
  constructor(
    readonly phoneNumber?: string,
    readonly trafficCost?: number,
  ) {}

  static fromJson(json: JsonObject): PhoneTraffic {
    return new PhoneTraffic(
      optionalString(json, 'phoneNumber'),
      optionalInteger(json, 'trafficCost'),
    );
  }
}

/** The user's phones with their traffic costs as the profile carries them. */
export class PhonesAndTrafficCost {
  /** Member "0a". */
  constructor(readonly traffic0a?: PhoneTraffic) {}

  static fromJson(json: JsonObject): PhonesAndTrafficCost {
    return new PhonesAndTrafficCost(optionalObject(json, '0a', PhoneTraffic.fromJson));
  }
}
