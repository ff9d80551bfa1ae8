/*
 * Tests the change detection of both network sources. For the phone, a table compares pairs of
 * NetInfo states through the two pure functions, and a further test drives a whole subscription by
 * calling the listener that was registered with the mocked NetInfo. For the browser, a bare
 * `EventTarget` takes the window's place, so real events travel through the adding and removing of
 * listeners.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

// The linter resolves both paths to the browser file; Jest and tsc take the phone's for the first.
// eslint-disable-next-line import/no-duplicates
import { createNetworkStatus, networkChangeBetween, snapshotOfNetInfo } from './network_status';
// eslint-disable-next-line import/no-duplicates
import { BrowserNetworkStatus } from './network_status.web';
import type { NetworkChange } from './network_status_port';

// Jest hoists this call above the imports, so the factory can't use variables of this module. The
// bare `jest.fn()` returns undefined until a test gives it an implementation.
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { addEventListener: jest.fn() },
}));

/**
 * Fills in just what `snapshotOfNetInfo` reads; the cast covers the rest. Without an address
 * `details` is null, so a cellular state gets the identity "cellular|".
 */
const state = (type: string, isConnected: boolean | null, ipAddress?: string) =>
  ({ type, isConnected, details: ipAddress === undefined ? null : { ipAddress } }) as NetInfoState;

describe('the phone’s network changes', () => {
  it.each([
    ['wifi lost', state('wifi', true, '10.0.0.2'), state('none', false), 'offline'],
    ['wifi back', state('none', false), state('wifi', true, '10.0.0.2'), 'online'],
    ['wifi to cellular', state('wifi', true, '10.0.0.2'), state('cellular', true), 'changed'],
    ['a new address', state('wifi', true, '10.0.0.2'), state('wifi', true, '10.0.0.9'), 'changed'],
    ['a detail only', state('wifi', true, '10.0.0.2'), state('wifi', true, '10.0.0.2'), null],
    [
      'unknown stays connected',
      state('wifi', true, '10.0.0.2'),
      state('wifi', null, '10.0.0.2'),
      null,
    ],
    ['still offline elsewhere', state('none', false), state('cellular', false), null],
  ])('%s', (_name, before, after, expected) => {
    // In the last case the identities differ ("none|" and "cellular|"), yet the result is null,
    // because identity counts only while the next state is connected.
    expect(networkChangeBetween(snapshotOfNetInfo(before), snapshotOfNetInfo(after))).toBe(
      expected,
    );
  });

  it('passes on changes after NetInfo’s first report, and stops with the cancel', () => {
    const remove = jest.fn();
    // Holds the subscription's own listener once `subscribe` has run; until then a report goes
    // nowhere.
    let report: (s: NetInfoState) => void = () => undefined;
    jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
      report = listener;
      return remove;
    });
    const changes: NetworkChange[] = [];
    const cancel = createNetworkStatus().subscribe((change) => changes.push(change));
    // The first report only sets the baseline, so being offline here yields no 'offline'. The next
    // three compare as online, null and changed.
    report(state('none', false));
    report(state('wifi', true, '10.0.0.2'));
    report(state('wifi', true, '10.0.0.2'));
    report(state('cellular', true));
    expect(changes).toEqual(['online', 'changed']);
    cancel();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('the browser’s network changes', () => {
  it('reports the window’s online and offline events until cancelled', () => {
    const target = new EventTarget();
    const changes: NetworkChange[] = [];
    const cancel = new BrowserNetworkStatus(target).subscribe((change) => changes.push(change));
    target.dispatchEvent(new Event('offline'));
    target.dispatchEvent(new Event('online'));
    cancel();
    // Sent after the cancel: a listener left behind would add a third entry.
    target.dispatchEvent(new Event('offline'));
    expect(changes).toEqual(['offline', 'online']);
  });
});
