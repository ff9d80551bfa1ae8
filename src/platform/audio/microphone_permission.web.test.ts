/*
 * Runs the browser's microphone permission against a made-up page whose Permissions API and
 * `getUserMedia` are each set to one behaviour. The fake logs every request for the microphone and
 * every stopped track, so the tests can tell both the resulting state and whether the microphone
 * was opened and closed again.
 */
import { BrowserMicrophonePermission, type BrowserMedia } from './microphone_permission.web';

/**
 * "prompt" is the browser's word for not decided yet; "unsupported" makes the query itself reject.
 */
type Query = 'granted' | 'denied' | 'prompt' | 'unsupported';
type Media = 'allows' | 'refuses' | 'no device' | 'absent';

function browser(query: Query, media: Media) {
  const stopped: number[] = [];
  const requests: unknown[] = [];
  // A plain `Error` is named "Error", so the name is overwritten to look like the browser's own:
  // NotAllowedError for a refusal, NotFoundError for a missing device.
  const error = (name: string) => Object.assign(new Error(name), { name });
  const env: BrowserMedia = {
    permissions: {
      query: async () => {
        if (query === 'unsupported') throw new TypeError('microphone is not a permission name');
        return { state: query };
      },
    },
    mediaDevices:
      media === 'absent'
        ? undefined
        : {
            getUserMedia: async (constraints) => {
              requests.push(constraints);
              if (media === 'refuses') throw error('NotAllowedError');
              if (media === 'no device') throw error('NotFoundError');
              return {
                // Two tracks with different numbers show whether every one is stopped, not just
                // the first.
                getTracks: () => [{ stop: () => stopped.push(1) }, { stop: () => stopped.push(2) }],
              };
            },
          },
  };
  return { env, stopped, requests };
}

describe('BrowserMicrophonePermission', () => {
  // The last column counts `getUserMedia` calls: 0 where the query has already settled the matter
  // or there are no media devices. In the refusing rows with "prompt" and "unsupported" the query
  // never says denied, so the later status must come from the refused request. A missing device is
  // no refusal and stays undetermined.
  it.each<[Query, Media, string, string, number]>([
    ['prompt', 'allows', 'granted', 'granted', 1],
    ['prompt', 'refuses', 'denied', 'denied', 1],
    ['unsupported', 'refuses', 'denied', 'denied', 1],
    ['prompt', 'no device', 'undetermined', 'undetermined', 1],
    ['granted', 'refuses', 'granted', 'granted', 0],
    ['denied', 'allows', 'denied', 'denied', 0],
    ['prompt', 'absent', 'undetermined', 'undetermined', 0],
  ])(
    'Permissions API %s, getUserMedia %s: request gives %s, then status %s',
    async (query, media, requested, status, opened) => {
      const { env, requests } = browser(query, media);
      const permission = new BrowserMicrophonePermission(env);
      await expect(permission.request()).resolves.toBe(requested);
      await expect(permission.status()).resolves.toBe(status);
      expect(requests).toHaveLength(opened);
    },
  );

  it('closes the microphone it opened to ask', async () => {
    const { env, stopped, requests } = browser('prompt', 'allows');
    await new BrowserMicrophonePermission(env).request();
    expect(requests).toEqual([{ audio: true, video: false }]);
    expect(stopped).toEqual([1, 2]);
  });

  it('reports a permission allowed later in the settings after a refusal', async () => {
    const { env } = browser('prompt', 'refuses');
    const permission = new BrowserMicrophonePermission(env);
    await permission.request();
    // Same instance, new query answer: a current "granted" must win over the refusal seen earlier.
    (env.permissions as { query: () => Promise<{ state: string }> }).query = async () => ({
      state: 'granted',
    });
    await expect(permission.status()).resolves.toBe('granted');
  });
});
