/*
 * Draws the signed-in user's page and turns its presses into MainEvents for the MainBloc. The
 * name, the leave button and the call button each select the part of the bloc's state they draw,
 * so they follow it separately. Messages do not come through the state: the bloc sends them as
 * actions, which the listener turns into toasts. The area around the call button measures its
 * place in the window, so that toasts keep clear of it while the page is shown.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { ShowMessage } from '@/core/bloc/show_message';
import { BaseBlocListener, type ScreenListener } from '@/core/ui/widgets/base_bloc_listener';
import { useBlocView } from '@/core/ui/widgets/base_bloc_state_widget';
import { useBlocSelector } from '@/core/ui/widgets/bloc_provider';
import { showToast, useToastKeepClear } from '@/core/ui/widgets/toast_host';
import type { UserEntity } from '@/domain/entities/user_entity';
import { Assets } from '@/gen/assets.gen';
import { AppColors } from '@/app/resources/app_themes';
import { AppStyles } from '@/app/resources/app_styles';
import { BaseButton } from '../../widgets/buttons/base_button';
import { MainBloc } from './bloc/main_bloc';
import { MainEvent } from './bloc/main_event';
import type { MainState } from './bloc/main_state';
import { PressScale } from '../../widgets/buttons/press_scale';
import { useOverlayStyle } from '../../widgets/use_overlay_style';

/**
 * Used for both the header box and the picture in it; the two must agree for the picture to fill
 * the box.
 */
const HEADER_HEIGHT = 156;
const LEAVE_COLOR = AppColors.accent;
/**
 * One tenth opaque, so the white page shows through. The text and the loader have to stay readable
 * on that mixture.
 */
const LEAVE_BACKGROUND = 'rgba(178, 57, 106, 0.1)';
/** Width of the leave button while it shows its loader. */
export const LEAVE_LOADER_WIDTH = 90;

/**
 * The name line: the first name and the initial of the last name with a full stop. A last name
 * without any character leaves only the first name.
 */
export function userName(user: UserEntity | null): string {
  if (user === null) return '';
  // Array.from splits by code point, so a letter stored as a surrogate pair stays whole, where
  // lastName[0] would give half of it. Ivanova gives I, and an empty last name gives undefined.
  const initial = Array.from(user.lastName)[0];
  return initial === undefined ? user.firstName : `${user.firstName} ${initial}.`;
}

/**
 * Kept outside the component so that it is the same function on each render. Actions of other
 * kinds pass without effect.
 */
const listener: ScreenListener<MainState> = (_place, _state, action) => {
  if (action instanceof ShowMessage) showToast(action.text);
};

/** The signed-in user's screen: name, sign-out, and the one button that calls the service. */
export function MainScreen() {
  const { getBloc, sendEvent, localization, mediaQuery } = useBlocView<MainEvent, MainBloc>(
    MainBloc,
  );
  useOverlayStyle(AppStyles.main);
  const bloc = getBloc();
  // The height becomes the minimum height of the scrolled content: a tall window leaves spare room
  // for the gaps to share, while on a short one the content keeps its size and scrolls.
  const { width, height } = mediaQuery.size;

  return (
    <BaseBlocListener<MainState> blocType={MainBloc} listener={listener}>
      <ScrollView style={styles.page} contentContainerStyle={{ minHeight: height }}>
        <View style={{ height: HEADER_HEIGHT }}>
          {Assets.images.header.image({ fit: 'cover', width, height: HEADER_HEIGHT })}
          <View style={styles.infoButton}>
            <PressScale
              accessibilityLabel={localization.reference}
              testID="main-info-button"
              onPress={() => sendEvent(MainEvent.infoPressed())}
            >
              {Assets.images.info.svg({ width: 32, height: 32 })}
            </PressScale>
          </View>
        </View>
        <View style={styles.gap20} />
        <View style={styles.userRow}>
          <UserName bloc={bloc} />
          <LeaveButton
            bloc={bloc}
            text={localization.leave}
            onPress={() => sendEvent(MainEvent.leavePressed())}
          />
        </View>
        <View style={styles.gap60} />
        <View style={styles.callBlock}>
          <Pressable
            accessible={false}
            testID="main-phone-picture"
            onPress={() => sendEvent(MainEvent.testPressed())}
          >
            {Assets.images.phone.image({ fit: 'cover', width: 200, height: 135 })}
          </Pressable>
          <Text style={styles.title}>{localization.callToZorvik}</Text>
          <Text style={styles.description}>{localization.callDescription}</Text>
        </View>
        <View style={styles.gap70} />
        <KeptClearOfNotices>
          <CallButton
            bloc={bloc}
            text={localization.call}
            onTap={() => sendEvent(MainEvent.callPressed())}
            onDisabledTap={() => sendEvent(MainEvent.reloadRequested())}
          />
        </KeptClearOfNotices>
        <View style={styles.gap63} />
      </ScrollView>
    </BaseBlocListener>
  );
}

/** True while the page is the one shown; outside a navigator, always. */
function useShown(): boolean {
  // Read from the context directly, because useNavigation throws where there is no navigator,
  // while this gives undefined, as when a test renders the screen alone.
  const navigation = useContext(NavigationContext);
  // The events below tell of changes only, so the first value has to be asked for.
  const [shown, setShown] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (navigation === undefined) return;
    // addListener returns the function that removes the listener, which is what the cleanup calls.
    const focus = navigation.addListener('focus', () => setShown(true));
    const blur = navigation.addListener('blur', () => setShown(false));
    return () => {
      focus();
      blur();
    };
  }, [navigation]);
  return shown;
}

/** Wraps the call button: while the screen is shown, notices appear above it, never over it. */
function KeptClearOfNotices({ children }: { children: ReactNode }) {
  const box = useRef<View>(null);
  // Distance from the top of the button's area to the bottom of the window, or null before the
  // first measurement. In a window 800 high, an area starting at 700 gives 100.
  const [height, setHeight] = useState<number | null>(null);
  // Passing null reserves no room, so toasts are not lifted for a button that is unmeasured or on
  // a page that is not the one shown.
  useToastKeepClear(useShown() ? height : null);
  // Measured in window coordinates, because the position in the layout event is relative to the
  // parent and says nothing about the distance to the bottom of the window.
  const measure = () =>
    box.current?.measureInWindow((_x, y) => {
      // A position that is not a finite number leaves the last height in place. An area starting
      // below the window would give a negative distance, which becomes 0: 800 - 850 is -50.
      if (Number.isFinite(y)) setHeight(Math.max(0, Dimensions.get('window').height - y));
    });
  return (
    <View ref={box} onLayout={measure} testID="main-call-button-area">
      {children}
    </View>
  );
}

function UserName({ bloc }: { bloc: MainBloc }) {
  const user = useBlocSelector(bloc, (state) => state.user);
  return (
    <Text style={styles.name} testID="main-user-name" numberOfLines={1}>
      {userName(user)}
    </Text>
  );
}

function LeaveButton({
  bloc,
  text,
  onPress,
}: {
  bloc: MainBloc;
  text: string;
  onPress: () => void;
}) {
  // While loading, the loader replaces the text, but the label stays, so a screen reader still
  // names the button and hears that it is busy. The fixed width then overrides the one that came
  // from the text.
  const loading = useBlocSelector(bloc, (state) => state.logoutLoading);
  return (
    <PressScale
      accessibilityLabel={text}
      accessibilityState={{ busy: loading }}
      testID="main-leave-button"
      onPress={onPress}
      style={[styles.leave, loading && styles.leaveLoading]}
    >
      {loading ? (
        <ActivityIndicator
          testID="main-leave-loader"
          size={Platform.OS === 'android' ? 16 : 'small'}
          color={LEAVE_COLOR}
        />
      ) : (
        <Text style={styles.leaveText}>{text}</Text>
      )}
    </PressScale>
  );
}

interface CallButtonProps {
  bloc: MainBloc;
  text: string;
  onTap: () => void;
  /** Without a profile the button is disabled; a tap on it loads the profile again. */
  onDisabledTap: () => void;
}

function CallButton({ bloc, text, onTap, onDisabledTap }: CallButtonProps) {
  // Only a loaded profile enables the button. The spinner follows isLoading by itself, so the two
  // can change independently; BaseButton passes a press to onTap or onDisabledTap according to
  // buttonEnabled.
  const enabled = useBlocSelector(bloc, (state) => state.user !== null);
  const isLoading = useBlocSelector(bloc, (state) => state.isLoading);
  return (
    <BaseButton
      text={text}
      onTap={onTap}
      onDisabledTap={onDisabledTap}
      buttonEnabled={enabled}
      isLoading={isLoading}
      testID="main-call-button"
      style={styles.callButton}
    />
  );
}

/**
 * The gaps start from 0 and share the spare height in the proportion 20, 60, 70 and 63, which add
 * up to 213: with 426 to spare they become 40, 120, 140 and 126. With none to spare they vanish.
 * The name may shrink, so a long one is cut short and does not push the leave button out of the
 * row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  infoButton: { position: 'absolute', right: 20, bottom: 55 },
  gap20: { flexGrow: 20, flexBasis: 0 },
  gap60: { flexGrow: 60, flexBasis: 0 },
  gap70: { flexGrow: 70, flexBasis: 0 },
  gap63: { flexGrow: 63, flexBasis: 0 },
  userRow: {
    marginHorizontal: 16,
    paddingBottom: 18,
    borderBottomWidth: 1,
    borderBottomColor: AppColors.border,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  name: { flexShrink: 1, marginRight: 12, fontSize: 20, fontWeight: '600', color: AppColors.text },
  leave: {
    borderRadius: 7,
    paddingHorizontal: 20,
    paddingVertical: 10,
    backgroundColor: LEAVE_BACKGROUND,
    alignItems: 'center',
    justifyContent: 'center',
  },
  leaveLoading: { width: LEAVE_LOADER_WIDTH },
  leaveText: { fontSize: 15, fontWeight: '500', color: LEAVE_COLOR },
  callBlock: { alignItems: 'center' },
  title: {
    marginTop: 40,
    fontSize: 22,
    fontWeight: '700',
    color: AppColors.text,
    textAlign: 'center',
  },
  description: {
    marginTop: 20,
    marginHorizontal: 30,
    fontSize: 14,
    lineHeight: 18,
    color: AppColors.grey,
    textAlign: 'center',
  },
  callButton: { marginHorizontal: 16 },
});
