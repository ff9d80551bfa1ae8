import { Header, HeaderBackButton } from '@react-navigation/elements';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform, StyleSheet, Text } from 'react-native';

import { PhoneColumnBar } from '@/core/ui/widgets/phone_column';
import { useLocalization } from '@/localization/localization_context';
import { AppColors } from '@/app/resources/app_themes';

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

/** The navigator options of the reference page: its title bar. */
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

const styles = StyleSheet.create({
  title: { color: AppColors.white, fontSize: 18, fontWeight: '600', textAlign: 'center' },
});
