// Screens whose code loads when first drawn, and the retry of those whose load failed.
import { type ComponentType, lazy, useState } from 'react';

/** Forgets the failed loads, so that their screens ask for their code again when next drawn. */
const failedLoads = new Set<() => void>();

export function retryFailedScreens(): void {
  const resets = [...failedLoads];
  failedLoads.clear();
  for (const reset of resets) reset();
}

/**
 * A screen whose code loads when it is first drawn. A load that fails stays failed (React draws
 * the error view) until `retryFailedScreens`, after which the next draw asks for the code again.
 */
export function retryingLazy(load: () => Promise<{ default: ComponentType }>): () => ComponentType {
  const make = (): ComponentType =>
    lazy(() =>
      load().catch((e: unknown) => {
        failedLoads.add(() => {
          current = make();
        });
        throw e;
      }),
    );
  let current = make();
  return () => current;
}

/**
 * A screen that may still be loading. Which form it takes is settled at its first draw, so that
 * code arriving later never remounts it.
 */
export function PinnedScreen({ pick }: { pick: () => ComponentType }) {
  const [Component] = useState<ComponentType>(pick);
  return <Component />;
}
