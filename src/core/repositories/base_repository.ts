import { NetworkFailure, RequestFailure, UndefinedFailure } from '../failures';
import {
  developmentLog,
  isHttpError,
  type HttpResponse,
  type LogSink,
} from '../network/dio_helper';
import type { NetworkInfo } from '../network/network_info';
import { failure, success, type Result } from '../result';

/** Base of the repositories: runs requests and turns every outcome into a result. */
export class BaseRepository {
  constructor(
    protected readonly networkInfo: NetworkInfo,
    /** Receiver of diagnostic lines; the development console by default. */
    protected readonly log: LogSink | null = developmentLog,
  ) {}

  /**
   * Waits for a request that is already under way and maps its outcome: no Internet gives a
   * `NetworkFailure` (the response is then dropped), a 2xx status the decoded value, a transport
   * error a `RequestFailure` and any other error an `UndefinedFailure`. Never fails itself.
   */
  async sendRequest<T>(pending: Promise<HttpResponse<T>>): Promise<Result<T>> {
    // The outcome may be dropped below; it must not surface as an unhandled rejection.
    pending.catch(() => undefined);
    let connected = false;
    try {
      connected = (await this.networkInfo.isConnected()) === true;
    } catch {
      connected = false;
    }
    if (!connected) return failure(new NetworkFailure());
    try {
      const answer = await pending;
      return String(answer.response.status).startsWith('2')
        ? success(answer.data)
        : failure(new RequestFailure(answer.response.status));
    } catch (error) {
      if (isHttpError(error)) {
        this.log?.(error.stack ?? String(error));
        return failure(new RequestFailure(error.response?.status ?? null));
      }
      this.log?.(String(error));
      return failure(new UndefinedFailure());
    }
  }

  /**
   * Sends one request and converts its value; an error of the sending or the conversion
   * itself gives a `NetworkFailure`.
   */
  protected async _run<T, R>(
    send: () => Promise<HttpResponse<T>>,
    convert: (value: T) => R,
  ): Promise<Result<R>> {
    try {
      const result = await this.sendRequest(send());
      return result.ok ? success(convert(result.value)) : result;
    } catch {
      return failure(new NetworkFailure());
    }
  }
}
