// Promise helpers that the screens, the platforms and the start share.

/**
 * `load`'s answer, asked for at the first call and shared by the later ones; after a failure (a
 * chunk that could not be fetched) the next call asks again.
 */
export function retryingOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let current: Promise<T> | null = null;
  return () => {
    if (!current) {
      const p = load();
      p.catch(() => {
        if (current === p) current = null;
      });
      current = p;
    }
    return current;
  };
}

/** Settles once `p` has settled or `ms` have passed, whichever is first; never rejects. */
export function settleWithin(p: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  const settled = p.then(
    () => {},
    () => {},
  );
  return Promise.race([settled, bound]).finally(() => clearTimeout(timer));
}

type PostTask = (task: () => void, options: { priority: 'background' }) => Promise<void>;

/**
 * Resolves once the page has run the work already waiting that is more urgent than bulk work (a
 * tap, a frame, an answer the first screen waits for): a background task where the page has a
 * task scheduler, else the next task.
 */
export function afterUrgentWork(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  if (scheduler?.postTask) return scheduler.postTask(() => {}, { priority: 'background' });
  return new Promise((resolve) => setTimeout(resolve, 0));
}
