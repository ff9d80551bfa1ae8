/*
 * Draws the notice as a card over the bottom of its parent and passes the presses to the notice
 * object, which holds all the state. Mounting starts the notice's decision; when it decides to
 * show, its listeners are called and the component renders again. Until then, and after either
 * press, nothing is drawn.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLocalization } from '@/localization/localization_context';
import { AppColors } from '@/app/resources/app_themes';
import type { FullScreenCallsNotice } from './full_screen_calls_notice';

/**
 * The notice that offers the system setting for announced calls over the lock screen, at the
 * foot of the main screen while its logic shows it.
 */
export function FullScreenCallsNoticeView({ notice }: { notice: FullScreenCallsNotice }) {
  const localization = useLocalization();
  // React ignores the boolean given to the listener and reads visible again on each notification.
  // The getter returns a plain boolean, so the value compares equal until the notice really
  // changes.
  const visible = useSyncExternalStore(
    (listener) => notice.subscribe(listener),
    () => notice.visible,
  );
  useEffect(() => {
    // The promise can be dropped because start catches platform errors itself, and a repeated call
    // on the same notice returns at once.
    void notice.start();
  }, [notice]);
  // Must stay below the hooks, which have to run in the same order on every render.
  if (!visible) return null;
  return (
    <View style={styles.notice} accessibilityRole="alert" testID="full-screen-calls-notice">
      <Text style={styles.text}>{localization.fullScreenCallsNotice}</Text>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={localization.notNow}
          onPress={() => notice.notNowPressed()}
          style={styles.button}
        >
          <Text style={styles.secondary}>{localization.notNow}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={localization.fullScreenCallsAllow}
          onPress={() => notice.allowPressed()}
          style={styles.button}
        >
          <Text style={styles.primary}>{localization.fullScreenCallsAllow}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 24,
    padding: 16,
    borderRadius: 12,
    backgroundColor: AppColors.white,
    borderWidth: 1,
    borderColor: AppColors.border,
    elevation: 4,
  },
  text: { fontSize: 14, lineHeight: 18, color: AppColors.text },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  primary: { fontSize: 15, fontWeight: '600', color: AppColors.accent },
  secondary: { fontSize: 15, color: AppColors.grey },
});
