/*
 * Checks how `BaseRepository.sendRequest` turns an already started request into a result. Each
 * test builds a repository with a chosen connectivity answer, passes it a promise that resolves or
 * rejects, and inspects the value or the kind of failure. The connectivity check is decided first,
 * so the tests of response statuses and errors run connected. Log lines go into an array that a
 * test can supply and read afterwards.
 */
import { AxiosError, type AxiosResponse } from 'axios';

import { FakeReachabilityChecker } from '../../platform/device/fakes/reachability_fake';
import { NetworkFailure, RequestFailure, UndefinedFailure } from '../failures';
import type { HttpResponse } from '../network/dio_helper';
import { NetworkInfoImpl, type NetworkInfo } from '../network/network_info';
import { BaseRepository } from './base_repository';
import { realTimePassed } from '../../test/waits';

/**
 * `sendRequest` reads only the status from the raw response, so the cast object carries nothing
 * else.
 */
const answer = <T>(data: T, status: number): HttpResponse<T> => ({
  data,
  response: { status } as AxiosResponse,
});

/**
 * A boolean goes through the real `NetworkInfoImpl` over a fake checker; a function replaces
 * `isConnected` itself, which lets a test make the check reject.
 */
function repository(connected: boolean | (() => Promise<boolean>), log: string[] = []) {
  const networkInfo: NetworkInfo =
    typeof connected === 'function'
      ? { isConnected: connected }
      : new NetworkInfoImpl(new FakeReachabilityChecker(connected));
  return new BaseRepository(networkInfo, (line) => log.push(line));
}

describe('sendRequest', () => {
  // 200 and 299 are the two ends of the accepted range.
  it.each([200, 201, 204, 299])('yields the value for status %i', async (status) => {
    expect(await repository(true).sendRequest(Promise.resolve(answer('v', status)))).toEqual({
      ok: true,
      value: 'v',
    });
  });

  // The 302 arrives as a resolved promise and still fails, because its status does not start with
  // 2. The string rejection shows that the error test copes with values that are not objects.
  it.each([
    ['a completed response of status 302', Promise.resolve(answer('v', 302)), RequestFailure],
    [
      'a transport error',
      Promise.reject(new AxiosError('timeout', 'ECONNABORTED')),
      RequestFailure,
    ],
    ['a decoding error', Promise.reject(new TypeError('no member')), UndefinedFailure],
    ['a thrown non-error', Promise.reject('strange'), UndefinedFailure],
  ])('maps %s', async (_name, pending, kind) => {
    const result = await repository(true).sendRequest(pending);
    expect(result.ok).toBe(false);
    // `!result.ok &&` narrows the type to reach `failure`; for a success it yields false, which
    // fails the matcher.
    expect(!result.ok && result.failure).toBeInstanceOf(kind);
  });

  // The status can come from a resolved answer or from the error's `response`; without an answer
  // it is null, not undefined.
  it.each([
    ['a completed response', Promise.resolve(answer('v', 401)), 401],
    [
      'an error with the server’s answer',
      Promise.reject(
        new AxiosError('refused', 'ERR_BAD_REQUEST', undefined, undefined, {
          status: 401,
        } as AxiosResponse),
      ),
      401,
    ],
    ['an error without an answer', Promise.reject(new AxiosError('offline')), null],
  ])('keeps the HTTP status of %s on the RequestFailure', async (_name, pending, status) => {
    const result = await repository(true).sendRequest(pending);
    expect(!result.ok && result.failure).toEqual(new RequestFailure(status));
    expect(!result.ok && (result.failure as RequestFailure).status).toBe(status);
  });

  it('gives a NetworkFailure without awaiting the response when not connected', async () => {
    let awaited = false;
    // Resolves after 50 ms, so `awaited` would be true by the end if `sendRequest` waited for it.
    const pending = new Promise<HttpResponse<string>>((resolve) => {
      setTimeout(() => {
        awaited = true;
        resolve(answer('v', 200));
      }, 50);
    });
    const result = await repository(false).sendRequest(pending);
    expect(!result.ok && result.failure).toBeInstanceOf(NetworkFailure);
    expect(awaited).toBe(false);
  });

  it('drops a failing response quietly when not connected', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // Rejects 5 ms later, when the result has already been returned; without the handler that
      // `sendRequest` attaches at its start, this would be an unhandled rejection.
      const pending = new Promise<HttpResponse<string>>((_, reject) =>
        setTimeout(() => reject(new AxiosError('refused')), 5),
      );
      const result = await repository(false).sendRequest(pending);
      expect(!result.ok && result.failure).toBeInstanceOf(NetworkFailure);
      // Leaves time for the rejection to happen and be reported before the check.
      await realTimePassed(30);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Runs even when an assertion fails, so the listener does not stay on the process.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('treats a failing connectivity check as no connection', async () => {
    // The response itself would succeed, so the failure can come only from the rejected check.
    const result = await repository(() => Promise.reject(new Error('probe broke'))).sendRequest(
      Promise.resolve(answer('v', 200)),
    );
    expect(!result.ok && result.failure).toBeInstanceOf(NetworkFailure);
  });

  it('logs the stack trace of a transport error and the text of any other error', async () => {
    const log: string[] = [];
    await repository(true, log).sendRequest(Promise.reject(new AxiosError('boom-transport')));
    await repository(true, log).sendRequest(Promise.reject(new Error('boom-decoding')));
    // The first line must contain a stack frame after the message, while the second is exactly
    // `String(error)`. Both repositories write to one array, and awaiting them in turn fixes the
    // order.
    expect(log[0]).toMatch(/boom-transport[\s\S]*\n\s+at /);
    expect(log[1]).toBe('Error: boom-decoding');
  });
});
