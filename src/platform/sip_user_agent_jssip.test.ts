/*
 * Checks when the user agent fetches the JsSIP module: on `start` or `preload`, not on `stop` or
 * `call`, and once more after a failed fetch. Each test passes its own `load` mock in through
 * `platform`, and `fakeJsSip` supplies a library whose UA writes its URI into an array the test
 * owns. The tests don't await `start`, so where loading is still under way they let a timer run
 * before asserting.
 */
import { JsSipUserAgent, type JsSipModule, type SipMediaPlatform } from './sip_user_agent_jssip';
import type { SipUserAgentListener, SipUserAgentSettings } from './sip_user_agent_port';

const settings = {
  webSocketUrl: 'wss://gw.example.org:7443/ws',
  uri: 'sip:1@x',
} as SipUserAgentSettings;

/**
 * Apart from `load`, the mocks return undefined, so this platform only suits tests that never get
 * as far as media.
 */
function platform(load: () => Promise<JsSipModule>): SipMediaPlatform {
  return {
    loadJsSip: load,
    getUserMedia: jest.fn(),
    callsBegin: jest.fn(),
    callsEnd: jest.fn(),
    playRemote: jest.fn(),
    setSpeakerphone: jest.fn(),
  };
}

function listener(): SipUserAgentListener & { transport: string[] } {
  const transport: string[] = [];
  return {
    transport,
    callStateChanged: jest.fn(),
    registrationStateChanged: jest.fn(),
    transportStateChanged: (state) => transport.push(state),
    onNewMessage: jest.fn(),
  };
}

function fakeJsSip(started: string[]): JsSipModule {
  return {
    UA: class {
      constructor(private readonly configuration: { uri: string }) {}
      on() {}
      start() {
        // Recorded on start rather than on construction, so a UA that is built but not started
        // leaves the array empty.
        started.push(this.configuration.uri);
      }
      stop() {}
      isConnected() {
        return false;
      }
      call() {}
    },
    WebSocketInterface: class {},
    debug: { disable: jest.fn() },
  } as unknown as JsSipModule;
}

describe('JsSipUserAgent loading JsSIP', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('reports a dropped connection when JsSIP cannot be loaded, and tries again at the next start', async () => {
    const started: string[] = [];
    // Only the first load fails. A second one happens only if the agent doesn't hold on to the
    // rejected promise.
    const load = jest
      .fn<Promise<JsSipModule>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(fakeJsSip(started));
    const agent = new JsSipUserAgent(platform(load));
    const reports = listener();
    agent.addListener(reports);
    agent.start(settings);
    // A zero-delay timer fires after the queued promise callbacks, so the failed load has been
    // handled by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reports.transport).toEqual(['disconnected']);
    agent.start({ ...settings, uri: 'sip:2@x' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The new URI alone is expected: the start that failed with `sip:1@x` must not be replayed
    // once the library loads.
    expect(started).toEqual(['sip:2@x']);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads nothing for a stop or a call before any start', async () => {
    const load = jest.fn(async () => fakeJsSip([]));
    const agent = new JsSipUserAgent(platform(load));
    agent.stop();
    agent.call('555', {} as never);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(load).not.toHaveBeenCalled();
  });

  it('preloads JsSIP without starting anything', async () => {
    const started: string[] = [];
    const load = jest.fn(async () => fakeJsSip(started));
    const agent = new JsSipUserAgent(platform(load));
    await agent.preload();
    agent.start(settings);
    // Asserted without a wait: once the module is preloaded, `start` has to reach the UA
    // synchronously.
    expect(started).toEqual(['sip:1@x']);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
