import { requiredString, type JsonObject } from '../json_decoding';

/** Answer of sign-in and of push-token registration. */
export class TokenResponse {
  constructor(readonly token: string) {}

  /** Reads the answer; "token" is required. */
  static fromJson(json: JsonObject): TokenResponse {
    return new TokenResponse(requiredString(json, 'token'));
  }
}
