import type { AnalyticsOptions, AppConfig } from '../config';
import { consolePrint } from '../log';
import type { Platform } from '../platform/types';
import type { Preferences } from '../services/preferences';
import { PREFERENCES, readPreference } from '../services/stored_state';
import { preloadRoute } from './routes';

const DESKTOP = ['ios', 'macos', 'windows', 'linux'];

/** The analytics options of the platform the app runs on; only Android has them. */
export function analyticsOptionsFor(platformName: string, config: AppConfig): AnalyticsOptions {
  if (platformName === 'android') return config.analytics;
  if (DESKTOP.includes(platformName)) {
    throw new Error(
      `Analytics options have not been configured for ${platformName} - ` +
        'generate them with the analytics console and add them to the build configuration.',
    );
  }
  throw new Error('Analytics options are not supported for this platform.');
}

export async function startAnalytics(platform: Platform, config: AppConfig): Promise<void> {
  try {
    const name = platform.kind === 'android' ? 'android' : 'web';
    await platform.analytics.initialize(analyticsOptionsFor(name, config));
    const supported = await platform.analytics.isSupported();
    consolePrint(`Analytics supported : ${supported}`);
    void platform.analytics.setCollectionEnabled(true).catch(() => {});
  } catch (e) {
    consolePrint(`error in main: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Once the stored flag is read (it is in the preferences, which open first), a signed-in start
 * asks at once for what its first screen needs: the home screen's code, the secure store (which
 * holds the password and the token), the VPN core and the HTTP transport (the home route's code
 * brings the bridge's and discovery's with it). Only fetches and opens: the order of the start's own
 * steps is unchanged. Called as early as the preferences exist; calling it again does no harm.
 */
export function prepareFirstRoute(platform: Platform, preferences: Preferences): void {
  preferences.instance().then(
    (prefs) => {
      if (!readPreference(prefs, PREFERENCES.isAuthenticated)) return;
      platform.prefetch?.();
      void preloadRoute('/homeScreen');
    },
    () => {},
  );
}
