import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/600.css';
import '@fontsource/montserrat/700.css';
import './app/theme/theme.css';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { ServicesContext } from './app/context';
import { assetLoader, Localization } from './app/i18n';
import { startAnalytics } from './app/startup';
import { type AppConfig, appConfig, ConfigError } from './config';
import { createPlatform, currentBuildProblem } from './platform/index';
import { ServersModel } from './providers/models/ServersModel';
import { Preferences } from './services/preferences';
import { BuildProblemScreen, buildProblemLine, ConfigErrorScreen } from './startup_errors';

async function main() {
  document.title = 'Vexmora android';
  const root = createRoot(document.getElementById('root')!);
  const problem = currentBuildProblem();
  if (problem) {
    console.error(buildProblemLine(problem));
    root.render(<BuildProblemScreen problem={problem} />);
    return;
  }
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
  // The remembered locale's file is the first one asked for; the first route waits for it.
  const preferences = new Preferences(platform.preferences);
  const localization = new Localization(assetLoader, preferences);
  void localization.start();
  await startAnalytics(platform, config);
  const model = new ServersModel({ config, platform, preferences });
  root.render(
    <ServicesContext.Provider value={{ config, platform, localization }}>
      <App model={model} />
    </ServicesContext.Provider>,
  );
}

void main();
