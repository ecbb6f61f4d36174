import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../log';
import { createFakePlatform } from '../platform/fake';
import { ServersModel } from '../providers/models/ServersModel';
import { createHarness, fileLoader, testConfig } from '../test/harness';
import { _previousLoginInfo, App } from './App';
import { ServicesContext } from './context';
import { Localization } from './i18n';
import { startAnalytics } from './startup';

function seeded(entries: Record<string, unknown>, secrets: Record<string, string> = {}) {
  const platform = createFakePlatform();
  for (const [k, v] of Object.entries(entries)) platform.preferences.data.set(k, JSON.stringify(v));
  for (const [k, v] of Object.entries(secrets)) platform.secureStorage.data.set(k, v);
  return new ServersModel({ config: testConfig(), platform });
}

const STORED = { customerId: 7, username: 'ada', email: 'ada@example.com' };

describe('restoring the stored sign-in', () => {
  it.each([
    {
      name: 'a fresh installation',
      prefs: {},
      flag: false,
      model: {
        isAuthenticated: false,
        rememberMe: false,
        username: '',
        email: '',
        password: '',
        customerId: -1,
      },
    },
    {
      name: 'a stored sign-in restores customer, name and password but not the e-mail',
      prefs: { ...STORED, isAuthenticated: true, rememberMe: false },
      flag: true,
      model: { isAuthenticated: true, customerId: 7, username: 'ada', password: 's3cret', email: '' },
    },
    {
      name: 'a remembered name without a sign-in restores name and e-mail, no password',
      prefs: { ...STORED, isAuthenticated: false, rememberMe: true },
      flag: false,
      model: {
        isAuthenticated: false,
        rememberMe: true,
        username: 'ada',
        email: 'ada@example.com',
        password: '',
      },
    },
    {
      name: 'neither restores nothing even when stored',
      prefs: { ...STORED, isAuthenticated: false, rememberMe: false },
      flag: false,
      model: { isAuthenticated: false, rememberMe: false, username: '', email: '', customerId: -1 },
    },
  ])('$name', async ({ prefs, flag, model: expected }) => {
    const model = seeded(prefs, { token: 'session-token', password: 's3cret' });
    const logs = captureLogs();
    const result = await _previousLoginInfo(model);
    logs.stop();
    expect(result).toBe(flag);
    expect(model).toMatchObject(expected);
    expect(logs.lines).toEqual(['Previous login info']);
  });

  it('sets the fields in order, each with a notification', async () => {
    const model = seeded({ ...STORED, isAuthenticated: true }, { token: 'session-token', password: 'pw' });
    const seen: string[] = [];
    model.addListener(() =>
      seen.push(
        `${model.customerId}|${model.username}|${model.password ? 'pw' : ''}|${model.isAuthenticated}`,
      ),
    );
    await _previousLoginInfo(model);
    expect(seen).toEqual(['7||' + '|undefined', '7|ada||undefined', '7|ada|pw|undefined', '7|ada|pw|true']);
  });
});

describe('App', () => {
  async function start(prefs: Record<string, unknown>, failOpen?: Error) {
    const h = createHarness();
    for (const [k, v] of Object.entries(prefs)) h.platform.preferences.data.set(k, JSON.stringify(v));
    // A live session token, so that the home screen's session start keeps it open.
    const payload = Buffer.from(JSON.stringify({ exp: Date.now() / 1000 + 3600 })).toString('base64url');
    h.platform.secureStorage.data.set('token', `h.${payload}.s`);
    h.platform.secureStorage.data.set('password', 'pw');
    if (failOpen) h.platform.preferences.failOpen = failOpen;
    const localization = new Localization(fileLoader, h.model.preferences);
    const view = render(
      <ServicesContext.Provider value={{ config: h.config, platform: h.platform, localization }}>
        <App model={h.model} />
      </ServicesContext.Provider>,
    );
    return { h, view };
  }

  it.each([
    [{}, '/loginScreen'],
    [{ isAuthenticated: true }, '/homeScreen'],
    [{ isAuthenticated: false, rememberMe: true, username: 'ada' }, '/loginScreen'],
  ])('with %j stored opens %s', async (prefs, route) => {
    const { view } = await start(prefs);
    await waitFor(() => expect(view.container.querySelector('[data-route]')).not.toBeNull());
    const routes = [...view.container.querySelectorAll('[data-route]')].map((e) =>
      e.getAttribute('data-route'),
    );
    expect(routes).toEqual([route]);
  });

  it('shows only the splash until the stored flag is read', async () => {
    const { view } = await start({ isAuthenticated: true });
    expect(view.container.querySelector('[data-route]')).toBeNull();
    expect(screen.getByRole('img', { name: 'Vexmora' })).toBeTruthy();
    await waitFor(() => expect(view.container.querySelector('[data-route="/homeScreen"]')).not.toBeNull());
  });

  it('starts package info after the restore; a store that cannot be read is an empty one', async () => {
    const ok = await start({});
    await waitFor(() => expect(ok.h.model.version).toBe('2.3.1'));
    expect(ok.h.model.buildNumber).toBe('57');

    // Disabled storage reads as nothing stored: a signed-out start that goes on as usual.
    const failed = await start({ isAuthenticated: true }, new DOMException('denied', 'SecurityError'));
    await waitFor(() =>
      expect(failed.view.container.querySelector('[data-route="/loginScreen"]')).not.toBeNull(),
    );
    await waitFor(() => expect(failed.h.model.version).toBe('2.3.1'));
  });

  it('opens in the stored language, right to left for Arabic, with no English shown first', async () => {
    const { view } = await start({ locale: 'ar_DZ' });
    const seen: string[] = [];
    await waitFor(() => {
      seen.push(view.container.textContent ?? '');
      expect(view.container.querySelector('[data-route="/loginScreen"]')).not.toBeNull();
    });
    seen.push(view.container.textContent ?? '');
    expect(seen.join('\n')).not.toContain('Log in');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar-DZ');
  });

  it('shows an error view when the start translation file cannot be loaded', async () => {
    const h = createHarness();
    const localization = new Localization(async () => {
      throw new Error('Could not load the translation file en-US.json (HTTP 404).');
    }, h.model.preferences);
    render(
      <ServicesContext.Provider value={{ config: h.config, platform: h.platform, localization }}>
        <App model={h.model} />
      </ServicesContext.Provider>,
    );
    expect((await screen.findByRole('alert')).textContent).toContain('en-US.json');
  });
});

describe('analytics at start-up', () => {
  it('prints the unsupported-platform error in the browser and goes on', async () => {
    const platform = createFakePlatform({ kind: 'web' });
    const logs = captureLogs();
    await startAnalytics(platform, testConfig());
    logs.stop();
    expect(logs.lines).toEqual(['error in main: Analytics options are not supported for this platform.']);
    expect(platform.analyticsCalls).toEqual([]);
  });

  it('on Android initialises with the options, reports support and switches collection on', async () => {
    const platform = createFakePlatform({ kind: 'android' });
    const logs = captureLogs();
    await startAnalytics(platform, testConfig());
    await Promise.resolve();
    logs.stop();
    expect(logs.lines).toEqual(['Analytics supported : true']);
    expect(platform.analyticsCalls).toEqual(['initialize', 'isSupported', 'collection true']);
  });
});
