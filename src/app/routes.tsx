import { lazy, type ReactNode } from 'react';
import { LoginScreen } from '../ui/login_screen/LoginScreen';

// The sign-in screen is in the first bundle; every other screen loads on demand, so that a fresh
// start parses only what its first screen needs.
const loaders = {
  '/homeScreen': () => import('../ui/home_screen/HomeScreen').then((m) => ({ default: m.HomeScreen })),
  '/signUpScreen': () =>
    import('../ui/signup_screen/SignUpScreen').then((m) => ({ default: m.SignUpScreen })),
  '/availableServers': () =>
    import('../ui/available_servers/AvailableServers').then((m) => ({ default: m.AvailableServers })),
  '/languagePicker': () =>
    import('../ui/language_picker/LanguagePicker').then((m) => ({ default: m.LanguagePicker })),
  '/otpVerifyScreen': () =>
    import('../ui/otp_verify_screen/OtpVerifyScreen').then((m) => ({ default: m.OtpVerifyScreen })),
};

const HomeScreen = lazy(loaders['/homeScreen']);
const SignUpScreen = lazy(loaders['/signUpScreen']);
const AvailableServers = lazy(loaders['/availableServers']);
const LanguagePicker = lazy(loaders['/languagePicker']);
const OtpVerifyScreen = lazy(loaders['/otpVerifyScreen']);

export const routes: Record<string, () => ReactNode> = {
  '/homeScreen': () => <HomeScreen />,
  '/loginScreen': () => <LoginScreen />,
  '/signUpScreen': () => <SignUpScreen />,
  '/availableServers': () => <AvailableServers />,
  '/languagePicker': () => <LanguagePicker />,
  '/otpVerifyScreen': () => <OtpVerifyScreen />,
};

/** Starts loading a route's screen ahead of its first use. */
export function preloadRoute(name: string): void {
  const load = loaders[name as keyof typeof loaders];
  if (load) void load().catch(() => {});
}

/** Loads every other screen once the first one is up, so later steps never wait for code. */
export function preloadAllRoutes(): void {
  for (const name of Object.keys(loaders)) preloadRoute(name);
}
