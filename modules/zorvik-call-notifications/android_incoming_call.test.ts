// The Android side of the module is built only on a phone build. These tests read its sources
// and fail when the names that JavaScript and Notifee use for it drift from what it declares.
import { readFileSync } from 'fs';
import path from 'path';

import { INCOMING_CALL_ACTIVITY } from '../../src/platform/call_alerts/notifee_call_notifications';
import { INCOMING_CALL_COMPONENT } from './index';

/**
 * Resolves against this folder, so the result does not depend on where the tests are started.
 */
const read = (file: string) => readFileSync(path.join(__dirname, file), 'utf8');
const sources = 'android/src/main/java/ru/zorvik/callnotifications';
const activity = read(`${sources}/IncomingCallActivity.kt`);
const module = read(`${sources}/ZorvikCallNotificationsModule.kt`);
const manifest = read('android/src/main/AndroidManifest.xml');
/**
 * The Gradle namespace is the prefix for the full class names checked below. Without a match it is
 * undefined, and those names then start with "undefined." and fail to compare.
 */
const namespace = /namespace "([\w.]+)"/.exec(read('android/build.gradle'))?.[1];
const config = JSON.parse(read('expo-module.config.json')) as {
  platforms: string[];
  android?: { modules?: string[] };
};

describe('the Android incoming-call activity', () => {
  it('is the activity that the call notification starts, drawing the component JavaScript registers', () => {
    expect(/^package ([\w.]+)$/m.exec(activity)?.[1]).toBe(namespace);
    // Joins the namespace and the class name: a namespace a.b with class IncomingCallActivity
    // gives a.b.IncomingCallActivity. The pattern needs the class declaration at the start of a
    // line, with ReactActivity() as its direct parent.
    expect(`${namespace}.${/^class (\w+) : ReactActivity\(\)/m.exec(activity)?.[1]}`).toBe(
      INCOMING_CALL_ACTIVITY,
    );
    expect(/const val COMPONENT = "(\w+)"/.exec(activity)?.[1]).toBe(INCOMING_CALL_COMPONENT);
  });

  it('shows over the lock screen, turns the screen on, and is not open to other apps', () => {
    // Takes the manifest's first activity, up to the first "/>", so the tag has to be self-closing
    // and come before any other activity. With no match, the empty string makes the checks below
    // fail on their text.
    const declaration = /<activity[\s\S]*?\/>/.exec(manifest)?.[0] ?? '';
    expect(declaration).toContain('android:name=".IncomingCallActivity"');
    expect(declaration).toContain('android:showWhenLocked="true"');
    expect(declaration).toContain('android:turnScreenOn="true"');
    expect(declaration).toContain('android:exported="false"');
    expect(declaration).toContain('android:excludeFromRecents="true"');
  });

  it("hands the notification's bundles over as the properties the screen reads", () => {
    // The open-ended strings pin the bundle keys and leave the values passed with them free.
    expect(activity).toContain('putBundle("notification"');
    expect(activity).toContain('putBundle("pressAction"');
  });
});

describe('the Android module', () => {
  it('is linked on Android under the name and with the functions JavaScript calls', () => {
    expect(config.platforms).toContain('android');
    const className = /^class (\w+) : Module\(\)/m.exec(module)?.[1];
    // Compares the whole list, so registering a second module in the config also fails here.
    expect(config.android?.modules).toEqual([`${namespace}.${className}`]);
    expect(/Name\("(\w+)"\)/.exec(module)?.[1]).toBe('ZorvikCallNotifications');
    const index = read('index.ts');
    for (const name of [
      'canUseFullScreenIntent',
      'openFullScreenIntentSettings',
      'openClientFromIncomingCall',
      'closeIncomingCall',
    ]) {
      // Either Function("name") or AsyncFunction("name") satisfies the Kotlin side, so a function
      // can change between the two without touching this test. The JavaScript side needs the name
      // directly followed by a parenthesis.
      expect(module).toMatch(new RegExp(`(Async)?Function\\("${name}"\\)`));
      expect(index).toContain(`${name}(`);
    }
  });
});
