/*
 * Drives the sign-in and user repositories through the real gateways and HTTP clients against a
 * loopback server; only the connectivity check and the stored token are faked. Each test sets a
 * route's answer, calls a repository method, then checks the result and often the request the
 * server received. The server is shared by the whole file, while the repositories, the
 * reachability fake and the stored token are set up anew before each test. Failures are expected
 * as values inside the result, told apart by class, not as rejected promises.
 */
import { NetworkFailure, RequestFailure, UndefinedFailure, type Failure } from '@/core/failures';
import { DioHelper, type HttpClientOptions } from '@/core/network/dio_helper';
import { json, LoopbackServer, type Answer } from '@/test/loopback_test_server';
import { NetworkInfoImpl } from '@/core/network/network_info';
import type { Result } from '@/core/result';
import { CallConfigEntity } from '@/domain/entities/call_config_entity';
import { TokenEntity } from '@/domain/entities/token_entity';
import { UserEntity } from '@/domain/entities/user_entity';
import { FakeReachabilityChecker } from '@/platform/device/fakes/reachability_fake';
import { AuthRemoteGateway } from '../remote/auth_remote_gateway';
import { UserRemoteGateway } from '../remote/user_remote_gateway';
import { AuthRepository } from './auth_repository';
import { UserRepository } from './user_repository';

// The Node build of axios, so requests go through its http transport as on a server.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

let server: LoopbackServer;
let reachability: FakeReachabilityChecker;
let storedToken: string | null;
let auth: AuthRepository;
let users: UserRepository;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  // Several tests take received[0] as the request they have just made, so requests of an earlier
  // test must not remain.
  server.reset();
  reachability = new FakeReachabilityChecker(true);
  storedToken = 'stored-token';
  // Both clients share these options. The sign-in client gets its address from them, which is why
  // its routes carry the "/v2" prefix; the short time-out keeps the test with the hanging answer
  // brief.
  const options: HttpClientOptions = {
    settings: { httpScheme: 'http', apiHost: server.host },
    log: null,
    timeoutMs: 300,
  };
  const networkInfo = new NetworkInfoImpl(reachability);
  auth = new AuthRepository(
    networkInfo,
    AuthRemoteGateway.create(DioHelper.getAuthDio(options)),
    null,
  );
  // The closure reads storedToken when it is called, so a test can still change the variable after
  // this set-up. The user gateway takes the server's origin explicitly, because its default
  // address comes from the build's settings.
  const authorised = DioHelper.getDio({ getToken: () => Promise.resolve(storedToken) }, options);
  users = new UserRepository(
    networkInfo,
    UserRemoteGateway.create(authorised, server.origin),
    null,
  );
});

type FailureKind = new () => Failure;

/**
 * Gives undefined for a success, so toBeInstanceOf also fails when a call that should fail
 * succeeds.
 */
function failureOf(result: Result<unknown>): Failure | undefined {
  return result.ok ? undefined : result.failure;
}

const textAnswer = (body: string, status = 200): Answer => ({
  status,
  headers: { 'content-type': 'text/plain' },
  body,
});

describe('AuthRepository.login', () => {
  it('posts the form fields unchanged and yields the token', async () => {
    server.routes.set('/v2/auth/login', () => json({ token: 'tok-1', user: { id: 1.5 } }));
    const result = await auth.login(' User@Example.com ', 'p@ss word');
    expect(result.ok && result.value).toBeInstanceOf(TokenEntity);
    expect(result.ok && result.value.token).toBe('tok-1');
    const body = server.requestsTo('/v2/auth/login')[0]?.body ?? '';
    // In a multipart body a blank line ends a part's headers and a line break ends its value.
    // Matching both ends shows that the surrounding blanks were neither trimmed nor added to.
    expect(body).toContain('name="login"\r\n\r\n User@Example.com \r\n');
    expect(body).toContain('name="password"\r\n\r\np@ss word\r\n');
    expect(body.indexOf('name="login"')).toBeLessThan(body.indexOf('name="password"'));
    // A token is stored at this point, yet the sign-in client must not send it.
    expect(server.received[0]?.headers).not.toHaveProperty('authorization');
  });

  // The expected class tells where a call broke down. A refused status, a redirect, an unreadable
  // body or a time-out is a RequestFailure; JSON that was received but does not hold a text in
  // "token" is an UndefinedFailure.
  it.each<[string, Answer, FailureKind]>([
    ['401', json({ message: 'wrong password' }, 401), RequestFailure],
    ['500', json({}, 500), RequestFailure],
    ['a redirect', { status: 302, headers: { location: '/v2/other' } }, RequestFailure],
    [
      'an empty body',
      { status: 200, headers: { 'content-type': 'application/json' } },
      RequestFailure,
    ],
    ['a text body', textAnswer('{"token":"t"}'), RequestFailure],
    ['invalid JSON', json('{"token"'), RequestFailure],
    ['no answer within the time-out', { hang: true }, RequestFailure],
    ['JSON null', json('null'), UndefinedFailure],
    ['no "token"', json({ access: 't' }), UndefinedFailure],
    ['"token" null', json({ token: null }), UndefinedFailure],
    ['a numeric "token"', json({ token: 42 }), UndefinedFailure],
  ])('fails for %s', async (_name, answer, kind) => {
    server.routes.set('/v2/auth/login', () => answer);
    expect(failureOf(await auth.login('a', 'b'))).toBeInstanceOf(kind);
  });

  // Being offline does not keep the request from being sent; it only decides the result. A caller
  // therefore can't take a NetworkFailure as proof that the server did nothing.
  it('gives a NetworkFailure without connection, although the server signed in', async () => {
    reachability.connected = false;
    let signedIn: () => void = () => undefined;
    // The executor runs at once, so signedIn is the real resolve before the request starts. The
    // result may arrive before the route has run, hence the separate wait for `served` at the end.
    const served = new Promise<void>((resolve) => (signedIn = resolve));
    server.routes.set('/v2/auth/login', () => {
      signedIn();
      return json({ token: 'tok' });
    });
    expect(failureOf(await auth.login('a', 'b'))).toBeInstanceOf(NetworkFailure);
    await served;
  });
});

describe('AuthRepository token operations', () => {
  // The gateway asks for text and decodes nothing, so an empty body is no error here, unlike in
  // login.
  it('logout sends "Bearer " + the token and succeeds on an empty 200 answer', async () => {
    server.routes.set('/v2/auth/logout', () => ({ status: 200 }));
    expect(await auth.logout('tok 1')).toEqual({ ok: true, value: true });
    const request = server.requestsTo('/v2/auth/logout')[0];
    expect(request?.method).toBe('GET');
    expect(request?.headers.authorization).toBe('Bearer tok 1');
    expect(request?.body).toBe('');
  });

  it('addFmcToken sends the bare token in "access-token" and the push token as JSON', async () => {
    server.routes.set('/v2/fcm/save-token', () => json({ token: 'whatever' }));
    expect(await auth.addFmcToken('acc/ess', 'push-1')).toEqual({ ok: true, value: true });
    const request = server.received[0];
    expect(request?.method).toBe('POST');
    // The slash must arrive as %2F: the token is encoded as a query value.
    expect(request?.url).toBe('/v2/fcm/save-token?access-token=acc%2Fess');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(request?.body ?? '')).toEqual({ token: 'push-1' });
  });

  // The repository discards the answer's value, but the gateway still decodes it as a token
  // response first, so an answer without "token" turns an accepted request into a failure.
  it('addFmcToken fails when the answer lacks "token", although the status is 200', async () => {
    server.routes.set('/v2/fcm/save-token', () => json({ ok: true }));
    expect(failureOf(await auth.addFmcToken('a', 'p'))).toBeInstanceOf(UndefinedFailure);
  });

  it('deleteFmcToken sends DELETE with the push token and accepts any 2xx text', async () => {
    server.routes.set('/v2/fcm/delete-token', () => textAnswer('', 200));
    expect(await auth.deleteFmcToken('acc', 'push-1')).toEqual({ ok: true, value: true });
    const request = server.received[0];
    expect(request?.method).toBe('DELETE');
    expect(request?.url).toBe('/v2/fcm/delete-token?access-token=acc');
    expect(JSON.parse(request?.body ?? '')).toEqual({ token: 'push-1' });
  });

  it('deleteFmcToken reports a refused request', async () => {
    server.routes.set('/v2/fcm/delete-token', () => textAnswer('gone', 410));
    expect(failureOf(await auth.deleteFmcToken('acc', 'p'))).toBeInstanceOf(RequestFailure);
  });
});

describe('UserRepository.getUser', () => {
  // Builds a route handler around a valid "phones" member, without which the profile is refused.
  // Members passed in are spread last and would override it.
  const profile = (members: object) => () => json({ phones: { '0a': '+7900' }, ...members });

  it('sends the stored token as "Bearer " + token and yields the names', async () => {
    server.routes.set('/v2/user/info', profile({ firstName: 'Anna', lastName: 'Ivanova' }));
    const result = await users.getUser();
    expect(result.ok && result.value).toBeInstanceOf(UserEntity);
    expect(result.ok && [result.value.firstName, result.value.lastName]).toEqual([
      'Anna',
      'Ivanova',
    ]);
    const request = server.received[0];
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe('/v2/user/info');
    expect(request?.headers.authorization).toBe('Bearer stored-token');
    expect(request?.headers['content-type']).toBe('multipart/form-data');
    expect(request?.body).toBe('');
  });

  it('goes without Authorization when no token is stored', async () => {
    storedToken = null;
    server.routes.set('/v2/user/info', profile({}));
    expect((await users.getUser()).ok).toBe(true);
    expect(server.received[0]?.headers).not.toHaveProperty('authorization');
  });

  it('fills the default last name of two blanks', async () => {
    server.routes.set('/v2/user/info', profile({ firstName: 'Anna' }));
    const result = await users.getUser();
    expect(result.ok && result.value.lastName).toBe('  ');
  });

  // A missing or null "phones" is expected as a NetworkFailure although the server answered. The
  // balances are given as raw JSON text because 12.0 and 1e3 written as JavaScript numbers would
  // be sent as 12 and 1000, and the difference under test would be lost.
  it.each<[string, Answer, FailureKind]>([
    ['no "phones"', json({ firstName: 'Anna' }), NetworkFailure],
    ['"phones" null', json({ phones: null }), NetworkFailure],
    ['"balance" 12.5', json('{"phones":{},"balance":12.5}'), UndefinedFailure],
    ['"balance" 12.0', json('{"phones":{},"balance":12.0}'), UndefinedFailure],
    ['"balance" 1e3', json('{"phones":{},"balance":1e3}'), UndefinedFailure],
    ['"firstName" as number', json({ phones: {}, firstName: 5 }), UndefinedFailure],
    ['401', json({}, 401), RequestFailure],
  ])('fails for %s', async (_name, answer, kind) => {
    server.routes.set('/v2/user/info', () => answer);
    expect(failureOf(await users.getUser())).toBeInstanceOf(kind);
  });

  // Counterpart of the 12.0 row above: the same value written without a fraction passes, and so
  // does a fraction in an unknown member.
  it('accepts an integer "balance" and ignores unknown members', async () => {
    server.routes.set('/v2/user/info', () => json('{"phones":{},"balance":12,"extra":1.5}'));
    expect((await users.getUser()).ok).toBe(true);
  });
});

describe('UserRepository.getWebStrConnection', () => {
  // The two tokens differ on purpose: the query takes the argument, while the header takes the
  // stored token that the authorised client adds.
  it('sends the bare token in "access_token" and the header token, yielding the SIP data', async () => {
    server.routes.set('/mobile/getUserInfo', () =>
      json({ sip_server: 'sip.example', sip: '1001', sip_password: 'pw', name: 'x' }),
    );
    const result = await users.getWebStrConnection('bare-token');
    expect(result.ok && result.value).toBeInstanceOf(CallConfigEntity);
    expect(result.ok && result.value).toMatchObject({
      sipServer: 'sip.example',
      sipUser: '1001',
      sipPassword: 'pw',
    });
    const request = server.received[0];
    expect(request?.url).toBe('/mobile/getUserInfo?access_token=bare-token');
    expect(request?.headers.authorization).toBe('Bearer stored-token');
  });

  it('turns an empty object into three empty texts', async () => {
    server.routes.set('/mobile/getUserInfo', () => json({}));
    const result = await users.getWebStrConnection('t');
    expect(
      result.ok && [result.value.sipServer, result.value.sipUser, result.value.sipPassword],
    ).toEqual(['', '', '']);
  });

  it('runs together with getUser, each with its own connectivity check', async () => {
    server.routes.set('/v2/user/info', () => json({ phones: {} }));
    server.routes.set('/mobile/getUserInfo', () => json({ sip: '1' }));
    const [user, config] = await Promise.all([users.getUser(), users.getWebStrConnection('t')]);
    expect([user.ok, config.ok]).toEqual([true, true]);
    // The fake is new for each test, so two checks means one for each call, with no result shared
    // between them.
    expect(reachability.checks).toBe(2);
  });
});
