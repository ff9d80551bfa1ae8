/*
 * Draws the incoming-call screen in a React root and connects it to the presenter that decides
 * what it shows. On mount the launch properties are turned into a call and handed to the
 * presenter, whose state then selects between the two buttons and a spinner. Presses go back to
 * the presenter, and it leaves the screen through the native module's functions, passed to it as
 * its window. The component must be registered before the activity asks for it by name.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { ActivityIndicator, AppRegistry, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  INCOMING_CALL_COMPONENT,
  closeIncomingCall,
  openClientFromIncomingCall,
} from '../../../modules/zorvik-call-notifications';
import { APP_NAME } from './callkeep';
import { androidCallAnnouncer } from './call_announcements';
import { callAnnouncementTexts } from './call_announcement_texts';
import {
  IncomingCallScreenPresenter,
  type IncomingCallWindow,
  type LaunchedCall,
} from './incoming_call_screen_presenter';
import { announcedAtOf } from './notifee_call_notifications';
import { getPreferredLanguages } from '../device/preferred_languages';

/** The initial properties that the incoming-call activity hands over from the notification. */
export interface IncomingCallScreenProps {
  readonly notification?: {
    readonly body?: string;
    readonly data?: Record<string, unknown>;
  };
  readonly pressAction?: { readonly id?: string };
}

/** The call that the notification describes; null when the activity was started without one. */
export function launchedCall(props: IncomingCallScreenProps): LaunchedCall | null {
  const callId = props.notification?.data?.callId;
  // `data` is untyped, so the id is checked at run time. On null the presenter falls back to the
  // call that rings now, if there is one.
  if (typeof callId !== 'string') return null;
  // A call without a caller has the app's name as its notification body, so that body is mapped
  // back to null: 'Анна' stays the caller, 'Zorvik' becomes null.
  const body = props.notification?.body;
  return {
    callId,
    announcedAt: announcedAtOf(props.notification as Parameters<typeof announcedAtOf>[0]),
    caller: typeof body === 'string' && body !== APP_NAME ? body : null,
    accepted: props.pressAction?.id === 'accept',
  };
}

const nativeWindow: IncomingCallWindow = {
  openClient: openClientFromIncomingCall,
  close: closeIncomingCall,
};

/**
 * Outside development builds the error is dropped; the presenter does its own closing after a
 * failed choice.
 */
function reportInDevelopment(error: unknown): void {
  if (__DEV__) console.log('incoming-call screen:', error);
}

/** The incoming-call screen that the Android activity shows over the lock screen. */
export function IncomingCallScreen(props: IncomingCallScreenProps) {
  const texts = useMemo(() => callAnnouncementTexts(getPreferredLanguages()), []);
  // One presenter serves the component for its whole life. Its flags let a choice and the exit
  // happen once, and a new instance on a later render would start without them.
  const presenter = useMemo(
    () =>
      new IncomingCallScreenPresenter(androidCallAnnouncer(), nativeWindow, reportInDevelopment),
    [],
  );
  // The snapshot is the presenter's current state object, replaced only when a state is published.
  // `useSyncExternalStore` needs that stable identity: a getter that built a new object each time
  // would keep re-rendering.
  const state = useSyncExternalStore(
    (listener) => presenter.subscribe(listener),
    () => presenter.state,
  );
  // Runs after the first render, which therefore still sees the initial 'closed' state and draws
  // the spinner. The cleanup matters because the announcer is shared and would otherwise keep
  // calling a presenter whose screen is gone.
  useEffect(() => {
    presenter.start(launchedCall(props));
    return () => presenter.dispose();
    // The activity draws a new root for each launch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [presenter]);

  // 'accepting' and 'closed' both draw the spinner, so the buttons disappear as soon as Accept is
  // pressed or the call is over.
  return (
    <View style={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        {texts.title}
      </Text>
      {state.kind === 'ringing' ? (
        <>
          <Text style={styles.caller}>{state.caller ?? APP_NAME}</Text>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={texts.reject}
              onPress={() => presenter.decline()}
              style={[styles.button, styles.decline]}
            >
              <Text style={styles.buttonText}>{texts.reject}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={texts.accept}
              onPress={() => presenter.accept()}
              style={[styles.button, styles.accept]}
            >
              <Text style={styles.buttonText}>{texts.accept}</Text>
            </Pressable>
          </View>
        </>
      ) : (
        <ActivityIndicator color="#FFFFFF" size="large" accessibilityLabel={texts.connecting} />
      )}
    </View>
  );
}

/** Registers the screen as the component that the incoming-call activity draws. */
export function registerIncomingCallScreen(): void {
  AppRegistry.registerComponent(INCOMING_CALL_COMPONENT, () => IncomingCallScreen);
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    backgroundColor: '#1B1F2A',
    padding: 24,
  },
  title: { color: '#FFFFFF', fontSize: 22 },
  caller: { color: '#FFFFFF', fontSize: 30, fontWeight: '600', textAlign: 'center' },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-around' },
  button: { minWidth: 128, paddingVertical: 16, borderRadius: 32, alignItems: 'center' },
  decline: { backgroundColor: '#D93025' },
  accept: { backgroundColor: '#1E8E3E' },
  buttonText: { color: '#FFFFFF', fontSize: 18, fontWeight: '600' },
});
