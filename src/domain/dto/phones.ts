import { optionalString, type JsonObject } from './json_decoding';

/** The user's phone list as the profile carries it. */
export class Phones {
  /** Member "0a". */
  constructor(readonly phone0a?: string) {}

  static fromJson(json: JsonObject): Phones {
    return new Phones(optionalString(json, '0a'));
  }
}
