import type { LogSink } from '@/core/network/dio_helper';
import type { NetworkInfo } from '@/core/network/network_info';
import { BaseRepository } from '@/core/repositories/base_repository';
import type { Result } from '@/core/result';
import { CallConfigEntity } from '@/domain/entities/call_config_entity';
import { UserEntity } from '@/domain/entities/user_entity';
import type { UserRemoteGateway } from '../remote/user_remote_gateway';

/** The user's profile and call configuration. Never fails; every outcome is a result. */
export class UserRepository extends BaseRepository {
  constructor(
    networkInfo: NetworkInfo,
    private readonly _gateway: UserRemoteGateway,
    log?: LogSink | null,
  ) {
    super(networkInfo, log);
  }

  /** The profile; the token travels in the header the authorised client adds. */
  getUser(): Promise<Result<UserEntity>> {
    return this._run(
      () => this._gateway.getUser(),
      (answer) => UserEntity.fromResponse(answer.data),
    );
  }

  /** The SIP configuration of the session of `accessToken`. */
  getWebStrConnection(accessToken: string): Promise<Result<CallConfigEntity>> {
    return this._run(
      () => this._gateway.getWebStrConnection(accessToken),
      (answer) => CallConfigEntity.fromResponse(answer.data),
    );
  }
}
