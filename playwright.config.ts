import { fileURLToPath } from 'node:url';
import { defineConfig, devices } from '@playwright/test';
import type { Build } from './e2e/fixtures';
import { chromiumLaunchOptions } from './scripts/chromium.mjs';

// Separate ports let several runs share a machine (E2E_SERVICES_PORT, E2E_APP_PORT).
const SERVICES_PORT = Number(process.env.E2E_SERVICES_PORT ?? 8797);
const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4179);
const SERVICES = `http://127.0.0.1:${SERVICES_PORT}`;
const OUT = `dist-e2e-${APP_PORT}`;
const ROOT = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig<{ build: Build }>({
  testDir: 'e2e',
  outputDir: `${ROOT}test-results/${APP_PORT}`,
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}/`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    launchOptions: chromiumLaunchOptions(),
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'chromium', testIgnore: '**/android/**', use: { browserName: 'chromium' } },
    // The Android build in a WebView-like page; runs the journeys tagged @android.
    {
      name: 'android',
      grep: /@android/,
      use: { browserName: 'chromium', build: 'android', baseURL: 'https://localhost/' },
    },
  ],
  webServer: [
    {
      command: `npx tsx dev/main.ts`,
      cwd: ROOT,
      env: { DEV_SERVICES_PORT: String(SERVICES_PORT), DEV_PRINT_OTP: '0', DEV_QUIET: '1' },
      url: `http://127.0.0.1:${SERVICES_PORT}/__dev/health`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      cwd: ROOT,
      // Also the Android bundle: what `cap sync` ships (development configuration), pointed at
      // these services; the android project serves it at https://localhost/.
      command: `node scripts/copy-flags.mjs && npx vite build --mode e2e --outDir ${OUT} --bypass-lock && npx vite build --mode development --outDir ${OUT}-android --bypass-lock && npx vite preview --mode e2e --outDir ${OUT} --port ${APP_PORT} --strictPort --bypass-lock`,
      env: {
        VITE_BRIDGE_BASE_URL: SERVICES,
        VITE_API_BASE_URL: `${SERVICES}/api/v1/`,
        VITE_DOH_ENDPOINT: `${SERVICES}/dns-query`,
      },
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
