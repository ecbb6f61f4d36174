// Shared fixtures: the local services' control endpoints, the page's captured logs, and the build
// a test runs on: the browser build, or the Android build on a device played from Node.
import { test as base, expect, type Page } from '@playwright/test';
import { AndroidDevice, type DeviceOptions, deviceOf } from './android/device';

export const SERVICES = `http://127.0.0.1:${process.env.E2E_SERVICES_PORT ?? 8797}`;

export interface Fault {
  path: string;
  method?: string;
  match?: Record<string, string>;
  delayMs?: number;
  hang?: boolean;
  drop?: 'headers' | 'body';
  status?: number;
  contentType?: string;
  body?: string;
  bodyBase64?: string;
  bodySize?: number;
  times?: number;
}

export async function services(path: string, init?: RequestInit): Promise<unknown> {
  // The control endpoints take changes only as JSON.
  const res = await fetch(`${SERVICES}${path}`, {
    ...init,
    headers: { 'content-type': 'application/json', ...init?.headers },
  });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return res.json();
}

export const addFault = (f: Fault | Fault[]) =>
  services('/__dev/faults', {
    method: 'POST',
    body: JSON.stringify(f),
    headers: { 'content-type': 'application/json' },
  });
export const resetServices = () => services('/__dev/reset', { method: 'POST' });

/** Every console line the page printed, for log and leak checks. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

export type Build = 'web' | 'android';

export const test = base.extend<{
  build: Build;
  deviceOptions: DeviceOptions;
  device: AndroidDevice | undefined;
  consoleLines: string[];
}>({
  build: ['web', { option: true }],
  deviceOptions: [{}, { option: true }],
  page: async ({ page, build, deviceOptions }, use) => {
    if (build !== 'android') {
      await use(page);
      return;
    }
    const device = new AndroidDevice(deviceOptions);
    await device.install(page);
    await use(page);
    device.shutdown();
  },
  device: async ({ page }, use) => {
    await use(deviceOf(page));
  },
  consoleLines: async ({ page }, use) => {
    await resetServices();
    await use(collectConsole(page));
  },
});

export { expect };
