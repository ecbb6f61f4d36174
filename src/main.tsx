import './app/theme/fonts.css';
import './app/theme/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { ServicesContext } from './app/context';
import { assetLoader, Localization } from './app/i18n';
import { whenIdleAfterFrame } from './app/idle';
import { prepareFirstRoute, startAnalytics } from './app/startup';
import { firstScreenFonts } from './app/theme/first_fonts';
import { type AppConfig, appConfig, ConfigError } from './config';
import { createPlatform, currentBuildProblem, isAndroidApp } from './platform/index';
import { ServersModel } from './providers/models/ServersModel';
import { Preferences } from './services/preferences';

async function main() {
  document.title = 'Vexmora';
  // Their files are preloaded; asked for now, they are in before the first screen is drawn.
  void firstScreenFonts();
  const rootElement = document.getElementById('root')!;
  if (isAndroidApp()) void import('./app/theme/native_chrome').then((c) => c.startNativeChrome(rootElement));
  const root = createRoot(rootElement);
  const problem = await currentBuildProblem();
  if (problem) {
    // Only a broken build shows these screens: their code is not in the first bundle.
    const { BuildProblemScreen, buildProblemLine } = await import('./startup_errors');
    console.error(buildProblemLine(problem));
    root.render(<BuildProblemScreen problem={problem} />);
    return;
  }
  let config: AppConfig;
  try {
    config = appConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      const { ConfigErrorScreen } = await import('./startup_errors');
      root.render(<ConfigErrorScreen error={e} />);
      return;
    }
    throw e;
  }
  const platform = await createPlatform();
  // The remembered locale's file is the first one asked for; the first route waits for it.
  const preferences = new Preferences(platform.preferences);
  const localization = new Localization(assetLoader, preferences);
  void localization.start();
  prepareFirstRoute(platform, preferences);
  // When the page has a moment to spare, not on the first screen's path: on Android its support
  // test is a native round trip; on the web its options fail, and that error alone costs a phone's
  // start a few milliseconds.
  whenIdleAfterFrame(() => void startAnalytics(platform, config));
  const model = new ServersModel({ config, platform, preferences });
  const app = (
    <ServicesContext.Provider value={{ config, platform, localization }}>
      <App model={model} />
    </ServicesContext.Provider>
  );
  // React's development checks (effects run twice, and so on) everywhere but in the release build.
  root.render(import.meta.env.MODE === 'production' ? app : <StrictMode>{app}</StrictMode>);
}

void main();
