// The phone's own chrome around the Android WebView: the system bars' icons and the launch splash.
// Loaded only inside the app, so the browser build carries none of it.
import { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** Resolves once `root` holds a screen instead of the start placeholder (the blue `.splash`). */
export function firstScreenShown(root: HTMLElement): Promise<void> {
  const shown = () => {
    const first = root.firstElementChild;
    return first !== null && !first.classList.contains('splash');
  };
  if (shown()) return Promise.resolve();
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (!shown()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(root, { childList: true });
  });
}

/**
 * Light status bar icons: every screen's top is a blue panel or the dark photograph, in both
 * themes. The navigation bar lies over the screens' surface, light or dark with the phone's theme,
 * and its icons follow it; SystemBars keeps the style it was given when the theme changes.
 */
export function styleSystemBars(win: Window = window): void {
  void SystemBars.setStyle({ bar: SystemBarType.StatusBar, style: SystemBarsStyle.Dark }).catch(() => {});
  const dark = win.matchMedia('(prefers-color-scheme: dark)');
  const follow = () => {
    const style = dark.matches ? SystemBarsStyle.Dark : SystemBarsStyle.Light;
    void SystemBars.setStyle({ bar: SystemBarType.NavigationBar, style }).catch(() => {});
  };
  follow();
  dark.addEventListener('change', follow);
}

/**
 * The native splash stays up, in the brand blue, until the first screen is in the page. It is
 * let go on the DOM change, not on an animation frame: behind the splash the WebView draws no
 * frames, so one would never come.
 */
export async function startNativeChrome(root: HTMLElement, win: Window = window): Promise<void> {
  styleSystemBars(win);
  await firstScreenShown(root);
  await SplashScreen.hide().catch(() => {});
}
