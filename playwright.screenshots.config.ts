// Screenshot capture: the base configuration with its own test folder and file pattern, so a plain
// `npx playwright test` never runs it. `npm run screenshots` starts it.
import { defineConfig } from '@playwright/test';
import base from './playwright.config';

export default defineConfig({
  ...base,
  testDir: 'e2e/screenshots',
  testMatch: '*.shot.ts',
  timeout: 120_000,
  // The captures still the animations with a style of their own, which the app's content
  // policy refuses; the journeys keep the policy on.
  use: { ...base.use, deviceScaleFactor: 2, viewport: { width: 390, height: 844 }, bypassCSP: true },
});
