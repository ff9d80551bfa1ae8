import { useNavigation } from '@react-navigation/native';
import { createElement, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { FrameworkErrorBoundary } from '../../core/ui/widgets/framework_error_boundary';
import { PhoneColumn } from '../../core/ui/widgets/phone_column';
import { AppColors } from '../resources/app_themes';
import { PageError } from './page_error';

/** A page whose code is fetched and evaluated on first use, or earlier when preloaded. */
export interface LazyPage {
  /** The page for the navigator: draws the loaded page, and a loader until it is there. */
  readonly page: ComponentType;
  /** Fetches the page's code without drawing it; a failed fetch is tried again on next use. */
  preload(): Promise<void>;
}

/**
 * Makes a page out of `load`, which fetches the page's module and picks its page from it.
 * Once loaded, the page is drawn at once on every later use. A fetch that fails is reported
 * like an error while building and offers to try again.
 */
export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;

  const fetchPage = (): Promise<ComponentType> => {
    pending ??= load().then((component) => {
      loaded = component;
      return component;
    });
    return pending;
  };

  // Drawn in place at once when the code is there. Otherwise a loader until it is: a plain
  // state change rather than a suspension, which React would hold back to limit flicker.
  function LoadedPage() {
    const [component, setComponent] = useState<ComponentType | null>(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (component !== null) return;
      let current = true;
      fetchPage().then(
        (fetched) => current && setComponent(() => fetched),
        (error: unknown) => current && setFailure({ error }),
      );
      return () => {
        current = false;
      };
    }, [component]);
    if (failure !== null) throw failure.error;
    return component === null ? <PageLoading /> : createElement(component);
  }

  function Page() {
    return (
      <FrameworkErrorBoundary
        fallback={(retry) => (
          <LoadFailed
            onRetry={() => {
              if (loaded === null) pending = null;
              retry();
            }}
          />
        )}
      >
        <LoadedPage />
      </FrameworkErrorBoundary>
    );
  }

  return {
    page: Page,
    preload: () => {
      const fetching = fetchPage();
      return fetching.then(
        () => undefined,
        (error: unknown) => {
          // A page drawn meanwhile shows the failure; the next use fetches again.
          if (pending === fetching) pending = null;
          throw error;
        },
      );
    },
  };
}

function PageLoading() {
  return (
    <PhoneColumn>
      <View style={styles.page} testID="page-loading">
        <ActivityIndicator color={AppColors.accent} size="large" />
      </View>
    </PhoneColumn>
  );
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const navigation = useNavigation();
  return (
    <PhoneColumn>
      <PageError
        onRetry={onRetry}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
    </PhoneColumn>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.white,
  },
});
