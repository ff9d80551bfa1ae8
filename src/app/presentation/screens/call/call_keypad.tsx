import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Assets } from '@/gen/assets.gen';
import type { AppLocalizations } from '@/localization/app_localizations';
import type { DtmfTone } from '@/platform/sip/sip_user_agent_port';
import { AppColors } from '@/app/resources/app_themes';

/** The keys in the keypad's rows, as on a telephone. */
export const KEYPAD_ROWS: readonly (readonly DtmfTone[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['*', '0', '#'],
];

const KEY_SIZE = 64;
const KEY_GAP = 22;
const ROW_GAP = 10;

/** Props of {@link CallKeypad}. */
export interface CallKeypadProps {
  /** The keys sent so far in this call, shown in one line. */
  readonly digits: string;
  readonly localization: AppLocalizations;
  readonly onKey: (key: DtmfTone) => void;
  readonly onHide: () => void;
  /** Whether the microphone is muted; with `onMute`, its switch stays beside the way back. */
  readonly muted?: boolean;
  readonly onMute?: () => void;
}

/** The twelve keys of the call's keypad, the keys sent so far, and the way back to the controls. */
export function CallKeypad({
  digits,
  localization,
  onKey,
  onHide,
  muted = false,
  onMute,
}: CallKeypadProps) {
  return (
    <View style={styles.panel} testID="call-keypad">
      <Text
        style={styles.digits}
        numberOfLines={1}
        ellipsizeMode="head"
        accessibilityLabel={`${localization.keysPressed}: ${digits}`}
        testID="call-keypad-digits"
      >
        {digits}
      </Text>
      {KEYPAD_ROWS.map((row) => (
        <View key={row.join('')} style={styles.row}>
          {row.map((key) => (
            <KeypadKey key={key} tone={key} onKey={onKey} />
          ))}
        </View>
      ))}
      <View style={styles.footer}>
        {onMute !== undefined && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={muted ? localization.unmute : localization.mute}
            {...(Platform.OS === 'web'
              ? ({ 'aria-pressed': muted } as object)
              : { accessibilityState: { checked: muted } })}
            onPress={onMute}
            style={[styles.mute, muted && styles.muteOn]}
            testID="call-mute"
          >
            {(muted ? Assets.images.microphoneOff : Assets.images.microphoneOn).svg({
              width: 28,
              height: 28,
            })}
            <Text style={styles.hideText} numberOfLines={1}>
              {localization.microphone}
            </Text>
          </Pressable>
        )}
        <Pressable
          accessibilityRole="button"
          onPress={onHide}
          style={styles.hide}
          testID="call-keypad-hide"
        >
          <Text style={styles.hideText} numberOfLines={1}>
            {localization.hideKeypad}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * One key. As on a telephone, the tone goes out as the finger comes down; an activation without
 * a touch (a screen reader, a keyboard) sends it on the press itself.
 */
function KeypadKey({ tone, onKey }: { tone: DtmfTone; onKey: (key: DtmfTone) => void }) {
  const sentOnTouch = useRef(false);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tone}
      onPressIn={() => {
        sentOnTouch.current = true;
        onKey(tone);
      }}
      onPress={() => {
        if (!sentOnTouch.current) onKey(tone);
        sentOnTouch.current = false;
      }}
      style={({ pressed }) => [styles.key, pressed && styles.keyPressed]}
      testID={`call-key-${tone === '*' ? 'star' : tone === '#' ? 'hash' : tone}`}
    >
      <Text style={styles.keyText}>{tone}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', gap: ROW_GAP },
  digits: {
    alignSelf: 'stretch',
    minHeight: 34,
    paddingHorizontal: 24,
    color: AppColors.white,
    fontSize: 26,
    letterSpacing: 2,
    textAlign: 'center',
  },
  row: { flexDirection: 'row', gap: KEY_GAP },
  key: {
    width: KEY_SIZE,
    height: KEY_SIZE,
    borderRadius: KEY_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.14)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.3)',
  },
  keyPressed: { backgroundColor: 'rgba(255, 255, 255, 0.35)' },
  keyText: { color: AppColors.white, fontSize: 28, fontWeight: '500' },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
  mute: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 18,
  },
  muteOn: { backgroundColor: 'rgba(255, 255, 255, 0.25)' },
  hide: { paddingVertical: 8, paddingHorizontal: 16 },
  hideText: { color: AppColors.white, fontSize: 16, fontWeight: '600' },
});
