/*
 * Runs the two HTTP clients over fake transports and checks what goes out and comes back: content
 * types, redirects, the access token and cache directives. A fake XMLHttpRequest is made global
 * before the client modules are loaded, while fetch is replaced by a table of routes that records
 * its calls. Each test builds a client with logging off, sends a request, then compares the
 * recorded calls or the outcome with the expected ones. The XMLHttpRequest record is static and
 * shared, so it is emptied before each test that uses it; every fetch fake keeps its own record.
 */
import type { HttpClientOptions } from './dio_helper';
import type { UserRemoteGateway as Gateway } from '../../data/gateways/remote/user_remote_gateway';

// The transports a browser and a phone give the clients: XMLHttpRequest (which follows redirects
// on its own, so the one here answers with its final address) and a platform fetch.

interface Sent {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: unknown;
}

/** XMLHttpRequest enough for axios: records each request and answers 200 with a JSON object. */
class FakeXhr {
  /**
   * Static because axios constructs the instances itself, so a test has no other way to reach what
   * was sent.
   */
  static sent: Sent[] = [];
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  response = '';
  responseURL = '';
  responseType = '';
  timeout = 0;
  withCredentials = false;
  /**
   * Must exist on the instance even while null: axios looks for the property by name and otherwise
   * waits for onreadystatechange, which this class never calls.
   */
  onloadend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  readonly upload = { addEventListener: () => undefined };
  private method = '';
  private url = '';
  private readonly headers: Record<string, string> = {};

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  /**
   * The JSON type is required: under any other, the decoding adapter rejects the body with
   * "Expected a JSON object, got text".
   */
  getAllResponseHeaders(): string {
    return 'content-type: application/json\r\n';
  }

  addEventListener(): void {}

  abort(): void {}

  send(body: unknown): void {
    FakeXhr.sent.push({ method: this.method, url: this.url, headers: this.headers, body });
    // Answers in a later task, as a real request would, so send returns before onloadend runs.
    setTimeout(() => {
      this.readyState = 4;
      this.status = 200;
      this.statusText = 'OK';
      this.responseText = this.response = '{"firstName":"Anna","phones":{}}';
      this.responseURL = this.url;
      this.onloadend?.();
    }, 0);
  }
}

/**
 * Assigned in beforeAll instead of imported, since a static import would load axios before the
 * fake is in place. The imports at the top are types only and load nothing.
 */
let DioHelper: typeof import('./dio_helper').DioHelper;
let UserRemoteGateway: typeof Gateway;

beforeAll(() => {
  // axios looks for XMLHttpRequest once, as it loads.
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXhr;
  // A fresh module registry makes axios evaluate again with the fake present, even if it was
  // loaded earlier.
  jest.isolateModules(() => {
    ({ DioHelper } = jest.requireActual<typeof import('./dio_helper')>('./dio_helper'));
    ({ UserRemoteGateway } = jest.requireActual<
      typeof import('../../data/gateways/remote/user_remote_gateway')
    >('../../data/gateways/remote/user_remote_gateway'));
  });
});
afterAll(() => {
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
});

const base: HttpClientOptions = {
  settings: { httpScheme: 'https', apiHost: 'api.test' },
  log: null,
};
const tokens = { getToken: async () => 'tok' };

describe('over XMLHttpRequest', () => {
  beforeEach(() => {
    FakeXhr.sent = [];
  });

  it('the profile request keeps its multipart content type, without a body', async () => {
    const client = DioHelper.getDio(tokens, { ...base, transport: 'xhr' });
    await UserRemoteGateway.create(client, 'https://api.test').getUser();
    const [request] = FakeXhr.sent;
    expect(request).toMatchObject({ method: 'GET', url: 'https://api.test/v2/user/info' });
    // Depends on the decoding adapter replacing an undefined body with null when a content type is
    // set.
    expect(request?.headers['Content-Type']).toBe('multipart/form-data');
    expect(request?.headers.Authorization).toBe('Bearer tok');
    expect(request?.body ?? null).toBeNull();
  });

  it('a request without a content type of its own still sends none', async () => {
    // GET is not among the methods that get the default JSON content type, so nothing should add
    // one.
    await DioHelper.getDio(tokens, { ...base, transport: 'xhr' }).get('/mobile/getUserInfo');
    const names = Object.keys(FakeXhr.sent[0]?.headers ?? {}).map((name) => name.toLowerCase());
    expect(names).not.toContain('content-type');
  });
});

/** A platform fetch that answers from `routes` (address -> answer) and records every call. */
function platformFetch(routes: Record<string, () => Response>) {
  const calls: { url: string; init: RequestInit & { headers?: Record<string, string> } }[] = [];
  const fetchLike = jest.fn(async (input: unknown, init?: RequestInit) => {
    // Guards the client's setting of Request to null whenever a fetch is passed in its options.
    if (typeof input !== 'string') throw new Error('called with a Request');
    calls.push({
      url: input,
      init: (init ?? {}) as RequestInit & { headers?: Record<string, string> },
    });
    // The match is exact, query string included. Routes are functions because a Response body can
    // be read only once, so each call needs a new one.
    const route = routes[input];
    return route === undefined ? new Response('no route', { status: 404 }) : route();
  });
  return { fetch: fetchLike as unknown as typeof fetch, calls };
}

const moved = (status: number, location: string) => () =>
  new Response(null, { status, headers: { location } });
const token = () =>
  new Response('{"token":"t"}', { headers: { 'content-type': 'application/json' } });

describe('over a platform fetch', () => {
  it.each([307, 308, 302])(
    'the sign-in form is sent once and a %i answer to it is a failure, not followed',
    async (status) => {
      // The second address would answer with a token, so a followed redirect would show up as
      // "followed" and as a second call.
      const phone = platformFetch({
        'https://api.test/v2/auth/login': moved(status, 'https://api.test/v2/auth/login2'),
        'https://api.test/v2/auth/login2': token,
      });
      const form = new FormData();
      form.append('login', 'a');
      form.append('password', 'secret');
      const outcome = await DioHelper.getAuthDio({ ...base, fetch: phone.fetch })
        .post('/auth/login', form)
        .then(
          () => 'followed',
          (error: { response?: { status: number } }) => error.response?.status,
        );
      // The sign-in client's cap is 0, so the adapter rethrows the redirect answer with its status
      // instead of building a next request.
      expect(outcome).toBe(status);
      expect(phone.calls.map((call) => [call.url, call.init.redirect])).toEqual([
        ['https://api.test/v2/auth/login', 'manual'],
      ]);
    },
  );

  it('the authorised client follows five redirects and fails at the sixth', async () => {
    // Addresses r0 to r(count - 1) each redirect to the next and the last one answers: hops(5)
    // takes six calls, r0 to r5.
    const hops = (count: number) => {
      const routes: Record<string, () => Response> = {};
      for (let hop = 0; hop < count; hop++)
        routes[`https://api.test/r${hop}`] = moved(302, `/r${hop + 1}`);
      routes[`https://api.test/r${count}`] = token;
      return platformFetch(routes);
    };
    const five = hops(5);
    const response = await DioHelper.getDio(tokens, { ...base, fetch: five.fetch }).get('/r0');
    expect(response.data).toEqual({ token: 't' });
    expect(five.calls.every((call) => call.init.redirect === 'manual')).toBe(true);
    const six = hops(6);
    const failed = await DioHelper.getDio(tokens, { ...base, fetch: six.fetch })
      .get('/r0')
      .then(
        () => null,
        (error: { response?: { status: number } }) => error.response?.status,
      );
    // Five redirects lead from r0 to r5 and use up the cap. The 302 from r5 is then the error, and
    // r6 is never called.
    expect([failed, six.calls.length]).toEqual([302, 6]);
  });

  it('the authorised client keeps the access token on its own host and drops it elsewhere', async () => {
    const phone = platformFetch({
      'https://api.test/v2/user/info': moved(301, '/v2/user/info2'),
      'https://api.test/v2/user/info2': moved(307, 'https://other.test/info'),
      'https://other.test/info': token,
    });
    // The token is set once, by the interceptor, before the adapter runs. Follow-up requests copy
    // the headers, so a header deleted on leaving the origin is not added again.
    await DioHelper.getDio(tokens, { ...base, fetch: phone.fetch }).get('/v2/user/info');
    const authorization = (call: (typeof phone.calls)[number]) =>
      Object.entries(call.init.headers ?? {}).find(
        ([name]) => name.toLowerCase() === 'authorization',
      )?.[1];
    expect(phone.calls.map((call) => [call.url, authorization(call)])).toEqual([
      ['https://api.test/v2/user/info', 'Bearer tok'],
      ['https://api.test/v2/user/info2', 'Bearer tok'],
      ['https://other.test/info', undefined],
    ]);
  });
});

describe('no HTTP cache may keep an answer', () => {
  const profile = () =>
    new Response('{"firstName":"Anna","sip_password":"pw"}', {
      headers: { 'content-type': 'application/json' },
    });
  const cacheHeader = (init: { headers?: Record<string, string> }) =>
    Object.entries(init.headers ?? {}).find(
      ([name]) => name.toLowerCase() === 'cache-control',
    )?.[1];

  it('on a phone, both clients ask fetch for no-store, and the authorised client says so in a header', async () => {
    const phone = platformFetch({
      'https://api.test/mobile/getUserInfo?access_token=tok': profile,
      'https://api.test/v2/auth/login': token,
    });
    await DioHelper.getDio(tokens, { ...base, fetch: phone.fetch }).get('/mobile/getUserInfo', {
      params: { access_token: 'tok' },
    });
    await DioHelper.getAuthDio({ ...base, fetch: phone.fetch }).post('/auth/login', {});
    // Only getDio passes a policy with noStoreHeader, which is on outside a browser page; the
    // fetch cache option is set for both clients.
    expect(phone.calls.map((call) => [call.url, call.init.cache, cacheHeader(call.init)])).toEqual([
      ['https://api.test/mobile/getUserInfo?access_token=tok', 'no-store', 'no-store'],
      ['https://api.test/v2/auth/login', 'no-store', undefined],
    ]);
  });

  describe('in a browser page', () => {
    const globals = globalThis as Record<string, unknown>;
    // Taken before any test changes the globals, so that afterEach can put them back.
    const saved = { document: globals.document, window: globals.window, fetch: globals.fetch };
    let browser: ReturnType<typeof platformFetch>;

    beforeEach(() => {
      browser = platformFetch({
        'https://api.test/mobile/getUserInfo?access_token=tok': profile,
      });
      // What the browser's own fetch receives: an address and options, or a Request.
      const fetchLike = browser.fetch;
      // Unpacks a Request into an address and options so that both call forms are recorded alike;
      // an explicit option wins over the Request's own value.
      globals.fetch = (input: unknown, init?: RequestInit) =>
        input instanceof Request
          ? fetchLike(input.url, {
              ...init,
              cache: init?.cache ?? input.cache,
              redirect: init?.redirect ?? input.redirect,
              headers: Object.fromEntries(input.headers.entries()),
            })
          : fetchLike(input as string, init);
      // An empty object is enough, since isBrowserPage checks only that document and window are
      // defined and that navigator does not name React Native.
      globals.document = {};
      globals.window = globalThis;
    });
    afterEach(() => {
      // A global that was absent returns as undefined, which the typeof checks treat as missing.
      Object.assign(globals, saved);
    });

    it('the authorised client goes over fetch with no-store, lets it follow redirects, and adds no header', async () => {
      // With neither transport nor fetch in the options, a browser page selects fetch and hands it
      // the cap of 5, hence "follow" instead of "manual".
      const response = await DioHelper.getDio(tokens, base).get('/mobile/getUserInfo', {
        params: { access_token: 'tok' },
      });
      expect(response.data).toEqual({ firstName: 'Anna', sip_password: 'pw' });
      const [call] = browser.calls;
      expect([call?.init.cache, call?.init.redirect, cacheHeader(call?.init ?? {})]).toEqual([
        'no-store',
        'follow',
        undefined,
      ]);
    });
  });
});
