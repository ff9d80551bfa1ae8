import type { UserResponse } from '../dto/response/user_response';
import { PhonesAndTrafficCostEntity } from './phones_and_traffic_cost_entity';
import { PhonesEntity } from './phones_entity';

/** The signed-in user's profile as the screens show it. Compares by identity. */
export class UserEntity {
  constructor(
    readonly firstName: string,
    readonly lastName: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Converts a profile answer. A missing last name becomes two blanks so that its first
   * character can always be shown. Throws when the profile has no "phones".
   */
  static fromResponse(response: UserResponse): UserEntity {
    if (response.phones === undefined) throw new Error('The user profile has no phones');
    PhonesEntity.fromResponse(response.phones);
    PhonesAndTrafficCostEntity.fromResponse(response.phonesAndTrafficCost);
    return new UserEntity(response.firstName ?? '', response.lastName ?? '  ');
  }
}
