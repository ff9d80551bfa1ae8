import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BaseBlocListener, type ScreenListener } from '@/core/ui/widgets/base_bloc_listener';
import { useBlocView } from '@/core/ui/widgets/base_bloc_state_widget';
import { useBlocSelector } from '@/core/ui/widgets/bloc_provider';
import { WindowBackdrop } from '@/core/ui/widgets/phone_column';
import { showToast } from '@/core/ui/widgets/toast_host';
import { useOverlayStyle } from '../../widgets/use_overlay_style';
import { DateTimeUtils } from '@/core/utils/date_time_utils';
import { Locator, Services } from '@/di/injection';
import { CallStatus } from '@/domain/enums/call_status';
import { CallType } from '@/domain/enums/call_type';
import { Assets } from '@/gen/assets.gen';
import type { AppLocalizations } from '@/localization/app_localizations';
import { NavigateAction } from '@/app/navigation/navigate_action';
import { AppStyles } from '@/app/resources/app_styles';
import { AppColors } from '@/app/resources/app_themes';
import { BouncingDots } from '../../widgets/bouncing_dots';
import { CallButton } from '../../widgets/buttons/call_button';
import { CallBloc } from './bloc/call_bloc';
import { CallEvent } from './bloc/call_event';
import type { CallState } from './bloc/call_state';
import { currentOutput, deviceChoice, routeChoice } from './bloc/audio_route_choice';
import { announcementsBetween } from './call_announcer';
import { routeName, spokenText, type CallAnnouncement } from './call_announcements';
import { CallKeypad } from './call_keypad';
import { CallRouteList } from './call_route_list';

/** Background of the call screen under its picture (ARGB 0xFF141416). */
export const CALL_BACKGROUND_COLOR = '#141416';
/** Height of an area that shows no button, the height of a call button with its caption. */
const EMPTY_AREA_HEIGHT = 130;
/** Side margin of the accept and reject buttons: a share of the screen's width. */
const ANSWER_ROW_MARGIN = 0.13;
/** The poor-connection warning's colour: amber, readable on the dark background. */
const WARNING_COLOR = '#FFC56E';

/** A call that could not be restored, or did not come, closes with a notice that says so. */
const listener: ScreenListener<CallState> = (place, state, action) => {
  // The flags count only together with a navigation: a state that sets connectionLost without a
  // NavigateAction shows no toast. The two checks below are independent, so a state with both
  // flags would show both notices.
  if (!(action instanceof NavigateAction)) return;
  if (state.connectionLost) showToast(place.localization.callNotRestored);
  if (state.callNotArrived) showToast(place.localization.callNotArrived);
};

/** Announcements that a notice of their own already reads out. */
function shownAsNotice(announcement: CallAnnouncement): boolean {
  return (
    announcement.kind === 'audioDeviceGone' ||
    (announcement.kind === 'ended' &&
      (announcement.reason === 'connectionLost' || announcement.reason === 'notArrived'))
  );
}

/**
 * Tells the screen reader what changes in the call as it happens (not the running time), and
 * shows a notice when the audio device in use goes away.
 */
function useCallAnnouncements(bloc: CallBloc, localization: AppLocalizations): void {
  useEffect(() => {
    const screenReader = Locator.get(Services.screenReader);
    const say = (previous: CallState | null, next: CallState) => {
      for (const announcement of announcementsBetween(previous, next)) {
        if (announcement.kind === 'audioDeviceGone') showToast(localization.audioDeviceGone);
        if (!shownAsNotice(announcement)) {
          screenReader.announce(spokenText(announcement, localization));
        }
      }
    };
    // The logic sets itself up (the caller's name, a call still being put through) right after
    // it is made: the screen is announced as it stands once that is done, and its changes after.
    let started = false;
    const start = setTimeout(() => {
      started = true;
      say(null, bloc.state);
    }, 0);
    const unsubscribe = bloc.subscribe((state, previous) => {
      if (started) say(previous, state);
    });
    return () => {
      clearTimeout(start);
      unsubscribe();
    };
    // The announcements follow the screen's logic; a change of language applies to the next.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc]);
}

/** Stops the ringtone when the screen goes away, whichever way it leaves. */
function useRingtoneStoppedOnLeaving(): void {
  // The effect does nothing on mount and only returns a cleanup. With the empty dependency list
  // that cleanup runs on unmount and not on ordinary re-renders; without the list it would stop
  // the ringtone after every render that follows the first.
  useEffect(
    () => () => {
      // A cleanup cannot wait for a promise, so stopping runs on by itself. A rejection is
      // swallowed because nobody is left to handle it and it would otherwise surface as an
      // unhandled one.
      void Locator.get(Services.ringtonePlayer)
        .stop()
        .catch(() => undefined);
    },
    [],
  );
}

/** The screen of one call: logo, title or running time, and the buttons that fit the call. */
export function CallScreen() {
  const { getBloc, sendEvent, localization, mediaQuery } = useBlocView<CallEvent, CallBloc>(
    CallBloc,
  );
  const bloc = getBloc();
  const keypadOpen = useBlocSelector(bloc, (state) => state.keypadOpen);
  useOverlayStyle(AppStyles.call);
  useRingtoneStoppedOnLeaving();
  useCallAnnouncements(bloc, localization);

  return (
    <BaseBlocListener<CallState> blocType={CallBloc} listener={listener}>
      <View style={styles.page} testID="call-screen">
        <WindowBackdrop>
          <View style={styles.backdrop}>
            {/* Without a size of its own the browser draws a picture at its natural size. */}
            {Assets.images.callBackground.image({
              fit: 'fill',
              width: '100%',
              height: '100%',
              testID: 'call-background',
            })}
          </View>
        </WindowBackdrop>
        <View style={styles.column}>
          <View style={styles.top} />
          <View style={styles.logo}>{Assets.images.appLogo.svg({ width: 245, height: 68 })}</View>
          <View style={styles.belowLogo} />
          <TitleLine bloc={bloc} localization={localization} />
          <View style={styles.belowTitle}>
            <SubtitleLine bloc={bloc} localization={localization} />
          </View>
          <ControlsArea bloc={bloc} localization={localization} send={sendEvent} />
          <View style={styles.belowSpeakerphone} />
          <ActionArea
            bloc={bloc}
            localization={localization}
            sideMargin={mediaQuery.size.width * ANSWER_ROW_MARGIN}
            send={sendEvent}
          />
          <View style={keypadOpen ? styles.bottomUnderKeypad : styles.bottom} />
        </View>
      </View>
    </BaseBlocListener>
  );
}

/**
 * The first matching case wins: reconnecting, running time, incoming call, then connecting. The
 * `reconnecting` flag has no effect on the title unless the call is active.
 */
function TitleLine({ bloc, localization }: { bloc: CallBloc; localization: AppLocalizations }) {
  const status = useBlocSelector(bloc, (state) => state.status);
  const duration = useBlocSelector(bloc, (state) => state.durationInSeconds);
  const userNeedAcceptCall = useBlocSelector(bloc, (state) => state.userNeedAcceptCall);
  const reconnecting = useBlocSelector(bloc, (state) => state.reconnecting);

  // Must come before the plain active check, which also matches this state; in the other order a
  // reconnecting call would go on showing its running time.
  if (status === CallStatus.active && reconnecting) {
    return <Title text={localization.reconnecting} />;
  }
  if (status === CallStatus.active) {
    return <Title text={DateTimeUtils.getFormattedTime(duration)} />;
  }
  if (userNeedAcceptCall) return <Title text={localization.incomingCall} />;
  return (
    <View style={styles.connectingLine}>
      <Title text={localization.connection} />
      <BouncingDots size={25} color={AppColors.white} testID="call-connecting-dots" />
    </View>
  );
}

/**
 * Held to one line so that a long translation is cut off and cannot push the areas below it down.
 */
function Title({ text }: { text: string }) {
  return (
    <Text style={styles.title} numberOfLines={1} testID="call-title">
      {text}
    </Text>
  );
}

/**
 * Under the title: the caller's display name while an incoming call waits for an answer, that
 * an outgoing call is still being put through until the far end answers, the poor-connection
 * warning while a call runs. Network text is drawn as plain text, on one line.
 */
function SubtitleLine({ bloc, localization }: { bloc: CallBloc; localization: AppLocalizations }) {
  const status = useBlocSelector(bloc, (state) => state.status);
  const userNeedAcceptCall = useBlocSelector(bloc, (state) => state.userNeedAcceptCall);
  const callerName = useBlocSelector(bloc, (state) => state.callerName);
  const poorConnection = useBlocSelector(bloc, (state) => state.poorConnection);
  const putThrough = useBlocSelector(bloc, (state) => state.putThrough);
  const microphoneSilent = useBlocSelector(bloc, (state) => state.microphoneSilent);
  if (status === CallStatus.active) {
    if (putThrough && !poorConnection && !microphoneSilent) {
      return (
        // Not a live region: the screen reader hears "calling" through the call's announcements.
        <Text style={styles.subtitle} numberOfLines={1} testID="call-still-calling">
          {localization.stillCalling}
        </Text>
      );
    }
    // One warning line: the microphone first, since the person can do something about it. The
    // screen reader hears of each warning through the call's announcements.
    if (!poorConnection && !microphoneSilent) return null;
    return (
      <Text
        style={[styles.subtitle, styles.warning]}
        numberOfLines={2}
        testID={microphoneSilent ? 'call-microphone-silent' : 'call-poor-connection'}
      >
        {microphoneSilent ? localization.microphoneSilent : localization.poorConnection}
      </Text>
    );
  }
  if (!userNeedAcceptCall || callerName === null) return null;
  return (
    <Text style={styles.subtitle} numberOfLines={1} testID="call-caller-name">
      {callerName}
    </Text>
  );
}

/**
 * `send` passes an event to the bloc. The components get it as a property and do not change the
 * bloc's state themselves.
 */
interface ControlsAreaProps {
  bloc: CallBloc;
  localization: AppLocalizations;
  send: (event: CallEvent) => void;
}

/** While a call runs: the microphone, speakerphone and keypad buttons, or the open keypad. */
function ControlsArea({ bloc, localization, send }: ControlsAreaProps) {
  const status = useBlocSelector(bloc, (state) => state.status);
  const speakerphone = useBlocSelector(bloc, (state) => state.speakerphone);
  const muted = useBlocSelector(bloc, (state) => state.muted);
  const keypadOpen = useBlocSelector(bloc, (state) => state.keypadOpen);
  const digits = useBlocSelector(bloc, (state) => state.digits);
  const routes = useBlocSelector(bloc, (state) => state.audioRoutes);
  const routeListOpen = useBlocSelector(bloc, (state) => state.routeListOpen);
  if (status !== CallStatus.active) return <View style={styles.emptyArea} />;
  const muteButton = (
    <CallButton
      icon={(muted ? Assets.images.microphoneOff : Assets.images.microphoneOn).path}
      label={localization.microphone}
      accessibleName={muted ? localization.unmute : localization.mute}
      onTap={() => send(CallEvent.mutePressed())}
      toggled={muted}
      compact
      testID="call-mute"
      iconTestID={muted ? 'call-mute-icon-muted' : 'call-mute-icon-on'}
    />
  );
  if (keypadOpen) {
    // The microphone stays in reach beside the keypad's way back.
    return (
      <CallKeypad
        digits={digits}
        localization={localization}
        onKey={(key) => send(CallEvent.keyPressed(key))}
        onHide={() => send(CallEvent.keypadClosed())}
        muted={muted}
        onMute={() => send(CallEvent.mutePressed())}
      />
    );
  }
  if (routeListOpen && routes !== null) {
    return (
      <CallRouteList
        routes={routes}
        localization={localization}
        onChoose={(id) => send(CallEvent.routeChosen(id))}
        onClose={() => send(CallEvent.routeListClosed())}
      />
    );
  }
  const speakerIcon = speakerphone
    ? Assets.images.speakerphoneActive
    : Assets.images.speakerphoneNotActive;
  // With a list to choose from, the button says where the sound goes now.
  const listed = routeChoice(routes) === 'list';
  const output = currentOutput(routes);
  const outputName = output === null ? localization.audioRoute : routeName(output, localization);
  const controls = (
    <View style={styles.controlsRow}>
      {muteButton}
      <CallButton
        icon={speakerIcon.path}
        label={listed ? outputName : localization.speakerphone}
        accessibleName={listed ? `${localization.audioRoute}: ${outputName}` : undefined}
        onTap={() => send(CallEvent.speakerphonePressed())}
        toggled={listed ? undefined : speakerphone}
        compact
        testID="call-speakerphone"
        iconTestID={
          speakerphone ? 'call-speakerphone-icon-active' : 'call-speakerphone-icon-not-active'
        }
      />
      <CallButton
        icon={Assets.images.keypad.path}
        label={localization.keypad}
        onTap={() => send(CallEvent.keypadPressed())}
        compact
        testID="call-keypad-button"
      />
    </View>
  );
  if (!deviceChoice(routes)) return controls;
  // A browser with more than one output or microphone: its devices are chosen from a list.
  const deviceOutput = currentOutput(routes);
  const deviceName =
    deviceOutput === null ? localization.audioOutput : routeName(deviceOutput, localization);
  return (
    <View>
      {controls}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${localization.audioRoute}: ${deviceName}`}
        onPress={() => send(CallEvent.devicesPressed())}
        style={styles.devices}
        testID="call-devices"
      >
        <Text style={styles.devicesText} numberOfLines={1}>
          {`${localization.audioRoute}: ${deviceName}`}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * `sideMargin` is computed by CallScreen from the window's width: a width of 360 gives 360 × 0.13
 * = 46.8 on each side. It is used only by the accept and reject row.
 */
interface ActionAreaProps {
  bloc: CallBloc;
  localization: AppLocalizations;
  sideMargin: number;
  send: (event: CallEvent) => void;
}

/**
 * Three outcomes: a hang-up button for an active call or an incoming one that needs no answer, the
 * reject and accept pair for an incoming call that awaits one, and an empty area for the rest.
 */
function ActionArea({ bloc, localization, sideMargin, send }: ActionAreaProps) {
  const status = useBlocSelector(bloc, (state) => state.status);
  const type = useBlocSelector(bloc, (state) => state.type);
  const userNeedAcceptCall = useBlocSelector(bloc, (state) => state.userNeedAcceptCall);

  // A screen waiting for a call accepted elsewhere can be left before the call arrives.
  if (status === CallStatus.active || (type === CallType.incoming && !userNeedAcceptCall)) {
    return (
      <CallButton
        icon={Assets.images.hangUp.path}
        label={localization.hangUp}
        onTap={() => send(CallEvent.hangUpPressed())}
        testID="call-hang-up"
        style={styles.centred}
      />
    );
  }
  // An active call has already returned above, so the pair of answer buttons cannot appear during
  // a running call, even if `userNeedAcceptCall` were still set.
  if (type === CallType.incoming && userNeedAcceptCall) {
    // The flexible view between the buttons takes the remaining width and pushes them out to the
    // two margins.
    return (
      <View style={[styles.answerRow, { paddingHorizontal: sideMargin }]}>
        <CallButton
          icon={Assets.images.reject.path}
          label={localization.reject}
          onTap={() => send(CallEvent.rejectPressed())}
          testID="call-reject"
        />
        <View style={styles.flexible} />
        <CallButton
          icon={Assets.images.accept.path}
          label={localization.accept}
          onTap={() => send(CallEvent.acceptPressed())}
          testID="call-accept"
        />
      </View>
    );
  }
  // Reached by a call that is neither active nor incoming; the placeholder keeps the height that a
  // button would take.
  return <View style={styles.emptyArea} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CALL_BACKGROUND_COLOR },
  backdrop: { flex: 1, backgroundColor: CALL_BACKGROUND_COLOR },
  column: { flex: 1, alignItems: 'stretch' },
  top: { flex: 110 },
  logo: { alignSelf: 'center', width: 245, height: 68 },
  belowLogo: { flex: 30 },
  belowTitle: { flex: 95 },
  belowSpeakerphone: { flex: 65 },
  bottom: { height: 100 },
  bottomUnderKeypad: { height: 24 },
  subtitle: {
    marginTop: 10,
    paddingHorizontal: 24,
    color: AppColors.white,
    opacity: 0.85,
    fontSize: 18,
    textAlign: 'center',
  },
  warning: { color: WARNING_COLOR, opacity: 1, fontSize: 15, fontWeight: '600' },
  // Three buttons fit a 360-wide phone: the captions are smaller and the gaps narrow.
  controlsRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'flex-start',
    gap: 12,
  },
  title: { color: AppColors.white, fontSize: 24, textAlign: 'center' },
  devices: { alignSelf: 'center', marginTop: 8, paddingVertical: 6, paddingHorizontal: 16 },
  devicesText: { color: AppColors.white, fontSize: 14, fontWeight: '600', maxWidth: 300 },
  connectingLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    transform: [{ translateY: 30 }],
  },
  emptyArea: { height: EMPTY_AREA_HEIGHT },
  centred: { alignSelf: 'center' },
  answerRow: { flexDirection: 'row', alignItems: 'center' },
  flexible: { flex: 1 },
});
