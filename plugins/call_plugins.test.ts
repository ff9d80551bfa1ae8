// The config plugins for announced calls, run on a sample config: what their mods make of a
// manifest, an Info.plist, the entitlements and the root build.gradle.
import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, WarningAggregator, type ConfigPlugin } from 'expo/config-plugins';

import withCallNotificationsPlugin from './with_call_notifications';
import withCallKeepPlugin from './with_callkeep';

const withCallKeep = withCallKeepPlugin as ConfigPlugin;
const withCallNotifications = withCallNotificationsPlugin as ConfigPlugin;

type Manifest = AndroidConfig.Manifest.AndroidManifest;

function sampleConfig(): ExpoConfig {
  return {
    name: 'Zorvik',
    slug: 'zorvik',
    android: { permissions: ['android.permission.INTERNET', 'android.permission.CALL_PHONE'] },
    ios: { infoPlist: { UIBackgroundModes: ['remote-notification', 'audio'] } },
  };
}

function sampleManifest(): Manifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [],
      'uses-permission': [
        { $: { 'android:name': 'android.permission.INTERNET' } },
        { $: { 'android:name': 'android.permission.READ_PHONE_STATE' } },
      ],
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          activity: [{ $: { 'android:name': '.MainActivity' } }],
        },
      ],
    },
  };
}

// The root build.gradle of the Expo template.
const BUILD_GRADLE = `buildscript {
  repositories {
    google()
    mavenCentral()
  }
}

allprojects {
  repositories {
    google()
    mavenCentral()
    maven { url 'https://www.jitpack.io' }
  }
}
`;

const NOTIFEE_REPOSITORY =
  'maven { url "$rootDir/../node_modules/@notifee/react-native/android/libs" }';

/** Runs the config's mods of one kind on `modResults`, as prebuild would, and returns them. */
async function runMods<T>(
  config: ExpoConfig,
  platform: 'android' | 'ios',
  mod: string,
  modResults: T,
): Promise<T> {
  type Mod = (config: unknown) => Promise<unknown>;
  const { mods } = config as { mods?: Record<string, Record<string, Mod> | undefined> };
  const run = mods?.[platform]?.[mod];
  if (run === undefined) throw new Error(`no ${platform}.${mod} mod`);
  const result = (await run({
    ...config,
    modResults,
    modRequest: {
      projectRoot: '/app',
      platformProjectRoot: `/app/${platform}`,
      modName: mod,
      platform,
      introspect: true,
    },
  })) as { modResults: T };
  return result.modResults;
}

function permissions(manifest: Manifest): Record<string, string> {
  return Object.fromEntries(
    (manifest.manifest['uses-permission'] ?? []).map(({ $ }) => [
      $['android:name'],
      ($ as Record<string, string>)['tools:node'] ?? 'uses',
    ]),
  );
}

function services(manifest: Manifest) {
  return AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).service ?? [];
}

describe('react-native-callkeep plugin', () => {
  it('asks for self-managed calling and a phone-call foreground service, and blocks what dialer calls need', async () => {
    const config = withCallKeep(sampleConfig());
    const manifest = await runMods(config, 'android', 'manifest', sampleManifest());

    expect(permissions(manifest)).toMatchObject({
      'android.permission.MANAGE_OWN_CALLS': 'uses',
      'android.permission.FOREGROUND_SERVICE': 'uses',
      'android.permission.FOREGROUND_SERVICE_PHONE_CALL': 'uses',
      'android.permission.RECORD_AUDIO': 'uses',
      'android.permission.CALL_PHONE': 'remove',
      'android.permission.READ_PHONE_NUMBERS': 'remove',
      'android.permission.READ_PHONE_STATE': 'remove',
    });
    expect(permissions(manifest)).not.toHaveProperty(
      'android.permission.BIND_TELECOM_CONNECTION_SERVICE',
    );
    expect(config.android?.permissions).not.toContain('android.permission.CALL_PHONE');
  });

  it('declares the ConnectionService once, bound by the telecom service, of the phone-call type', async () => {
    const config = withCallKeep(sampleConfig());
    const once = await runMods(config, 'android', 'manifest', sampleManifest());
    const twice = await runMods(config, 'android', 'manifest', once);

    const connectionServices = services(twice).filter(
      ({ $ }) => $['android:name'] === 'io.wazo.callkeep.VoiceConnectionService',
    );
    expect(connectionServices).toEqual([
      {
        $: {
          'android:name': 'io.wazo.callkeep.VoiceConnectionService',
          'android:label': 'Zorvik',
          'android:permission': 'android.permission.BIND_TELECOM_CONNECTION_SERVICE',
          'android:foregroundServiceType': 'phoneCall',
          'android:exported': 'true',
        },
        'intent-filter': [
          { action: [{ $: { 'android:name': 'android.telecom.ConnectionService' } }] },
        ],
      },
    ]);
  });

  it('adds the audio background mode to those of the app, and no VoIP mode', async () => {
    const config = withCallKeep(sampleConfig());
    const infoPlist = await runMods(config, 'ios', 'infoPlist', {
      UIBackgroundModes: ['remote-notification'],
    });

    expect(infoPlist.UIBackgroundModes).toEqual(['remote-notification', 'audio']);
  });
});

describe('call notifications plugin', () => {
  it('asks for notifications that may go full screen and blocks exact alarms', async () => {
    const config = withCallNotifications(sampleConfig());
    const manifest = await runMods(config, 'android', 'manifest', sampleManifest());

    expect(permissions(manifest)).toMatchObject({
      'android.permission.POST_NOTIFICATIONS': 'uses',
      'android.permission.USE_FULL_SCREEN_INTENT': 'uses',
      'android.permission.SCHEDULE_EXACT_ALARM': 'remove',
    });
  });

  it("adds Notifee's Maven repository to every project's repositories, once", async () => {
    const config = withCallNotifications(sampleConfig());
    const gradle = { language: 'groovy', contents: BUILD_GRADLE };

    const once = await runMods(config, 'android', 'projectBuildGradle', gradle);
    const twice = await runMods(config, 'android', 'projectBuildGradle', { ...once });

    expect(twice.contents.split(NOTIFEE_REPOSITORY)).toHaveLength(2);
    expect(twice.contents).toContain(
      `allprojects {\n  repositories {\n    ${NOTIFEE_REPOSITORY}\n    google()`,
    );
    expect(
      twice.contents.startsWith(BUILD_GRADLE.slice(0, BUILD_GRADLE.indexOf('allprojects'))),
    ).toBe(true);
  });

  it('leaves a Kotlin build script alone and says what to add', async () => {
    const warn = jest.spyOn(WarningAggregator, 'addWarningAndroid').mockImplementation(() => {});
    const config = withCallNotifications(sampleConfig());
    const kotlin = { language: 'kt', contents: 'allprojects { repositories { google() } }' };

    const result = await runMods(config, 'android', 'projectBuildGradle', { ...kotlin });

    expect(result.contents).toBe(kotlin.contents);
    expect(warn).toHaveBeenCalledWith(
      'zorvik-call-notifications',
      expect.stringContaining(NOTIFEE_REPOSITORY),
    );
    warn.mockRestore();
  });

  it('adds the time-sensitive notifications entitlement to those of the app', async () => {
    const config = withCallNotifications(sampleConfig());
    const entitlements = await runMods(config, 'ios', 'entitlements', {
      'aps-environment': 'development',
    });

    expect(entitlements).toEqual({
      'aps-environment': 'development',
      'com.apple.developer.usernotifications.time-sensitive': true,
    });
  });
});
