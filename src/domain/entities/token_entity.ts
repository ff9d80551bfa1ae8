import type { TokenResponse } from '../dto/response/token_response';

/** The access token handed out at sign-in. Compares by identity. */
export class TokenEntity {
  constructor(readonly token: string) {
    Object.freeze(this);
  }

  static fromResponse(response: TokenResponse): TokenEntity {
    return new TokenEntity(response.token);
  }
}
