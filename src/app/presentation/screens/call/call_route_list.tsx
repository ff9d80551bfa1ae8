/*
 * Draws a panel for picking an audio device from a snapshot that the parent hands in. Nothing is
 * remembered here: a tap passes the route's id to onChoose, and the tick moves only when the
 * parent renders again with another current id. Outputs and inputs go through the same group
 * component and the same callback, so the receiver gets an id without being told which group it
 * came from. Choosing a route does not call onClose; closing is left to the button or to the
 * parent.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppLocalizations } from '@/localization/app_localizations';
import type { AudioRoute, AudioRouteSnapshot } from '@/platform/audio/audio_routes_port';
import { AppColors } from '@/app/resources/app_themes';
import { routeName } from './call_announcements';

/** Props of {@link CallRouteList}. */
export interface CallRouteListProps {
  readonly routes: AudioRouteSnapshot;
  readonly localization: AppLocalizations;
  readonly onChoose: (id: string) => void;
  readonly onClose: () => void;
}

/**
 * The short list of where the sound can go (and, in a browser, which microphone it comes from),
 * the ones in use marked; a group is listed only when there is a choice in it.
 */
export function CallRouteList({ routes, localization, onChoose, onClose }: CallRouteListProps) {
  // Each group needs at least two entries. With one output and two microphones only the microphone
  // group is drawn; with fewer than two of both, the panel holds just its close button.
  return (
    <View style={styles.panel} testID="call-route-list">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        {routes.outputs.length > 1 && (
          <RouteGroup
            title={localization.audioOutput}
            routes={routes.outputs}
            current={routes.currentOutput}
            localization={localization}
            onChoose={onChoose}
          />
        )}
        {routes.inputs.length > 1 && (
          <RouteGroup
            title={localization.audioInput}
            routes={routes.inputs}
            current={routes.currentInput}
            localization={localization}
            onChoose={onChoose}
          />
        )}
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        onPress={onClose}
        style={styles.close}
        testID="call-route-list-close"
      >
        <Text style={styles.closeText}>{localization.back}</Text>
      </Pressable>
    </View>
  );
}

interface RouteGroupProps {
  readonly title: string;
  readonly routes: readonly AudioRoute[];
  /**
   * Null leaves the whole group unmarked, since no route's id equals it.
   */
  readonly current: string | null;
  readonly localization: AppLocalizations;
  readonly onChoose: (id: string) => void;
}

function RouteGroup({ title, routes, current, localization, onChoose }: RouteGroupProps) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={title} style={styles.group}>
      <Text style={styles.groupTitle} accessibilityRole="header">
        {title}
      </Text>
      {routes.map((route) => {
        const selected = route.id === current;
        // Worked out once so that the spoken label and the drawn text cannot differ. The label
        // stands in for the row's inner text, so the tick is conveyed through aria-checked
        // instead.
        const name = routeName(route, localization);
        return (
          <Pressable
            key={route.id}
            accessibilityRole="radio"
            accessibilityLabel={name}
            aria-checked={selected}
            onPress={() => onChoose(route.id)}
            style={({ pressed }) => [styles.route, pressed && styles.routePressed]}
            testID={`call-route-${route.id}`}
          >
            <Text style={styles.mark}>{selected ? '✓' : ''}</Text>
            <Text
              style={[styles.routeText, selected && styles.routeTextSelected]}
              numberOfLines={1}
            >
              {name}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The scroll area stops at 260 while rows are at least 44 high, so a long list scrolls and the
 * close button, outside it, stays in reach. The fixed 24-wide mark keeps names aligned with or
 * without a tick.
 */
const styles = StyleSheet.create({
  panel: {
    alignSelf: 'center',
    width: '86%',
    maxWidth: 360,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
    paddingVertical: 8,
  },
  scroll: { maxHeight: 260 },
  content: { paddingHorizontal: 8 },
  group: { paddingVertical: 4 },
  groupTitle: {
    color: AppColors.white,
    opacity: 0.8,
    fontSize: 13,
    fontWeight: '600',
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  route: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 10,
  },
  routePressed: { backgroundColor: 'rgba(255, 255, 255, 0.18)' },
  mark: { width: 24, color: AppColors.white, fontSize: 16 },
  routeText: { flexShrink: 1, color: AppColors.white, fontSize: 16 },
  routeTextSelected: { fontWeight: '700' },
  close: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 16, marginTop: 4 },
  closeText: { color: AppColors.white, fontSize: 16, fontWeight: '600' },
});
