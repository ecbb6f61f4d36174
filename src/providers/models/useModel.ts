import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { ServersModel } from './ServersModel';

export const ModelContext = createContext<ServersModel | null>(null);

/** The model without a dependency: reading it does not redraw the caller. */
export function useModelInstance(): ServersModel {
  const m = useContext(ModelContext);
  if (!m) throw new Error('ServersModel is not provided');
  return m;
}

/** Equal when both are the same value, or arrays or plain objects with the same members. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) =>
      Object.hasOwn(b, k) && Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/** While discovery's answers stream in, a screen redraws at most once per this many ms. */
export const STREAMING_REDRAW_MS = 100;

/**
 * The model's notifications as one screen redraws on them. The model notifies at once on every
 * change; while geo-IP answers stream in (lookups out), a screen's redraw runs at once for the
 * first and then at most once per `STREAMING_REDRAW_MS`, the last one always drawn. Otherwise at once.
 */
export function coalescedListener(m: ServersModel, onChange: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lastAt = Number.NEGATIVE_INFINITY;
  const fire = () => {
    timer = undefined;
    lastAt = performance.now();
    onChange();
  };
  const off = m.addListener(() => {
    if (m.lookupsInFlight.size === 0) {
      clearTimeout(timer);
      fire();
      return;
    }
    if (timer !== undefined) return;
    const wait = lastAt + STREAMING_REDRAW_MS - performance.now();
    if (wait <= 0) fire();
    else timer = setTimeout(fire, wait);
  });
  return () => {
    clearTimeout(timer);
    off();
  };
}

/**
 * What the caller shows of the model: it redraws only when the selected value changes (by
 * `shallowEqual`, so a selector may answer a tuple or an object of fields). The model notifies
 * on every change; routes stay mounted, so redrawing every screen on each one adds up.
 */
export function useModel<T>(select: (model: ServersModel) => T): T {
  const m = useModelInstance();
  const last = useRef<{ value: T } | null>(null);
  const subscribe = useCallback((onChange: () => void) => coalescedListener(m, onChange), [m]);
  // The selector is read at each draw, so one that closes over props sees the current ones.
  const snapshot = () => {
    const next = select(m);
    if (last.current !== null && shallowEqual(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot);
}
