import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../log';
import type { LatestVersionInfo } from '../../providers/models/types';
import { at } from '../../test/at';
import { createHarness, renderInApp } from '../../test/harness';
import { About } from './About';
import { forgetServerPasswords, isOpenableReleaseUrl } from './AboutState';
import { locale, setup, show, updateButton } from './about_test_utils';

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
