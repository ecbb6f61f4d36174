import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../log';
import { createFakePlatform } from '../../platform/fake';
import { PlatformError } from '../../platform/types';
import { ServersModel } from '../../providers/models/ServersModel';
import { testConfig } from '../../test/harness';
import { BLUE_BAR, RED_BAR, SnackBarHostController } from '../common/snackbar';
import { HomeScreenState } from './HomeScreenState';

const PASSWORD = 'S3cret-pass!';
const PARIS = { hostname: '203.0.113.9', location: 'Paris 1, France', port: 443 };
const CERT = 'MIIKcAIBAzCCCjYGCSqGSIb3DQEHAaCCCicEggojMIIKHzCCBZ8=';

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const jwt = (payload: object) => `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(payload))}.sig`;
const nowS = () => Math.floor(Date.now() / 1000);
const validToken = () => jwt({ exp: nowS() + 3600, sub: 'demo' });
const expiredToken = () => jwt({ exp: nowS() - 10, sub: 'demo' });

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup() {
  const platform = createFakePlatform();
  const model = new ServersModel({ config: testConfig(), platform });
  model.username = 'demo_user';
  model.password = PASSWORD;
  const routes: string[] = [];
  const messenger = new SnackBarHostController();
  const state = new HomeScreenState({
    model,
    replaceRoute: (r) => routes.push(r),
    tr: (k) => `tr:${k}`,
    messenger,
  });
  const core = platform.vpnCore;
  const order: string[] = [];
  const getInfo = platform.appUpdate.getInfo.bind(platform.appUpdate);
  platform.appUpdate.getInfo = () => {
    order.push('update check');
    return getInfo();
  };
  const certTokens: string[] = [];
  const getCert = vi.spyOn(model, 'getClientCertificateBase64').mockImplementation(async () => {
    order.push('certificate download');
    certTokens.push(await model.tokenStore.getSecurityToken());
    model.clientCertBase64 = CERT;
    return true;
  });
  const login = vi.spyOn(model, 'login').mockImplementation(async () => {
    order.push('sign-in');
    const token = validToken();
    await model.tokenStore.updateSecurityToken(token);
    return token;
  });
  core.on('tryCreateClientCertInternally', () => {
    order.push('core certificate');
    return true;
  });
  return { platform, model, routes, messenger, state, core, order, getCert, login, certTokens };
}

type Setup = ReturnType<typeof setup>;
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

function expectNoSecrets(s: Setup) {
  for (const line of logs.all()) {
    expect(line).not.toContain(PASSWORD);
    expect(line).not.toContain(CERT);
    expect(line).not.toMatch(/eyJ[\w-]+\.[\w-]+/);
  }
  for (const [key, value] of s.platform.preferences.data) {
    expect(`${key}=${value}`).not.toContain(PASSWORD);
  }
}

describe('session start', () => {
  it('with a valid token: update check first, no sign-in, certificate installed, then ready', async () => {
    const s = setup();
    await s.platform.secureStorage.set('token', validToken());
    await s.state._start();

    expect(s.order).toEqual(['update check', 'certificate download', 'core certificate']);
    expect(s.login).not.toHaveBeenCalled();
    expect(s.routes).toEqual([]);
    expect(s.core.calls).toEqual([
      { method: 'tryCreateClientCertInternally', args: { clientCertBase64: CERT, password: PASSWORD } },
    ]);
    expect(logs.lines).toEqual([
      'CAN ACQUIRE A CERT.',
      'TRY DOWNLOAD A CERT.',
      'CERT CREATED LOCALLY AND READY TO BE USED.',
      'Previous selected server info',
    ]);
    expect(s.model.isSessionReady).toBe(true);
    expect(s.model.isAuthenticating).toBe(false);
    expect(s.state.isStarting).toBe(false);
    expect(s.core.listenerCount('connectivityStatus')).toBe(1);
    expect(s.messenger.current).toBeNull();
    expectNoSecrets(s);
  });

  it('with an expired token signs in once, then asks for the certificate with the new token', async () => {
    const s = setup();
    const old = expiredToken();
    await s.platform.secureStorage.set('token', old);
    await s.state._start();

    expect(s.login).toHaveBeenCalledTimes(1);
    expect(s.login).toHaveBeenCalledWith('demo_user', PASSWORD);
    expect(s.order).toEqual(['update check', 'sign-in', 'certificate download', 'core certificate']);
    const fresh = await s.model.tokenStore.getSecurityToken();
    expect(fresh).not.toBe(old);
    expect(s.certTokens).toEqual([fresh]);
    expect(s.routes).toEqual([]);
    expect(s.model.isSessionReady).toBe(true);
    expectNoSecrets(s);
  });

  it.each([
    ['no token stored', null, false],
    ['a token of two parts', 'abc.def', false],
    ['a token without exp', jwt({ sub: 'demo' }), false],
    ['an expired token whose re-sign-in fails', 'expired', true],
  ])(
    'with %s falls back to the sign-in route and still installs the certificate',
    async (_n, token, failLogin) => {
      const s = setup();
      if (token === 'expired') await s.platform.secureStorage.set('token', expiredToken());
      else if (token !== null) await s.platform.secureStorage.set('token', token);
      if (failLogin) s.login.mockRejectedValueOnce(new Error('Login Unauthorized!'));

      await s.state._start();

      expect(s.routes).toEqual(['/loginScreen']);
      expect(s.login).toHaveBeenCalledTimes(failLogin ? 1 : 0);
      expect(logs.dev).toContainEqual({ message: "jwtToken couldn't be parsed, fallback to login screen" });
      expect(s.getCert).toHaveBeenCalledTimes(1);
      expect(s.core.methods()).toEqual(['tryCreateClientCertInternally']);
      expect(s.model.isSessionReady).toBe(true);
      expectNoSecrets(s);
    },
  );

  it('stops at the next step that needs the screen once the screen is gone', async () => {
    const s = setup();
    const download = deferred<boolean>();
    s.getCert.mockImplementationOnce(() => download.promise);
    await s.platform.preferences.set('selected_server', JSON.stringify(JSON.stringify({ location: 'X' })));
    const run = s.state._start();
    await vi.waitFor(() => expect(s.getCert).toHaveBeenCalled());

    s.state.dispose();
    download.resolve(false);
    await run;

    expect(s.state.isStarting).toBe(true);
    expect(s.model.isSessionReady).toBe(false);
    expect(s.core.listenerCount('connectivityStatus')).toBe(0);
    expect(logs.lines).not.toContain('Previous selected server info');
  });

  it('does not start the certificate step when the screen is already gone', async () => {
    const s = setup();
    await s.platform.secureStorage.set('token', validToken());
    const run = s.state._start();
    s.state.dispose();
    await run;
    expect(logs.lines).toEqual(['CAN ACQUIRE A CERT.']);
    expect(s.getCert).not.toHaveBeenCalled();
  });

  it('passes on a failed route change after the rest of the start has run', async () => {
    const s = setup();
    const state = new HomeScreenState({
      model: s.model,
      replaceRoute: () => {
        throw new Error('no navigator');
      },
      tr: (k) => k,
      messenger: s.messenger,
    });
    await expect(state._start()).rejects.toThrow('no navigator');
    expect(s.model.isSessionReady).toBe(true);
    expect(state.isStarting).toBe(false);
  });
});

describe('certificate step', () => {
  it('shows the blue bar with a translated action when the core refuses, and the action hides it', async () => {
    const s = setup();
    s.core.on('tryCreateClientCertInternally', () => false);
    s.model.isAuthenticating = true;

    await expect(s.state._acquireCert()).resolves.toBe(false);

    expect(s.messenger.current).toMatchObject({
      message: 'tr:cantAcquireCertificate',
      actionLabel: 'tr:dismiss',
      background: BLUE_BAR,
    });
    expect(s.model.isAuthenticating).toBe(false);
    s.messenger.hideCurrent();
    expect(s.messenger.current).toBeNull();
  });

  it('logs a platform error without a bar', async () => {
    const s = setup();
    s.core.on('tryCreateClientCertInternally', () => {
      throw new PlatformError('keystore locked');
    });
    s.model.isAuthenticating = true;
    const notified = vi.fn();
    s.model.addListener(notified);

    await expect(s.state._acquireCert()).resolves.toBe(false);

    expect(logs.dev).toContainEqual({
      message: '_checkClientCert()',
      name: "Failed to check client cert: 'keystore locked'.",
    });
    expect(s.messenger.current).toBeNull();
    expect(s.model.isAuthenticating).toBe(false);
    expect(notified).toHaveBeenCalled();
  });

  it('does not call the core when the download fails', async () => {
    const s = setup();
    s.getCert.mockResolvedValueOnce(false);
    await expect(s.state._acquireCert()).resolves.toBe(false);
    expect(s.core.calls).toEqual([]);
    expect(s.messenger.current).toBeNull();
    expect(logs.lines).toEqual(['TRY DOWNLOAD A CERT.']);
  });

  it.each([
    ['refused', () => false],
    ['a platform error', () => Promise.reject(new PlatformError('no'))],
    ['a non-boolean answer', () => 'yes'],
  ])('leaves the session ready after the core answers %s', async (_n, answer) => {
    const s = setup();
    await s.platform.secureStorage.set('token', validToken());
    s.core.on('tryCreateClientCertInternally', answer);
    await s.state._start();
    expect(s.model.isSessionReady).toBe(true);
    expect(s.state.isStarting).toBe(false);
    expect(logs.lines).not.toContain('CERT CREATED LOCALLY AND READY TO BE USED.');
  });
});

describe('_loadSelectedServer', () => {
  const stored = {
    hostname: '203.0.113.7',
    'ip-address': '203.0.113.7',
    port: 443,
    'country-flag': 'assets/flags/nl.svg',
    location: 'Amsterdam 2, Netherlands',
    city: 'Amsterdam 2',
    country_name: 'Netherlands',
    password: 'old',
  };

  it.each([
    ["the record's JSON text", JSON.stringify(stored)],
    ['a JSON text holding it, as earlier versions stored it', JSON.stringify(JSON.stringify(stored))],
  ])('restores the record stored as %s, with the account password', async (_n, text) => {
    const s = setup();
    await s.platform.preferences.set('selected_server', text);
    await s.state._loadSelectedServer();
    expect(s.model.selectedServer).toEqual({ ...stored, password: PASSWORD });
    expect(logs.lines).toEqual(['Previous selected server info']);
    expectNoSecrets(s);
    // Written back in the current form.
    await (await s.model.preferences.instance()).flush();
    const { password: _old, ...kept } = stored;
    expect(JSON.parse(s.platform.preferences.data.get('selected_server') as string)).toEqual(kept);
  });

  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '{oops'],
    ['a JSON text that is not JSON inside', JSON.stringify('{oops')],
    ['a JSON array', '[1,2]'],
    ['a JSON text holding an array', JSON.stringify('[1,2]')],
    ['a bare number', '42'],
  ])('keeps the selection with %s', async (_n, text) => {
    const s = setup();
    if (text !== undefined) await s.platform.preferences.set('selected_server', text);
    const before = s.model.selectedServer;
    await s.state._loadSelectedServer();
    expect(s.model.selectedServer).toBe(before);
  });

  const damaged: [string, Record<string, unknown>, string][] = [
    ['an empty object', {}, 'no "hostname"'],
    ['a port that is not a number', { port: 'https' }, '"port" is not valid'],
    ['a port out of range', { port: 70000 }, '"port" is not valid'],
    ['a fractional port', { port: 44.3 }, '"port" is not valid'],
    ['an object as location', { location: { city: 'Oslo' } }, '"location" is not valid'],
    ['an empty location', { location: '' }, '"location" is not valid'],
    ['a number as hostname', { hostname: 7 }, '"hostname" is not valid'],
    ['no flag', { 'country-flag': undefined }, 'no "country-flag"'],
  ];
  it.each(damaged)(
    'with %s keeps the default record, logs it and drops the copy',
    async (_n, change, why) => {
      const s = setup();
      const record: Record<string, unknown> = Object.keys(change).length ? { ...stored, ...change } : {};
      for (const [k, v] of Object.entries(record)) if (v === undefined) delete record[k];
      await s.platform.preferences.set('selected_server', JSON.stringify(record));
      const before = s.model.selectedServer;
      await s.state._loadSelectedServer();
      expect(s.model.selectedServer).toBe(before);
      expect(s.model.selectedServer.location).toBe('Maassluis, Netherlands');
      expect(logs.dev).toContainEqual({
        message: '_loadSelectedServer()',
        name: `Stored selection unreadable: ${why}`,
      });
      await (await s.model.preferences.instance()).flush();
      expect(s.platform.preferences.data.has('selected_server')).toBe(false);
    },
  );

  it.each([
    ['a port as decimal text', { port: '443' }],
    ['no "ip-address", as the default record', { 'ip-address': undefined }],
  ])('takes a record with %s', async (_n, change) => {
    const s = setup();
    const record: Record<string, unknown> = { ...stored, ...change };
    for (const [k, v] of Object.entries(record)) if (v === undefined) delete record[k];
    await s.platform.preferences.set('selected_server', JSON.stringify(record));
    await s.state._loadSelectedServer();
    expect(s.model.selectedServer).toEqual({ ...record, password: PASSWORD });
  });
});

describe('checkForUpdate', () => {
  it.each([
    ['no update', { flexibleUpdateAllowed: false, availableVersionCode: null }, 'done', ['getInfo'], 'null'],
    [
      'a flexible update',
      { flexibleUpdateAllowed: true, availableVersionCode: 58 },
      'done',
      ['getInfo', 'startFlexibleUpdate', 'completeFlexibleUpdate'],
      '58',
    ],
    [
      'a declined flexible update',
      { flexibleUpdateAllowed: true, availableVersionCode: 58 },
      'declined',
      ['getInfo', 'startFlexibleUpdate', 'completeFlexibleUpdate'],
      '58',
    ],
  ] as const)('with %s', async (_n, info, result, calls, code) => {
    const s = setup();
    s.platform.update.info = { immediateUpdateAllowed: false, ...info };
    s.platform.update.result = result;
    await s.state.checkForUpdate();
    expect(s.platform.update.calls).toEqual(calls);
    expect(logs.dev).toEqual([{ message: code }, { message: 'false' }]);
    expect(s.messenger.current).toBeNull();
  });

  it.each(['info', 'complete'] as const)('shows a failing %s request in the error bar', async (where) => {
    const s = setup();
    if (where === 'info') s.platform.update.info = new Error('Not installed from the store');
    else {
      s.platform.update.info = {
        immediateUpdateAllowed: true,
        flexibleUpdateAllowed: true,
        availableVersionCode: 3,
      };
      s.platform.update.completeError = new Error('Not installed from the store');
    }
    await s.state.checkForUpdate();
    expect(s.messenger.current).toMatchObject({
      message: 'Not installed from the store',
      actionLabel: 'tr:dismissAction',
    });
  });
});

describe('connection control', () => {
  type Flags = [connected: boolean, connecting: boolean];
  const STATES: Record<'Disconnected' | 'Connecting' | 'Connected' | 'Both', Flags> = {
    Disconnected: [false, false],
    Connecting: [false, true],
    Connected: [true, false],
    Both: [true, true],
  };
  const flags = (m: ServersModel): Flags => [m.isConnected, m.isConnecting];

  const statusRows: [string, unknown, Flags | 'unchanged'][] = [
    ['connected', { connectionStatus: 'connected' }, [true, false]],
    ['connecting', { connectionStatus: 'connecting' }, [false, true]],
    ['disconnected', { connectionStatus: 'disconnected' }, [false, false]],
    ['CONNECTED', { connectionStatus: 'CONNECTED' }, 'unchanged'],
    ['an unknown status', { connectionStatus: 'paused' }, 'unchanged'],
    ['no status', { rxBytes: 1 }, 'unchanged'],
    ['an empty event', {}, 'unchanged'],
    ['null', null, 'unchanged'],
    ['a bare text', 'connected', 'unchanged'],
  ];
  const table = Object.entries(STATES).flatMap(([from, start]) =>
    statusRows.map(
      ([label, event, to]) => [from, label, start, event, to === 'unchanged' ? start : to] as const,
    ),
  );

  it.each(table)('%s + event %s', (_from, _label, start, event, to) => {
    const s = setup();
    s.state._enableConnectivityStatusChecking();
    [s.model.isConnected, s.model.isConnecting] = start;
    s.core.emit('connectivityStatus', event);
    expect(flags(s.model)).toEqual(to);
  });

  it('ignores status events once the home screen is gone', () => {
    const s = setup();
    s.state._enableConnectivityStatusChecking();
    s.state.dispose();
    expect(s.core.listenerCount('connectivityStatus')).toBe(0);
    s.state._updateConnectivityStatus({ connectionStatus: 'connected' });
    expect(flags(s.model)).toEqual([false, false]);
  });

  // The screen closes while the core is answering; nothing may listen afterwards.
  it.each<[string, (s: Setup) => Promise<void>]>([
    [
      'a reconnect whose disconnect reply comes after the close',
      async (s) => {
        s.state._enableConnectivityStatusChecking();
        [s.model.isConnected, s.model.isConnecting] = STATES.Connected;
        s.core.on('onDisconnectClicked', () => {
          s.state.dispose();
          return 0;
        });
        await s.state._onReconnectClicked();
      },
    ],
    [
      'a connect started after the close',
      async (s) => {
        s.state.dispose();
        await s.state._onHandleConnectClicked();
      },
    ],
    [
      'a session start whose certificate reply comes after the close',
      async (s) => {
        s.core.on('tryCreateClientCertInternally', () => {
          s.state.dispose();
          return true;
        });
        await s.state.initState();
      },
    ],
  ])('%s leaves no status subscription', async (_n, run) => {
    const s = setup();
    await s.model.tokenStore.updateSecurityToken(validToken());
    await run(s);
    expect(s.core.listenerCount('connectivityStatus')).toBe(0);
    s.core.emit('connectivityStatus', { connectionStatus: 'connected' });
    expect(s.model.isConnected).toBe(false);
  });

  it('keeps one subscription for two enables, and logs both', () => {
    const s = setup();
    s.state._enableConnectivityStatusChecking();
    s.state._enableConnectivityStatusChecking();
    expect(s.core.listenerCount('connectivityStatus')).toBe(1);
    expect(s.core.listenCount).toBe(1);
    const entry = { message: '_enableConnectivityStatusChecking()', name: 'listen to Status....' };
    expect(logs.dev).toEqual([entry, entry]);
  });

  it('connect: sends the selected record whole, shows Connecting from the tap', async () => {
    const s = setup();
    s.model.selectedServer = PARIS;
    const reply = deferred<unknown>();
    s.core.on('onConnectClicked', () => reply.promise);
    const run = s.state._onHandleConnectClicked();
    expect(s.core.listenerCount('connectivityStatus')).toBe(1);
    expect(flags(s.model)).toEqual(STATES.Connecting);
    reply.resolve('ok');
    await run;
    expect(flags(s.model)).toEqual(STATES.Connecting);
    expect(s.core.calls[0]).toEqual({ method: 'onConnectClicked', args: { ...PARIS, password: PASSWORD } });
    expect(logs.dev).toContainEqual({ message: '_onHandleConnectClicked()', name: 'isConnected: ok .' });
  });

  it('connect: a "connected" event before the reply leaves the model Connected', async () => {
    const s = setup();
    s.core.on('onConnectClicked', () => {
      s.core.emit('connectivityStatus', { connectionStatus: 'connected' });
      return true;
    });
    await s.state._onHandleConnectClicked();
    expect(flags(s.model)).toEqual(STATES.Connected);
  });

  it('connect: a platform error ends Disconnected with status checking still on', async () => {
    const s = setup();
    s.core.on('onConnectClicked', () => {
      s.core.emit('connectivityStatus', { connectionStatus: 'connecting' });
      throw new PlatformError('tunnel refused');
    });
    await s.state._onHandleConnectClicked();
    expect(flags(s.model)).toEqual(STATES.Disconnected);
    expect(logs.dev).toContainEqual({
      message: '_onHandleConnectClicked()',
      name: "Failed to connect: 'tunnel refused'.",
    });
    expect(s.core.listenerCount('connectivityStatus')).toBe(1);
  });

  it.each([
    ['accepted', () => 0],
    ['refused', () => Promise.reject(new PlatformError('not running'))],
  ])('disconnect %s by the core ends Disconnected with status checking off', async (_n, answer) => {
    const s = setup();
    s.state._enableConnectivityStatusChecking();
    [s.model.isConnected, s.model.isConnecting] = STATES.Both;
    s.model.isTopExpanded = true;
    s.core.on('onDisconnectClicked', answer);
    const notified = vi.fn();
    s.model.addListener(notified);

    await s.state._onHandleDisconnectClicked();

    expect(flags(s.model)).toEqual(STATES.Disconnected);
    expect(s.model.isTopExpanded).toBe(false);
    expect(notified).toHaveBeenCalledTimes(4);
    expect(s.core.listenerCount('connectivityStatus')).toBe(0);
    s.core.emit('connectivityStatus', { connectionStatus: 'connected' });
    expect(flags(s.model)).toEqual(STATES.Disconnected);
  });

  it('logs a refused disconnect under its operation', async () => {
    const s = setup();
    s.core.on('onDisconnectClicked', () => Promise.reject(new PlatformError('not running')));
    await s.state._onHandleDisconnectClicked();
    expect(logs.dev).toContainEqual({ message: '_onHandleDisconnectClicked()', name: 'not running' });
  });

  it('a cancel while the connect reply is pending is not undone by that reply', async () => {
    const s = setup();
    const reply = deferred<unknown>();
    s.core.on('onConnectClicked', () => {
      s.core.emit('connectivityStatus', { connectionStatus: 'connecting' });
      return reply.promise;
    });
    const connecting = s.state._onHandleConnectClicked();
    expect(flags(s.model)).toEqual(STATES.Connecting);
    await s.state._onHandleDisconnectClicked();
    reply.resolve(true);
    await connecting;
    expect(flags(s.model)).toEqual(STATES.Disconnected);
  });

  it('reconnect: Connecting at once, then disconnect and connect to the new record', async () => {
    const s = setup();
    s.state._enableConnectivityStatusChecking();
    [s.model.isConnected, s.model.isConnecting] = STATES.Connected;
    const next = { hostname: '203.0.113.9', location: 'Paris 1, France', password: 'p' };
    s.model.selectedServer = next;
    const down = deferred<unknown>();
    s.core.on('onDisconnectClicked', () => down.promise);
    s.core.on('onConnectClicked', () => true);

    const run = s.state._onReconnectClicked();
    expect(flags(s.model)).toEqual(STATES.Connecting);
    expect(s.core.listenerCount('connectivityStatus')).toBe(0);
    down.resolve(0);
    await run;

    expect(s.core.calls).toEqual([
      { method: 'onDisconnectClicked', args: undefined },
      { method: 'onConnectClicked', args: { ...next, password: PASSWORD } },
    ]);
    expect(flags(s.model)).toEqual(STATES.Connecting);
    expect(s.core.listenerCount('connectivityStatus')).toBe(1);
    expect(logs.lines).toEqual(['VPN Status: 0 .', 'isConnected: true .']);
  });

  it.each(['onDisconnectClicked', 'onConnectClicked'])(
    'reconnect: a platform error from %s ends Disconnected',
    async (method) => {
      const s = setup();
      [s.model.isConnected, s.model.isConnecting] = STATES.Connected;
      s.core.on(method, () => Promise.reject(new PlatformError('core gone')));
      await s.state._onReconnectClicked();
      expect(flags(s.model)).toEqual(STATES.Disconnected);
      expect(logs.lines).toContain("Failed to connect: 'core gone'.");
    },
  );

  it('quick connect picks the very record of a random server', async () => {
    const s = setup();
    const a = { hostname: '198.51.100.1', location: 'A' };
    const b = { hostname: '198.51.100.2', location: 'B' };
    const c = { hostname: '198.51.100.3', location: 'C' };
    s.model.servers.push(a, b, c);
    const state = new HomeScreenState({
      model: s.model,
      replaceRoute: () => {},
      tr: (k) => k,
      messenger: s.messenger,
      random: () => 0,
    });
    // With this random source the shuffle turns [a, b, c] into [b, c, a].
    await state.quickConnect();
    expect(s.model.selectedServer).toBe(b);
    expect(s.core.calls.map((call) => call.args)).toEqual([{ ...b, password: PASSWORD }]);
  });

  it('quick connect with no servers connects to the selected server as it is', async () => {
    const s = setup();
    const before = s.model.selectedServer;
    await s.state.quickConnect();
    expect(s.model.selectedServer).toBe(before);
    expect(s.core.calls).toEqual([{ method: 'onConnectClicked', args: before }]);
  });
});

describe('failure bars', () => {
  const TEXTS: Record<string, string> = {
    connectFailed: "Couldn't connect to {location}.",
    connectionLost: 'The VPN connection was lost.',
    dismissAction: 'dismiss',
  };
  const PARIS = { hostname: '203.0.113.9', location: 'Paris 1, France', password: 'p' };

  function withTexts() {
    const s = setup();
    const state = new HomeScreenState({
      model: s.model,
      replaceRoute: () => {},
      tr: (k) => TEXTS[k] ?? k,
      messenger: s.messenger,
    });
    s.model.selectedServer = PARIS;
    return { ...s, state };
  }
  const refuse = () => Promise.reject(new PlatformError('VPN permission declined'));
  const lost = (s: Setup) => s.core.emit('connectivityStatus', { connectionStatus: 'disconnected' });

  it.each<[string, (s: Setup) => unknown, string | null]>([
    [
      'a refused connect',
      (s) => {
        s.core.on('onConnectClicked', refuse);
        return s.state._onHandleConnectClicked();
      },
      "Couldn't connect to Paris 1, France.",
    ],
    [
      'a refused connect within a reconnect',
      (s) => {
        s.core.on('onConnectClicked', refuse);
        return s.state._onReconnectClicked();
      },
      "Couldn't connect to Paris 1, France.",
    ],
    [
      'a "disconnected" event while connected',
      (s) => {
        s.state._enableConnectivityStatusChecking();
        s.model.isConnected = true;
        lost(s);
      },
      'The VPN connection was lost.',
    ],
    [
      'a "disconnected" event while not connected',
      (s) => {
        s.state._enableConnectivityStatusChecking();
        lost(s);
      },
      null,
    ],
    [
      'a disconnect that the user asked for',
      async (s) => {
        s.state._enableConnectivityStatusChecking();
        s.model.isConnected = true;
        s.core.on('onDisconnectClicked', () => {
          lost(s);
          return 0;
        });
        await s.state._onHandleDisconnectClicked();
      },
      null,
    ],
    [
      'a reconnect',
      async (s) => {
        s.state._enableConnectivityStatusChecking();
        s.model.isConnected = true;
        s.core.on('onDisconnectClicked', () => {
          lost(s);
          return 0;
        });
        s.core.on('onConnectClicked', () => true);
        await s.state._onReconnectClicked();
      },
      null,
    ],
    [
      'a refused connect that a cancel overtook',
      async (s) => {
        const reply = deferred<unknown>();
        s.core.on('onConnectClicked', () => reply.promise);
        const run = s.state._onHandleConnectClicked();
        await s.state._onHandleDisconnectClicked();
        reply.reject(new PlatformError('too late'));
        await run;
      },
      null,
    ],
    [
      'a refused connect once the screen is gone',
      async (s) => {
        const reply = deferred<unknown>();
        s.core.on('onConnectClicked', () => reply.promise);
        const run = s.state._onHandleConnectClicked();
        s.state.dispose();
        reply.reject(new PlatformError('too late'));
        await run;
      },
      null,
    ],
  ])('%s', async (_label, act, message) => {
    const s = withTexts();
    await act(s);
    if (message === null) {
      expect(s.messenger.current).toBeNull();
    } else {
      expect(s.messenger.current).toMatchObject({ message, actionLabel: 'dismiss', background: RED_BAR });
    }
  });
});
