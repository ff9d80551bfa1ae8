import type { HttpClient, HttpResponse } from '@/core/network/dio_helper';
import type { TokenBody } from '@/domain/dto/request/token_body';
import { decodeAnswer, type BaseResponse } from '@/domain/dto/response/base_response';
import { TokenResponse } from '@/domain/dto/response/token_response';

/** Sign-in, sign-out and push-token endpoints, on the sign-in client (base ".../v2"). */
export abstract class AuthRemoteGateway {
  /** The gateway over `client`, which must be the sign-in client. */
  static create(client: HttpClient): AuthRemoteGateway {
    return new _AuthRemoteGateway(client);
  }

  /** POST "/auth/login" with the multipart fields "login" and "password", in this order. */
  abstract login(
    login: string,
    password: string,
  ): Promise<HttpResponse<BaseResponse<TokenResponse>>>;

  /** GET "/auth/logout" with the full "Authorization" header value. */
  abstract logout(authorization: string): Promise<HttpResponse<string>>;

  /** POST "/fcm/save-token?access-token=..." with the push token as JSON. */
  abstract addFcmToken(
    accessToken: string,
    body: TokenBody,
  ): Promise<HttpResponse<BaseResponse<TokenResponse>>>;

  /** DELETE "/fcm/delete-token?access-token=..." with the push token as JSON. */
  abstract deleteFcmToken(accessToken: string, body: TokenBody): Promise<HttpResponse<string>>;
}

class _AuthRemoteGateway extends AuthRemoteGateway {
  constructor(private readonly _client: HttpClient) {
    super();
  }

  override async login(
    login: string,
    password: string,
  ): Promise<HttpResponse<BaseResponse<TokenResponse>>> {
    const form = new FormData();
    form.append('login', login);
    form.append('password', password);
    // The transport sets "multipart/form-data" with its boundary.
    const response = await this._client.post('/auth/login', form, { responseType: 'json' });
    return { data: decodeAnswer(TokenResponse, response.data), response };
  }

  override async logout(authorization: string): Promise<HttpResponse<string>> {
    const response = await this._client.get<string>('/auth/logout', {
      headers: { Authorization: authorization },
      responseType: 'text',
    });
    return { data: response.data, response };
  }

  override async addFcmToken(
    accessToken: string,
    body: TokenBody,
  ): Promise<HttpResponse<BaseResponse<TokenResponse>>> {
    const response = await this._client.post('/fcm/save-token', body.toJson(), {
      params: { 'access-token': accessToken },
      responseType: 'json',
    });
    return { data: decodeAnswer(TokenResponse, response.data), response };
  }

  override async deleteFcmToken(
    accessToken: string,
    body: TokenBody,
  ): Promise<HttpResponse<string>> {
    const response = await this._client.delete<string>('/fcm/delete-token', {
      params: { 'access-token': accessToken },
      data: body.toJson(),
      responseType: 'text',
    });
    return { data: response.data, response };
  }
}
