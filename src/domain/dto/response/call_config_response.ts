import { optionalString, type JsonObject } from '../json_decoding';

/** Answer of the call configuration request; every member is optional. */
export class CallConfigResponse {
  constructor(
    readonly name?: string,
    readonly accessToken?: string,
    readonly sipOperator?: string,
    /** The SIP domain (host part of the SIP address). */
    readonly sipServer?: string,
    /** The SIP user name. */
    readonly sip?: string,
    readonly sipPassword?: string,
  ) {}

  /** Reads "name", "access_token", "sip_operator", "sip_server", "sip" and "sip_password". */
  static fromJson(json: JsonObject): CallConfigResponse {
    return new CallConfigResponse(
      optionalString(json, 'name'),
      optionalString(json, 'access_token'),
      optionalString(json, 'sip_operator'),
      optionalString(json, 'sip_server'),
      optionalString(json, 'sip'),
      optionalString(json, 'sip_password'),
    );
  }
}
