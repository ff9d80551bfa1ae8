/**
 * Why a backend operation did not produce its value. Failures compare by identity; callers
 * mostly tell only success from failure.
 */
export class Failure {}

/** The device has no Internet connection, or the operation failed outside the request. */
export class NetworkFailure extends Failure {}

/** The request failed in transport or was refused by the server. */
export class RequestFailure extends Failure {
  /** The server's HTTP status when it answered, such as 401 for a token it no longer takes. */
  constructor(readonly status: number | null = null) {
    super();
  }
}

/** Any other error while the answer was awaited, such as an answer in an unexpected format. */
export class UndefinedFailure extends Failure {}
