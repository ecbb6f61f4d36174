import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ServersModel } from './ServersModel';

export const ModelContext = createContext<ServersModel | null>(null);

/** The model without a dependency: reading it does not redraw the caller. */
export function useModelInstance(): ServersModel {
  const m = useContext(ModelContext);
  if (!m) throw new Error('ServersModel is not provided');
  return m;
}

/** The model with a dependency: the caller redraws on every change notification. */
export function useModel(): ServersModel {
  const m = useModelInstance();
  // Every notification counts, even one that set a value to what it already held.
  useSyncExternalStore(
    (onChange) => m.addListener(onChange),
    () => m.changeCount,
  );
  return m;
}
