// The one way a screen owns its state object: created with the view, started once it is
// mounted, redrawn on its notifications, disposed when the view goes.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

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

interface Life {
  started: boolean;
  /**
   * Under React's development checks a new view's effects are taken down and set up again at once
   * after their first run: that first take-down is not the view going.
   */
  checkPending: boolean;
  /** Set between a take-down and the setup that follows it. */
  leaving: boolean;
  disposed: boolean;
}

const lives = new WeakMap<ScreenStateObject, Life>();

/**
 * Makes an object with the view and disposes it when the view goes, once, whatever React's
 * development checks do to the view's effects. `startBeforePaint`: the state starts as soon as the
 * view is in the document, before the browser draws it, for a screen whose start waits on storage
 * and the network (the home screen's session start), so that those waits overlap its first frame.
 */
export function useViewOwned<S extends ScreenStateObject>(
  create: () => S,
  { startBeforePaint = false }: { startBeforePaint?: boolean } = {},
): S {
  // React's development checks call a state initialiser twice; the second call is how the view
  // knows those checks are on, and it gets the state the first call made.
  const first = useRef<S | null>(null);
  const [state, setState] = useState(() => {
    if (first.current) {
      const life = lives.get(first.current);
      if (life && !life.started) life.checkPending = true;
      return first.current;
    }
    first.current = create();
    lives.set(first.current, { started: false, checkPending: false, leaving: false, disposed: false });
    return first.current;
  });
  // The first render's factory: a new one each render must not restart the state.
  const [make] = useState(() => create);
  const start = useCallback(() => {
    let life = lives.get(state);
    if (!life) {
      life = { started: false, checkPending: false, leaving: false, disposed: false };
      lives.set(state, life);
    }
    if (life.disposed) {
      // A view shown again after its state went (a hidden tree brought back) takes a new one.
      setState(() => make());
      return undefined;
    }
    life.leaving = false;
    if (!life.started) {
      life.started = true;
      state.mount?.();
    }
    const current = life;
    const dispose = () => {
      if (!current.leaving || current.disposed) return;
      current.disposed = true;
      state.dispose?.();
    };
    return () => {
      current.leaving = true;
      if (current.checkPending) {
        // The setup run again straight after calls this off; should none come, the view went.
        current.checkPending = false;
        queueMicrotask(dispose);
      } else {
        dispose();
      }
    };
  }, [state, make]);
  useLayoutEffect(() => (startBeforePaint ? start() : undefined), [start, startBeforePaint]);
  useEffect(() => (startBeforePaint ? undefined : start()), [start, startBeforePaint]);
  return state;
}

/** A screen's state object, owned by the view, which redraws on each of its notifications. */
export function useScreenState<S extends ScreenStateObject>(
  create: () => S,
  options: { startBeforePaint?: boolean } = {},
): S {
  const state = useViewOwned(create, options);
  const subscribe = useCallback(
    (onChange: () => void) => (state.addListener ? state.addListener(onChange) : noSubscription()),
    [state],
  );
  useSyncExternalStore(subscribe, () => state.changeCount ?? 0);
  return state;
}
