// Builds the app's services around a screen for component tests: a fake platform, the real model,
// the real localisation with the translation files from the assets, and the route stack.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ServicesContext } from '../app/context';
import { Localization, type TranslationLoader } from '../app/i18n';
import { Navigator, NavigatorState } from '../app/navigator';
import { type AppConfig, loadConfig } from '../config';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { ServersModel } from '../providers/models/ServersModel';
import { ModelContext } from '../providers/models/useModel';
import { AvailableServers } from '../ui/available_servers/AvailableServers';
import { HomeScreen } from '../ui/home_screen/HomeScreen';
import { LanguagePicker } from '../ui/language_picker/LanguagePicker';
import { LoginScreen } from '../ui/login_screen/LoginScreen';
import { OtpVerifyScreen } from '../ui/otp_verify_screen/OtpVerifyScreen';
import { SignUpScreen } from '../ui/signup_screen/SignUpScreen';
import { TEST_ENV } from './test_env';

/** The app's route table with every screen loaded up front, so tests need not wait for code. */
export const appRoutes: Record<string, () => ReactNode> = {
  '/homeScreen': () => <HomeScreen />,
  '/loginScreen': () => <LoginScreen />,
  '/signUpScreen': () => <SignUpScreen />,
  '/availableServers': () => <AvailableServers />,
  '/languagePicker': () => <LanguagePicker />,
  '/otpVerifyScreen': () => <OtpVerifyScreen />,
};

export { TEST_ENV };

export function testConfig(overrides: Partial<typeof TEST_ENV> = {}): AppConfig {
  return loadConfig({ ...TEST_ENV, ...overrides });
}

/** Reads the translation files from public/assets/i18n. */
export const fileLoader: TranslationLoader = async (tag) =>
  JSON.parse(readFileSync(join(process.cwd(), 'public/assets/i18n', `${tag}.json`), 'utf8'));

export interface Harness {
  platform: FakePlatform & { pressBack(): void };
  model: ServersModel;
  localization: Localization;
  navigator: NavigatorState;
  config: AppConfig;
}

export function createHarness(
  options: {
    platform?: FakePlatform & { pressBack(): void };
    config?: AppConfig;
    initialRoute?: string;
    loader?: TranslationLoader;
  } = {},
): Harness {
  const platform = options.platform ?? createFakePlatform();
  const config = options.config ?? testConfig();
  const model = new ServersModel({ config, platform });
  const localization = new Localization(options.loader ?? fileLoader, model.preferences);
  const navigator = new NavigatorState(options.initialRoute ?? '/loginScreen');
  return { platform, model, localization, navigator, config };
}

/** Wraps any element in the app's providers. */
export function Providers({ h, children }: { h: Harness; children: ReactNode }) {
  return (
    <ServicesContext.Provider
      value={{ config: h.config, platform: h.platform, localization: h.localization }}
    >
      <ModelContext.Provider value={h.model}>{children}</ModelContext.Provider>
    </ServicesContext.Provider>
  );
}

/**
 * Renders the route stack (the app's real route table unless `routes` is given) once the
 * start locale's texts are loaded.
 */
export async function renderApp(h: Harness, routes = appRoutes) {
  await h.localization.start();
  return render(
    <Providers h={h}>
      <Navigator state={h.navigator} routes={routes} onBack={(fn) => h.platform.backButton.onBack(fn)} />
    </Providers>,
  );
}

/** Renders one element inside the providers and a route stack whose only route shows it. */
export async function renderInApp(h: Harness, element: ReactNode) {
  await h.localization.start();
  return render(
    <Providers h={h}>
      <Navigator
        state={h.navigator}
        routes={{ ...appRoutes, [h.navigator.top.name]: () => element }}
        onBack={(handler) => h.platform.backButton.onBack(handler)}
      />
    </Providers>,
  );
}
