/*
 * Turns the JSON object of a profile answer into a typed, read-only value. `fromJson` runs one
 * strict reader per member, handing nested objects to their own classes, and passes the results as
 * one fields object to the constructor. Unknown members are ignored, and the first member of a
 * wrong type throws, so no partly filled profile is returned.
 */
import {
  optionalBoolean,
  optionalInteger,
  optionalObject,
  optionalString,
  type JsonObject,
} from '../json_decoding';
import { Phones } from '../phones';
import { PhonesAndTrafficCost } from '../phones_and_traffic_cost';

/** Fields of the user profile answer; every member is optional in the format. */
export interface UserResponseFields {
  readonly id?: number;
  readonly sex?: string;
  readonly email?: string;
  readonly firstName?: string;
  readonly lastName?: string;
  /**
   * Undefined when the member is absent or null; an empty JSON object still gives a `Phones` whose
   * number is undefined.
   */
  readonly phones?: Phones;
  readonly phonesAndTrafficCost?: PhonesAndTrafficCost;
  readonly hadFreeCall?: boolean;
  readonly balance?: number;
  readonly currency?: string;
  readonly inBlackList?: boolean;
}

/** Answer of the user profile request. */
export class UserResponse implements UserResponseFields {
  readonly id?: number;
  readonly sex?: string;
  readonly email?: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly phones?: Phones;
  readonly phonesAndTrafficCost?: PhonesAndTrafficCost;
  readonly hadFreeCall?: boolean;
  readonly balance?: number;
  readonly currency?: string;
  readonly inBlackList?: boolean;

  constructor(fields: UserResponseFields) {
    // Copies shallowly, so nested objects are shared with `fields`. Nothing is checked here; the
    // type checks happen in `fromJson`.
    Object.assign(this, fields);
  }

  /** Reads the profile; "id" and "balance" must be integers. */
  static fromJson(json: JsonObject): UserResponse {
    return new UserResponse({
      id: optionalInteger(json, 'id'),
      sex: optionalString(json, 'sex'),
      email: optionalString(json, 'email'),
      firstName: optionalString(json, 'firstName'),
      lastName: optionalString(json, 'lastName'),
      phones: optionalObject(json, 'phones', Phones.fromJson),
      phonesAndTrafficCost: optionalObject(
        json,
        'phonesAndTrafficCost',
        PhonesAndTrafficCost.fromJson,
      ),
      hadFreeCall: optionalBoolean(json, 'hadFreeCall'),
      balance: optionalInteger(json, 'balance'),
      currency: optionalString(json, 'currency'),
      inBlackList: optionalBoolean(json, 'inBlackList'),
    });
  }
}
