// Deferred work after the first frame: it waits for a frame and then for an idle moment, and a
// cancel at any step keeps it from running.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenIdleAfterFrame } from './idle';

type Queue = Map<number, () => void>;

function install() {
  const frames: Queue = new Map();
  const idles: Queue = new Map();
  let next = 1;
  const add = (q: Queue) => (cb: () => void) => {
    const id = next++;
    q.set(id, cb);
    return id;
  };
  vi.stubGlobal('requestAnimationFrame', add(frames));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  vi.stubGlobal('requestIdleCallback', add(idles));
  vi.stubGlobal('cancelIdleCallback', (id: number) => idles.delete(id));
  const flush = (q: Queue) => {
    const cbs = [...q.values()];
    q.clear();
    for (const cb of cbs) cb();
  };
  return { frame: () => flush(frames), idle: () => flush(idles), frames, idles };
}

describe('whenIdleAfterFrame', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs only after a frame, the task past it and an idle moment, in that order', () => {
    const env = install();
    const task = vi.fn();
    whenIdleAfterFrame(task);
    vi.runAllTimers();
    env.idle();
    expect(task).not.toHaveBeenCalled();
    env.frame();
    env.idle();
    expect(task).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(task).not.toHaveBeenCalled();
    env.idle();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', () => {}],
    ['after the frame', (env: ReturnType<typeof install>) => env.frame()],
    [
      'while waiting for an idle moment',
      (env: ReturnType<typeof install>) => {
        env.frame();
        vi.runAllTimers();
      },
    ],
  ])('a cancel %s keeps the task from running', (_when, advance) => {
    const env = install();
    const task = vi.fn();
    const cancel = whenIdleAfterFrame(task);
    advance(env);
    cancel();
    env.frame();
    vi.runAllTimers();
    env.idle();
    expect(task).not.toHaveBeenCalled();
    expect(env.idles.size + env.frames.size).toBe(0);
  });

  it('without idle callbacks, runs on a timer after the frame', () => {
    const env = install();
    vi.stubGlobal('requestIdleCallback', undefined);
    const task = vi.fn();
    whenIdleAfterFrame(task);
    env.frame();
    vi.runAllTimers();
    expect(task).toHaveBeenCalledTimes(1);
  });
});
