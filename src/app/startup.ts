import type { AnalyticsOptions, AppConfig } from '../config';
import { consolePrint } from '../log';
import type { Platform } from '../platform/types';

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
