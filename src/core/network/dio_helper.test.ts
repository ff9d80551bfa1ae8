/*
 * Sends requests through the clients of DioHelper and checks both what reaches a loopback server
 * and what comes back to the caller: addresses, headers, redirects, tokens, decoding, time-outs,
 * masked logs and the deferred loading of the axios code. A test registers routes by path, makes
 * requests, then reads what the server recorded. The server is started once for the whole run,
 * while its state and the client options are renewed before each test. Some redirect cases replace
 * the network with a fake transport or fetch, and the last group loads private copies of the
 * modules to control the loader.
 */
import { isAxiosError, type AxiosError } from 'axios';

import {
  DioHelper,
  LOG_MASK,
  maskUrl,
  type HttpClientOptions,
  type HttpTransport,
} from './dio_helper';
import { json, LoopbackServer, nodeFetch, type Route } from '../../test/loopback_test_server';

// The Node build of axios, so requests go through its http transport as on a server.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

let server: LoopbackServer;
let options: HttpClientOptions;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.stop());
// Clearing the server lets each test treat `received[0]` as its own first request. The options are
// rebuilt too, with `log: null`, because leaving `log` undefined would select the development log
// instead of silence.
beforeEach(() => {
  server.reset();
  options = { settings: { httpScheme: 'http', apiHost: server.host }, log: null };
});

const tokens = (token: string | null) => ({ getToken: () => Promise.resolve(token) });

/**
 * Hands back the axios error so that a test can inspect its response or code. Anything else is
 * rethrown, so a failure of another kind fails the test instead of passing as the expected one.
 */
async function rejection(promise: Promise<unknown>): Promise<AxiosError> {
  try {
    await promise;
  } catch (error) {
    if (isAxiosError(error)) return error;
    throw error;
  }
  throw new Error('The request succeeded');
}

describe('client settings', () => {
  it('sends Accept: application/json and joins the sign-in base ending in /v2', async () => {
    // The route includes /v2 while the request below does not, so a match shows that the base
    // address supplied it. The empty body is accepted because the request asks for text; under the
    // default "json" it would be an error.
    server.routes.set('/v2/auth/logout', () => ({ body: '' }));
    await DioHelper.getAuthDio(options).get('/auth/logout', { responseType: 'text' });
    expect(server.requestsTo('/v2/auth/logout')).toHaveLength(1);
    expect(server.received[0]?.headers.accept).toBe('application/json');
  });

  it('sends a map body of a DELETE as JSON in UTF-8 and puts query parameters after "?"', async () => {
    server.routes.set('/v2/fcm/delete-token', () => ({ body: '' }));
    await DioHelper.getAuthDio(options).delete('/fcm/delete-token', {
      params: { 'access-token': 'a b' },
      data: { token: 'push' },
      responseType: 'text',
    });
    const request = server.received[0];
    // axios writes a space in a query value as "+", so 'a b' arrives as a+b.
    expect(request?.url).toBe('/v2/fcm/delete-token?access-token=a+b');
    // `applyDefaultContentType` runs ahead of axios's own transforms and covers DELETE, so the
    // type with its charset is already set when the object is serialised.
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(request?.body ?? '')).toEqual({ token: 'push' });
  });

  it('sends form fields "login" then "password" as multipart with a boundary and length', async () => {
    server.routes.set('/v2/auth/login', () => json({ token: 't' }));
    const form = new FormData();
    form.append('login', 'user@example.com');
    form.append('password', 'secret');
    await DioHelper.getAuthDio(options).post('/auth/login', form);
    const request = server.received[0];
    // The JSON default skips form data, because the multipart type must carry the boundary that is
    // chosen when the form is encoded.
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    // Content-Length counts bytes, so it is compared with the byte length of the body and not with
    // its number of characters.
    expect(Number(request?.headers['content-length'])).toBe(Buffer.byteLength(request?.body ?? ''));
    // In each part a blank line separates the headers from the value, which ends at the next line
    // break. Matches come in body order, so the comparison below checks the order of the fields as
    // well.
    const fields = [...(request?.body ?? '').matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)].map(
      (match) => [match[1], match[2]],
    );
    expect(fields).toEqual([
      ['login', 'user@example.com'],
      ['password', 'secret'],
    ]);
  });
});

describe('redirects', () => {
  beforeEach(() => {
    // The Location is a bare path, so a client that follows it must resolve it against the address
    // it asked for.
    server.routes.set('/v2/moved', () => ({ status: 302, headers: { location: '/v2/target' } }));
    server.routes.set('/v2/target', () => json({ token: 'redirected' }));
  });

  it('the sign-in client does not follow a redirect: the 302 is a transport error', async () => {
    const error = await rejection(DioHelper.getAuthDio(options).get('/moved'));
    expect(error.response?.status).toBe(302);
    // The 302 alone would not show that the target was left untouched; the server's record does.
    expect(server.requestsTo('/v2/target')).toHaveLength(0);
  });

  it('the sign-in client over fetch does not follow a redirect either', async () => {
    const client = DioHelper.getAuthDio({ ...options, transport: 'fetch', fetch: nodeFetch() });
    const error = await rejection(client.get('/moved'));
    expect(error.response?.status).toBe(302);
    expect(server.requestsTo('/v2/target')).toHaveLength(0);
  });

  it('an opaque answer of status 0 from fetch is a transport error', async () => {
    // `Response.error()` has status 0, which axios itself accepts as settled without asking
    // `validateStatus`. The client's own status check in `decodingAdapter` turns it into an error,
    // with the response still attached.
    const opaque = () => Promise.resolve(Response.error());
    const client = DioHelper.getAuthDio({ ...options, transport: 'fetch', fetch: opaque });
    const error = await rejection(client.get('/moved'));
    expect(error.response?.status).toBe(0);
  });

  it.each([
    ['the requested address', 'http://h/v2/auth/login', true],
    ['the address with its default port', 'http://H:80/v2/auth/login?x=1', true],
    ['another path', 'http://h/v2/elsewhere', false],
    ['another host', 'http://other/v2/auth/login', false],
  ])(
    'over XMLHttpRequest the sign-in client, finally at %s (%s), succeeds: %s',
    async (_name, finalUrl, accepted) => {
      // A function is used by axios as the adapter itself, so nothing goes over the network. The
      // answer is a valid 200 with a JSON object, which leaves the comparison of `responseURL`
      // with the requested address as the one reason to reject.
      const xhrLike: HttpTransport = (config) =>
        Promise.resolve({
          data: '{"token":"t"}',
          status: 200,
          statusText: 'OK',
          headers: { 'content-type': 'application/json' },
          config,
          request: { responseURL: finalUrl },
        });
      const client = DioHelper.getAuthDio({
        ...options,
        settings: { httpScheme: 'http', apiHost: 'h' },
        transport: xhrLike,
      });
      const outcome = client.post('/auth/login', {}).then(
        () => true,
        () => false,
      );
      expect(await outcome).toBe(accepted);
    },
  );

  it('the authorised client follows a redirect', async () => {
    // This client's paths carry /v2 themselves. Here `followUp` has redirects left, so it requests
    // the resolved target and the caller sees just the final answer.
    const response = await DioHelper.getDio(tokens(null), options).get('/v2/moved');
    expect(response.data).toEqual({ token: 'redirected' });
  });
});

describe('access token', () => {
  beforeEach(() => server.routes.set('/v2/user/info', () => json({})));

  it('sends no Authorization header while no token is stored', async () => {
    await DioHelper.getDio(tokens(null), options).get('/v2/user/info');
    expect(server.received[0]?.headers).not.toHaveProperty('authorization');
  });

  it('replaces an Authorization header of any case with "Bearer " + the stored token', async () => {
    await DioHelper.getDio(tokens('abc.def'), options).get('/v2/user/info', {
      headers: { authorization: 'Basic old' },
    });
    // Raw headers alternate name and value, so values sit at odd indexes with their name just
    // before. Reading them raw would expose a second Authorization header, which Node's parsed
    // headers would hide by keeping one.
    const raw = server.received[0]?.rawHeaders ?? [];
    const values = raw.filter(
      (_, i) => i % 2 === 1 && raw[i - 1]?.toLowerCase() === 'authorization',
    );
    expect(values).toEqual(['Bearer abc.def']);
  });

  it('reads the token afresh for every request', async () => {
    // `getToken` closes over this variable, so changing it between requests acts like a token
    // being removed from storage. A client that remembered its first token would send it again.
    let token: string | null = 'first';
    const client = DioHelper.getDio({ getToken: () => Promise.resolve(token) }, options);
    await client.get('/v2/user/info');
    token = null;
    await client.get('/v2/user/info');
    expect(server.received.map((request) => request.headers.authorization)).toEqual([
      'Bearer first',
      undefined,
    ]);
  });
});

describe('answers', () => {
  const body =
    (text: string, contentType?: string): Route =>
    () => {
      // Without a content type the header is left out entirely, which is a different case from an
      // empty or unsuitable one.
      const headers: Record<string, string> = {};
      if (contentType !== undefined) headers['content-type'] = contentType;
      return { headers, body: text };
    };

  it.each([
    ['application/json', 'application/json; charset=utf-8'],
    ['text/json', 'text/json'],
    ['a +json subtype', 'application/problem+json'],
  ])('decodes a JSON object under %s', async (_name, contentType) => {
    server.routes.set('/v2/x', body('{"token":"t","n":1}', contentType));
    const response = await DioHelper.getAuthDio(options).get('/x');
    expect(response.data).toEqual({ token: 't', n: 1 });
  });

  it('decodes the JSON literal null as null, leaving the failure to the reader', async () => {
    // The text is not empty and parses, and `decodingAdapter` exempts null from its object check,
    // so the request succeeds with null data.
    server.routes.set('/v2/x', body('null', 'application/json'));
    expect((await DioHelper.getAuthDio(options).get('/x')).data).toBeNull();
  });

  it('decodes UTF-8 and replaces malformed sequences', async () => {
    // The byte 0xff never occurs in valid UTF-8, so it becomes one U+FFFD inside the string, and
    // the closing quote after it still ends the JSON correctly.
    server.routes.set('/v2/x', () => ({
      headers: { 'content-type': 'application/json' },
      body: Buffer.concat([Buffer.from('{"token":"Ж'), Buffer.from([0xff]), Buffer.from('"}')]),
    }));
    expect((await DioHelper.getAuthDio(options).get('/x')).data).toEqual({ token: 'Ж\ufffd' });
  });

  it.each([
    ['an empty body under a JSON type', body('', 'application/json')],
    ['JSON under text/plain', body('{"token":"t"}', 'text/plain')],
    ['JSON without a content type', body('{"token":"t"}')],
    ['invalid JSON under a JSON type', body('{"token":', 'application/json')],
    ['a JSON array', body('[{"token":"t"}]', 'application/json')],
    ['a JSON text', body('"t"', 'application/json')],
  ])('ends with a transport error for %s where a JSON object is expected', async (_name, route) => {
    server.routes.set('/v2/x', route);
    const error = await rejection(DioHelper.getAuthDio(options).get('/x'));
    // Status 200 shows that the exchange itself succeeded and that the decoding step rejected it:
    // the first three cases for an empty body or the content type, the fourth in parsing, the last
    // two for not being an object.
    expect(error.response?.status).toBe(200);
  });

  it('gives a text-expecting request the body as text whatever its type', async () => {
    server.routes.set('/v2/x', body('{"a":1}', 'application/json'));
    const response = await DioHelper.getAuthDio(options).get('/x', { responseType: 'text' });
    expect(response.data).toBe('{"a":1}');
  });

  it.each([401, 404, 500, 503])(
    'ends a %i answer with a transport error carrying its body',
    async (status) => {
      server.routes.set('/v2/x', () => json({ message: 'no' }, status));
      const error = await rejection(DioHelper.getAuthDio(options).get('/x'));
      expect(error.response?.status).toBe(status);
      // Error bodies pass through `decodeLeniently`, so a JSON body reaches the caller as an
      // object even though the request failed.
      expect(error.response?.data).toEqual({ message: 'no' });
    },
  );

  it('ends an unanswered request with a transport error after the time-out', async () => {
    // The route never answers, so the 150 ms limit must end the request; the default of 30000 ms
    // would outlast the test.
    server.routes.set('/v2/x', () => ({ hang: true }));
    const error = await rejection(DioHelper.getAuthDio({ ...options, timeoutMs: 150 }).get('/x'));
    expect(error.code).toBe('ECONNABORTED');
  });
});

describe('exchange log', () => {
  // Each value is planted below in at least one place: form field, query parameter, JSON body,
  // answer or bearer header. The spellings are unusual so that a plain substring search cannot
  // match by accident.
  const secrets = ['pa55word', 'acc3ss', 'pu5h', 'sip-s3cret', 'b3arer'];

  it('writes requests, answers and errors with every credential masked', async () => {
    const lines: string[] = [];
    const logged = { ...options, log: (line: string) => lines.push(line) };
    server.routes.set('/v2/auth/login', () => json({ token: 'acc3ss', extra: 1 }));
    // The 500 sends this exchange through the error branch of the logging, which writes the
    // answer's headers and body separately from the success branch.
    server.routes.set('/v2/fcm/save-token', () => json({ token: 'pu5h' }, 500));
    server.routes.set('/mobile/getUserInfo', () =>
      json({ sip: 'alice', sip_password: 'sip-s3cret', access_token: 'acc3ss' }),
    );
    const auth = DioHelper.getAuthDio(logged);
    const form = new FormData();
    form.append('login', 'user@example.com');
    form.append('password', 'pa55word');
    await auth.post('/auth/login', form);
    await rejection(
      auth.post('/fcm/save-token', { token: 'pu5h' }, { params: { 'access-token': 'acc3ss' } }),
    );
    await DioHelper.getDio(tokens('b3arer'), logged).get('/mobile/getUserInfo', {
      params: { access_token: 'acc3ss' },
    });

    const log = lines.join('\n');
    for (const secret of secrets) expect(log).not.toContain(secret);
    // The absence of secrets would also hold for an empty log, since logging errors are swallowed.
    // These checks show that the exchanges were written and that ordinary values, such as the
    // login and "sip", stay readable.
    expect(log).toContain('user@example.com');
    expect(log).toContain('"sip":"alice"');
    expect(log).toContain(`access-token=${LOG_MASK}`);
    expect(log).toContain(`access_token=${LOG_MASK}`);
    // The header can appear in the log because the token interceptor, registered after the logging
    // one, runs before it.
    expect(log).toContain(`"Authorization":"${LOG_MASK}"`);
    expect(log).toContain(`"password": "${LOG_MASK}"`);
    expect(log).toMatch(/<-- error .*\/v2\/fcm\/save-token/);
  });

  it.each([
    ['https://h/p?access-token=x&a=1', `https://h/p?access-token=${LOG_MASK}&a=1`],
    ['https://h/p?a=1&access_token=x#f', `https://h/p?a=1&access_token=${LOG_MASK}#f`],
    ['https://h/p?access%5Ftoken=x', `https://h/p?access%5Ftoken=${LOG_MASK}`],
    ['https://h/p?token_access=x', 'https://h/p?token_access=x'],
  ])('masks the access token inside the address %s', (url, masked) => {
    // The parameter name is recognised even when percent-encoded, as %5F stands for an underscore,
    // yet the address keeps its original spelling. Other parameters, the fragment and the similar
    // name token_access stay as they were.
    expect(maskUrl(url)).toBe(masked);
  });
});

describe('the clients code, fetched with the first request', () => {
  // A fresh copy of the clients with a loader that the test controls.
  function clientsWithLoader() {
    let helper!: typeof DioHelper;
    let built!: jest.SpyInstance;
    let load!: jest.SpyInstance;
    // The isolated registry gives DioHelper fresh module state, so nothing loaded by earlier tests
    // counts. The three modules are required inside the same callback so that the spies sit on the
    // very copies DioHelper uses. The callback runs synchronously, which is why the variables are
    // set before the return.
    jest.isolateModules(() => {
      const real = jest.requireActual<typeof import('./axios_client')>('./axios_client');
      built = jest.spyOn(real, 'createClient');
      const loader =
        jest.requireActual<typeof import('./axios_client_loader')>('./axios_client_loader');
      load = jest.spyOn(loader, 'loadAxiosClient').mockImplementation(() => Promise.resolve(real));
      ({ DioHelper: helper } = jest.requireActual<typeof import('./dio_helper')>('./dio_helper'));
    });
    return { helper, built, load };
  }

  it('builds one client for requests that race the first fetch, with its interceptors once', async () => {
    server.routes.set('/v2/user/info', () => json({ ok: true }));
    const lines: string[] = [];
    const { helper, built, load } = clientsWithLoader();
    const client = helper.getDio(tokens('tok'), { ...options, log: (line) => lines.push(line) });
    // The three requests start before the first load has resolved, so they must share one pending
    // load and one client. The fourth, sent afterwards, must reuse that client.
    const answers = await Promise.all([
      client.get('/v2/user/info'),
      client.get('/v2/user/info'),
      client.get('/v2/user/info'),
    ]);
    await client.get('/v2/user/info');
    expect(answers.map((answer) => answer.data)).toEqual([
      { ok: true },
      { ok: true },
      { ok: true },
    ]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(built).toHaveBeenCalledTimes(1);
    // Each request logs one line starting with "-->", so four requests give four; logging
    // installed twice would give eight.
    expect(lines.filter((line) => line.startsWith('-->'))).toHaveLength(4);
    expect(server.requestsTo('/v2/user/info').map((r) => r.headers.authorization)).toEqual(
      Array(4).fill('Bearer tok'),
    );
  });

  it('fails the request whose fetch fails and fetches again for the next one', async () => {
    server.routes.set('/v2/auth/logout', () => ({ body: '' }));
    const { helper, load } = clientsWithLoader();
    // The rejection applies to the first call alone; later calls fall back to the loader that
    // resolves.
    load.mockImplementationOnce(() => Promise.reject(new Error('chunk failed')));
    const client = helper.getAuthDio(options);
    await expect(client.get('/auth/logout', { responseType: 'text' })).rejects.toThrow(
      'chunk failed',
    );
    expect(server.requestsTo('/v2/auth/logout')).toHaveLength(0);
    await client.get('/auth/logout', { responseType: 'text' });
    // A second call shows that the rejected load was not kept. Had it been, this request would
    // have failed with the same error and never reached the server.
    expect(load).toHaveBeenCalledTimes(2);
    expect(server.requestsTo('/v2/auth/logout')).toHaveLength(1);
  });
});
