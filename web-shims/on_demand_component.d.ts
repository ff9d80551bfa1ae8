import type { ComponentType } from 'react';

/**
 * The component that `load` (an `import()` of a module with a default export) brings: fetched
 * the first time it is drawn, nothing drawn until then; props and ref go to it unchanged.
 */
export function onDemandComponent<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P>;
