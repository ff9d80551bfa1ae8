/**
 * Why a backend operation did not produce its value. Failures carry no data and compare by
 * identity; callers only tell success from failure.
 */
export class Failure {}

/** The device has no Internet connection, or the operation failed outside the request. */
export class NetworkFailure extends Failure {}

/** The request failed in transport or was refused by the server. */
export class RequestFailure extends Failure {}

/** Any other error while the answer was awaited, such as an answer in an unexpected format. */
export class UndefinedFailure extends Failure {}
