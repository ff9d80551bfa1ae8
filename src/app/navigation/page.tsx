import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { afterFrame } from '../../core/ui/widgets/base_bloc_listener';
import { FrameworkErrorBoundary } from '../../core/ui/widgets/framework_error_boundary';
import { PhoneColumn } from '../../core/ui/widgets/phone_column';
import { AppNavigator } from './app_navigator';
import { PageError } from './page_error';

const ENTRANCE_FALLBACK_MS = 1000;

/**
 * Frame of every page: reports to the navigator when the page has finished entering (needed for
 * replacing the page below it) and when it leaves. Content that fails to build is reported like
 * any framework error and replaced, on this page only, by a notice with a retry and, when there
 * is a page below, a way back; the other pages go on.
 */
export function Page({ children }: { children: ReactNode }) {
  const navigation = useNavigation();
  const { key } = useRoute();
  useEffect(() => {
    let unsubscribe = () => {};
    if (Platform.OS === 'web') {
      // The web stack has no entrance animation: the page has entered once it has been drawn.
      afterFrame(() => AppNavigator.pageEntered(key));
    } else {
      // transitionEnd is a native-stack event that the generic navigation type does not list.
      unsubscribe = (
        navigation as unknown as {
          addListener(
            type: 'transitionEnd',
            cb: (e: { data: { closing: boolean } }) => void,
          ): () => void;
        }
      ).addListener('transitionEnd', (event) => {
        if (!event.data.closing) AppNavigator.pageEntered(key);
      });
    }
    // A transition that reports no end (no animation, an interrupted one) still ends the wait.
    const fallback = setTimeout(() => AppNavigator.pageEntered(key), ENTRANCE_FALLBACK_MS);
    return () => {
      clearTimeout(fallback);
      unsubscribe();
      AppNavigator.pageRemoved(key);
    };
  }, [navigation, key]);
  return (
    <PhoneColumn>
      <FrameworkErrorBoundary
        fallback={(retry) => (
          <PageError
            onRetry={retry}
            onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
          />
        )}
      >
        {children}
      </FrameworkErrorBoundary>
    </PhoneColumn>
  );
}
