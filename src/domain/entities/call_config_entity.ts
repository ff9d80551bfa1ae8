import type { CallConfigResponse } from '../dto/response/call_config_response';

/** What the SIP user agent needs to register. Compares by identity. */
export class CallConfigEntity {
  constructor(
    readonly sipServer: string,
    readonly sipUser: string,
    readonly sipPassword: string,
  ) {
    Object.freeze(this);
  }

  /** Absent members become empty texts. */
  static fromResponse(response: CallConfigResponse): CallConfigEntity {
    return new CallConfigEntity(
      response.sipServer ?? '',
      response.sip ?? '',
      response.sipPassword ?? '',
    );
  }
}
