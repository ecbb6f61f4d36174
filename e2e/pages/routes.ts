// The app's route names, and the element each route's screen is mounted in.
import type { Page } from '@playwright/test';

export const ROUTES = {
  login: '/loginScreen',
  signUp: '/signUpScreen',
  otp: '/otpVerifyScreen',
  home: '/homeScreen',
  languagePicker: '/languagePicker',
} as const;

export type RouteName = keyof typeof ROUTES;

/** The CSS selector of a route's element; every route stays mounted, only the top one is shown. */
export const routeSelector = (name: RouteName) => `[data-route="${ROUTES[name]}"]`;

export const route = (page: Page, name: RouteName) => page.locator(routeSelector(name));
