// The one way a screen owns its state object: created with the view, started once it is
// mounted, redrawn on its notifications, disposed when the view goes.
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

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

/**
 * `startBeforePaint`: the state starts as soon as the view is in the document, before the browser
 * draws it, for a screen whose start waits on storage and the network (the home screen's session
 * start), so that those waits overlap its first frame.
 */
export function useScreenState<S extends ScreenStateObject>(
  create: () => S,
  { startBeforePaint = false }: { startBeforePaint?: boolean } = {},
): S {
  const [state] = useState(create);
  const subscribe = useCallback(
    (onChange: () => void) => (state.addListener ? state.addListener(onChange) : noSubscription()),
    [state],
  );
  useSyncExternalStore(subscribe, () => state.changeCount ?? 0);
  const start = useCallback(() => {
    state.mount?.();
    return () => state.dispose?.();
  }, [state]);
  useLayoutEffect(() => (startBeforePaint ? start() : undefined), [start, startBeforePaint]);
  useEffect(() => (startBeforePaint ? undefined : start()), [start, startBeforePaint]);
  return state;
}
