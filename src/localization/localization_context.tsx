import { createContext, useContext, type ReactNode } from 'react';

import type { AppLocalizations } from './app_localizations';

const LocalizationContext = createContext<AppLocalizations | null>(null);

/** Props of {@link LocalizationProvider}. */
export interface LocalizationProviderProps {
  /** The loaded texts that every view below reads. */
  readonly localizations: AppLocalizations;
  readonly children?: ReactNode;
}

/** Makes loaded texts reachable through {@link useLocalization} for every view below it. */
export function LocalizationProvider({ localizations, children }: LocalizationProviderProps) {
  return (
    <LocalizationContext.Provider value={localizations}>{children}</LocalizationContext.Provider>
  );
}

/**
 * The texts of the nearest {@link LocalizationProvider} above the calling view. Throws when
 * there is none: views are built only below the frame that has loaded the texts.
 */
export function useLocalization(): AppLocalizations {
  const localizations = useContext(LocalizationContext);
  if (localizations === null) {
    throw new Error('useLocalization() was called outside a LocalizationProvider');
  }
  return localizations;
}
