import { StyleSheet, Text, View } from 'react-native';

import { useLocalization } from '../../localization/localization_context';
import { AppColors } from '../resources/app_themes';
import { BaseButton } from '../presentation/widgets/buttons/base_button';

/** Props of {@link PageError}. */
export interface PageErrorProps {
  /** Builds the page's content again. */
  readonly onRetry: () => void;
  /** Leaves the page; absent when there is no page below it. */
  readonly onBack?: () => void;
}

/** What a page shows in place of content that failed to build: a notice and the ways on. */
export function PageError({ onRetry, onBack }: PageErrorProps) {
  const localization = useLocalization();
  return (
    <View style={styles.page} testID="page-error">
      <Text style={styles.notice} role="alert">
        {localization.pageFailed}
      </Text>
      <BaseButton
        text={localization.tryAgain}
        onTap={onRetry}
        buttonEnabled
        isLoading={false}
        testID="page-error-retry"
      />
      {onBack && (
        <BaseButton
          text={localization.back}
          onTap={onBack}
          buttonEnabled
          isLoading={false}
          testID="page-error-back"
          style={styles.back}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: 24,
    backgroundColor: AppColors.white,
  },
  notice: { color: AppColors.text, fontSize: 16, textAlign: 'center', marginBottom: 24 },
  back: { marginTop: 12 },
});
