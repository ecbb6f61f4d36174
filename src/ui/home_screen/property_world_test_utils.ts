// The world of the home screen's model-based runs: the stores and the in-memory core that outlive
// an app start, each start's model, screen and server list, and the fake clocks moved on.
import { vi } from 'vitest';
import { createFakePlatform, MemoryPreferences, MemorySecureStorage } from '../../platform/fake';
import type { VpnStatus } from '../../platform/types';
import { type ConnectionState, ServersModel } from '../../providers/models/ServersModel';
import { restoreSignIn } from '../../providers/models/stored_sign_in';
import type { ServerRecord } from '../../providers/models/types';
import { testConfig } from '../../test/harness';
import { ModelVpnCore } from '../../test/model_core';
import { AvailableServersState } from '../available_servers/AvailableServersState';
import { SnackBarHostController } from '../common/snackbar';
import { HomeScreenState } from './HomeScreenState';

export const SEED = Number(process.env.PROPERTY_SEED ?? 240_017);
export const RUNS = 7_000;
export const START = Date.UTC(2026, 11, 20, 9, 0, 0);
export const CONFIG = testConfig();
export const CERT = 'MIIKcAIBAzCCCjYGCSqGSIb3DQEHAaCCCicEggojMIIKHzCCBZ8=';
export const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
// Far enough ahead that no clock jump makes it expire.
export const TOKEN = `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify({ exp: 4_102_444_800 }))}.sig`;
/** Bars that report a connection failing or lost. */
export const FAILURE_BARS = ['connectFailed', 'connectionLost'];

export function servers(): ServerRecord[] {
  return ['Amsterdam, NL', 'Frankfurt, DE', 'Oslo, NO'].map((location, i) => ({
    hostname: `203.0.113.${i + 1}`,
    'ip-address': `203.0.113.${i + 1}`,
    port: 443,
    password: '4821',
    location,
    city: location.split(',')[0],
    country_name: location.slice(-2),
  }));
}

/** One start of the app: a new model and screen over the same stores and the same core. */
export interface Run {
  readonly number: number;
  readonly platform: ReturnType<typeof createFakePlatform>;
  readonly model: ServersModel;
  readonly state: HomeScreenState;
  readonly list: AvailableServersState;
  /** Every state the panel went through, with the bars shown and the user's requests meanwhile. */
  readonly story: (
    | { state: ConnectionState }
    | { bar: string }
    | { asked: 'connect' | 'stop' }
    | { core: VpnStatus }
  )[];
}

export interface World {
  readonly core: ModelVpnCore;
  readonly secure: MemorySecureStorage;
  readonly prefs: MemoryPreferences;
  run: Run;
  readonly errors: unknown[];
  /** Rules broken on the way, not only at the end. */
  readonly slips: string[];
}

/** Lets every answer and event already under way reach the screen. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** `turns`: how far the session start gets before the next step, for kills in the middle of it. */
export async function startRun(w: Omit<World, 'run'>, number: number, turns = 40): Promise<Run> {
  const platform = Object.assign(createFakePlatform(), {
    secureStorage: w.secure,
    preferences: w.prefs,
    vpnCore: w.core.transport(),
  }) as unknown as ReturnType<typeof createFakePlatform>;
  const model = new ServersModel({ config: CONFIG, platform });
  // No network here: discovery finds nothing new and the bridge hands out the certificate.
  model.lookupUndetailedServersList = async () => {};
  model.getClientCertificateBase64 = async () => {
    model.clientCertBase64 = CERT;
    return true;
  };
  model.servers.push(...servers());
  await restoreSignIn(model);

  const story: Run['story'] = [];
  const messenger = new SnackBarHostController();
  const show = messenger.show.bind(messenger);
  messenger.show = (bar) => {
    story.push({ bar: bar.message });
    show(bar);
  };
  const state = new HomeScreenState({
    model,
    replaceRoute: () => {},
    tr: (k) => k,
    messenger,
    random: () => 0,
  });
  const list = new AvailableServersState(model);
  const quietly = (p: unknown) => {
    if (p instanceof Promise) p.catch((e) => w.errors.push(e));
  };
  list.actions = {
    onConnect: () => {
      story.push({ asked: 'connect' });
      quietly(state._onHandleConnectClicked());
    },
    onDisconnect: () => {
      story.push({ asked: 'stop' });
      quietly(state._onHandleDisconnectClicked());
    },
    onReconnect: () => {
      story.push({ asked: 'connect' });
      quietly(state._onReconnectClicked());
    },
    takeStartedDiscovery: () => state.takeOpeningDiscovery(),
  };
  let last: ConnectionState | null = null;
  model.addListener(() => {
    if (model.connectionState !== last) story.push({ state: model.connectionState });
    last = model.connectionState;
  });
  quietly(state.initState());
  list.mount();
  for (let i = 0; i < turns; i++) await Promise.resolve();
  return { number, platform, model, state, list, story };
}

export function stop(run: Run): void {
  run.list.dispose();
  run.state.dispose();
}

/**
 * Moves the fake clocks on in small steps, letting answers and events run between them (the
 * timers' own asynchronous stepping yields to the real event loop and costs a real millisecond).
 */
export async function passTime(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 250) {
    if (vi.getTimerCount() === 0) {
      vi.advanceTimersByTime(left);
      return;
    }
    vi.advanceTimersByTime(Math.min(250, left));
    await flush();
  }
}

/** Runs out every time-out there is: attempts, calls, bars. */
export async function settle(): Promise<void> {
  // The start and whatever answers are under way first, then each timer in turn.
  for (let i = 0; i < 5; i++) await flush();
  const end = performance.now() + 140_000;
  while (vi.getTimerCount() > 0 && performance.now() < end) {
    vi.advanceTimersToNextTimer();
    await flush();
  }
}

export async function createWorld(initial: VpnStatus): Promise<World> {
  const secure = new MemorySecureStorage();
  const prefs = new MemoryPreferences();
  // A signed-in user, as the sign-in leaves the stores.
  secure.data.set('token', TOKEN);
  secure.data.set('password', 'account-password');
  prefs.data.set('isAuthenticated', 'true');
  prefs.data.set('customerId', '7');
  prefs.data.set('username', '"demo_user"');
  const base = { core: new ModelVpnCore(initial), secure, prefs, errors: [] as unknown[], slips: [] };
  return Object.assign(base, { run: await startRun(base, 1) });
}
