/*
 * Checks both outcomes of useLocalization: below a provider it returns the very object that was
 * provided, and without one it throws.
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AppLocalizations } from './app_localizations';
import { LocalizationProvider, useLocalization } from './localization_context';

describe('useLocalization', () => {
  it('returns the texts of the provider above', () => {
    // The table is never loaded, as only the object's identity is compared.
    const localizations = new AppLocalizations('en');
    const wrapper = ({ children }: { children: ReactNode }) => (
      <LocalizationProvider localizations={localizations}>{children}</LocalizationProvider>
    );
    const { result } = renderHook(() => useLocalization(), { wrapper });
    expect(result.current).toBe(localizations);
  });

  it('throws outside a provider', () => {
    // Silences React's report of the expected render error until the finally block restores the
    // console.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => renderHook(() => useLocalization())).toThrow('LocalizationProvider');
    } finally {
      consoleError.mockRestore();
    }
  });
});
