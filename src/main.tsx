import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/600.css';
import '@fontsource/montserrat/700.css';
import './app/theme/theme.css';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { ServicesContext } from './app/context';
import { assetLoader, Localization } from './app/i18n';
import { type AnalyticsOptions, type AppConfig, appConfig, ConfigError } from './config';
import { consolePrint } from './log';
import { createPlatform } from './platform/index';
import type { Platform } from './platform/types';
import { ServersModel } from './providers/models/ServersModel';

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

function ConfigErrorScreen({ error }: { error: ConfigError }) {
  return (
    <div className="fatal-error" role="alert">
      <h1>This build is not configured</h1>
      <p>
        The setting <code>{error.variable}</code> is wrong: {error.message}
      </p>
    </div>
  );
}

async function main() {
  document.title = 'Vexmora android';
  const root = createRoot(document.getElementById('root')!);
  let config: AppConfig;
  try {
    config = appConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      root.render(<ConfigErrorScreen error={e} />);
      return;
    }
    throw e;
  }
  const platform = await createPlatform();
  await startAnalytics(platform, config);
  const model = new ServersModel({ config, platform });
  const localization = new Localization(assetLoader, model.preferences);
  root.render(
    <ServicesContext.Provider value={{ config, platform, localization }}>
      <App model={model} />
    </ServicesContext.Provider>,
  );
}

void main();
