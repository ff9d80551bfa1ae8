/** Body of the push-token registration and removal requests. */
export class TokenBody {
  /** `token`: the push messaging service's registration token. */
  constructor(readonly token: string) {}

  /** The JSON object sent to the server. */
  toJson(): { token: string } {
    return { token: this.token };
  }
}
