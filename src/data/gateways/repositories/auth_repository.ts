import type { LogSink } from '@/core/network/dio_helper';
import type { NetworkInfo } from '@/core/network/network_info';
import { BaseRepository } from '@/core/repositories/base_repository';
import type { Result } from '@/core/result';
import { TokenBody } from '@/domain/dto/request/token_body';
import { TokenEntity } from '@/domain/entities/token_entity';
import type { AuthRemoteGateway } from '../remote/auth_remote_gateway';

/** Sign-in, sign-out and push-token registration. Never fails; every outcome is a result. */
export class AuthRepository extends BaseRepository {
  constructor(
    networkInfo: NetworkInfo,
    private readonly _gateway: AuthRemoteGateway,
    log?: LogSink | null,
  ) {
    super(networkInfo, log);
  }

  /** Signs in with the login text (e-mail address or phone) and the password, both unchanged. */
  login(login: string, password: string): Promise<Result<TokenEntity>> {
    return this._run(
      () => this._gateway.login(login, password),
      (answer) => TokenEntity.fromResponse(answer.data),
    );
  }

  /** Signs out the session of `token`. */
  logout(token: string): Promise<Result<boolean>> {
    return this._run(
      () => this._gateway.logout(`Bearer ${token}`),
      () => true,
    );
  }

  /** Registers the device's push token for the session of `accessToken`. */
  addFmcToken(accessToken: string, pushToken: string): Promise<Result<boolean>> {
    return this._run(
      () => this._gateway.addFcmToken(accessToken, new TokenBody(pushToken)),
      () => true,
    );
  }

  /** Removes the device's push token from the session of `accessToken`. */
  deleteFmcToken(accessToken: string, pushToken: string): Promise<Result<boolean>> {
    return this._run(
      () => this._gateway.deleteFcmToken(accessToken, new TokenBody(pushToken)),
      () => true,
    );
  }
}
