// The config plugins for announced calls, run on a sample config: what their mods make of a
// manifest, an Info.plist and the entitlements.
import { readFileSync } from 'fs';

import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin } from 'expo/config-plugins';

import withCallNotificationsPlugin from './with_call_notifications';
import withCallKeepPlugin from './with_callkeep';

/**
 * The cast lets the tests call the plugin with a config alone. No props then arrive, so
 * serviceLabel falls back to the config's name.
 */
const withCallKeep = withCallKeepPlugin as ConfigPlugin;
const withCallNotifications = withCallNotificationsPlugin as ConfigPlugin;

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * Returns a new object on each call, because the plugins add mods to the config they get and
 * change its permission list. CALL_PHONE is listed so that a test can see a blocked permission
 * leave that list.
 */
function sampleConfig(): ExpoConfig {
  return {
    name: 'Zorvik',
    slug: 'zorvik',
    android: { permissions: ['android.permission.INTERNET', 'android.permission.CALL_PHONE'] },
    ios: { infoPlist: { UIBackgroundModes: ['remote-notification', 'audio'] } },
  };
}

/**
 * The application has to be named .MainApplication, since getMainApplicationOrThrow finds it by
 * that name. READ_PHONE_STATE starts as a plain use, so blocking has an existing entry to turn
 * into a removal.
 */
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

/** Runs the config's mods of one kind on `modResults`, as prebuild would, and returns them. */
async function runMods<T>(
  config: ExpoConfig,
  platform: 'android' | 'ios',
  mod: string,
  modResults: T,
): Promise<T> {
  type Mod = (config: unknown) => Promise<unknown>;
  const { mods } = config as { mods?: Record<string, Record<string, Mod> | undefined> };
  // Plugins that add a mod of the same kind are chained behind one function, so a single call here
  // applies the permissions, the blocked permissions and the service together.
  const run = mods?.[platform]?.[mod];
  if (run === undefined) throw new Error(`no ${platform}.${mod} mod`);
  // The mod gets its input from modResults in memory, so the paths in modRequest need not exist.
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

/**
 * Maps each permission name to its tools:node value, or to "uses" without one. With "remove", the
 * manifest merger also drops the permission when a library's manifest asks for it.
 */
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
  it('asks for self-managed calling and no foreground service, and blocks what dialer calls need', async () => {
    const config = withCallKeep(sampleConfig());
    const manifest = await runMods(config, 'android', 'manifest', sampleManifest());

    expect(permissions(manifest)).toEqual({
      'android.permission.INTERNET': 'uses',
      'android.permission.MANAGE_OWN_CALLS': 'uses',
      'android.permission.RECORD_AUDIO': 'uses',
      'android.permission.CALL_PHONE': 'remove',
      'android.permission.READ_PHONE_NUMBERS': 'remove',
      'android.permission.READ_PHONE_STATE': 'remove',
    });
    // Blocking also has to clear the app config's own list, which sampleConfig fills with
    // CALL_PHONE.
    expect(config.android?.permissions).not.toContain('android.permission.CALL_PHONE');
  });

  it('declares only the ConnectionService, once, bound by the telecom service', async () => {
    const config = withCallKeep(sampleConfig());
    const once = await runMods(config, 'android', 'manifest', sampleManifest());
    // Feeds the first result back in, like a prebuild over an existing project. upsertService
    // finds the entry by name at index 0 and replaces it; a plain push would leave two.
    const twice = await runMods(config, 'android', 'manifest', once);

    // The exact list also fails on any further service. The label is the sample config's name.
    expect(services(twice)).toEqual([
      {
        $: {
          'android:name': 'io.wazo.callkeep.VoiceConnectionService',
          'android:label': 'Zorvik',
          'android:permission': 'android.permission.BIND_TELECOM_CONNECTION_SERVICE',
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
    // The mod extends this list, not the one in sampleConfig's infoPlist.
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

    // Matches only the listed names, so the sample's own permissions may stay beside them.
    expect(permissions(manifest)).toMatchObject({
      'android.permission.POST_NOTIFICATIONS': 'uses',
      'android.permission.USE_FULL_SCREEN_INTENT': 'uses',
      'android.permission.SCHEDULE_EXACT_ALARM': 'remove',
    });
  });

  it("leaves the root build.gradle to Notifee's own build script, which adds its repository", () => {
    const config = withCallNotifications(sampleConfig()) as ExpoConfig & {
      mods?: { android?: Record<string, unknown> };
    };

    // Mods are registered as soon as the plugin is called, so their absence shows without running
    // any.
    expect(config.mods?.android?.projectBuildGradle).toBeUndefined();
    const notifeeBuild = readFileSync(
      require.resolve('@notifee/react-native/android/build.gradle'),
      'utf8',
    );
    // Reads the installed package, so an upgrade that moves or drops this repository block fails
    // here. Spacing may vary, the nesting may not.
    expect(notifeeBuild).toMatch(
      /rootProject\.allprojects\s*\{\s*repositories\s*\{\s*maven\s*\{\s*url\s+"\$notifeeDir\/android\/libs"/,
    );
  });

  it('adds the time-sensitive notifications entitlement to those of the app', async () => {
    const config = withCallNotifications(sampleConfig());
    const entitlements = await runMods(config, 'ios', 'entitlements', {
      'aps-environment': 'development',
    });

    // Exact equality shows that the entitlement already there survives and that just one key is
    // added.
    expect(entitlements).toEqual({
      'aps-environment': 'development',
      'com.apple.developer.usernotifications.time-sensitive': true,
    });
  });
});
