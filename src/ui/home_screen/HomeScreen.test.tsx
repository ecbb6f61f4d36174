import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../log';
import { createHarness, type Harness, renderApp } from '../../test/harness';
import { FRESH_BUTTON_MS } from './PanelButton';

const CERT = 'MIIBCgKCAQEAx';
const b64url = (t: string) => Buffer.from(t).toString('base64url');
const token = () =>
  `${b64url('{}')}.${b64url(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + 600 }))}.s`;

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

async function openHome(
  options: { certAnswer?: unknown; download?: Promise<boolean>; beforeRender?: (h: Harness) => void } = {},
) {
  const h = createHarness({ initialRoute: '/homeScreen' });
  options.beforeRender?.(h);
  h.model.password = 'pw';
  await h.platform.secureStorage.set('token', token());
  vi.spyOn(h.model, 'getClientCertificateBase64').mockImplementation(async () => {
    const ok = await (options.download ?? Promise.resolve(true));
    h.model.clientCertBase64 = CERT;
    return ok;
  });
  h.platform.vpnCore.on('tryCreateClientCertInternally', () => options.certAnswer ?? true);
  await renderApp(h);
  return h;
}

const home = () => within(document.querySelector('[data-route="/homeScreen"]') as HTMLElement);
const panel = () => within(screen.getByRole('region', { name: 'Connection' }));
const quickConnect = () => panel().queryByRole('button', { name: 'QUICK CONNECT' });

/** The panel button once it takes taps (a button that has just appeared ignores them). */
async function takingTaps(name: string): Promise<HTMLButtonElement> {
  const button = (await panel().findByRole('button', { name })) as HTMLButtonElement;
  await vi.waitFor(() => expect(button.getAttribute('aria-disabled')).toBeNull());
  return button;
}

/** Keeps the timers that end a fresh button's moment from firing until `pass()`. */
function holdFreshButtonTimers() {
  const held = new Map<number, () => void>();
  let next = 0;
  const realSet = globalThis.setTimeout;
  const realClear = globalThis.clearTimeout;
  const set = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((
    fn: () => void,
    ms?: number,
    ...rest: unknown[]
  ) => {
    if (ms !== FRESH_BUTTON_MS) return realSet(fn, ms, ...rest);
    next -= 1;
    held.set(next, fn);
    return next;
  }) as typeof setTimeout);
  const clear = vi.spyOn(globalThis, 'clearTimeout').mockImplementation(((id?: number) => {
    if (!held.delete(id as number)) realClear(id);
  }) as typeof clearTimeout);
  return {
    pass() {
      set.mockRestore();
      clear.mockRestore();
      act(() => {
        for (const fn of held.values()) fn();
      });
      held.clear();
    },
  };
}

async function ready(h: Harness) {
  await vi.waitFor(() => expect(h.model.isSessionReady).toBe(true));
  await screen.findByRole('button', { name: 'QUICK CONNECT' });
}

describe('HomeScreen', () => {
  it('shows the starting spinner and no QUICK CONNECT until session start has finished', async () => {
    const download = deferred<boolean>();
    const h = await openHome({ download: download.promise });
    expect(home().getByRole('progressbar', { name: 'Starting' })).toBeTruthy();
    expect(panel().getByText('is not').tagName).toBe('B');
    expect(quickConnect()).toBeNull();
    await act(async () => download.resolve(true));
    await ready(h);
    expect(home().queryByRole('progressbar', { name: 'Starting' })).toBeNull();
  });

  it('opens on the server list and keeps the chosen tab across model changes', async () => {
    const h = await openHome();
    await ready(h);
    const pressed = () =>
      ['Options', 'Servers', 'About'].map((n) =>
        home().getByRole('button', { name: n }).getAttribute('aria-pressed'),
      );
    expect(pressed()).toEqual(['false', 'true', 'false']);
    await userEvent.click(home().getByRole('button', { name: 'Options' }));
    expect(pressed()).toEqual(['true', 'false', 'false']);
    act(() => h.platform.vpnCore.emit('connectivityStatus', { connectionStatus: 'connecting' }));
    expect(panel().getByText('Connecting...')).toBeTruthy();
    expect(pressed()).toEqual(['true', 'false', 'false']);
  });

  it.each([
    ['ended before the list is shown', true],
    ['still running when the list is shown', false],
  ])(
    'one start makes one discovery, %s; each later showing of the list makes its own',
    async (_n, endFirst) => {
      const download = deferred<boolean>();
      const dnsAnswer = deferred<void>();
      const asked: string[] = [];
      const h = await openHome({
        download: download.promise,
        beforeRender: (harness) =>
          vi.spyOn(harness.model.httpClient, 'send').mockImplementation(async (req) => {
            asked.push(new URL(req.url).pathname);
            if (asked.length === 1) await dnsAnswer.promise;
            return { status: 200, contentType: 'application/dns-json', text: '{"Status":0,"Answer":[]}' };
          }),
      });
      expect(asked).toEqual(['/dns-query']);
      if (endFirst) {
        await act(async () => dnsAnswer.resolve());
        await vi.waitFor(() => expect(h.model.hasDiscovered).toBe(true));
      }
      await act(async () => download.resolve(true));
      await ready(h);
      // The list shows the run the screen started: looking while it runs, then nothing found.
      expect(home().getByRole('status').textContent).toBe(
        endFirst ? 'No servers found.' : 'Looking for servers...',
      );
      await act(async () => dnsAnswer.resolve());
      await vi.waitFor(() => expect(home().getByRole('status').textContent).toBe('No servers found.'));
      expect(asked).toEqual(['/dns-query']);

      await userEvent.click(home().getByRole('button', { name: 'Options' }));
      await userEvent.click(home().getByRole('button', { name: 'Servers' }));
      await vi.waitFor(() => expect(asked).toEqual(['/dns-query', '/dns-query']));
    },
  );

  it.each([
    ['Connecting', false, true, 'CANCEL'],
    ['Connected', true, false, 'DISCONNECT'],
    ['both flags set', true, true, 'DISCONNECT'],
  ])('shows the %s top panel', async (_n, connected, connecting, button) => {
    const h = await openHome();
    await ready(h);
    act(() => {
      h.model.isConnected = connected;
      h.model.isConnecting = connecting;
    });
    expect(panel().getByRole('button', { name: button })).toBeTruthy();
    expect(quickConnect()).toBeNull();
  });

  it('connects with QUICK CONNECT, cancels with CANCEL', async () => {
    const h = await openHome();
    await ready(h);
    await userEvent.click(await takingTaps('QUICK CONNECT'));
    await panel().findByRole('button', { name: 'CANCEL' });
    h.platform.vpnCore.on('onDisconnectClicked', () => 0);
    await userEvent.click(await takingTaps('CANCEL'));
    await screen.findByRole('button', { name: 'QUICK CONNECT' });
    expect(h.platform.vpnCore.methods()).toEqual([
      'tryCreateClientCertInternally',
      'onConnectClicked',
      'onDisconnectClicked',
    ]);
  });

  it('shows Connecting with the location from the tap, while the core has not answered', async () => {
    const h = await openHome();
    await ready(h);
    h.model.selectedServer = { hostname: '203.0.113.9', location: 'Paris 1, France', port: 443 };
    h.platform.vpnCore.on('onConnectClicked', () => new Promise(() => {}));
    await userEvent.click(await takingTaps('QUICK CONNECT'));
    expect(document.querySelector('.home-connecting-text')?.textContent).toBe(
      'Connecting... Paris 1, France',
    );
  });

  it.each([
    [
      'QUICK CONNECT',
      'CANCEL',
      (h: Harness) => h.platform.vpnCore.on('onConnectClicked', () => new Promise(() => {})),
    ],
    [
      'CANCEL',
      'QUICK CONNECT',
      (h: Harness) => {
        h.platform.vpnCore.on('onConnectClicked', () => new Promise(() => {}));
        h.platform.vpnCore.on('onDisconnectClicked', () => 0);
      },
    ],
  ])(
    'after %s, the %s that takes its place under the finger ignores taps for a moment',
    async (first, next, prepare) => {
      const h = await openHome();
      await ready(h);
      prepare(h);
      if (first === 'CANCEL') await userEvent.click(await takingTaps('QUICK CONNECT'));
      const tapped = await takingTaps(first);
      // The moment lasts until the test lets it pass, however slowly the taps come.
      const moment = holdFreshButtonTimers();
      await userEvent.click(tapped);
      const fresh = await panel().findByRole('button', { name: next });
      const calls = h.platform.vpnCore.methods().length;
      await userEvent.click(fresh);
      expect(h.platform.vpnCore.methods()).toHaveLength(calls);
      moment.pass();
      await userEvent.click(await takingTaps(next));
      expect(h.platform.vpnCore.methods()).toHaveLength(calls + 1);
    },
  );

  it('on a tunnel that is already up, opens Connected with its time so far', async () => {
    const h = await openHome({
      beforeRender: (h) => {
        h.platform.vpnCore.firstEvents = true;
        h.platform.vpnCore.status = { connectionStatus: 'connected', since: Date.now() - 3_725_000 };
      },
    });
    await panel().findByText('CONNECTED');
    expect(panel().getByTestId('elapsed').textContent).toMatch(/^1:02:0\d$/);
    await vi.waitFor(() => expect(h.model.isSessionReady).toBe(true));
    expect(panel().getByRole('button', { name: 'DISCONNECT' })).toBeTruthy();
  });

  it('the connected panel shows traffic and stops listening once disconnected', async () => {
    const h = await openHome();
    await ready(h);
    const core = h.platform.vpnCore;
    act(() => core.emit('connectivityStatus', { connectionStatus: 'connected' }));
    expect(panel().getByText('CONNECTED')).toBeTruthy();
    expect(panel().getByText('Maassluis, Netherlands')).toBeTruthy();
    expect(panel().getAllByText('-.-- MB')).toHaveLength(2);
    expect(panel().getByText('0:00:00')).toBeTruthy();
    act(() => core.emit('dataConsumedCounter', { rxBytes: 1234567, txBytes: 999999, timeElapsed: 3725 }));
    expect(panel().getByTestId('downloaded').textContent).toBe('1.23 MB');
    expect(panel().getByTestId('uploaded').textContent).toBe('1.00 MB');
    expect(panel().getByText('1:02:05')).toBeTruthy();

    act(() => core.emit('connectivityStatus', { connectionStatus: 'disconnected' }));
    expect(core.listenerCount('dataConsumedCounter')).toBe(0);
    expect(() => act(() => core.emit('dataConsumedCounter', { rxBytes: 1, txBytes: 1 }))).not.toThrow();
  });

  it('shows the certificate bar with the translated action, which hides it', async () => {
    const h = await openHome({ certAnswer: false });
    await ready(h);
    const bar = (await home().findByText("Can't acquire a certificate.")).closest('.snackbar') as HTMLElement;
    await userEvent.click(within(bar).getByRole('button', { name: 'Dismiss' }));
    expect(home().queryByText("Can't acquire a certificate.")).toBeNull();
  });

  it('shows the status line as one Arabic sentence in Arabic', async () => {
    const h = createHarness({ initialRoute: '/homeScreen' });
    await h.localization.start();
    await h.localization.setLocale({ languageCode: 'ar', countryCode: 'DZ' });
    vi.spyOn(h.model, 'getClientCertificateBase64').mockResolvedValue(false);
    await renderApp(h);
    // One Arabic sentence, its emphasised word inside it.
    const line = screen
      .getByRole('region', { name: 'الاتصال' })
      .querySelector('.home-message') as HTMLElement;
    expect(line.textContent).toBe('شبكة VPN غير مفعّلة. أنت غير محمي.');
    expect(line.querySelector('b')?.textContent).toBe('غير');
  });

  it('leaving the home screen ends the status subscription', async () => {
    const h = await openHome();
    await ready(h);
    expect(h.platform.vpnCore.listenerCount('connectivityStatus')).toBe(1);
    act(() => h.navigator.pushReplacementNamed('/loginScreen'));
    expect(h.platform.vpnCore.listenerCount('connectivityStatus')).toBe(0);
    act(() => h.platform.vpnCore.emit('connectivityStatus', { connectionStatus: 'connected' }));
    expect(h.model.isConnected).toBe(false);
  });

  it('with no token replaces its route with the sign-in screen', async () => {
    const h = createHarness({ initialRoute: '/homeScreen' });
    const cert = vi.spyOn(h.model, 'getClientCertificateBase64').mockResolvedValue(false);
    await renderApp(h);
    await vi.waitFor(() => expect(h.navigator.routeNames).toEqual(['/loginScreen']));
    expect(cert).toHaveBeenCalledTimes(1);
  });
});
