import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorState } from '../../app/navigator';
import { androidBackButton } from './index';

// @capacitor/app's JS API as AppPlugin.java answers it: one "backButton" listener replaces
// Android's default; minimizeApp moves the task to the back.
function capacitorApp() {
  const listeners = new Set<() => void>();
  const calls: string[] = [];
  const app = {
    addListener: vi.fn(async (_event: 'backButton', fn: () => void) => {
      listeners.add(fn);
      return { remove: async () => void listeners.delete(fn) };
    }),
    minimizeApp: vi.fn(async () => void calls.push('minimizeApp')),
  };
  const press = () =>
    act(() => {
      for (const l of listeners) l();
    });
  return { app, calls, press };
}

describe("Android's back button over the route stack", () => {
  it.each([false, true])(
    'goes back while there is a route below, and sends the app to the background at the root (development checks: %s)',
    (reactStrictMode) => {
      const { app, calls, press } = capacitorApp();
      const back = androidBackButton(app as never);
      const nav = new NavigatorState('/homeScreen');
      render(
        <Navigator
          state={nav}
          routes={{ '/homeScreen': () => <p>home</p>, '/languagePicker': () => <p>lang</p> }}
          onBack={(h) => back.onBack(h)}
        />,
        { reactStrictMode },
      );
      act(() => nav.pushNamed('/languagePicker'));
      press();
      expect(nav.routeNames).toEqual(['/homeScreen']);
      expect(calls).toEqual([]);
      press();
      expect(nav.routeNames).toEqual(['/homeScreen']);
      expect(calls).toEqual(['minimizeApp']);
    },
  );
});
