import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/600.css';
import '@fontsource/montserrat/700.css';
import './app/theme/theme.css';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { ServicesContext } from './app/context';
import { assetLoader, Localization, localeTag, prefetchTranslations, START_LOCALE } from './app/i18n';
import { startAnalytics } from './app/startup';
import { type AppConfig, appConfig, ConfigError } from './config';
import { createPlatform, currentBuildProblem } from './platform/index';
import { ServersModel } from './providers/models/ServersModel';
import { BuildProblemScreen, buildProblemLine, ConfigErrorScreen } from './startup_errors';

async function main() {
  prefetchTranslations(localeTag(START_LOCALE));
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
