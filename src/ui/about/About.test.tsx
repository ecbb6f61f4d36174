import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _previousLoginInfo } from '../../app/App';
import { SUPPORTED_LOCALES } from '../../app/i18n';
import { captureLogs } from '../../log';
import { createFakePlatform } from '../../platform/fake';
import { PlatformError } from '../../platform/types';
import { ServersModel } from '../../providers/models/ServersModel';
import { coreTimeouts } from '../../providers/models/timeouts';
import type { LatestVersionInfo } from '../../providers/models/types';
import { at } from '../../test/at';
import { createHarness, type Harness, renderInApp } from '../../test/harness';
import { About } from './About';
import { forgetServerPasswords, isOpenableReleaseUrl } from './AboutState';

const locale = (code: string) => SUPPORTED_LOCALES.find((l) => l.languageCode === code)!;

async function setup(
  latest: LatestVersionInfo | undefined | Promise<LatestVersionInfo | undefined> = undefined,
  kind: 'android' | 'web' = 'web',
) {
  const h = createHarness({ initialRoute: '/homeScreen', platform: createFakePlatform({ kind }) });
  await h.model.packageInfo();
  const check = vi.spyOn(h.model, 'checkLatestAppVersion').mockImplementation(async () => latest);
  const onDisconnect = vi.fn(() => {
    void h.platform.vpnCore.invoke('onDisconnectClicked');
  });
  return { h, check, onDisconnect };
}

async function show(s: Awaited<ReturnType<typeof setup>>) {
  const view = await renderInApp(s.h, <About onDisconnect={s.onDisconnect} />);
  await act(async () => {});
  return view;
}

const updateButton = () => screen.queryByRole('button', { name: /Update Now!$/ });

describe('About latest-version check', () => {
  it.each([
    ['2.3.1', false, 'Premium Update Now!'],
    ['2.3.1', true, 'Beta Update Now!'],
    ['2.3.1-beta57', true, null],
    ['2.3.1-beta58', false, 'Premium Update Now!'],
    ['2.3.1-beta100', true, null],
    ['2.4', true, 'Beta Update Now!'],
    ['2.3.0', false, null],
    ['2.3.1-beta57+9', false, null],
  ])('installed 2.3.1 build 57, latest %s (beta %s): %s', async (version, beta, label) => {
    const s = await setup({ version, beta, url: 'https://www.vexmora.test/download/' });
    await show(s);
    expect(updateButton()?.textContent ?? null).toBe(label);
  });

  it('opens the release page in an external application', async () => {
    const s = await setup({ version: '3.0', beta: false, url: 'https://www.vexmora.test/download/' });
    await show(s);
    fireEvent.click(updateButton()!);
    expect(s.h.platform.opened).toEqual([{ how: 'external', target: 'https://www.vexmora.test/download/' }]);
  });

  it("on Android opens the store's own market: link", async () => {
    const url = 'market://details?id=io.vexmora.app';
    const s = await setup({ version: '3.0', beta: false, url }, 'android');
    await show(s);
    fireEvent.click(updateButton()!);
    expect(s.h.platform.opened).toEqual([{ how: 'external', target: url }]);
  });

  it.each([
    ['no answer', undefined],
    [
      'a store link outside Android',
      { version: '3.0', beta: true, url: 'market://details?id=io.vexmora.app' },
    ],
    ['no version', { beta: true, url: 'https://x.test/' }],
    ['a version that is not text', { version: 3, beta: true, url: 'https://x.test/' }],
    ['a version that does not parse', { version: '3..0', beta: true, url: 'https://x.test/' }],
    ['a script address', { version: '3.0', beta: true, url: 'javascript:alert(1)' }],
    ['an intent address', { version: '3.0', beta: true, url: 'intent://update#Intent;end' }],
    ['a file address', { version: '3.0', beta: true, url: 'file:///sdcard/update.apk' }],
    ['a relative address', { version: '3.0', beta: true, url: '/download/' }],
    ['no address', { version: '3.0', beta: true }],
  ])('shows no button and logs one line for %s', async (_label, answer) => {
    const s = await setup(answer as LatestVersionInfo | undefined);
    const logs = captureLogs();
    await show(s);
    logs.stop();
    expect(updateButton()).toBeNull();
    expect(logs.dev).toHaveLength(1);
    expect(at(logs.dev, 0).message).toMatch(/^Unable to check for updates ./);
    expect(at(logs.dev, 0).name).toBeUndefined();
  });

  it('logs and shows nothing when the app version is not known yet', async () => {
    const h = createHarness({ initialRoute: '/homeScreen' });
    vi.spyOn(h.model, 'checkLatestAppVersion').mockResolvedValue({
      version: '9.0',
      beta: true,
      url: 'https://x.test/',
    });
    const logs = captureLogs();
    await renderInApp(h, <About onDisconnect={() => {}} />);
    await act(async () => {});
    logs.stop();
    expect(updateButton()).toBeNull();
    expect(logs.dev.map((e) => e.message)).toEqual([expect.stringMatching(/^Unable to check for updates /)]);
  });

  it('drops a result that arrives after the tab was left', async () => {
    let answer!: (v: LatestVersionInfo) => void;
    const s = await setup(new Promise((r) => (answer = r)));
    s.check.mockImplementation(() => new Promise((r) => (answer = r)));
    const view = await show(s);
    view.unmount();
    const logs = captureLogs();
    await act(async () => answer({ version: '9.0', beta: true, url: 'https://x.test/' }));
    logs.stop();
    expect(logs.dev.map((e) => e.message)).toEqual([expect.stringMatching(/^Unable to check for updates /)]);
  });

  it('runs a new check on each visit', async () => {
    const s = await setup({ version: '9.0', beta: false, url: 'https://x.test/' });
    const first = await show(s);
    first.unmount();
    await show(s);
    expect(s.check).toHaveBeenCalledTimes(2);
  });
});

describe('isOpenableReleaseUrl', () => {
  const release = { release: true, android: false };
  const releaseAndroid = { release: true, android: true };
  const dev = { release: false, android: false };
  it.each([
    ['https://www.vexmora.test/download/', release, true],
    ['https://www.vexmora.test/download/', releaseAndroid, true],
    ['http://www.vexmora.test/download/', release, false],
    ['http://www.vexmora.test/download/', releaseAndroid, false],
    ['http://127.0.0.1:8787/download/', dev, true],
    ['market://details?id=io.vexmora.app', releaseAndroid, true],
    ['market://details?id=io.vexmora.app', release, false],
    ['market://details?id=io.vexmora.app', dev, false],
    ['intent://details#Intent;scheme=market;end', releaseAndroid, false],
    ['javascript:alert(1)', releaseAndroid, false],
    ['file:///sdcard/update.apk', releaseAndroid, false],
    ['https://', release, false],
    [42, release, false],
  ])('%s with %o: %s', (url, rules, expected) => {
    expect(isOpenableReleaseUrl(url, rules)).toBe(expected);
  });
});

describe('About content', () => {
  it('shows the about text as a titled section: the title a heading, each part a heading over its text', async () => {
    const s = await setup();
    await show(s);
    const tr = s.h.localization.tr;
    const text = screen.getByTestId('about-text');
    const headings = within(text)
      .getAllByRole('heading')
      .map((h) => [h.tagName, h.textContent]);
    expect(headings).toEqual([
      ['H2', tr('aboutVexmora')],
      ...[1, 2, 3, 4].map((n) => ['H3', tr(`aboutHeading${n}`)]),
    ]);
    // Each heading is followed by its own description, and the company line ends the block.
    expect([...text.children].map((el) => el.textContent)).toEqual([
      tr('aboutVexmora'),
      ...[1, 2, 3, 4].flatMap((n) => [tr(`aboutHeading${n}`), tr(`aboutDescriptionP${n}`)]),
      `${tr('aboutVexmoraLTD')}\t${tr('aboutVexmoraLTDLastSentence')}`,
    ]);
    expect(text.lastElementChild?.querySelector('strong')?.textContent).toBe(
      tr('aboutVexmoraLTDLastSentence'),
    );
  });

  it('shows the eight links with a separator between two, each opening in the app', async () => {
    const s = await setup();
    await show(s);
    const nav = screen.getByRole('navigation', { name: 'Links' });
    expect(nav.textContent).toBe(
      'Terms | Privacy policy | Cookie policy | Logging policy | Environmental policy | My Account | Affiliate portal | Support',
    );
    const urls = within(nav)
      .getAllByRole('button')
      .map((b) => {
        fireEvent.click(b);
        return s.h.platform.opened.at(-1);
      });
    expect(urls).toEqual(
      [
        'https://www.vexmora.test/terms/',
        'https://www.vexmora.test/privacy-policy/',
        'https://www.vexmora.test/cookie-policy/',
        'https://www.vexmora.test/logging-policy/',
        'https://www.vexmora.test/environmental-policy/',
        'https://www.vexmora.test/my-account/',
        'https://www.vexmora.test/affiliate/',
        'https://support.vexmora.test/',
      ].map((target) => ({ how: 'inApp', target })),
    );
  });

  it('opens the account page from the account link', async () => {
    const s = await setup();
    await show(s);
    fireEvent.click(screen.getByRole('button', { name: 'Manage your account' }));
    expect(s.h.platform.opened).toEqual([{ how: 'inApp', target: 'https://www.vexmora.test/my-account/' }]);
  });

  it('shows the build line', async () => {
    const s = await setup();
    await show(s);
    expect(screen.getByText('Vexmora for android - 2.3.1+57', { exact: false }).textContent).toBe(
      'Vexmora for android - 2.3.1+57\n\n',
    );
  });

  it.each([
    ['en', 'LOG OUT'],
    ['de', 'ABMELDEN'],
    ['tr', 'ÇIKIŞ YAP'],
    ['pt', 'TERMINAR SESSÃO'],
  ])('writes the sign-out command in capitals (%s)', async (code, text) => {
    const s = await setup();
    await s.h.localization.setLocale(locale(code));
    await show(s);
    expect(screen.getByRole('button', { name: text })).toBeTruthy();
  });
});

describe('About sign-out', () => {
  async function signedIn(deleteClientCert: () => unknown) {
    const s = await setup();
    const { h } = s;
    h.platform.preferences.data.set('isAuthenticated', 'true');
    h.platform.preferences.data.set('customerId', '42');
    h.platform.preferences.data.set('username', '"demo_user"');
    h.platform.preferences.data.set('email', '"demo@vexmora.test"');
    h.platform.preferences.data.set('rememberMe', 'true');
    h.platform.secureStorage.data.set('token', 'session-token');
    h.platform.secureStorage.data.set('password', 'account-password');
    await _previousLoginInfo(h.model);
    h.model.token = 'session-token';
    h.platform.vpnCore.on('deleteClientCert', deleteClientCert);
    return s;
  }

  /** What the next start reads from the stores. */
  async function nextStart(s: Awaited<ReturnType<typeof setup>>) {
    await (await s.h.model.preferences.instance()).flush();
    const fresh = new ServersModel({ config: s.h.config, platform: s.h.platform });
    return (await _previousLoginInfo(fresh)) ? '/homeScreen' : '/loginScreen';
  }

  // A false answer (no certificate to remove) signs out all the same, and says so in the log.
  it.each([
    ['deleted', true, []],
    [
      'not there to delete',
      false,
      [{ message: '_logout()', name: "Couldn't delete client cert from device." }],
    ],
  ])(
    'with the certificate %s: disconnects first, clears the sign-in and shows the sign-in screen',
    async (_n, answer, logged) => {
      const s = await signedIn(() => answer);
      const { h } = s;
      await show(s);
      const notified: string[] = [];
      h.model.addListener(() =>
        notified.push(
          `${h.model.isAuthenticated}|${h.model.token}|${h.model.password}|${h.model.customerId}`,
        ),
      );
      const logs = captureLogs();
      fireEvent.click(screen.getByRole('button', { name: 'LOG OUT' }));
      await waitFor(() => expect(h.navigator.routeNames).toEqual(['/loginScreen']));
      logs.stop();

      expect(h.platform.vpnCore.methods()).toEqual(['onDisconnectClicked', 'deleteClientCert']);
      // Later notifications belong to the sign-in screen that opened.
      expect(notified.slice(0, 4)).toEqual([
        'false|session-token|account-password|42',
        'false||account-password|42',
        'false|||42',
        'false|||-1',
      ]);
      expect(await nextStart(s)).toBe('/loginScreen');
      expect(Object.fromEntries(h.platform.preferences.data)).toEqual({
        isAuthenticated: 'false',
        token: '""',
        customerId: '-1',
        username: '"demo_user"',
        email: '"demo@vexmora.test"',
        rememberMe: 'true',
      });
      expect([...h.platform.secureStorage.data.keys()]).toEqual([]);
      expect(logs.dev).toEqual(logged);
    },
  );

  it('leaves no earlier screen to go back to, such as a filled-in registration form', async () => {
    const s = await signedIn(() => true);
    const { h } = s;
    h.navigator.pushReplacementNamed('/loginScreen');
    h.navigator.pushNamed('/signUpScreen');
    h.navigator.pushNamed('/homeScreen');
    await show(s);
    fireEvent.click(screen.getByRole('button', { name: 'LOG OUT' }));
    await waitFor(() => expect(h.navigator.routeNames).toEqual(['/loginScreen']));
    expect(h.navigator.pop()).toBe(false);
  });

  it('with a platform error: logs it and changes nothing', async () => {
    const s = await signedIn(() => {
      throw new PlatformError('keystore locked');
    });
    const { h } = s;
    await show(s);
    const logs = captureLogs();
    fireEvent.click(screen.getByRole('button', { name: 'LOG OUT' }));
    await waitFor(() => expect(logs.dev).toHaveLength(1));
    await act(async () => {});
    logs.stop();

    expect(logs.dev).toEqual([{ message: '_logout()', name: "Failed to logout: 'keystore locked'." }]);
    expect(h.navigator.routeNames).toEqual(['/homeScreen']);
    expect(screen.getByRole('button', { name: 'LOG OUT' })).toBeTruthy();
    expect(h.model.isAuthenticated).toBe(true);
    expect(h.platform.preferences.writes).toEqual([]);
    expect(h.platform.secureStorage.data.size).toBe(2);
    expect(await nextStart(s)).toBe('/homeScreen');
  });

  describe('that the core refuses or never answers', () => {
    afterEach(() => {
      vi.useRealTimers();
    });
    const logOut = () => screen.getByRole<HTMLButtonElement>('button', { name: /^(LOG OUT|ABMELDEN)$/ });

    it.each([
      {
        name: 'refused',
        code: 'en',
        fail: () => {
          throw new PlatformError('keystore locked');
        },
        wait: 0,
        bar: "Couldn't log out: the VPN couldn't remove the certificate from this device. Please try again.",
        logged: "Failed to logout: 'keystore locked'.",
      },
      {
        name: 'never answered',
        code: 'en',
        fail: () => new Promise(() => {}),
        wait: coreTimeouts.call,
        bar: "Couldn't log out: the VPN on this device didn't answer. Please try again.",
        logged: `Failed to logout: 'The VPN core did not answer deleteClientCert within ${coreTimeouts.call} ms.'.`,
      },
      {
        name: 'never answered, in German',
        code: 'de',
        fail: () => new Promise(() => {}),
        wait: coreTimeouts.call,
        bar: 'Abmelden fehlgeschlagen: Das VPN auf diesem Gerät hat nicht geantwortet. Bitte versuchen Sie es erneut.',
        logged: `Failed to logout: 'The VPN core did not answer deleteClientCert within ${coreTimeouts.call} ms.'.`,
      },
    ])('$name: stays signed in, says why in a bar, and can be tried again', async (row) => {
      const s = await signedIn(row.fail);
      const { h } = s;
      await h.localization.setLocale(locale(row.code));
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await show(s);
      const logs = captureLogs();
      const writes = h.platform.preferences.writes.length;
      fireEvent.click(logOut());
      await act(async () => {});
      if (row.wait > 0) {
        // A second tap while the core is asked changes nothing.
        expect(logOut().disabled).toBe(true);
        fireEvent.click(logOut());
        await act(() => vi.advanceTimersByTimeAsync(row.wait - 1));
        expect(screen.queryByRole('status')?.textContent ?? '').toBe('');
        await act(() => vi.advanceTimersByTimeAsync(1));
      }
      logs.stop();
      expect(h.platform.vpnCore.methods()).toEqual(['onDisconnectClicked', 'deleteClientCert']);
      expect(screen.getByRole('status').textContent).toBe(`${row.bar}${h.localization.tr('dismissAction')}`);
      expect(logs.dev).toEqual([{ message: '_logout()', name: row.logged }]);
      expect(h.navigator.routeNames).toEqual(['/homeScreen']);
      expect(h.model.isAuthenticated).toBe(true);
      expect(h.model.password).toBe('account-password');
      expect(h.platform.preferences.writes.length).toBe(writes);
      expect(h.platform.secureStorage.data.size).toBe(2);

      // Tried again once the core answers: signed out.
      expect(logOut().disabled).toBe(false);
      vi.useRealTimers();
      h.platform.vpnCore.on('deleteClientCert', () => true);
      fireEvent.click(logOut());
      await waitFor(() => expect(h.navigator.routeNames).toEqual(['/loginScreen']));
      expect(await nextStart(s)).toBe('/loginScreen');
    });

    it('the bar goes when dismissed, and a bar of a tab already left is not shown', async () => {
      const s = await signedIn(() => {
        throw new PlatformError('keystore locked');
      });
      const view = await show(s);
      fireEvent.click(logOut());
      await waitFor(() => expect(screen.getByRole('status')).toBeTruthy());
      fireEvent.click(screen.getByRole('button', { name: s.h.localization.tr('dismissAction') }));
      expect(screen.queryByRole('status')).toBeNull();

      let fail!: (e: unknown) => void;
      s.h.platform.vpnCore.on('deleteClientCert', () => new Promise((_, reject) => (fail = reject)));
      fireEvent.click(logOut());
      await act(async () => {});
      view.unmount();
      await act(async () => fail(new PlatformError('keystore locked')));
      expect(screen.queryByRole('status')).toBeNull();
    });
  });

  it('takes the account password out of every server record the model holds', async () => {
    const s = await signedIn(() => true);
    const { h } = s;
    const paris = {
      hostname: '203.0.113.7',
      'ip-address': '203.0.113.7',
      password: 'account-password',
      location: 'Paris, FR',
    };
    const oslo = { hostname: '203.0.113.8', 'ip-address': '203.0.113.8', password: '', location: 'Oslo, NO' };
    h.model.servers.push(paris, oslo);
    h.model.selectedServer = { ...paris };
    await show(s);
    fireEvent.click(screen.getByRole('button', { name: 'LOG OUT' }));
    await waitFor(() => expect(h.navigator.routeNames).toEqual(['/loginScreen']));
    expect(h.model.servers.map((r) => r.password)).toEqual(['', '']);
    expect(h.model.selectedServer).toEqual({ ...paris, password: '' });
  });

  describe('with a tunnel up or coming up', () => {
    const states = [
      { state: 'connected', set: (m: ServersModel) => (m.isConnected = true) },
      { state: 'connecting', set: (m: ServersModel) => (m.isConnecting = true) },
    ];
    const dialog = () => screen.queryByRole('alertdialog', { name: 'You will be disconnected. Sign out?' });

    it.each(states)('$state: asks first and sends nothing to the core until answered', async ({ set }) => {
      const s = await signedIn(() => true);
      set(s.h.model);
      await show(s);
      const command = screen.getByRole('button', { name: 'LOG OUT' });
      expect(command.getAttribute('aria-haspopup')).toBe('dialog');
      fireEvent.click(command);
      const asked = dialog() as HTMLElement;
      expect(asked.getAttribute('aria-modal')).toBe('true');
      // The harmless answer has the focus; the page behind it is out of reach.
      expect(document.activeElement).toBe(within(asked).getByRole('button', { name: 'Cancel' }));
      expect(command.closest('[inert]')).not.toBeNull();
      expect(asked.closest('[inert]')).toBeNull();
      expect(s.onDisconnect).not.toHaveBeenCalled();
      expect(s.h.platform.vpnCore.methods()).toEqual([]);
    });

    it.each([
      { how: 'Cancel', answer: () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })) },
      {
        how: 'Escape',
        answer: () => fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' }),
      },
      { how: "Android's back button", answer: (h: Harness) => h.platform.pressBack() },
    ])(
      '$how keeps the tunnel and the sign-in, and gives the focus back to the command',
      async ({ answer }) => {
        const s = await signedIn(() => true);
        s.h.model.isConnected = true;
        await show(s);
        const command = screen.getByRole('button', { name: 'LOG OUT' });
        command.focus();
        fireEvent.click(command);
        act(() => answer(s.h));
        expect(dialog()).toBeNull();
        expect(document.activeElement).toBe(command);
        expect(command.closest('[inert]')).toBeNull();
        expect(s.onDisconnect).not.toHaveBeenCalled();
        expect(s.h.platform.vpnCore.methods()).toEqual([]);
        expect(s.h.navigator.routeNames).toEqual(['/homeScreen']);
        expect(s.h.model).toMatchObject({ isConnected: true, isAuthenticated: true, token: 'session-token' });
      },
    );

    it('Tab goes round the two answers and never leaves the dialog', async () => {
      const s = await signedIn(() => true);
      s.h.model.isConnected = true;
      await show(s);
      fireEvent.click(screen.getByRole('button', { name: 'LOG OUT' }));
      const asked = dialog() as HTMLElement;
      const [cancel, confirm] = within(asked).getAllByRole('button');
      const tab = (shiftKey = false) =>
        fireEvent.keyDown(document.activeElement as Element, { key: 'Tab', shiftKey });
      tab();
      expect(document.activeElement).toBe(confirm);
      tab();
      expect(document.activeElement).toBe(cancel);
      tab(true);
      expect(document.activeElement).toBe(confirm);
    });

    it('confirmed: disconnects first, then signs out as without a tunnel', async () => {
      const s = await signedIn(() => true);
      s.h.model.isConnected = true;
      await show(s);
      fireEvent.click(screen.getByRole('button', { name: 'LOG OUT' }));
      fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
      await waitFor(() => expect(s.h.navigator.routeNames).toEqual(['/loginScreen']));
      expect(s.h.platform.vpnCore.methods()).toEqual(['onDisconnectClicked', 'deleteClientCert']);
      expect(s.h.model.isAuthenticated).toBe(false);
      expect(dialog()).toBeNull();
      expect(document.querySelector('[inert]')).toBeNull();
    });

    it("asks in the user's language", async () => {
      const s = await signedIn(() => true);
      await s.h.localization.setLocale(locale('de'));
      s.h.model.isConnected = true;
      await show(s);
      fireEvent.click(screen.getByRole('button', { name: 'ABMELDEN' }));
      const asked = screen.getByRole('alertdialog', { name: 'Ihre Verbindung wird getrennt. Abmelden?' });
      expect(
        within(asked)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Abbrechen', 'Abmelden']);
    });
  });

  it('does not wait for the disconnect to finish', async () => {
    const s = await signedIn(() => true);
    s.onDisconnect.mockImplementation(() => new Promise<void>(() => {}) as unknown as undefined);
    await show(s);
    fireEvent.click(screen.getByRole('button', { name: 'LOG OUT' }));
    await waitFor(() => expect(s.h.navigator.routeNames).toEqual(['/loginScreen']));
    expect(s.onDisconnect).toHaveBeenCalledTimes(1);
  });
});

describe('forgetServerPasswords', () => {
  it("keeps the default server's own code, which is configuration", () => {
    const h = createHarness();
    const selected = h.model.selectedServer;
    expect(selected.password).toBe(h.config.defaultServerPassword);
    forgetServerPasswords(h.model, h.config);
    expect(h.model.selectedServer).toBe(selected);
    h.model.selectedServer = { ...selected, password: 'account-password' };
    forgetServerPasswords(h.model, h.config);
    expect(h.model.selectedServer).toEqual({ ...selected, password: '' });
  });
});
