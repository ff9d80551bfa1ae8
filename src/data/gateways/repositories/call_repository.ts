import { BaseRepository } from '@/core/repositories/base_repository';

/**
 * Call operations; the API offers none the client uses yet. Created with the registered
 * `NetworkInfo` like every repository.
 */
export class CallRepository extends BaseRepository {}
