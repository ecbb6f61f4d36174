// Sign-in and sign-out killed at any await: every storage call waits until the run lets it
// through, in an order the run picks, and the app dies after a chosen number of them (what had
// not reached storage then never does). The next start, itself killed at any point, and the
// start after it must find all of one sign-in or none: never a flag without its secrets, nor
// secrets left behind a signed-out start.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import type { HttpTransport } from '../../platform/http_transport';
import type { PreferencesBackend, SecureStorage } from '../../platform/types';
import { at } from '../../test/at';
import { testConfig } from '../../test/harness';
import { PROPERTY_TIMEOUT } from '../../test/property';
import { ServersModel } from './ServersModel';
import { recordSignOut, restoreSignIn } from './stored_sign_in';

const SEED = Number(process.env.PROPERTY_SEED ?? 240_018);
const RUNS = 1_500;
const CONFIG = testConfig();

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const jwt = (sub: string) =>
  `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify({ sub, exp: 4_102_444_800 }))}.sig`;

interface SignIn {
  readonly username: string;
  readonly token: string;
  readonly password: string;
  readonly customerId: number;
}
const OLD: SignIn = { username: 'old_user', token: jwt('old'), password: 'old-Pa55!', customerId: 7 };
const NEW: SignIn = { username: 'new_user', token: jwt('new'), password: 'new-Pa55!', customerId: 42 };

/** The bridge as the app's HTTP client sees it: "/login" answers the new user's token at once. */
const bridge: HttpTransport = {
  async exchange(req) {
    const ok = req.method === 'POST' && new URL(req.url).pathname === '/login';
    return {
      status: ok ? 200 : 404,
      contentType: 'application/json; charset=utf-8',
      body: { text: ok ? JSON.stringify({ token: NEW.token }) : '{}' },
    };
  },
};

/**
 * Both stores over plain maps, every call held until `step` lets one through. After `kill` the
 * calls that were held are lost and new ones never end, as in a process that has died.
 */
class HeldStores {
  private held: { what: string; go: () => void }[] = [];
  private dead = false;
  readonly done: string[] = [];

  constructor(
    readonly secure: Map<string, string>,
    readonly prefs: Map<string, string>,
  ) {}

  get waiting(): number {
    return this.held.length;
  }

  step(choice: number): void {
    const call = at(this.held.splice(choice % this.held.length, 1), 0);
    this.done.push(call.what);
    call.go();
  }

  kill(): void {
    this.dead = true;
    this.held = [];
  }

  private hold<T>(what: string, apply: () => T): Promise<T> {
    if (this.dead) return new Promise(() => {});
    return new Promise((resolve) => this.held.push({ what, go: () => resolve(apply()) }));
  }

  secureStorage(): SecureStorage {
    const m = this.secure;
    return {
      get: (k) => this.hold(`secure get ${k}`, () => m.get(k) ?? null),
      set: (k, v) => this.hold(`secure set ${k}`, () => void m.set(k, v)),
      remove: (k) => this.hold(`secure remove ${k}`, () => void m.delete(k)),
    };
  }

  preferences(): PreferencesBackend {
    const m = this.prefs;
    return {
      readAll: () => this.hold('prefs read', () => Object.fromEntries(m)),
      set: (k, v) => this.hold(`prefs set ${k}`, () => void m.set(k, v)),
      remove: (k) => this.hold(`prefs remove ${k}`, () => void m.delete(k)),
    };
  }
}

/** One turn of the event loop. */
const turn = () => new Promise<void>((r) => setImmediate(r));
/** Lets every continuation of a call just let through run to its next storage call. */
async function settled(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * Runs `flow` over held stores, letting calls through in the order `choices` gives, and kills
 * the app once `killAfter` have gone through. Without a kill it runs until nothing is left.
 */
async function runHeld(
  stores: HeldStores,
  flow: (model: ServersModel) => Promise<unknown>,
  choices: readonly number[],
  killAfter: number,
): Promise<void> {
  const platform = Object.assign(createFakePlatform(), {
    secureStorage: stores.secureStorage(),
    preferences: stores.preferences(),
    http: bridge,
  });
  const model = new ServersModel({ config: CONFIG, platform });
  let finished = false;
  void flow(model)
    .catch(() => {})
    .finally(() => {
      finished = true;
    });
  let through = 0;
  for (let idle = 0; idle < 200; ) {
    await settled();
    if (stores.waiting === 0) {
      if (finished) return;
      // Something outside the stores (loading the bridge's code) may still bring one.
      await turn();
      idle++;
      continue;
    }
    if (through === killAfter) break;
    stores.step(choices[through % choices.length] ?? 0);
    through++;
    idle = 0;
  }
  stores.kill();
}

/** The start as the app makes it: the stored sign-in restored into a new model. */
const start = async (model: ServersModel) => {
  await restoreSignIn(model);
  return model;
};

/** What the sign-in screen does with the bridge's answer. */
const signIn = async (model: ServersModel) => {
  model.username = NEW.username;
  model.password = NEW.password;
  model.customerId = NEW.customerId;
  model.email = 'new@example.test';
  const token = await model.login(NEW.username, NEW.password);
  model.token = token;
  await model.updateAuthCacheDetails();
  model.isAuthenticated = true;
};

const signOut = async (model: ServersModel) => {
  await restoreSignIn(model);
  await recordSignOut(model);
};

/** The stores as a completed sign-in of `s` leaves them. */
function signedIn(s: SignIn) {
  return {
    secure: new Map([
      ['token', s.token],
      ['password', s.password],
    ]),
    prefs: new Map([
      ['isAuthenticated', 'true'],
      ['rememberMe', 'false'],
      ['customerId', String(s.customerId)],
      ['username', JSON.stringify(s.username)],
      ['email', '"old@example.test"'],
    ]),
  };
}

interface Outcome {
  readonly signedIn: boolean;
  readonly password: string;
  readonly customerId: number;
}

function stored(stores: HeldStores) {
  return {
    flag: stores.prefs.get('isAuthenticated') === 'true',
    token: stores.secure.get('token'),
    password: stores.secure.get('password'),
    customerId: stores.prefs.has('customerId') ? Number(stores.prefs.get('customerId')) : -1,
  };
}

type Rules = (stores: HeldStores, seen: Outcome, allowed: readonly SignIn[]) => string[];

/** A signed-in start has every part of one sign-in, in the stores and in the model. */
const wholeSignIn: Rules = (stores, seen, allowed) => {
  const { flag, token, password, customerId } = stored(stores);
  const broken: string[] = [];
  if (seen.signedIn !== flag)
    broken.push(`the start says signed ${seen.signedIn ? 'in' : 'out'}, the flag ${flag}`);
  if (!flag && !seen.signedIn) return broken;
  const whole = allowed.some(
    (s) =>
      s.token === token &&
      s.password === password &&
      s.customerId === customerId &&
      seen.password === s.password &&
      seen.customerId === s.customerId,
  );
  if (!whole) {
    // Named by whose they are, so that a failure says what was mixed.
    const whose = (v: unknown, key: keyof SignIn) =>
      [OLD, NEW].find((x) => x[key] === v)?.username ?? (v === undefined ? 'none' : 'other');
    const parts = `token ${whose(token, 'token')}, password ${whose(password, 'password')}, customer ${whose(customerId, 'customerId')}, model password ${whose(seen.password, 'password')}`;
    broken.push(`signed in with parts of no one sign-in: ${parts}`);
  }
  return broken;
};

/** A signed-out start leaves no secret of a sign-in in the stores. */
const nothingLeft: Rules = (stores, seen) => {
  const { flag, token, password } = stored(stores);
  if (flag || seen.signedIn) return [];
  const broken: string[] = [];
  if (token !== undefined) broken.push('a session token is left behind a signed-out start');
  if (password !== undefined) broken.push('a password is left behind a signed-out start');
  return broken;
};

const flows = {
  'sign-in': { from: null, flow: signIn, allowed: [NEW] },
  'sign-out': { from: OLD, flow: signOut, allowed: [OLD] },
  'sign-out, then sign-in as another user': {
    from: OLD,
    flow: async (m: ServersModel) => {
      await signOut(m);
      await signIn(m);
    },
    allowed: [OLD, NEW],
  },
} as const;

/** A sign-in or sign-out killed at any await, then a start killed at any await, then a whole start. */
function killedAnywhere(rules: Rules) {
  return fc.asyncProperty(
    fc.constantFrom(...(Object.keys(flows) as (keyof typeof flows)[])),
    fc.array(fc.nat(7), { minLength: 1, maxLength: 12 }),
    fc.nat(24),
    fc.nat(8),
    async (name, choices, killAfter, killStartAfter) => {
      const { from, flow, allowed } = flows[name];
      const initial = from ? signedIn(from) : { secure: new Map(), prefs: new Map() };
      const stores = new HeldStores(initial.secure, initial.prefs);
      await runHeld(stores, flow, choices, killAfter);

      const again = new HeldStores(stores.secure, stores.prefs);
      await runHeld(again, start, choices, killStartAfter);
      const last = new HeldStores(again.secure, again.prefs);
      let seen: Outcome | undefined;
      await runHeld(
        last,
        async (m) => {
          await start(m);
          seen = { signedIn: m.isAuthenticated === true, password: m.password, customerId: m.customerId };
        },
        [0],
        Number.POSITIVE_INFINITY,
      );
      if (!seen) throw new Error('the start did not end');
      expect(rules(last, seen, allowed)).toEqual([]);
    },
  );
}

describe('the sign-in record, with the app killed at any await', () => {
  it(
    'a start that says signed in finds all of one sign-in',
    async () => {
      await fc.assert(killedAnywhere(wholeSignIn), { numRuns: RUNS, seed: SEED });
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'a start that says signed out finds no token or password left',
    async () => {
      await fc.assert(killedAnywhere(nothingLeft), { numRuns: RUNS, seed: SEED + 1 });
    },
    PROPERTY_TIMEOUT,
  );
});
