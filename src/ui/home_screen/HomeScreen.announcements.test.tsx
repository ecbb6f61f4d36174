import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../log';
import { createHarness, type Harness, renderApp } from '../../test/harness';

const b64url = (t: string) => Buffer.from(t).toString('base64url');
const token = () =>
  `${b64url('{}')}.${b64url(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + 600 }))}.s`;

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

async function openHome(locale?: { languageCode: string; countryCode: string }) {
  const h = createHarness({ initialRoute: '/homeScreen' });
  if (locale) {
    await h.localization.start();
    await h.localization.setLocale(locale);
  }
  h.model.password = 'pw';
  await h.platform.secureStorage.set('token', token());
  vi.spyOn(h.model, 'getClientCertificateBase64').mockImplementation(async () => {
    h.model.clientCertBase64 = 'MIIBCgKCAQEAx';
    return true;
  });
  h.platform.vpnCore.on('tryCreateClientCertInternally', () => true);
  h.platform.vpnCore.on('onDisconnectClicked', () => 0);
  await renderApp(h);
  await vi.waitFor(() => expect(h.model.isSessionReady).toBe(true));
  h.model.selectedServer = { hostname: '203.0.113.9', location: 'Paris, FR', port: 443 };
  return h;
}

const announced = () => screen.getByTestId('connection-announcement').textContent;
const panel = () => within(document.querySelector('.home-top') as HTMLElement);

/** A panel button once it takes taps (one that has just appeared ignores them). */
async function tap(name: string) {
  const button = await panel().findByRole('button', { name });
  await vi.waitFor(() => expect(button.getAttribute('aria-disabled')).toBeNull());
  await userEvent.click(button);
}
const status = (h: Harness, connectionStatus: 'connecting' | 'connected' | 'disconnected') => () =>
  act(() => h.platform.vpnCore.emit('connectivityStatus', { connectionStatus }));
const hangingConnect = (h: Harness) => () => {
  h.platform.vpnCore.on('onConnectClicked', () => new Promise(() => {}));
};

type Step = (h: Harness) => () => unknown;
const CONNECTING = 'Connecting to Paris, FR...';
const CONNECTED = 'Connected to Paris, FR';
const NOT_PROTECTED = 'Disconnected. You are not protected.';

describe('the home screen announces each change of the connection state', () => {
  it.each<[string, [Step, string][]]>([
    [
      'connecting, connected, and the user disconnecting',
      [
        [(h) => status(h, 'connecting'), CONNECTING],
        [(h) => status(h, 'connected'), CONNECTED],
        [() => () => tap('DISCONNECT'), NOT_PROTECTED],
      ],
    ],
    [
      'a connection lost while up',
      [
        [(h) => status(h, 'connected'), CONNECTED],
        [(h) => status(h, 'disconnected'), 'The VPN connection was lost. You are not protected.'],
      ],
    ],
    [
      'an attempt that the core ends',
      [
        [() => () => tap('QUICK CONNECT'), CONNECTING],
        [(h) => status(h, 'connecting'), CONNECTING],
        [(h) => status(h, 'disconnected'), "Couldn't connect to Paris, FR. You are not protected."],
      ],
    ],
    [
      'an attempt cancelled, then a new one that comes up',
      [
        [hangingConnect, ''],
        [() => () => tap('QUICK CONNECT'), CONNECTING],
        [() => () => tap('CANCEL'), NOT_PROTECTED],
        [() => () => tap('QUICK CONNECT'), CONNECTING],
        [(h) => status(h, 'connected'), CONNECTED],
      ],
    ],
  ])('%s', async (_name, steps) => {
    const h = await openHome();
    expect(announced()).toBe('');
    const heard: string[] = [];
    for (const [step] of steps) {
      await step(h)();
      heard.push(announced() ?? '');
    }
    expect(heard).toEqual(steps.map(([, text]) => text));
  });

  it('in the language of the screen', async () => {
    const h = await openHome({ languageCode: 'de', countryCode: 'DE' });
    await status(h, 'connected')();
    expect(announced()).toBe('Verbunden mit Paris, FR');
    await status(h, 'disconnected')();
    expect(announced()).toBe('Die VPN-Verbindung wurde unterbrochen. Sie sind nicht geschützt.');
  });

  it('through one polite region; the panel itself announces nothing', async () => {
    const h = await openHome();
    for (const s of ['connecting', 'connected'] as const) {
      await status(h, s)();
      const live = document.querySelectorAll(
        '.home-top [aria-live], .home-top [role="status"], .home-top [role="alert"]',
      );
      expect(live).toHaveLength(0);
    }
    const region = screen.getByTestId('connection-announcement');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.getAttribute('aria-atomic')).toBe('true');
  });
});
