// Jest setup shared by every unit test: native modules that have no JavaScript side under Jest
// are replaced by inert stand-ins, so that modules importing them can be loaded. Tests drive the
// client through the fakes in src/platform/<capability>/fakes/, never through these.

jest.mock('react-native-callkeep', () => ({
  __esModule: true,
  default: {
    setup: jest.fn(async () => true),
    registerPhoneAccount: jest.fn(),
    registerAndroidEvents: jest.fn(),
    endAllCalls: jest.fn(),
    setAvailable: jest.fn(),
    displayIncomingCall: jest.fn(),
    endCall: jest.fn(),
    rejectCall: jest.fn(),
    backToForeground: jest.fn(),
    addEventListener: jest.fn(() => ({ remove: jest.fn() })),
  },
}));

jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  ...jest.requireActual('@notifee/react-native/dist/types/Notification'),
  ...jest.requireActual('@notifee/react-native/dist/types/NotificationAndroid'),
  ...jest.requireActual('@notifee/react-native/dist/types/Trigger'),
  default: {
    createChannels: jest.fn(async () => undefined),
    displayNotification: jest.fn(async () => ''),
    cancelNotification: jest.fn(async () => undefined),
    cancelDisplayedNotifications: jest.fn(async () => undefined),
    getDisplayedNotifications: jest.fn(async () => []),
    onBackgroundEvent: jest.fn(),
    onForegroundEvent: jest.fn(() => () => undefined),
  },
}));

jest.mock('@react-native-firebase/app', () => ({
  __esModule: true,
  getApp: jest.fn(),
  getApps: jest.fn(() => []),
  default: jest.fn(),
}));

jest.mock('@react-native-firebase/messaging', () => ({
  __esModule: true,
  getMessaging: jest.fn(),
  getToken: jest.fn(async () => null),
  deleteToken: jest.fn(async () => undefined),
  onMessage: jest.fn(() => () => undefined),
  setBackgroundMessageHandler: jest.fn(),
  requestPermission: jest.fn(async () => 1),
  default: jest.fn(),
}));

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('expo-audio', () => ({
  __esModule: true,
  requestRecordingPermissionsAsync: jest.fn(async () => ({
    status: 'granted',
    granted: true,
    canAskAgain: true,
    expires: 'never',
  })),
  getRecordingPermissionsAsync: jest.fn(async () => ({
    status: 'undetermined',
    granted: false,
    canAskAgain: true,
    expires: 'never',
  })),
}));

jest.mock('expo-haptics', () => ({
  __esModule: true,
  selectionAsync: jest.fn(async () => undefined),
}));

jest.mock('expo-clipboard', () => ({
  __esModule: true,
  setStringAsync: jest.fn(async () => true),
}));

jest.mock('react-native-webrtc', () => ({
  __esModule: true,
  registerGlobals: jest.fn(),
  mediaDevices: {
    getUserMedia: jest.fn(async () => ({ getAudioTracks: () => [{ kind: 'audio' }] })),
  },
}));

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

jest.mock('react-native-incall-manager', () => ({
  __esModule: true,
  default: { start: jest.fn(), stop: jest.fn(), setForceSpeakerphoneOn: jest.fn() },
}));

// The real SDK starts an interval timer when it is loaded, which keeps a test worker alive
// after its tests; crash reports in tests go through the fakes.
jest.mock('@sentry/react-native', () => ({
  __esModule: true,
  init: jest.fn(),
  captureException: jest.fn(),
}));
