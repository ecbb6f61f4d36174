import type { ComponentType, ReactNode } from 'react';
import { loadModelServices } from '../providers/models/ServersModel';
import { LoginScreen } from '../ui/login_screen/LoginScreen';
import { PinnedScreen, retryingLazy } from './lazy_screen';

export { PinnedScreen, retryFailedScreens, retryingLazy } from './lazy_screen';

// The sign-in screen is in the first bundle; every other screen loads on demand, so that a fresh
// start parses only what its first screen needs.
const loaders = {
  // The home screen starts the session at once, with the bridge and the VPN core: their code is
  // fetched beside its own.
  '/homeScreen': () =>
    Promise.all([import('../ui/home_screen/HomeScreen'), loadModelServices()]).then(([m]) => ({
      default: m.HomeScreen,
    })),
  '/signUpScreen': () =>
    import('../ui/signup_screen/SignUpScreen').then((m) => ({ default: m.SignUpScreen })),
  '/availableServers': () =>
    import('../ui/available_servers/AvailableServers').then((m) => ({ default: m.AvailableServers })),
  '/languagePicker': () =>
    import('../ui/language_picker/LanguagePicker').then((m) => ({ default: m.LanguagePicker })),
  '/otpVerifyScreen': () =>
    import('../ui/otp_verify_screen/OtpVerifyScreen').then((m) => ({ default: m.OtpVerifyScreen })),
};

type LazyRoute = keyof typeof loaders;

/** Screens whose code is in: drawn at once, where a lazy one would show a fallback first. */
const loaded = new Map<LazyRoute, ComponentType>();

function load(name: LazyRoute): Promise<{ default: ComponentType }> {
  return loaders[name]().then((m) => {
    loaded.set(name, m.default as ComponentType);
    return m as { default: ComponentType };
  });
}

const lazies = new Map<LazyRoute, () => ComponentType>(
  (Object.keys(loaders) as LazyRoute[]).map((name) => [name, retryingLazy(() => load(name))]),
);

function RouteScreen({ name }: { name: LazyRoute }) {
  return <PinnedScreen pick={() => loaded.get(name) ?? lazies.get(name)!()} />;
}

export const routes: Record<string, () => ReactNode> = {
  '/homeScreen': () => <RouteScreen name="/homeScreen" />,
  '/loginScreen': () => <LoginScreen />,
  '/signUpScreen': () => <RouteScreen name="/signUpScreen" />,
  '/availableServers': () => <RouteScreen name="/availableServers" />,
  '/languagePicker': () => <RouteScreen name="/languagePicker" />,
  '/otpVerifyScreen': () => <RouteScreen name="/otpVerifyScreen" />,
};

/** Loads a route's screen ahead of its first use; resolves once it is in (or could not be loaded). */
export function preloadRoute(name: string): Promise<void> {
  if (!Object.hasOwn(loaders, name)) return Promise.resolve();
  return load(name as LazyRoute).then(
    () => {},
    () => {},
  );
}

/** Loads every other screen once the first one is up, so later steps never wait for code. */
export function preloadAllRoutes(): void {
  for (const name of Object.keys(loaders)) void preloadRoute(name);
}
