// Expo config plugin for the notifications that present announced calls.
//
// Android: the incoming-call notification of a self-managed call is posted with Notifee (whose
// own build script adds the Maven repository of its core library) and shows the app's
// incoming-call activity over the lock screen on a locked phone. iOS: the announcement is a
// time-sensitive notification, which breaks through a Focus only with the entitlement.
const {
  AndroidConfig,
  createRunOncePlugin,
  withEntitlementsPlist,
} = require('expo/config-plugins');

const ANDROID_PERMISSIONS = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.USE_FULL_SCREEN_INTENT',
];

// Notifee's library manifest asks for exact alarms for its scheduled notifications, which the
// app does not use; Google Play lets only alarm and calendar apps hold the permission.
const ANDROID_BLOCKED_PERMISSIONS = ['android.permission.SCHEDULE_EXACT_ALARM'];

const TIME_SENSITIVE_ENTITLEMENT = 'com.apple.developer.usernotifications.time-sensitive';

function withCallNotificationsAndroid(config) {
  config = AndroidConfig.Permissions.withPermissions(config, ANDROID_PERMISSIONS);
  return AndroidConfig.Permissions.withBlockedPermissions(config, ANDROID_BLOCKED_PERMISSIONS);
}

function withCallNotificationsIos(config) {
  return withEntitlementsPlist(config, (config) => {
    config.modResults[TIME_SENSITIVE_ENTITLEMENT] = true;
    return config;
  });
}

function withCallNotifications(config) {
  config = withCallNotificationsAndroid(config);
  return withCallNotificationsIos(config);
}

module.exports = createRunOncePlugin(withCallNotifications, 'zorvik-call-notifications', '1.1.0');
