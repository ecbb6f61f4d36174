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

const disposed = new WeakSet<ScreenStateObject>();

/**
 * `startBeforePaint`: the state starts as soon as the view is in the document, before the browser
 * draws it, for a screen whose start waits on storage and the network (the home screen's session
 * start), so that those waits overlap its first frame.
 */
export function useScreenState<S extends ScreenStateObject>(
  create: () => S,
  { startBeforePaint = false }: { startBeforePaint?: boolean } = {},
): S {
  const [state, setState] = useState(create);
  // The first render's factory: a new one each render must not restart the state.
  const [make] = useState(() => create);
  const subscribe = useCallback(
    (onChange: () => void) => (state.addListener ? state.addListener(onChange) : noSubscription()),
    [state],
  );
  useSyncExternalStore(subscribe, () => state.changeCount ?? 0);
  const start = useCallback(() => {
    // React's development checks take a new view's effects down and up again at once. A disposed
    // state cannot come back, so the view takes a new one, which starts on the next commit.
    if (disposed.has(state)) {
      setState(() => make());
      return undefined;
    }
    state.mount?.();
    return () => {
      disposed.add(state);
      state.dispose?.();
    };
  }, [state, make]);
  useLayoutEffect(() => (startBeforePaint ? start() : undefined), [start, startBeforePaint]);
  useEffect(() => (startBeforePaint ? undefined : start()), [start, startBeforePaint]);
  return state;
}
