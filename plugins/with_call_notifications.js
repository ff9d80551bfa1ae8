// Expo config plugin for the notifications that present announced calls.
//
// Android: the incoming-call notification of a self-managed call is posted with Notifee, which
// takes its core library from a Maven repository inside its npm package, and goes full screen
// on a locked phone. iOS: the announcement is a time-sensitive notification, which breaks
// through a Focus only with the entitlement.
const {
  AndroidConfig,
  WarningAggregator,
  createRunOncePlugin,
  withEntitlementsPlist,
  withProjectBuildGradle,
} = require('expo/config-plugins');

const ANDROID_PERMISSIONS = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.USE_FULL_SCREEN_INTENT',
];

// Notifee's library manifest asks for exact alarms for its scheduled notifications, which the
// app does not use; Google Play lets only alarm and calendar apps hold the permission.
const ANDROID_BLOCKED_PERMISSIONS = ['android.permission.SCHEDULE_EXACT_ALARM'];

const NOTIFEE_REPOSITORY =
  'maven { url "$rootDir/../node_modules/@notifee/react-native/android/libs" }';

const ALL_PROJECTS_REPOSITORIES = /allprojects\s*\{\s*repositories\s*\{/;

const TIME_SENSITIVE_ENTITLEMENT = 'com.apple.developer.usernotifications.time-sensitive';

/** Adds Notifee's Maven repository to every project of a Groovy root build.gradle, once. */
function addNotifeeRepository(buildGradle) {
  if (buildGradle.includes(NOTIFEE_REPOSITORY)) {
    return buildGradle;
  }
  if (!ALL_PROJECTS_REPOSITORIES.test(buildGradle)) {
    return null;
  }
  return buildGradle.replace(
    ALL_PROJECTS_REPOSITORIES,
    (opening) => `${opening}\n    ${NOTIFEE_REPOSITORY}`,
  );
}

function withCallNotificationsAndroid(config) {
  config = AndroidConfig.Permissions.withPermissions(config, ANDROID_PERMISSIONS);
  config = AndroidConfig.Permissions.withBlockedPermissions(config, ANDROID_BLOCKED_PERMISSIONS);
  return withProjectBuildGradle(config, (config) => {
    const contents =
      config.modResults.language === 'groovy'
        ? addNotifeeRepository(config.modResults.contents)
        : null;
    if (contents === null) {
      WarningAggregator.addWarningAndroid(
        'zorvik-call-notifications',
        `Add ${NOTIFEE_REPOSITORY} to allprojects.repositories in android/build.gradle by hand`,
      );
      return config;
    }
    config.modResults.contents = contents;
    return config;
  });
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

module.exports = createRunOncePlugin(withCallNotifications, 'zorvik-call-notifications', '1.0.0');
module.exports.addNotifeeRepository = addNotifeeRepository;
