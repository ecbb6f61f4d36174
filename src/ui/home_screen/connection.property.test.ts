// Model-based runs of the home screen against an in-memory core that behaves as a native one
// may: answers that come, fail or never come; status events repeated, out of order, before and
// after the answers; the app killed and started again while the core goes on; wall-clock jumps.
// Whatever the order, once everything has settled the screen must say what the core says.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, MemoryPreferences, MemorySecureStorage } from '../../platform/fake';
import type { VpnStatus } from '../../platform/types';
import { type ConnectionState, ServersModel } from '../../providers/models/ServersModel';
import { restoreSignIn } from '../../providers/models/stored_sign_in';
import type { ServerRecord } from '../../providers/models/types';
import { at } from '../../test/at';
import { testConfig } from '../../test/harness';
import { type AnswerHow, ModelVpnCore } from '../../test/model_core';
import { AvailableServersState } from '../available_servers/AvailableServersState';
import { SnackBarHostController } from '../common/snackbar';
import { HomeScreenState } from './HomeScreenState';

const SEED = Number(process.env.PROPERTY_SEED ?? 240_017);
const RUNS = 7_000;
const START = Date.UTC(2026, 11, 20, 9, 0, 0);
const CONFIG = testConfig();
const CERT = 'MIIKcAIBAzCCCjYGCSqGSIb3DQEHAaCCCicEggojMIIKHzCCBZ8=';
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
// Far enough ahead that no clock jump makes it expire.
const TOKEN = `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify({ exp: 4_102_444_800 }))}.sig`;
/** Bars that report a connection failing or lost. */
const FAILURE_BARS = ['connectFailed', 'connectionLost'];

function servers(): ServerRecord[] {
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
interface Run {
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

interface World {
  readonly core: ModelVpnCore;
  readonly secure: MemorySecureStorage;
  readonly prefs: MemoryPreferences;
  run: Run;
  readonly errors: unknown[];
  /** Rules broken on the way, not only at the end. */
  readonly slips: string[];
}

/** Lets every answer and event already under way reach the screen. */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** `turns`: how far the session start gets before the next step, for kills in the middle of it. */
async function startRun(w: Omit<World, 'run'>, number: number, turns = 40): Promise<Run> {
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

function stop(run: Run): void {
  run.list.dispose();
  run.state.dispose();
}

type Tap = 'quick connect' | 'cancel' | 'disconnect' | 'row' | 'row marker';

/** Everything the test does goes through one of these, so a failing run prints as steps. */
abstract class Step implements fc.AsyncCommand<World, World> {
  check(): boolean {
    return true;
  }
  async run(_m: World, w: World): Promise<void> {
    await this.apply(w);
    await flush();
  }
  abstract apply(w: World): Promise<void> | void;
  abstract toString(): string;
}

class TapStep extends Step {
  constructor(
    readonly tap: Tap,
    readonly row: number,
  ) {
    super();
  }
  override async run(m: World, w: World): Promise<void> {
    const { story } = w.run;
    const before = story.length;
    await super.run(m, w);
    // Nothing else happened meanwhile: the attempt shows from the tap, before any answer or event.
    const asked = story.slice(before).some((e) => 'asked' in e && e.asked === 'connect');
    const shown = w.run.model.connectionState;
    if (asked && w.run.story === story && shown !== 'connecting') {
      w.slips.push(`${this}: the panel shows ${shown} right after the tap`);
    }
  }
  apply(w: World) {
    const { model, state, list, story } = w.run;
    const catchInto = (p: Promise<unknown>) => void p.catch((e) => w.errors.push(e));
    // Only what the screen shows can be tapped.
    switch (this.tap) {
      case 'quick connect':
        if (model.connectionState !== 'disconnected' || state.isStarting) return;
        story.push({ asked: 'connect' });
        catchInto(state.quickConnect());
        return;
      case 'cancel':
      case 'disconnect':
        if (model.connectionState !== (this.tap === 'cancel' ? 'connecting' : 'connected')) return;
        story.push({ asked: 'stop' });
        catchInto(state._onHandleDisconnectClicked());
        return;
      case 'row':
        list.onRowTapped(at(model.servers, this.row % model.servers.length));
        return;
      case 'row marker':
        list.onMarkerPressed();
        return;
    }
  }
  toString() {
    return this.tap === 'row' ? `tap row ${this.row}` : `tap ${this.tap}`;
  }
}

class AnswerStep extends Step {
  constructor(
    readonly index: number,
    readonly how: AnswerHow,
  ) {
    super();
  }
  apply(w: World) {
    const waiting = w.core.waiting;
    if (waiting.length === 0) return;
    w.core.answer(this.index, this.how);
  }
  toString() {
    return `core ${this.how}s waiting request #${this.index}`;
  }
}

class EventStep extends Step {
  constructor(readonly status: VpnStatus | 'malformed') {
    super();
  }
  apply(w: World) {
    if (this.status === 'malformed') w.core.sendMalformed({ connectionStatus: 'CONNECTED' });
    else {
      w.run.story.push({ core: this.status });
      w.core.send(this.status);
    }
  }
  toString() {
    return `core sends ${this.status}`;
  }
}

class KillStep extends Step {
  constructor(readonly turns: number) {
    super();
  }
  // No flush after it: the next step comes as far into the start as `turns` says.
  override async run(_m: World, w: World): Promise<void> {
    await this.apply(w);
  }
  async apply(w: World) {
    stop(w.run);
    w.run = await startRun(w, w.run.number + 1, this.turns);
  }
  toString() {
    return `kill and restart the app (next step ${this.turns} turns into its start)`;
  }
}

class ResumeStep extends Step {
  apply(w: World) {
    w.run.platform.resume();
  }
  toString() {
    return 'app back in the foreground';
  }
}

class TimeStep extends Step {
  constructor(readonly ms: number) {
    super();
  }
  async apply() {
    await passTime(this.ms);
  }
  toString() {
    return `${this.ms} ms pass`;
  }
}

class ClockJumpStep extends Step {
  constructor(readonly ms: number) {
    super();
  }
  apply() {
    // The wall clock only; timers and the monotonic clock go on as before.
    vi.setSystemTime(Date.now() + this.ms);
  }
  toString() {
    return `wall clock jumps ${this.ms > 0 ? '+' : ''}${this.ms / 60_000} min`;
  }
}

const steps = [
  fc
    .tuple(fc.constantFrom<Tap>('quick connect', 'cancel', 'disconnect', 'row', 'row marker'), fc.nat(5))
    .map(([tap, row]) => new TapStep(tap, row)),
  fc
    .tuple(fc.nat(3), fc.constantFrom<AnswerHow>('resolve', 'reject'))
    .map(([i, how]) => new AnswerStep(i, how)),
  fc
    .constantFrom<VpnStatus | 'malformed'>('connecting', 'connected', 'disconnected', 'malformed')
    .map((s) => new EventStep(s)),
  fc.nat(30).map((turns) => new KillStep(turns)),
  fc.constant(null).map(() => new ResumeStep()),
  fc.constantFrom(50, 450, 2_000, 9_000, 11_000, 29_000, 31_000).map((ms) => new TimeStep(ms)),
  fc.constantFrom(-86_400_000, -3_600_000, 3_600_000, 86_400_000).map((ms) => new ClockJumpStep(ms)),
];

/**
 * Moves the fake clocks on in small steps, letting answers and events run between them (the
 * timers' own asynchronous stepping yields to the real event loop and costs a real millisecond).
 */
async function passTime(ms: number): Promise<void> {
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
async function settle(): Promise<void> {
  // The start and whatever answers are under way first, then each timer in turn.
  for (let i = 0; i < 5; i++) await flush();
  const end = performance.now() + 140_000;
  while (vi.getTimerCount() > 0 && performance.now() < end) {
    vi.advanceTimersToNextTimer();
    await flush();
  }
}

async function createWorld(initial: VpnStatus): Promise<World> {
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

function isAsked(e: Run['story'][number], what: 'connect' | 'stop'): boolean {
  return 'asked' in e && e.asked === what;
}

function lastIndexOfState(story: Run['story'], state: ConnectionState): number {
  for (let i = story.length - 1; i >= 0; i--) {
    const entry = story[i];
    if (entry !== undefined && 'state' in entry && entry.state === state) return i;
  }
  return -1;
}

/** What a settled screen must hold, as one list of broken rules (empty when all hold). */
function brokenRules(w: World): string[] {
  const broken: string[] = [];
  const { model, story, number } = w.run;
  const shown = model.connectionState;
  if (shown !== w.core.status) broken.push(`the panel shows ${shown} while the core is ${w.core.status}`);
  if (shown === 'connecting') {
    // The user's last attempt, if it was not stopped and the panel has shown nothing but
    // Connecting since the tap.
    const asked = story.findLastIndex((e) => 'asked' in e && e.asked === 'connect');
    const onlyConnecting =
      asked >= 0 &&
      story.slice(asked).every((e) => ('state' in e ? e.state === 'connecting' : !isAsked(e, 'stop')));
    const lastConnect = w.core.requests
      .filter((r) => r.run === number && r.method === 'onConnectClicked')
      .at(-1);
    if (onlyConnecting && lastConnect?.answered === null) {
      broken.push('an attempt with neither an answer nor "connected" is still connecting past its time-out');
    }
  }
  if (shown === 'connected') {
    const since = lastIndexOfState(story, 'connected');
    const late = story.slice(since).filter((e) => 'bar' in e && FAILURE_BARS.includes(e.bar));
    if (late.length > 0)
      broken.push(`a failure bar (${JSON.stringify(late)}) came after the connection that stands`);
  }
  // A stop the user asked for is not reported as a failure, unless something came up after it.
  const stop = story.findLastIndex((e) => 'asked' in e && e.asked === 'stop');
  if (stop >= 0) {
    const after = story.slice(stop);
    const again = after.findIndex(
      (e) =>
        ('asked' in e && e.asked === 'connect') ||
        ('state' in e && e.state !== 'disconnected') ||
        ('core' in e && e.core !== 'disconnected'),
    );
    const blamed = (again < 0 ? after : after.slice(0, again)).filter(
      (e) => 'bar' in e && FAILURE_BARS.includes(e.bar),
    );
    if (blamed.length > 0) broken.push(`the user's own stop was reported as ${JSON.stringify(blamed)}`);
  }
  // An attempt that the user did not stop and that did not end connected is reported.
  const asked = story.findLastIndex((e) => 'asked' in e && e.asked === 'connect');
  if (shown === 'disconnected' && asked >= 0) {
    const after = story.slice(asked);
    const stopped = after.some((e) => 'asked' in e && e.asked === 'stop');
    const reported = after.some((e) => 'bar' in e && FAILURE_BARS.includes(e.bar));
    if (!stopped && !reported) broken.push('an attempt ended without a tunnel and nothing said so');
  }
  broken.push(...w.slips.slice(0, 1));
  if (w.errors.length > 0) broken.push(`a tap's operation failed: ${String(w.errors[0])}`);
  return broken;
}

describe('the home screen against a core that answers, fails or hangs, in any order', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows what the core last said once everything has settled, and never a failure as success', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom<VpnStatus>('disconnected', 'connected', 'connecting'),
        fc.commands(steps, { maxCommands: 10 }),
        async (initial, commands) => {
          vi.clearAllTimers();
          vi.setSystemTime(START);
          const w = await createWorld(initial);
          try {
            await fc.asyncModelRun(() => ({ model: w, real: w }), commands);
            await settle();
            // After a user's stop the screen no longer listens, and hears the core again only at
            // the next request or when the app comes back to the foreground.
            if (w.core.listenerCount('connectivityStatus') === 0) {
              w.run.platform.resume();
              await settle();
            }
            expect(brokenRules(w)).toEqual([]);
          } finally {
            stop(w.run);
          }
        },
      ),
      { numRuns: RUNS, seed: SEED },
    );
  }, 120_000);
});
