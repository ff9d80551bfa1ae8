// Expo config plugin for react-native-callkeep, which ships none: the Android ConnectionService
// for self-managed calls with its permission, and the iOS background modes for VoIP calls.
//
// The ConnectionService never runs as a foreground service (callkeep starts one only when its
// setup names a foreground-service channel, which the app does not), so it declares no
// foreground-service type and the app asks for no foreground-service permission. Nothing
// registers callkeep's headless task for calls started from the phone's own dialer, so its
// background messaging service is not declared either.
const {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidManifest,
  withInfoPlist,
} = require('expo/config-plugins');

const CONNECTION_SERVICE = 'io.wazo.callkeep.VoiceConnectionService';

const ANDROID_PERMISSIONS = [
  // A self-managed app places and receives its calls through the telecom service itself.
  'android.permission.MANAGE_OWN_CALLS',
  'android.permission.RECORD_AUDIO',
];

// CallKeep's library manifest asks for these for calls that the phone's own dialer shows;
// self-managed calls need none of them and nothing else in the app does.
const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.CALL_PHONE',
  'android.permission.READ_PHONE_NUMBERS',
  'android.permission.READ_PHONE_STATE',
];

// No "voip" mode: the app takes no PushKit pushes, and App Review refuses the mode without them.
const IOS_BACKGROUND_MODES = ['audio'];

function upsertService(application, service) {
  const name = service.$['android:name'];
  const services = (application.service ??= []);
  const index = services.findIndex((entry) => entry.$?.['android:name'] === name);
  if (index >= 0) {
    services[index] = service;
  } else {
    services.push(service);
  }
}

function withCallKeepAndroid(config, { serviceLabel }) {
  config = AndroidConfig.Permissions.withPermissions(config, ANDROID_PERMISSIONS);
  config = AndroidConfig.Permissions.withBlockedPermissions(config, ANDROID_BLOCKED_PERMISSIONS);
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    upsertService(application, {
      $: {
        'android:name': CONNECTION_SERVICE,
        'android:label': serviceLabel,
        'android:permission': 'android.permission.BIND_TELECOM_CONNECTION_SERVICE',
        'android:exported': 'true',
      },
      'intent-filter': [
        { action: [{ $: { 'android:name': 'android.telecom.ConnectionService' } }] },
      ],
    });
    return config;
  });
}

function withCallKeepIos(config) {
  return withInfoPlist(config, (config) => {
    const modes = new Set(config.modResults.UIBackgroundModes ?? []);
    for (const mode of IOS_BACKGROUND_MODES) {
      modes.add(mode);
    }
    config.modResults.UIBackgroundModes = [...modes];
    return config;
  });
}

/** Props: serviceLabel, the name Android shows for the calling account (default: app name). */
function withCallKeep(config, props = {}) {
  const serviceLabel = props.serviceLabel ?? config.name;
  config = withCallKeepAndroid(config, { serviceLabel });
  return withCallKeepIos(config);
}

module.exports = createRunOncePlugin(withCallKeep, 'zorvik-callkeep', '1.2.0');
