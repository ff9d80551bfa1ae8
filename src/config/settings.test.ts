/*
 * Checks how raw build values become settings: which schemes a combination of hosts and flag
 * gives, and what blank or listed values turn into.
 */
import { resolveSettings } from './settings';

describe('resolveSettings', () => {
  // Loopback hosts alone keep TLS; the flag must be exactly '1', so 'true' does not count. The
  // whole host is compared, so 'localhost.example.com' is not taken for localhost.
  it.each([
    [{}, 'https', 'wss'],
    [
      { EXPO_PUBLIC_API_HOST: '127.0.0.1:8480', EXPO_PUBLIC_SIP_GATEWAY_HOST: 'localhost:7080' },
      'https',
      'wss',
    ],
    [
      {
        EXPO_PUBLIC_API_HOST: '127.0.0.1:8480',
        EXPO_PUBLIC_SIP_GATEWAY_HOST: '[::1]:7080',
        EXPO_PUBLIC_ALLOW_INSECURE_LOOPBACK: '1',
      },
      'http',
      'ws',
    ],
    [
      {
        EXPO_PUBLIC_API_HOST: 'api.example.com',
        EXPO_PUBLIC_SIP_GATEWAY_HOST: 'localhost.example.com',
        EXPO_PUBLIC_ALLOW_INSECURE_LOOPBACK: '1',
      },
      'https',
      'wss',
    ],
    [
      { EXPO_PUBLIC_API_HOST: '127.0.0.2', EXPO_PUBLIC_ALLOW_INSECURE_LOOPBACK: 'true' },
      'https',
      'wss',
    ],
  ])('%j speaks %s and %s', (env, http, ws) => {
    const settings = resolveSettings(env);
    expect(settings.httpScheme).toBe(http);
    expect(settings.wsScheme).toBe(ws);
  });

  it('keeps production defaults for unset or blank values and splits the probe list', () => {
    // The blank host is trimmed to nothing and falls back to its default. A comma with a space
    // after it splits the list once, giving two addresses.
    const settings = resolveSettings({
      EXPO_PUBLIC_API_HOST: '  ',
      EXPO_PUBLIC_REACHABILITY_URLS: 'http://127.0.0.1:1/a, http://127.0.0.1:2/b',
    });
    expect(settings.apiHost).toBe('api.zorvik.ru');
    expect(settings.sentryDsn).toBe('');
    expect(settings.reachabilityUrls).toEqual(['http://127.0.0.1:1/a', 'http://127.0.0.1:2/b']);
    expect(resolveSettings({}).reachabilityUrls).toHaveLength(3);
  });
});
