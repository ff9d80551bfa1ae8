import type { LogSink } from '../../../core/network/dio_helper';
import type { NetworkInfo } from '../../../core/network/network_info';
import { BaseRepository } from '../../../core/repositories/base_repository';

/** Call operations; the API offers none the client uses yet. */
export class CallRepository extends BaseRepository {
  constructor(networkInfo: NetworkInfo, log?: LogSink | null) {
    super(networkInfo, log);
  }
}
