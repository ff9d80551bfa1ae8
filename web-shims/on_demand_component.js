// A component whose code is fetched the first time it is drawn: it draws nothing until then.
import { Suspense, createElement, forwardRef, lazy } from 'react';

/** The component that `load` (an `import()` of a module with a default export) brings. */
export function onDemandComponent(load) {
  const Loaded = lazy(load);
  return forwardRef(function OnDemand(props, ref) {
    return createElement(Suspense, { fallback: null }, createElement(Loaded, { ...props, ref }));
  });
}
