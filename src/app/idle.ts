/**
 * Runs `task` once the page has drawn the frame it is preparing and then has a moment to spare,
 * so that work which can wait (fetching code for later screens) never delays that frame or the
 * first taps on it. Answers a function that cancels it if it has not run yet.
 */
export function whenIdleAfterFrame(task: () => void, timeoutMs = 2000): () => void {
  let cancelled = false;
  let cancelStep = () => {};
  const run = () => {
    if (!cancelled) task();
  };
  const idle = () => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, { timeout: timeoutMs });
      cancelStep = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(run, 0);
      cancelStep = () => clearTimeout(id);
    }
  };
  if (typeof requestAnimationFrame === 'function') {
    // A frame callback runs before that frame's paint; the task after it lands past the paint.
    const id = requestAnimationFrame(() => {
      const t = setTimeout(idle, 0);
      cancelStep = () => clearTimeout(t);
    });
    cancelStep = () => cancelAnimationFrame(id);
  } else {
    const t = setTimeout(idle, 0);
    cancelStep = () => clearTimeout(t);
  }
  return () => {
    cancelled = true;
    cancelStep();
  };
}
