// Runs the client's entry point under Jest with platform fakes: import this module before
// anything that loads src/main.tsx. The entry point keeps what it started for the whole process,
// as on a phone, so a test file starts the client successfully at most once.
import { act, render } from '@testing-library/react-native/pure';
import type { ComponentType } from 'react';

import { Locator } from '../di/injection';
import { main } from '../main';
import type { ErrorZoneHandler } from '../platform/crash/error_zone_port';
import { FakeCrashReporter } from '../platform/crash/fakes/crash_reporter_fake';
import { FakeSystemUi } from '../platform/device/fakes/system_ui_fake';

/** What the mocked platform hands start-up, and what start-up handed back to it. */
export const mockStart: {
  root: ComponentType | null;
  zoneHandler: ErrorZoneHandler | null;
  createCrashReporter: () => unknown;
  createSystemUi: () => unknown;
  splashFails: boolean;
} = {
  root: null,
  zoneHandler: null,
  createCrashReporter: () => null,
  createSystemUi: () => null,
  splashFails: false,
};

jest.mock('expo', () => ({
  registerRootComponent: (component: ComponentType) => {
    mockStart.root = component;
  },
}));
jest.mock('../platform/crash/error_zone', () => ({
  installErrorZone: (handler: ErrorZoneHandler) => {
    mockStart.zoneHandler = handler;
  },
}));
jest.mock('../platform/crash/crash_reporter', () => ({
  createCrashReporter: () => mockStart.createCrashReporter(),
}));
jest.mock('../platform/device/system_ui', () => ({
  createSystemUi: () => mockStart.createSystemUi(),
}));
jest.mock('../platform/storage/secure_store', () => {
  const { FakeSecureKeyValueStore: Store } = jest.requireActual(
    '../platform/storage/fakes/secure_store_fake',
  );
  return { createSecureKeyValueStore: () => new Store() };
});
jest.mock('../app/presentation/screens/splash/splash_screen', () => {
  const actual = jest.requireActual('../app/presentation/screens/splash/splash_screen');
  return {
    SplashScreen: () => {
      if (mockStart.splashFails) throw new Error('the launch picture cannot be drawn');
      return actual.SplashScreen();
    },
  };
});

/**
 * Runs the entry point with working platform fakes changed by `changes`, draws its root and waits
 * for start-up to settle. Resolves with the drawn root and the crash reporter start-up was given.
 */
export async function startClient(changes: Partial<typeof mockStart> = {}) {
  // A new process finds the registry empty.
  (Locator.injection as unknown as { entries: Map<unknown, unknown> }).entries.clear();
  const reporter = new FakeCrashReporter();
  Object.assign(mockStart, {
    root: null,
    zoneHandler: null,
    createCrashReporter: () => reporter,
    createSystemUi: () => new FakeSystemUi(),
    splashFails: false,
    ...changes,
  });
  expect(() => main()).not.toThrow();
  const Root = mockStart.root!;
  const view = render(<Root />);
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  return { view, reporter };
}
