// Helpers for the fault journeys: the stores' contents, shortened time-outs, refused connections,
// the simulated core and update store set up before a start, and the text of a message bar.
import { createHash } from 'node:crypto';
import { expect, type Locator, type Page } from '@playwright/test';
import { deviceOf } from '../android/device';
import { addFault, type Fault, SERVICES, services } from '../fixtures';
import { HomePage } from './home';
import { ServersPage } from './servers';

export type { Fault };
export { addFault };

export const clearFaults = () => services('/__dev/faults', { method: 'DELETE' });

/**
 * Waits until the services have used up every counted fault (`times`) on `path`: a request reached
 * them, whether the page's fetch or native HTTP made it.
 */
export async function faultTaken(path: string) {
  await expect
    .poll(async () => ((await services('/__dev/faults')) as Fault[]).some((f) => f.path === path && f.times))
    .toBe(false);
}

/** What both stores hold: the preferences as stored text, the secrets as digests only. */
export interface Stores {
  preferences: Record<string, string>;
  secure: { token: string | null; password: string | null };
}

export async function readStores(page: Page): Promise<Stores> {
  const device = deviceOf(page);
  if (device) {
    // On Android both stores are native: SharedPreferences and the key store.
    const digest = (v: string | null) => (v === null ? null : createHash('sha256').update(v).digest('hex'));
    return {
      preferences: device.preferences.entries(),
      secure: {
        token: digest(device.secureStorage.value('token')),
        password: digest(device.secureStorage.value('password')),
      },
    };
  }
  return page.evaluate(async () => {
    const preferences: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith('CapacitorStorage.')) preferences[key] = localStorage.getItem(key) ?? '';
    }
    const secureStorage = window.__vexmora?.platform.secureStorage;
    const digest = async (name: string) => {
      const value = await secureStorage?.get(name);
      if (value === null || value === undefined) return null;
      const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(value));
      return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
    };
    return { preferences, secure: { token: await digest('token'), password: await digest('password') } };
  });
}

/** Writes a preference as another run of the app would have left it; the app reads it at its next start. */
export async function writePreference(page: Page, key: string, value: string) {
  const device = deviceOf(page);
  if (device) {
    device.preferences.put(key, value);
    return;
  }
  await page.evaluate(([k, v]) => localStorage.setItem(`CapacitorStorage.${k}`, v), [key, value] as const);
}

/** The stores hold exactly what they held before. */
export async function expectStoresUnchanged(page: Page, before: Stores) {
  // Preference writes reach storage in the background; give a late one the chance to show.
  await expect.poll(() => readStores(page)).toEqual(before);
  expect(await readStores(page)).toEqual(before);
}

type Timeouts = {
  bridge?: Partial<{ request: number; latest: number; cert: number }>;
  discovery?: Partial<{ request: number }>;
  core?: Partial<{ connectAttempt: number; call: number }>;
};

/** Shortens the request time-outs of the loaded page. */
export async function shortenTimeouts(page: Page, t: Timeouts) {
  await page.evaluate((t) => {
    const hooks = window.__vexmora;
    if (!hooks) throw new Error('no development hooks');
    Object.assign(hooks.timeouts.bridge, t.bridge ?? {});
    Object.assign(hooks.timeouts.discovery, t.discovery ?? {});
    Object.assign(hooks.timeouts.core, t.core ?? {});
  }, t);
}

/** Settings applied the moment the app installs its hooks, so that they hold from its start on. */
export interface StartSettings {
  timeouts?: Timeouts;
  core?: [method: string, behaviour: 'normal' | 'error' | 'false' | 'hang', message?: string][];
  appUpdate?: ['none' | 'flexible' | 'declined' | 'error', string?];
}

const NEXT_START = 'e2e:next-start';

/**
 * Installs a watcher that applies the settings saved by `onNextStart` when the app starts, once.
 * Call before the first navigation.
 */
export async function watchStarts(page: Page) {
  // The native side outlives a reload: onNextStart sets it directly.
  if (deviceOf(page)) return;
  await page.addInitScript((key) => {
    let hooks: unknown;
    Object.defineProperty(window, '__vexmora', {
      configurable: true,
      get: () => hooks,
      set: (value: NonNullable<Window['__vexmora']>) => {
        hooks = value;
        const text = sessionStorage.getItem(key);
        if (!text) return;
        sessionStorage.removeItem(key);
        const s = JSON.parse(text) as StartSettings;
        Object.assign(value.timeouts.bridge, s.timeouts?.bridge ?? {});
        Object.assign(value.timeouts.discovery, s.timeouts?.discovery ?? {});
        Object.assign(value.timeouts.core, s.timeouts?.core ?? {});
        for (const [method, behaviour, message] of s.core ?? []) {
          value.platform.vpnCore.setBehaviour(method, behaviour, message);
        }
        if (s.appUpdate) value.platform.appUpdate.setBehaviour(...s.appUpdate);
      },
    });
  }, NEXT_START);
}

/** Saves settings for the next start of the app in this tab (see `watchStarts`). */
export async function onNextStart(page: Page, s: StartSettings) {
  const device = deviceOf(page);
  if (device) {
    // Held for the next run of the app only, as the browser build's settings are.
    for (const [method, behaviour, message] of s.core ?? [])
      device.vpnCore.setBehaviour(method, behaviour, message);
    if (s.appUpdate) {
      const [behaviour] = s.appUpdate;
      // A failure Play shows as one, not a "not available here" answer.
      device.appUpdate.installError = behaviour === 'error' ? 'ERROR_INTERNAL_ERROR' : null;
      device.appUpdate.offer =
        behaviour === 'flexible' || behaviour === 'declined'
          ? { versionCode: 58, flexible: true, immediate: false }
          : null;
    }
    device.bridge.onNextPageStart(() =>
      device.bridge.onNextPageStart(() => {
        for (const [method] of s.core ?? []) device.vpnCore.setBehaviour(method, 'normal');
        device.appUpdate.installError = null;
        device.appUpdate.offer = null;
      }),
    );
    return;
  }
  await page.evaluate(([key, text]) => sessionStorage.setItem(key, text), [NEXT_START, JSON.stringify(s)]);
}

/** Makes every request to `path` on the services fail as a refused connection. */
export async function refuse(page: Page, path: string) {
  await page.route(new RegExp(`^${SERVICES}/+${path.replace(/^\//, '')}(\\?.*)?$`), (r) =>
    r.abort('connectionrefused'),
  );
}
export const stopRefusing = (page: Page) => page.unrouteAll({ behavior: 'ignoreErrors' });

/** The message of a bar, exactly as set (spaces kept), without its action's label. */
export async function barMessage(bar: Locator): Promise<string> {
  await expect(bar).toBeVisible();
  const all = (await bar.textContent()) ?? '';
  const action = (await bar.getByRole('button').textContent()) ?? '';
  return all.endsWith(action) ? all.slice(0, all.length - action.length) : all;
}

/** Console lines of the developer log. */
export const devLines = (lines: string[]) => lines.filter((l) => l.startsWith('[dev] '));

/**
 * A signed-in user with something in every store: signs in with "Stay signed in", waits for the
 * list, connects to `city` and disconnects again, so "selected_server" is stored too.
 */
export async function signedInWithSelection(page: Page, city = 'Paris') {
  const s = new ServersPage(page);
  const home = new HomePage(page);
  await s.signIn({ staySignedIn: true });
  await expect(s.rows).toHaveCount(14);
  await home.setConnectDelay(100);
  await s.rowButton(city).click();
  await expect(home.disconnect).toBeVisible();
  await home.disconnect.click();
  await expect(home.quickConnect).toBeVisible();
  await expect
    .poll(async () => (await readStores(page)).preferences['CapacitorStorage.selected_server'] ?? '')
    .toContain(`${city}, `);
  return { s, home };
}

/** Bytes of a UTF-8 text, in Base64. */
export const base64 = (bytes: number[] | string) =>
  Buffer.from(typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : Uint8Array.from(bytes)).toString(
    'base64',
  );
