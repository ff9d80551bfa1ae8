import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

let cachedKey = '';
let cached: readonly string[] = [];

// The same array for the same list, so that React sees no change between reads.
function snapshot(): readonly string[] {
  const languages = navigator.languages?.length ? navigator.languages : [navigator.language];
  const key = languages.join(',');
  if (key !== cachedKey) {
    cachedKey = key;
    cached = [...languages];
  }
  return cached;
}

/**
 * The browser's preferred languages, most preferred first; follows changes. Only the tags are
 * read, which spares the start-up the locale formatting data that a full locale lookup loads.
 */
export function usePreferredLanguages(): readonly string[] {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The browser's preferred languages now, most preferred first. */
export function getPreferredLanguages(): readonly string[] {
  return snapshot();
}
