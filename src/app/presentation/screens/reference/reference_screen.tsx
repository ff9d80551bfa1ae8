/*
 * Draws the reference items as a scrolling list, taking them from the bloc that the page provides.
 * The list is empty on the first state and fills when the bloc publishes, with no loading view in
 * between. Separately, the screen passes the localized back label up to the navigator, since the
 * static page options cannot know the current language.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useLayoutEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { BaseBlocListener } from '@/core/ui/widgets/base_bloc_listener';
import { useBlocView } from '@/core/ui/widgets/base_bloc_state_widget';
import { useBlocSelector } from '@/core/ui/widgets/bloc_provider';
import { AppColors } from '@/app/resources/app_themes';
import { ReferenceItem } from '../../widgets/items/reference_item';
import { ReferenceBloc } from './bloc/reference_bloc';
import type { ReferenceEvent } from './bloc/reference_event';
import type { ReferenceState } from './bloc/reference_state';

/**
 * The reference logic publishes items but sets no action, so the listener below has nothing to
 * react to.
 */
const neverListen = () => false;
const doNothing = () => undefined;

/** Names the phones' native back button in the user's language (read out, never shown). */
function useBackButtonName(name: string): void {
  // Reading the context directly gives undefined outside a navigator, where useNavigation would
  // throw; the optional call then skips the naming.
  const navigation = useContext(NavigationContext);
  // A layout effect sets the name before the screen is painted, and runs again when the language
  // changes the name.
  useLayoutEffect(() => navigation?.setOptions({ headerBackTitle: name }), [navigation, name]);
}

/** The screen that explains the service: three items under a title bar. */
export function ReferenceScreen() {
  const { getBloc, localization } = useBlocView<ReferenceEvent, ReferenceBloc>(ReferenceBloc);
  useBackButtonName(localization.back);
  const references = useBlocSelector(getBloc(), (state) => state.references);
  return (
    <BaseBlocListener<ReferenceState>
      blocType={ReferenceBloc}
      listenWhen={neverListen}
      listener={doNothing}
    >
      <ScrollView style={styles.page} contentContainerStyle={styles.list}>
        {references.map((reference, index) => (
          <View key={reference.title} style={index > 0 && styles.between}>
            <ReferenceItem reference={reference} />
          </View>
        ))}
      </ScrollView>
    </BaseBlocListener>
  );
}

/**
 * The 30 gap is applied above every item but the first, so three items get two gaps, while the
 * list's padding of 20 covers both ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  list: { paddingVertical: 20 },
  between: { marginTop: 30 },
});
