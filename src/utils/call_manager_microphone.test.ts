// The microphone after a call, on the real JsSIP: JsSIP stops only the streams it opened itself,
// so the stream the call manager opens to answer a call is the manager's to stop.
import {
  createJsSipHarness,
  harnessSettings,
  type JsSipHarness,
} from '../platform/sip/fakes/jssip_harness';
import type { IncomingCallScript } from '../platform/sip/fakes/scripted_sip_server';
import { CallManager, voiceCallOptions } from './call_manager';
import { CallPhase } from './current_call';
import { deferred } from '../test/waits';

let h: JsSipHarness;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Leaving queueMicrotask and nextTick real lets work queued through them run without the clock
  // being moved; timers such as setTimeout wait for h.advance.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  h = createJsSipHarness((ms) => jest.advanceTimersByTimeAsync(ms));
});

// The harness is closed while the fake timers are still installed, so it is torn down under the
// same clock it was created with.
afterEach(() => {
  h.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function registeredManager(): Promise<CallManager> {
  const manager = new CallManager(h.agent);
  h.agent.start(harnessSettings(h.server));
  await h.advance();
  return manager;
}

/** An incoming call answered through the manager and acknowledged by the caller. */
async function answeredIncomingCall(manager: CallManager): Promise<IncomingCallScript> {
  const caller = h.server.ringIn();
  await h.advance();
  await manager.answerCall();
  await h.advance();
  caller.ack();
  await h.advance();
  expect(manager.currentCallRecord?.phase).toBe(CallPhase.active);
  // This rules out an empty pass: without a live track here, a later check that none is left would
  // hold even if the microphone had never been opened.
  expect(h.microphone.liveTracks.length).toBeGreaterThan(0);
  return caller;
}

describe('the microphone after a call, on the real JsSIP', () => {
  it('stays on after an answered call that nobody but JsSIP releases', async () => {
    // The fault itself: JsSIP ends the call and leaves the stream handed to it running.
    await h.startRegistered();
    const caller = h.server.ringIn();
    await h.advance();
    const call = h.reports.lastCall;
    // The stream is taken from the agent and handed straight to the call. No CallManager exists in
    // this test, so nothing on the manager's side can stop it.
    call.answer(voiceCallOptions(), await h.agent.getUserMedia({ audio: true, video: false }));
    await h.advance();
    caller.ack();
    await h.advance();
    call.hangUp();
    await h.advance();
    // One reported ending shows the call is really over, so the live track counted next has
    // outlived it.
    expect(h.reports.endings).toHaveLength(1);
    expect(h.microphone.liveTracks).toHaveLength(1);
  });

  it.each([
    ['hung up here', async (m: CallManager) => m.hangUp()],
    [
      'hung up by the caller',
      async (_m: CallManager, caller: IncomingCallScript) => caller.hangUp(),
    ],
    [
      'lost when the server stays away past the recovery’s limit',
      async () => {
        // The server is made unreachable before the connection drops; in the other order an early
        // reconnect could succeed and the call would be restored instead of lost.
        h.server.reachable = false;
        h.server.dropConnection();
        await h.advance(45_000);
      },
    ],
    ['ended by a sign-out', async (m: CallManager) => m.stop()],
  ])('is released after an answered incoming call %s', async (_name, end) => {
    const manager = await registeredManager();
    const caller = await answeredIncomingCall(manager);
    await end(manager, caller);
    await h.advance();
    expect(manager.currentCallRecord?.isOver).toBe(true);
    expect(h.microphone.liveTracks).toEqual([]);
  });

  it('is released after three answered calls in a row', async () => {
    const manager = await registeredManager();
    for (let round = 0; round < 3; round++) {
      const caller = await answeredIncomingCall(manager);
      caller.hangUp();
      await h.advance();
    }
    // Three streams show that each answer opened a new one. The next check then covers all three,
    // so a stream left running by an earlier round would show up too.
    expect(h.microphone.streams).toHaveLength(3);
    expect(h.microphone.liveTracks).toEqual([]);
  });

  it('is released when the caller gives up while the microphone is being opened', async () => {
    const manager = await registeredManager();
    // The original function is kept, bound to its platform, before it is replaced, so the gated
    // version can still open a stream without calling itself.
    const open = h.platform.getUserMedia.bind(h.platform);
    const gate = deferred();
    h.platform.getUserMedia = (constraints) => gate.promise.then(() => open(constraints));
    const caller = h.server.ringIn();
    await h.advance();
    // Not awaited, because answerCall cannot finish until the gate opens further down; awaiting it
    // here would hang the test.
    const answering = manager.answerCall();
    caller.cancel();
    await h.advance();
    expect(manager.currentCallRecord?.isOver).toBe(true);
    // The gate opens after the call has ended, so the stream arrives for a call that no longer
    // wants it. The answer must then fail and the late stream must still be stopped.
    gate.resolve();
    await expect(answering).rejects.toThrow('The call is over');
    expect(h.microphone.streams).toHaveLength(1);
    expect(h.microphone.liveTracks).toEqual([]);
  });

  it.each([
    [
      'answered and hung up here',
      async (m: CallManager) => {
        h.server.lastOutgoing.answer();
        await h.advance();
        await m.hangUp();
      },
    ],
    ['refused with 486', async () => h.server.lastOutgoing.refuse(486, 'Busy Here')],
  ])('is released after a placed call %s', async (_name, end) => {
    const manager = await registeredManager();
    manager.call(null, null);
    await h.advance();
    // Checked before the ending, since the refused call is never answered yet already holds the
    // microphone.
    expect(h.microphone.liveTracks.length).toBeGreaterThan(0);
    await end(manager);
    await h.advance();
    expect(manager.currentCallRecord?.isOver).toBe(true);
    expect(h.microphone.liveTracks).toEqual([]);
  });
});
