// The connection state machine against event orders, a silent core, restarts and resumes: the
// flags and the bar must say what the core did last.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../log';
import { createFakePlatform } from '../../platform/fake';
import { PlatformError } from '../../platform/types';
import { ServersModel } from '../../providers/models/ServersModel';
import { coreTimeouts } from '../../providers/models/timeouts';
import { testConfig } from '../../test/harness';
import { SnackBarHostController } from '../common/snackbar';
import { HomeScreenState } from './HomeScreenState';

const PASSWORD = 'S3cret-pass!';
const PARIS = { hostname: '203.0.113.9', location: 'Paris 1, France', port: 443 };
const BERLIN = { hostname: '203.0.113.12', location: 'Berlin, DE', port: 443 };
const TEXTS: Record<string, string> = {
  connectFailed: "Couldn't connect to {location}.",
  connectionLost: 'The VPN connection was lost.',
};
const FAILED = "Couldn't connect to Paris 1, France.";
const LOST = 'The VPN connection was lost.';

type Flags = 'Disconnected' | 'Connecting' | 'Connected';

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
  model.selectedServer = { ...PARIS };
  const messenger = new SnackBarHostController();
  const bars: string[] = [];
  const show = messenger.show.bind(messenger);
  messenger.show = (bar) => {
    bars.push(bar.message);
    show(bar);
  };
  const state = new HomeScreenState({
    model,
    replaceRoute: () => {},
    tr: (k) => TEXTS[k] ?? k,
    messenger,
  });
  const core = platform.vpnCore;
  core.on('tryCreateClientCertInternally', () => true);
  vi.spyOn(model, 'getClientCertificateBase64').mockResolvedValue(true);
  const status = (connectionStatus: string, extra: object = {}) =>
    core.emit('connectivityStatus', { connectionStatus, ...extra });
  const shown = (): Flags =>
    model.isConnected ? 'Connected' : model.isConnecting ? 'Connecting' : 'Disconnected';
  return { platform, model, messenger, bars, state, core, status, shown };
}
type Setup = ReturnType<typeof setup>;

/** Lets every settled promise run its continuations. */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let logs: ReturnType<typeof captureLogs>;
let open: Setup[] = [];
beforeEach(() => {
  logs = captureLogs();
  open = [];
});
afterEach(() => {
  for (const s of open) s.state.dispose();
  logs.stop();
  vi.useRealTimers();
});
const make = () => {
  const s = setup();
  open.push(s);
  return s;
};

/** Starts a connect, or a reconnect from Connected, and waits until the core has the connect request. */
async function startAttempt(s: Setup, kind: 'connect' | 'reconnect', reply: Promise<unknown>) {
  s.core.on('onConnectClicked', () => reply);
  s.core.on('onDisconnectClicked', () => 0);
  if (kind === 'reconnect') {
    s.state._enableConnectivityStatusChecking();
    s.status('connected');
    expect(s.shown()).toBe('Connected');
  }
  const run = kind === 'connect' ? s.state._onHandleConnectClicked() : s.state._onReconnectClicked();
  await flush();
  expect(s.core.methods()).toContain('onConnectClicked');
  // Wrapped, so that awaiting this function does not wait for the attempt's end.
  return { done: run.catch(() => {}) };
}

describe('an attempt follows what happened last', () => {
  type Step = 'answer' | 'refuse' | 'connecting' | 'connected' | 'disconnected';
  const rows: [string, Step[], Flags, string[]][] = [
    [
      'connecting, disconnected, then the answer',
      ['connecting', 'disconnected', 'answer'],
      'Disconnected',
      [FAILED],
    ],
    [
      'connecting, disconnected, then a refusal',
      ['connecting', 'disconnected', 'refuse'],
      'Disconnected',
      [FAILED],
    ],
    [
      'the answer, connecting, disconnected',
      ['answer', 'connecting', 'disconnected'],
      'Disconnected',
      [FAILED],
    ],
    ['the answer, then disconnected', ['answer', 'disconnected'], 'Disconnected', [FAILED]],
    ['connecting, connected, then the answer', ['connecting', 'connected', 'answer'], 'Connected', []],
    ['the answer, connecting, connected', ['answer', 'connecting', 'connected'], 'Connected', []],
    ['connected before anything else', ['connected', 'answer'], 'Connected', []],
    // The core's first event to the new listener is its status from before; then it connects.
    ['connected, then a late refusal', ['disconnected', 'connected', 'refuse'], 'Connected', []],
    ['connecting, then the answer', ['connecting', 'answer'], 'Connecting', []],
    ['connecting, then a refusal', ['connecting', 'refuse'], 'Disconnected', [FAILED]],
    ['a refusal alone', ['refuse'], 'Disconnected', [FAILED]],
    // The status from before the request, as a new listener hears it first: not the attempt's end.
    ['an old disconnected, then the answer', ['disconnected', 'answer'], 'Connecting', []],
    [
      'an old disconnected, connecting, connected, the answer',
      ['disconnected', 'connecting', 'connected', 'answer'],
      'Connected',
      [],
    ],
    [
      'connected, then the tunnel drops',
      ['disconnected', 'connected', 'answer', 'disconnected'],
      'Disconnected',
      [LOST],
    ],
    // A tunnel that was up before the request (the system's own) is shown, and the attempt goes on.
    [
      'an earlier tunnel, then the attempt fails',
      ['connected', 'answer', 'connecting', 'disconnected'],
      'Disconnected',
      [FAILED],
    ],
    [
      'connecting twice, then connected',
      ['connecting', 'connecting', 'answer', 'connected'],
      'Connected',
      [],
    ],
  ];
  const table = (['connect', 'reconnect'] as const).flatMap((kind) =>
    rows.map(([name, steps, end, bars]) => [kind, name, steps, end, bars] as const),
  );

  it.each(table)('%s: %s', async (kind, _name, steps, end, bars) => {
    const s = make();
    const reply = deferred<unknown>();
    const { done } = await startAttempt(s, kind, reply.promise);
    expect(s.shown()).toBe('Connecting');
    for (const step of steps) {
      if (step === 'answer') reply.resolve(true);
      else if (step === 'refuse') reply.reject(new PlatformError('tunnel refused'));
      else s.status(step);
      await flush();
    }
    await done;
    expect(s.shown()).toBe(end);
    expect(s.bars).toEqual(bars);
  });
});

describe('the attempt deadline', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it.each(['connect', 'reconnect'] as const)(
    '%s with neither an answer nor an event ends at the deadline: disconnect sent, failure shown',
    async (kind) => {
      const s = make();
      const never = new Promise<unknown>(() => {});
      await startAttempt(s, kind, never);
      const before = s.core.methods().length;
      await vi.advanceTimersByTimeAsync(coreTimeouts.connectAttempt - 1);
      expect(s.shown()).toBe('Connecting');
      expect(s.bars).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.shown()).toBe('Disconnected');
      expect(s.bars).toEqual([FAILED]);
      expect(s.core.methods().slice(before)).toEqual(['onDisconnectClicked']);
      // What the given-up attempt still says changes nothing.
      s.status('connecting');
      s.status('connected');
      expect(s.shown()).toBe('Disconnected');
    },
  );

  it.each<[string, (s: Setup, reply: ReturnType<typeof deferred<unknown>>) => void, Flags]>([
    ['an answer', (_s, reply) => reply.resolve(true), 'Connecting'],
    [
      'a "connected" event',
      (s) => {
        s.status('disconnected');
        s.status('connected');
      },
      'Connected',
    ],
  ])('%s within the time stops the deadline', async (_n, act, end) => {
    const s = make();
    const reply = deferred<unknown>();
    await startAttempt(s, 'connect', reply.promise);
    act(s, reply);
    await vi.advanceTimersByTimeAsync(coreTimeouts.connectAttempt * 2);
    expect(s.shown()).toBe(end);
    expect(s.bars).toEqual([]);
    expect(s.core.methods()).not.toContain('onDisconnectClicked');
  });

  it('a "connecting" event alone does not stop it', async () => {
    const s = make();
    await startAttempt(s, 'connect', new Promise(() => {}));
    s.status('connecting');
    await vi.advanceTimersByTimeAsync(coreTimeouts.connectAttempt);
    expect(s.shown()).toBe('Disconnected');
    expect(s.bars).toEqual([FAILED]);
  });

  it('a late answer after the deadline does not bring Connecting back', async () => {
    const s = make();
    const reply = deferred<unknown>();
    await startAttempt(s, 'connect', reply.promise);
    await vi.advanceTimersByTimeAsync(coreTimeouts.connectAttempt);
    reply.resolve(true);
    await flush();
    expect(s.shown()).toBe('Disconnected');
    expect(s.bars).toEqual([FAILED]);
  });

  it('runs on the monotonic clock: a wall-clock jump neither ends nor prolongs it', async () => {
    const s = make();
    await startAttempt(s, 'connect', new Promise(() => {}));
    vi.setSystemTime(Date.now() + 3_600_000);
    await vi.advanceTimersByTimeAsync(coreTimeouts.connectAttempt - 1);
    expect(s.shown()).toBe('Connecting');
    vi.setSystemTime(Date.now() - 7_200_000);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.shown()).toBe('Disconnected');
  });

  it('a new attempt after one that timed out gets its own full time', async () => {
    const s = make();
    await startAttempt(s, 'connect', new Promise(() => {}));
    await vi.advanceTimersByTimeAsync(coreTimeouts.connectAttempt);
    void s.state._onHandleConnectClicked();
    await vi.advanceTimersByTimeAsync(coreTimeouts.connectAttempt - 1);
    expect(s.shown()).toBe('Connecting');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.bars).toEqual([FAILED, FAILED]);
  });
});

describe('CANCEL at every moment', () => {
  const moments: [string, (s: Setup, reply: ReturnType<typeof deferred<unknown>>) => Promise<void>][] = [
    ['before anything came back', async () => {}],
    ['after "connecting"', async (s) => s.status('connecting')],
    [
      'after the answer',
      async (_s, reply) => {
        reply.resolve(true);
        await flush();
      },
    ],
    ['after an old "disconnected"', async (s) => s.status('disconnected')],
  ];
  const afters: [string, (s: Setup, reply: ReturnType<typeof deferred<unknown>>) => void][] = [
    ['a late answer', (_s, reply) => reply.resolve(true)],
    ['a late refusal', (_s, reply) => reply.reject(new PlatformError('too late'))],
    [
      'late events',
      (s) => {
        s.status('connecting');
        s.status('connected');
      },
    ],
  ];
  const table = moments.flatMap(([m, at]) => afters.map(([a, after]) => [m, a, at, after] as const));

  it.each(table)(
    'cancelled %s, then %s: Disconnected at once, and it stays so',
    async (_m, _a, at, after) => {
      vi.useFakeTimers();
      const s = make();
      const reply = deferred<unknown>();
      await startAttempt(s, 'connect', reply.promise);
      await at(s, reply);
      // A hung core does not hold the cancel up.
      s.core.on('onDisconnectClicked', () => new Promise(() => {}));
      void s.state._onHandleDisconnectClicked();
      expect(s.shown()).toBe('Disconnected');
      after(s, reply);
      await flush();
      await vi.advanceTimersByTimeAsync(coreTimeouts.connectAttempt);
      expect(s.shown()).toBe('Disconnected');
      expect(s.bars).toEqual([]);
      expect(s.core.methods().filter((m) => m === 'onDisconnectClicked')).toHaveLength(1);
    },
  );
});

describe('the record sent to the core', () => {
  it.each(['connect', 'reconnect'] as const)(
    '%s carries the password of the account signed in now, and the selection stays without it',
    async (kind) => {
      const s = make();
      const selected = { ...BERLIN };
      s.model.selectedServer = selected;
      s.model.password = 'next-account-pw';
      await startAttempt(s, kind, Promise.resolve(true));
      const sent = s.core.calls.find((c) => c.method === 'onConnectClicked')?.args;
      expect(sent).toEqual({ ...BERLIN, password: 'next-account-pw' });
      expect(s.model.selectedServer).toBe(selected);
      expect(selected).not.toHaveProperty('password');
      await (await s.model.preferences.instance()).flush();
      expect(s.platform.preferences.data.get('selected_server')).not.toContain('next-account-pw');
    },
  );

  it('the default server goes with its own access code', async () => {
    const s = make();
    const config = testConfig();
    s.model.selectedServer = { hostname: config.defaultServerHostname, port: '443', location: 'Maassluis' };
    await startAttempt(s, 'connect', Promise.resolve(true));
    expect(s.core.calls.find((c) => c.method === 'onConnectClicked')?.args).toMatchObject({
      password: config.defaultServerPassword,
    });
  });
});

describe('the tunnel as the core reports it to a new listener', () => {
  const restarted = (status: object, traffic?: object) => {
    const s = make();
    s.core.firstEvents = true;
    s.core.status = { ...status };
    if (traffic) s.core.traffic = { ...traffic };
    return s;
  };

  it.each<[string, object, Flags]>([
    ['connected', { connectionStatus: 'connected' }, 'Connected'],
    ['connecting', { connectionStatus: 'connecting' }, 'Connecting'],
    ['disconnected', { connectionStatus: 'disconnected' }, 'Disconnected'],
  ])('a start while the core is %s shows it, without a bar', async (_n, status, end) => {
    const s = restarted(status);
    await s.state._start();
    expect(s.shown()).toBe(end);
    expect(s.bars).toEqual([]);
    expect(s.core.listenerCount('connectivityStatus')).toBe(1);
  });

  it('listens from the start of the session, before the certificate is in', async () => {
    const s = restarted({ connectionStatus: 'connected' });
    const cert = deferred<boolean>();
    s.core.on('tryCreateClientCertInternally', () => cert.promise);
    const start = s.state._start();
    await flush();
    expect(s.core.methods()).toContain('tryCreateClientCertInternally');
    expect(s.shown()).toBe('Connected');
    cert.resolve(true);
    await start;
  });

  it('after a restart: the time counts from "since"; a drop shows the lost bar; DISCONNECT works', async () => {
    vi.useFakeTimers();
    const s = restarted({ connectionStatus: 'connected', since: Date.now() - 3_725_000 });
    await s.state._start();
    expect(s.shown()).toBe('Connected');
    expect(Math.floor((performance.now() - (s.state.connectedAt ?? Number.NaN)) / 1000)).toBe(3725);
    // The wall clock moving afterwards does not move the figure.
    vi.setSystemTime(Date.now() + 86_400_000);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(Math.floor((performance.now() - (s.state.connectedAt ?? Number.NaN)) / 1000)).toBe(3730);

    s.status('disconnected');
    expect(s.shown()).toBe('Disconnected');
    expect(s.bars).toEqual([LOST]);

    const again = restarted({ connectionStatus: 'connected' });
    await again.state._start();
    again.core.on('onDisconnectClicked', () => {
      again.status('disconnected');
      return 0;
    });
    await again.state._onHandleDisconnectClicked();
    expect(again.shown()).toBe('Disconnected');
    expect(again.bars).toEqual([]);
  });

  it('a "since" in the future counts as now', async () => {
    const s = restarted({ connectionStatus: 'connected', since: Date.now() + 60_000 });
    await s.state._start();
    expect(performance.now() - (s.state.connectedAt ?? Number.NaN)).toBeLessThan(1000);
    expect(performance.now() - (s.state.connectedAt ?? Number.NaN)).toBeGreaterThanOrEqual(0);
  });

  describe('on resume', () => {
    it.each<[string, object, Flags, string[]]>([
      ['dropped meanwhile', { connectionStatus: 'disconnected' }, 'Disconnected', [LOST]],
      ['still up', { connectionStatus: 'connected' }, 'Connected', []],
      ['retrying', { connectionStatus: 'connecting' }, 'Connecting', []],
    ])('re-reads the state: a tunnel %s', async (_n, later, end, bars) => {
      const s = restarted({ connectionStatus: 'connected' });
      await s.state._start();
      // The core moved on while the app heard nothing (the page was paused).
      s.core.status = { ...later };
      s.platform.resume();
      expect(s.shown()).toBe(end);
      expect(s.bars).toEqual(bars);
      expect(s.core.listenerCount('connectivityStatus')).toBe(1);
    });

    it('after the user disconnected, reads the state again without a lost bar', async () => {
      const s = restarted({ connectionStatus: 'connected' });
      await s.state._start();
      s.core.on('onDisconnectClicked', () => {
        s.status('disconnected');
        return 0;
      });
      await s.state._onHandleDisconnectClicked();
      s.platform.resume();
      expect(s.shown()).toBe('Disconnected');
      expect(s.bars).toEqual([]);
      expect(s.core.listenerCount('connectivityStatus')).toBe(1);
    });

    it('while a disconnect is under way, leaves listening to its end', async () => {
      const s = restarted({ connectionStatus: 'connected' });
      await s.state._start();
      const down = deferred<unknown>();
      s.core.on('onDisconnectClicked', () => down.promise);
      const run = s.state._onHandleDisconnectClicked();
      s.platform.resume();
      expect(s.core.listenerCount('connectivityStatus')).toBe(0);
      s.core.status = { connectionStatus: 'disconnected' };
      down.resolve(0);
      await run;
      expect(s.shown()).toBe('Disconnected');
      expect(s.bars).toEqual([]);
    });

    it('during an attempt the core is heard again; an attempt it has not taken up yet goes on', async () => {
      const s = restarted({ connectionStatus: 'disconnected' });
      await s.state._start();
      const reply = deferred<unknown>();
      await startAttempt(s, 'connect', reply.promise);
      s.platform.resume();
      expect(s.shown()).toBe('Connecting');
      s.core.status = { connectionStatus: 'connecting' };
      s.platform.resume();
      s.core.status = { connectionStatus: 'disconnected' };
      s.platform.resume();
      expect(s.shown()).toBe('Disconnected');
      expect(s.bars).toEqual([FAILED]);
    });

    it('stops once the screen is gone', async () => {
      const s = restarted({ connectionStatus: 'connected' });
      await s.state._start();
      s.state.dispose();
      s.core.status = { connectionStatus: 'disconnected' };
      s.platform.resume();
      expect(s.core.listenerCount('connectivityStatus')).toBe(0);
      expect(s.bars).toEqual([]);
    });
  });
});
