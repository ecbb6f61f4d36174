// The app's foreground and background as each platform reports them: Android through the App
// plugin's "pause" and "resume" events, the browser build through the page's visibility.
import { afterEach, describe, expect, it } from 'vitest';
import { androidLifecycle } from './capacitor/index';
import type { AppLifecycle } from './types';
import { createWebPlatform } from './web/index';

/** The App plugin's JS side: listeners by event name, each removable through its handle. */
function appPlugin() {
  const listeners = new Map<string, Set<() => void>>();
  return {
    addListener(event: string, fn: () => void) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(fn);
      return Promise.resolve({ remove: async () => void set.delete(fn) });
    },
    fire(event: string) {
      for (const fn of [...(listeners.get(event) ?? [])]) fn();
    },
  };
}

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  setVisibility('visible');
});

const PLATFORMS: [string, () => { lifecycle: AppLifecycle; pause(): void; resume(): void }][] = [
  [
    'Android',
    () => {
      const app = appPlugin();
      return {
        lifecycle: androidLifecycle(app as unknown as Parameters<typeof androidLifecycle>[0]),
        pause: () => app.fire('pause'),
        resume: () => app.fire('resume'),
      };
    },
  ],
  [
    'the browser',
    () => ({
      lifecycle: createWebPlatform().lifecycle,
      pause: () => setVisibility('hidden'),
      resume: () => setVisibility('visible'),
    }),
  ],
];

describe.each(PLATFORMS)('app lifecycle on %s', (_, make) => {
  it('calls the pause handler on leaving and the resume handler on coming back, each only then', async () => {
    const p = make();
    const seen: string[] = [];
    p.lifecycle.onPause(() => seen.push('pause'));
    p.lifecycle.onResume(() => seen.push('resume'));
    p.pause();
    p.resume();
    p.pause();
    expect(seen).toEqual(['pause', 'resume', 'pause']);
  });

  it('calls no handler once it is removed', async () => {
    const p = make();
    const seen: string[] = [];
    const removals = [
      p.lifecycle.onPause(() => seen.push('pause')),
      p.lifecycle.onResume(() => seen.push('resume')),
    ];
    for (const remove of removals) remove();
    // Android removes its listener once the plugin has handed out the handle.
    await Promise.resolve();
    await Promise.resolve();
    p.pause();
    p.resume();
    expect(seen).toEqual([]);
  });
});
