// Keys pressed while a call is being restored, on the real JsSIP with keys sent as SIP INFO (as
// on phones): none goes over the dead connection, none ends the call, and all reach the far end
// in order once the call is back.
import {
  createJsSipHarness,
  harnessSettings,
  type JsSipHarness,
} from '../platform/sip/fakes/jssip_harness';
import type { DtmfTone } from '../platform/sip/sip_user_agent_port';
import { CallManager } from './call_manager';
import { CallPhase } from './current_call';

let h: JsSipHarness;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  h = createJsSipHarness((ms) => jest.advanceTimersByTimeAsync(ms));
});

afterEach(() => {
  h.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The keys that reached the server as INFO requests, in order. */
function keysAtServer(): string[] {
  return h.server.requests('INFO').map((request) => /Signal=(.)/.exec(request.raw)?.[1] ?? '?');
}

async function establishedCall(): Promise<CallManager> {
  const manager = new CallManager(h.agent);
  h.agent.start({ ...harnessSettings(h.server), dtmfMode: 'info' });
  await h.advance();
  manager.call(null, null);
  await h.advance();
  h.server.lastOutgoing.answer();
  await h.advance();
  expect(manager.currentCallRecord?.phase).toBe(CallPhase.active);
  return manager;
}

const press = (manager: CallManager, keys: string) =>
  [...keys].map((key) => manager.sendDtmf(key as DtmfTone));

describe('keys pressed while the call is restored, on the real JsSIP', () => {
  it('are kept while the server is away and sent in order once the call is back', async () => {
    const manager = await establishedCall();
    press(manager, '1');
    await h.advance(500);
    h.server.reachable = false;
    h.server.dropConnection();
    await h.advance();
    expect(manager.currentCallRecord?.phase).toBe(CallPhase.reconnecting);
    expect(press(manager, '23#')).toEqual([true, true, true]);
    await h.advance(5_000);
    expect(keysAtServer()).toEqual(['1']);
    h.server.reachable = true;
    h.agent.connectNow();
    await h.advance(500);
    expect(manager.currentCallRecord?.phase).toBe(CallPhase.active);
    press(manager, '4');
    await h.advance(2_000);
    expect(keysAtServer()).toEqual(['1', '2', '3', '#', '4']);
    // Nothing of it ends the call, however long it goes on.
    await h.advance(40_000);
    expect(manager.currentCallRecord?.phase).toBe(CallPhase.active);
    expect(h.reports.endings).toEqual([]);
  });

  it('are never sent when the call cannot be restored', async () => {
    const manager = await establishedCall();
    h.server.reachable = false;
    h.server.dropConnection();
    await h.advance();
    press(manager, '56');
    await h.advance(45_000);
    expect(manager.currentCallRecord?.endReason).toEqual({ kind: 'connectionLost' });
    h.server.reachable = true;
    h.agent.connectNow();
    await h.advance(2_000);
    expect(keysAtServer()).toEqual([]);
  });
});
