// Applies the React Native Firebase config plugins when the Firebase service files are there.
//
// The files come from the Firebase console and are not kept in the repository. Place them at
// the paths given to this plugin (default ./google-services.json and ./GoogleService-Info.plist)
// before `expo prebuild`. The RNFB plugins fail prebuild outright without them, so without the
// files this plugin leaves Firebase out of the native projects and warns; such a build starts
// without a Firebase default app (start-up then stops at the messaging initialisation).
const fs = require('fs');
const path = require('path');
const { WarningAggregator, withDangerousMod, withPlugins } = require('expo/config-plugins');

const withFirebaseApp = require('@react-native-firebase/app/app.plugin');
const withFirebaseMessaging = require('@react-native-firebase/messaging/app.plugin');

function exists(projectRoot, file) {
  return fs.existsSync(path.resolve(projectRoot, file));
}

function withFirebaseServices(config, props = {}) {
  const androidFile = props.androidGoogleServicesFile ?? './google-services.json';
  const iosFile = props.iosGoogleServicesFile ?? './GoogleService-Info.plist';
  const projectRoot = config._internal?.projectRoot ?? process.cwd();

  const haveAndroid = exists(projectRoot, androidFile);
  const haveIos = exists(projectRoot, iosFile);
  if (!haveAndroid || !haveIos) {
    const missing = [!haveAndroid && androidFile, !haveIos && iosFile].filter(Boolean).join(', ');
    const message = `Firebase left out of the native projects: ${missing} not found`;
    // Warn from the mods, which run only when native projects are written: reading the
    // config (a web export reads it several times) stays quiet.
    const warnAndroid = withDangerousMod(config, [
      'android',
      (modConfig) => {
        WarningAggregator.addWarningAndroid('zorvik-firebase', message);
        return modConfig;
      },
    ]);
    return withDangerousMod(warnAndroid, [
      'ios',
      (modConfig) => {
        WarningAggregator.addWarningIOS('zorvik-firebase', message);
        return modConfig;
      },
    ]);
  }

  config.android = { ...config.android, googleServicesFile: androidFile };
  config.ios = { ...config.ios, googleServicesFile: iosFile };
  return withPlugins(config, [withFirebaseApp, withFirebaseMessaging]);
}

module.exports = withFirebaseServices;
