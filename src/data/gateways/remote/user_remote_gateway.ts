import { settings } from '@/config/settings';
import type { HttpClient, HttpResponse } from '@/core/network/dio_helper';
import { decodeAnswer, type BaseResponse } from '@/domain/dto/response/base_response';
import { CallConfigResponse } from '@/domain/dto/response/call_config_response';
import { UserResponse } from '@/domain/dto/response/user_response';

/** User profile and call configuration endpoints, on the authorised client. */
export abstract class UserRemoteGateway {
  /**
   * The gateway over `client`, which must be the authorised client. Its requests go under
   * `baseUrl`, by default the REST API address of the build's settings.
   */
  static create(
    client: HttpClient,
    baseUrl: string = `${settings.httpScheme}://${settings.apiHost}`,
  ): UserRemoteGateway {
    return new _UserRemoteGateway(client, baseUrl);
  }

  /** GET "/v2/user/info". */
  abstract getUser(): Promise<HttpResponse<BaseResponse<UserResponse>>>;

  /** GET "/mobile/getUserInfo?access_token=...". */
  abstract getWebStrConnection(
    accessToken: string,
  ): Promise<HttpResponse<BaseResponse<CallConfigResponse>>>;
}

class _UserRemoteGateway extends UserRemoteGateway {
  constructor(
    private readonly _client: HttpClient,
    private readonly _baseUrl: string,
  ) {
    super();
  }

  override async getUser(): Promise<HttpResponse<BaseResponse<UserResponse>>> {
    const response = await this._client.get('/v2/user/info', {
      baseURL: this._baseUrl,
      headers: { 'Content-Type': 'multipart/form-data' },
      responseType: 'json',
    });
    return { data: decodeAnswer(UserResponse, response.data), response };
  }

  override async getWebStrConnection(
    accessToken: string,
  ): Promise<HttpResponse<BaseResponse<CallConfigResponse>>> {
    const response = await this._client.get('/mobile/getUserInfo', {
      baseURL: this._baseUrl,
      params: { access_token: accessToken },
      responseType: 'json',
    });
    return { data: decodeAnswer(CallConfigResponse, response.data), response };
  }
}
