import type { HttpClient } from '@/core/network/dio_helper';

/** Call endpoints on the authorised client; the API offers none the client uses yet. */
export abstract class CallRemoteGateway {
  /** The gateway over `client`, which must be the authorised client. */
  static create(client: HttpClient): CallRemoteGateway {
    return new _CallRemoteGateway(client);
  }
}

class _CallRemoteGateway extends CallRemoteGateway {
  constructor(readonly client: HttpClient) {
    super();
  }
}
