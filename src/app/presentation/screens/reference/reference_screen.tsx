import { Header, HeaderBackButton } from '@react-navigation/elements';
import { NavigationContext, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useContext, useLayoutEffect } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BaseBlocListener } from '../../../../core/ui/widgets/base_bloc_listener';
import { useBlocView } from '../../../../core/ui/widgets/base_bloc_state_widget';
import { useBlocSelector } from '../../../../core/ui/widgets/bloc_provider';
import { PhoneColumnBar } from '../../../../core/ui/widgets/phone_column';
import { useLocalization } from '../../../../localization/localization_context';
import { AppColors } from '../../../resources/app_themes';
import { ReferenceItem } from '../../widgets/items/reference_item';
import { ReferenceBloc } from './bloc/reference_bloc';
import type { ReferenceEvent } from './bloc/reference_event';
import type { ReferenceState } from './bloc/reference_state';

const TITLE_BAR_COLOR = AppColors.accent;

/** The title bar's text: the localized "reference". */
export function ReferenceTitle() {
  return (
    <Text style={styles.title} role="heading" testID="reference-title">
      {useLocalization().reference}
    </Text>
  );
}

/**
 * The browser's back button of the title bar: the stack's own, as a button named in the user's
 * language rather than a link to the page below.
 */
function WebBackButton({ tintColor }: { tintColor?: string }) {
  const navigation = useNavigation();
  return (
    <HeaderBackButton
      tintColor={tintColor}
      displayMode="minimal"
      accessibilityLabel={useLocalization().back}
      testID="reference-back-button"
      onPress={() => navigation.goBack()}
    />
  );
}

/**
 * The reference page's title bar: the stack's own header, with its standard back button (on
 * the web the same as the browser's back), in white on the accent colour.
 */
const titleBar = {
  headerTitleAlign: 'center',
  headerTitle: () => <ReferenceTitle />,
  headerTintColor: AppColors.white,
  headerStyle: { backgroundColor: TITLE_BAR_COLOR },
  headerShadowVisible: false,
} as const;

export const referencePageOptions: NativeStackNavigationOptions = {
  headerShown: true,
  headerBackVisible: true,
  headerBackButtonDisplayMode: 'minimal',
  ...titleBar,
  // The web stack would draw its bar across a wide window; it belongs to the page's column.
  header:
    Platform.OS === 'web'
      ? ({ route }) => (
          <PhoneColumnBar>
            <Header
              {...titleBar}
              title={route.name}
              headerLeft={({ tintColor }) => <WebBackButton tintColor={tintColor} />}
            />
          </PhoneColumnBar>
        )
      : undefined,
};

const neverListen = () => false;
const doNothing = () => undefined;

/** Names the phones' native back button in the user's language (read out, never shown). */
function useBackButtonName(name: string): void {
  const navigation = useContext(NavigationContext);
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

const styles = StyleSheet.create({
  title: { color: AppColors.white, fontSize: 18, fontWeight: '600', textAlign: 'center' },
  page: { flex: 1, backgroundColor: AppColors.white },
  list: { paddingVertical: 20 },
  between: { marginTop: 30 },
});
