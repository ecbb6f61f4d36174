import { useEffect, useLayoutEffect, useState } from 'react';
import { settleWithin } from '../async';
import type { ServersModel } from '../providers/models/ServersModel';
import { loadModelServices } from '../providers/models/ServersModel';
import { restoreSignIn } from '../providers/models/stored_sign_in';
import { ModelContext } from '../providers/models/useModel';
import { AppMessengerProvider } from '../ui/common/app_messenger';
import { SnackBarHost, useSnackBarHost } from '../ui/common/snackbar';
import { useLocalization } from './context';
import { whenIdleAfterFrame } from './idle';
import { Navigator, NavigatorState } from './navigator';
import { preloadAllRoutes, preloadRoute, retryFailedScreens, routes } from './routes';
import { prepareFirstRoute } from './startup';
import { firstScreenFonts } from './theme/first_fonts';

/** Restores the stored sign-in into the model and answers the stored flag. */
export function _previousLoginInfo(model: ServersModel, clearBehind?: Promise<unknown>): Promise<boolean> {
  return restoreSignIn(model, clearBehind);
}

/**
 * Runs the root's start: restore the sign-in, then start the store and package info unawaited.
 * Work that can wait for the first screen (clearing a signed-out start's leftovers) waits for `drawn`.
 */
export async function startApp(model: ServersModel, drawn?: Promise<unknown>): Promise<boolean> {
  const isLoggedIn = await _previousLoginInfo(model, drawn);
  void model.initStore();
  void model.packageInfo().catch(() => {});
  return isLoggedIn;
}

/** Settles once the first screen has been drawn, or after a few seconds whatever happened. */
function firstScreenDrawn(): { drawn: Promise<void>; done: () => void } {
  let done = () => {};
  const drawn = new Promise<void>((resolve) => {
    done = resolve;
    setTimeout(resolve, FIRST_SCREEN_WAIT_MS);
  });
  return { drawn, done };
}
const FIRST_SCREEN_WAIT_MS = 5000;
/**
 * How long the first screen waits at most for the font's faces (the page preloads them); beyond
 * it the browser's swap applies.
 */
const FIRST_FONTS_WAIT_MS = 300;

export function App({ model }: { model: ServersModel }) {
  const localization = useLocalization();
  // The first route is chosen only once the stored flag has been read.
  const [navigator, setNavigator] = useState<NavigatorState | null>(null);
  const messenger = useSnackBarHost();
  const [firstScreen] = useState(firstScreenDrawn);

  // Started as soon as the root is in place, not after the splash's first paint.
  useLayoutEffect(() => {
    let live = true;
    void localization.start();
    prepareFirstRoute(model.platform, model.preferences);
    void startApp(model, firstScreen.drawn)
      .catch(() => false)
      .then(async (isLoggedIn) => {
        const first = isLoggedIn ? '/homeScreen' : '/loginScreen';
        // The first screen is drawn with its code in (a lazy screen's fallback would hold it
        // back), and in its own font rather than the fallback it would be laid out again from.
        await Promise.all([preloadRoute(first), settleWithin(firstScreenFonts(), FIRST_FONTS_WAIT_MS)]);
        if (live) setNavigator(new NavigatorState(first));
      });
    return () => {
      live = false;
    };
  }, [model, localization, firstScreen]);

  // Once the first screen has been drawn and the page is idle, fetch the rest in the background,
  // so that no later step (a sign-in's request, the next screen) waits for code, while nothing
  // of it competes with the first screen for the main thread.
  useEffect(() => {
    if (!navigator || !localization.loaded) return;
    return whenIdleAfterFrame(() => {
      firstScreen.done();
      preloadAllRoutes();
      loadModelServices().catch(() => {});
      model.platform.prefetch?.();
    });
  }, [navigator, model, localization.loaded, firstScreen]);

  useEffect(() => {
    document.documentElement.dir = localization.isRTL ? 'rtl' : 'ltr';
    document.documentElement.lang = `${localization.locale.languageCode}-${localization.locale.countryCode}`;
  });

  if (localization.error) {
    return (
      <div className="fatal-error" role="alert">
        <h1>The app could not load its texts</h1>
        <p>{localization.error}</p>
      </div>
    );
  }
  if (!navigator || !localization.loaded) {
    return <div className="splash" aria-label="Vexmora" role="img" />;
  }
  return (
    <ModelContext.Provider value={model}>
      <AppMessengerProvider value={messenger}>
        <div className="app-frame" dir={localization.isRTL ? 'rtl' : 'ltr'}>
          <Navigator
            state={navigator}
            routes={routes}
            onBack={(h) => model.platform.backButton.onBack(h)}
            onRetry={retryFailedScreens}
          />
          <SnackBarHost host={messenger} />
        </div>
      </AppMessengerProvider>
    </ModelContext.Provider>
  );
}
