// The one way a screen owns its state object: created with the view, started once it is
// mounted, redrawn on its notifications, disposed when the view goes.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

export interface ScreenStateObject {
  /** Starts what the screen does while it is shown. */
  mount?(): void;
  /** Stops all of it; nothing the state started may reach the view afterwards. */
  dispose?(): void;
  /** Present on a state that notifies; the view redraws on each notification. */
  addListener?(listener: () => void): () => void;
  readonly changeCount?: number;
}

const noSubscription = () => () => {};

export function useScreenState<S extends ScreenStateObject>(create: () => S): S {
  const [state] = useState(create);
  const subscribe = useCallback(
    (onChange: () => void) => (state.addListener ? state.addListener(onChange) : noSubscription()),
    [state],
  );
  useSyncExternalStore(subscribe, () => state.changeCount ?? 0);
  useEffect(() => {
    state.mount?.();
    return () => state.dispose?.();
  }, [state]);
  return state;
}
