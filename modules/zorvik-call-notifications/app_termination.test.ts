// The news that the system is about to end the app. The native sides are built only on a phone
// build: these tests read their sources and fail when the event and function names that
// JavaScript uses drift from what they declare, or when the hooks that tell of the end go.
import { readFileSync } from 'fs';
import path from 'path';

import { APP_TERMINATING_EVENT, onAppTerminating } from './index';

/**
 * Runs while the test file loads, so a renamed or moved native source fails the whole file at
 * once.
 */
const read = (file: string) => readFileSync(path.join(__dirname, file), 'utf8');
const sources = 'android/src/main/java/ru/zorvik/callnotifications';
const androidModule = read(`${sources}/ZorvikCallNotificationsModule.kt`);
const androidService = read(`${sources}/TaskRemovalService.kt`);
const androidTermination = read(`${sources}/AppTermination.kt`);
const manifest = read('android/src/main/AndroidManifest.xml');
const iosModule = read('ios/ZorvikCallNotificationsModule.swift');
const iosSubscriber = read('ios/ZorvikCallNotificationsAppDelegateSubscriber.swift');
const iosTermination = read('ios/AppTermination.swift');

/**
 * Stands in for the native module and keeps the registered listeners, so that a test can fire the
 * event by hand. The prefix mock is required: Jest lifts jest.mock above the other statements and
 * lets its factory refer only to outer variables named that way.
 */
const mockNative = {
  watchAppTermination: jest.fn(() => true),
  appTerminationHandled: jest.fn(),
  listeners: [] as (() => void)[],
  addListener: jest.fn((_event: string, listener: () => void) => {
    mockNative.listeners.push(listener);
    return {
      remove: () => {
        // Puts a new array in place of the old one, so tests must read mockNative.listeners afresh
        // instead of keeping a reference.
        mockNative.listeners = mockNative.listeners.filter((other) => other !== listener);
      },
    };
  }),
};
// The module looks its native side up inside each call, not on import, so mockNative is already
// set when this function reads it.
jest.mock('expo', () => ({ requireOptionalNativeModule: () => mockNative }));

describe('onAppTerminating', () => {
  it('starts the watch, runs the listener on the event, and then tells the native side', () => {
    const order: string[] = [];
    mockNative.appTerminationHandled.mockImplementation(() => void order.push('handled'));
    const stop = onAppTerminating(() => order.push('listener'));
    expect(mockNative.watchAppTermination).toHaveBeenCalled();
    expect(mockNative.addListener).toHaveBeenCalledWith(
      APP_TERMINATING_EVENT,
      expect.any(Function),
    );
    for (const listener of mockNative.listeners) listener();
    expect(order).toEqual(['listener', 'handled']);
    stop();
    expect(mockNative.listeners).toEqual([]);
  });

  it('tells the native side also when the listener fails, so that it does not wait in vain', () => {
    // Clears the counted calls but keeps the implementation of the test before, which still pushes
    // into that test's own array.
    mockNative.appTerminationHandled.mockClear();
    onAppTerminating(() => {
      throw new Error('no connection');
    });
    // The last listener is the one just registered. The error must come through, since the wrapper
    // has a finally and no catch.
    expect(() => mockNative.listeners.at(-1)?.()).toThrow('no connection');
    expect(mockNative.appTerminationHandled).toHaveBeenCalledTimes(1);
  });
});

describe('the native sides', () => {
  it.each([
    ['Android', androidModule, /Events\((\w+)\)/, /APP_TERMINATING_EVENT = "(\w+)"/],
    ['iOS', iosModule, /Events\((\w+)\)/, /appTerminatingEvent = "(\w+)"/],
  ])(
    '%s sends the event JavaScript listens to, and has both functions',
    (_os, source, uses, named) => {
      // Checked in two steps: the constant that Events() declares, then the text bound to that
      // constant, which must equal the name JavaScript subscribes to.
      expect(uses.exec(source)?.[1]).toMatch(/^(APP_TERMINATING_EVENT|appTerminatingEvent)$/);
      expect(named.exec(source)?.[1]).toBe(APP_TERMINATING_EVENT);
      expect(source).toMatch(/sendEvent\((APP_TERMINATING_EVENT|appTerminatingEvent)/);
      for (const name of ['watchAppTermination', 'appTerminationHandled']) {
        expect(source).toContain(`Function("${name}")`);
      }
    },
  );

  it('Android hears of a removed task through a service that outlives it, open to no other app', () => {
    const declaration = /<service[\s\S]*?\/>/.exec(manifest)?.[0] ?? '';
    expect(declaration).toContain('android:name=".TaskRemovalService"');
    // With stopWithTask set to true, Android would stop the service along with the task and not
    // call onTaskRemoved.
    expect(declaration).toContain('android:stopWithTask="false"');
    expect(declaration).toContain('android:exported="false"');
    expect(androidService).toMatch(
      /override fun onTaskRemoved[\s\S]*?AppTermination\.announce\(\)/,
    );
    // The callback reaches only a started service, so the module has to start it itself.
    expect(androidModule).toContain(
      'startService(Intent(context, TaskRemovalService::class.java))',
    );
    // The wait must carry a time limit, so that a silent JavaScript side cannot hold it for ever.
    expect(androidTermination).toMatch(/latch\.await\(HANDLED_WAIT_MS/);
  });

  it('iOS hears of the end in the app delegate, and waits for JavaScript on the run loop', () => {
    // The lazy pattern proves that the announcement follows the method's header somewhere in the
    // source, not that it stands inside its body.
    expect(iosSubscriber).toMatch(
      /func applicationWillTerminate\(_ application: UIApplication\)[\s\S]*?AppTermination\.shared\.announce\(\)/,
    );
    expect(iosTermination).toContain('RunLoop.current.run(');
    expect(iosModule).toContain('AppTermination.shared.markHandled()');
  });
});
