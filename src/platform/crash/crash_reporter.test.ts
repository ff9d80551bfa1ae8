import {
  ConsoleCrashReporter,
  SentryCrashReporter,
  ZONE_OWNED_INTEGRATIONS,
  sentryOptions,
} from './crash_reporter_core';
import { FILTERED, scrubReport, scrubText } from './crash_scrubber';

describe('scrubText', () => {
  it.each([
    [
      'query access_token',
      'GET /v2/user?access_token=abc123&x=1',
      'GET /v2/user?access_token=[Filtered]&x=1',
    ],
    [
      'query access-token',
      'https://h/p?a=1&access-token=abc#frag',
      'https://h/p?a=1&access-token=[Filtered]#frag',
    ],
    ['query token', '/fcm/save-token?token=push-xyz', '/fcm/save-token?token=[Filtered]'],
    ['form password', 'login=a@b.c&password=hunter22', 'login=a@b.c&password=[Filtered]'],
    ['JSON token', '{"token":"abc","firstName":"Ann"}', '{"token":"[Filtered]","firstName":"Ann"}'],
    ['JSON with blanks', '{ "password" : "p w\\"d" }', '{ "password" : "[Filtered]" }'],
    [
      'JSON sip_password',
      '{"sip_user":"u1","sip_password":"s3cret"}',
      '{"sip_user":"u1","sip_password":"[Filtered]"}',
    ],
    ['JSON pushToken', '{"pushToken":"fcm:1"}', '{"pushToken":"[Filtered]"}'],
    ['JSON access_token', '{"access_token":"a"}', '{"access_token":"[Filtered]"}'],
    ['escaped JSON', '"{\\"token\\":\\"abc\\"}"', '"{\\"token\\":\\"[Filtered]\\"}"'],
    ['bearer value', 'Authorization: Bearer eyJ.abc.def', 'Authorization: Bearer [Filtered]'],
    ['URL credentials', 'wss://user:pa55@sip.example/ws', 'wss://[Filtered]@sip.example/ws'],
  ])('removes a %s', (_name, text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });

  it.each([
    'Network Error',
    'GET /v2/user?page=2&sort=name',
    '{"firstName":"Ann","tokens_left":3}',
    'tokenizer failed at 3',
  ])('leaves %j as it is', (text) => {
    expect(scrubText(text)).toBe(text);
  });
});

describe('scrubReport', () => {
  const event = {
    message: 'login failed for {"password":"hunter22"}',
    request: {
      url: 'https://api.example/v2/user?access_token=abc',
      headers: { Authorization: 'Bearer abc', 'Content-Type': 'application/json' },
      query_string: [
        ['access_token', 'abc'],
        ['page', '2'],
      ],
      cookies: { session: 's' },
    },
    user: { id: '42', ip_address: '10.1.2.3', email: 'a@b.c' },
    extra: { body: { token: 'abc', nested: [{ sip_password: 'x', sipUser: 'u' }] } },
    breadcrumbs: [
      { category: 'xhr', data: { url: '/push?pushToken=abc', status_code: 200 } },
      { category: 'console', message: 'Bearer abc sent' },
    ],
  };

  it('replaces every secret and keeps the rest', () => {
    const scrubbed = scrubReport(event);
    expect(scrubbed).toEqual({
      message: `login failed for {"password":"${FILTERED}"}`,
      request: {
        url: `https://api.example/v2/user?access_token=${FILTERED}`,
        headers: { Authorization: FILTERED, 'Content-Type': 'application/json' },
        query_string: [
          ['access_token', FILTERED],
          ['page', '2'],
        ],
        cookies: { session: 's' },
      },
      user: { id: '42' },
      extra: { body: { token: FILTERED, nested: [{ sip_password: FILTERED, sipUser: 'u' }] } },
      breadcrumbs: [
        { category: 'xhr', data: { url: `/push?pushToken=${FILTERED}`, status_code: 200 } },
        { category: 'console', message: `Bearer ${FILTERED} sent` },
      ],
    });
  });

  it('leaves the original event untouched', () => {
    const copy = JSON.parse(JSON.stringify(event)) as typeof event;
    scrubReport(event);
    expect(event).toEqual(copy);
  });

  it('matches member names without regard to case and survives cycles', () => {
    const cyclic: Record<string, unknown> = { PUSHTOKEN: 'p', AUTHORIZATION: 'Basic x' };
    cyclic.self = cyclic;
    const scrubbed = scrubReport(cyclic);
    expect(scrubbed.PUSHTOKEN).toBe(FILTERED);
    expect(scrubbed.AUTHORIZATION).toBe(FILTERED);
  });
});

describe('sentryOptions', () => {
  it('disables personal data and scrubs events and breadcrumbs', () => {
    const options = sentryOptions('https://key@o1.ingest.example/1');
    expect(options.sendDefaultPii).toBe(false);
    expect(options.beforeSend({ extra: { token: 't' } })).toEqual({ extra: { token: FILTERED } });
    expect(options.beforeBreadcrumb({ data: { url: '/a?access_token=t' } })).toEqual({
      data: { url: `/a?access_token=${FILTERED}` },
    });
  });

  it('leaves catching uncaught errors to the error zone', () => {
    const defaults = [
      'ReactNativeErrorHandlers',
      'GlobalHandlers',
      'Dedupe',
      'BrowserApiErrors',
    ].map((name) => ({ name }));
    const kept = sentryOptions('dsn')
      .integrations(defaults)
      .map((i) => i.name);
    expect(kept).toEqual(['Dedupe']);
    expect(kept.some((name) => ZONE_OWNED_INTEGRATIONS.has(name))).toBe(false);
  });
});

describe('SentryCrashReporter', () => {
  function reporter() {
    const captureException = jest.fn();
    return { captureException, reporter: new SentryCrashReporter({ captureException }) };
  }

  it('records an Error as non-fatal with reason and information as extra', () => {
    const { captureException, reporter: subject } = reporter();
    const error = new Error('layout failed');
    subject.recordError(error, error.stack, { reason: 'building Main', information: ['a', 'b'] });
    expect(captureException).toHaveBeenCalledWith(error, {
      level: 'error',
      extra: { reason: 'building Main', information: 'a\nb' },
    });
  });

  it('wraps a thrown non-Error with the given stack', () => {
    const { captureException, reporter: subject } = reporter();
    subject.recordError('plain text', 'at main (index.ts:1)');
    const [wrapped, context] = captureException.mock.calls[0] as [Error, { extra: object }];
    expect(wrapped).toBeInstanceOf(Error);
    expect(wrapped.message).toBe('plain text');
    expect(wrapped.stack).toBe('at main (index.ts:1)');
    expect(context.extra).toEqual({ stack: 'at main (index.ts:1)' });
  });
});

describe('ConsoleCrashReporter', () => {
  it('writes one scrubbed line per error', () => {
    const lines: string[] = [];
    const subject = new ConsoleCrashReporter((line) => lines.push(line));
    subject.recordError(new Error('HTTP 401 for {"token":"abc"}'), 'at x', { reason: 'login' });
    subject.recordError(42);
    expect(lines).toEqual([
      `Non-fatal error (login): Error: HTTP 401 for {"token":"${FILTERED}"}\nat x`,
      'Non-fatal error: 42',
    ]);
  });
});
