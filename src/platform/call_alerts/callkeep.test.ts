/*
 * Runs the CallKeep adapter against a mocked native library and checks what reaches it: setup,
 * displayed calls, and event subscriptions. Setup is remembered in a module variable, so each test
 * loads its own copy of the module and starts with no setup done. Call counts live on the shared
 * mock instead and are cleared after each test.
 */
import RNCallKeep from 'react-native-callkeep';
import { Platform } from 'react-native';

import type { SelfManagedCallEvents } from './android_calls_port';

const callKeep = jest.mocked(RNCallKeep);
const CALL = { id: '6f0c2c1e-9a51-4e0b-8d7e-1f2a3b4c5d6e', caller: null };

/** A fresh copy of the module, as a new JavaScript context loads it. */
function loadCallKeep(): typeof import('./callkeep') {
  // Filled synchronously by the isolateModules callback, which is why the non-null assertion on
  // return holds.
  let loaded: typeof import('./callkeep') | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual('./callkeep');
  });
  return loaded!;
}

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
});

afterEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe('self-managed calls through CallKeep', () => {
  it('sets CallKeep up once, self-managed, before the first call is displayed', async () => {
    // 34 passes the adapter's minimum of 26, so the call goes on to setup.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    const calls = new (loadCallKeep().CallKeepSelfManagedCalls)();

    await calls.displayIncomingCall(CALL);
    await calls.displayIncomingCall({ ...CALL, caller: 'Анна' });

    expect(callKeep.setup).toHaveBeenCalledTimes(1);
    expect(callKeep.setup.mock.calls[0]![0].android).toMatchObject({ selfManaged: true });
    // Jest numbers invocations across all mocks with one counter, so orders of two different mocks
    // can be compared.
    expect(callKeep.setup.mock.invocationCallOrder[0]).toBeLessThan(
      callKeep.displayIncomingCall.mock.invocationCallOrder[0]!,
    );
    // A null caller falls back to the app name; the same text serves as handle and as display
    // name.
    expect(callKeep.displayIncomingCall.mock.calls).toEqual([
      [CALL.id, 'Zorvik', 'Zorvik', 'generic', false],
      [CALL.id, 'Анна', 'Анна', 'generic', false],
    ]);
  });

  it('sets up again after a failed setup', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    const calls = new (loadCallKeep().CallKeepSelfManagedCalls)();
    // Rejects a single time, so the second attempt gets the mock's usual result.
    callKeep.setup.mockRejectedValueOnce(new Error('no telecom service'));

    await expect(calls.endAllCalls()).rejects.toThrow('no telecom service');
    await calls.endAllCalls();

    // The rejection clears the remembered promise, hence two setups; the first attempt threw
    // before reaching the native endAllCalls, hence one call.
    expect(callKeep.setup).toHaveBeenCalledTimes(2);
    expect(callKeep.endAllCalls).toHaveBeenCalledTimes(1);
  });

  it('refuses calls before Android 8, where CallKeep would drop them silently', async () => {
    // 25 is just below the minimum of 26.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(25);
    const calls = new (loadCallKeep().CallKeepSelfManagedCalls)();

    await expect(calls.displayIncomingCall(CALL)).rejects.toThrow();
    expect(callKeep.displayIncomingCall).not.toHaveBeenCalled();
  });

  it("turns CallKeep's events into the system's events of a call, until the listener stops", () => {
    const calls = new (loadCallKeep().CallKeepSelfManagedCalls)();
    const received: string[] = [];
    const events: SelfManagedCallEvents = {
      showIncomingCallUi: (id) => received.push(`show ${id}`),
      answered: (id) => received.push(`answered ${id}`),
      ended: (id) => received.push(`ended ${id}`),
      silenced: (id) => received.push(`silenced ${id}`),
      failed: (id) => received.push(`failed ${id}`),
    };

    const stop = calls.listen(events);
    const registered = callKeep.addEventListener.mock.calls;
    for (const [name, handler] of registered) {
      // Passing the event's own name as the call id makes each entry show which event reached
      // which callback.
      (handler as (payload: { callUUID: string }) => void)({ callUUID: name });
    }

    expect(received).toEqual([
      'show showIncomingCallUi',
      'answered answerCall',
      'ended endCall',
      'silenced silenceIncomingCall',
      'failed createIncomingConnectionFailed',
    ]);
    stop();
    for (const result of callKeep.addEventListener.mock.results) {
      expect((result.value as { remove: jest.Mock }).remove).toHaveBeenCalledTimes(1);
    }
  });
});
