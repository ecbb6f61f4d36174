import { expect, test } from './fixtures';
import { DEMO } from './pages/account';
import {
  ARABIC,
  type Captured,
  capture,
  ENGLISH,
  freshUser,
  preferences,
  type Road,
  Road as RoadPage,
  rawSecureStore,
  secureToken,
} from './pages/journey';

const WRONG_PASSWORD = 'Wrong-Pass-7731';

/** What was stored while signed in: the preferences and the secure store's raw records. */
interface Stored {
  prefs: Record<string, string>;
  raw: { key: string; latin1: string; utf8: string }[];
  token: string | null;
}

async function storedNow(road: Road): Promise<Stored> {
  return {
    prefs: await preferences(road.page),
    raw: await rawSecureStore(road.page),
    token: await secureToken(road.page),
  };
}

async function signInDemo(road: Road, password = DEMO.password) {
  await road.login.signIn(DEMO.username, password);
}

interface Scenario {
  name: string;
  /** Runs in a fresh page; returns the passwords and codes it used and what it saw stored while signed in. */
  run(road: Road): Promise<{ secrets: string[]; signedIn: Stored[] }>;
}

const SCENARIOS: Scenario[] = [
  ...[ENGLISH, ARABIC].map(
    (language): Scenario => ({
      name: `the typical road in ${language.name}, with a resent code`,
      async run(road) {
        const user = freshUser();
        const codes = await road.register(user, { resend: true });
        await expect(road.home.startingSpinner).toBeHidden();
        const signedIn = [await storedNow(road)];
        await road.travel(language);
        return { secrets: [user.password, ...codes], signedIn };
      },
    }),
  ),
  {
    name: 'a wrong password, then the demo account connecting, reloading and signing out',
    async run(road) {
      await road.login.open();
      await signInDemo(road, WRONG_PASSWORD);
      await expect(road.login.bar).toContainText('Login Unauthorized!');
      await signInDemo(road);
      await expect(road.home.route).toBeVisible();
      await road.home.quickConnect.click();
      await expect(road.connectedTitle).toBeVisible();
      const signedIn = [await storedNow(road)];
      await road.page.reload();
      // The tunnel outlives the page, and the reloaded app says so.
      await expect(road.connectedTitle).toBeVisible();
      signedIn.push(await storedNow(road));
      await road.signOut(ENGLISH);
      return { secrets: [DEMO.password, WRONG_PASSWORD], signedIn };
    },
  },
  {
    name: 'a certificate that the core refuses',
    async run(road) {
      await road.login.open();
      await road.home.setCoreBehaviour('tryCreateClientCertInternally', 'false');
      await signInDemo(road);
      await expect(road.home.bar).toContainText("Can't acquire a certificate.");
      await expect(road.home.quickConnect).toBeVisible();
      await road.servers.rowButton('Toronto').click();
      await expect(road.servers.marker).toBeVisible();
      return { secrets: [DEMO.password], signedIn: [await storedNow(road)] };
    },
  },
];

/** A session token's claims and signature, and a certificate, with every stretch of 24 characters of them. */
function pieces(c: Captured): string[] {
  const whole = [
    ...c.tokens.flatMap((t) => t.split('.').slice(1)),
    ...c.certificates.map((x) => x.replace(/\s+/g, '')),
  ];
  const out = new Set<string>();
  for (const w of whole) {
    out.add(w);
    for (let i = 0; i + 24 <= w.length; i++) out.add(w.slice(i, i + 24));
  }
  return [...out];
}

/** Places where `secret` shows; a code of digits only counts when no digit is beside it. */
function findings(secret: string, places: Record<string, string[]>): string[] {
  const digits = /^\d+$/.test(secret) ? new RegExp(`(?<!\\d)${secret}(?!\\d)`) : undefined;
  const shows = (t: string) => (digits ? digits.test(t) : t.includes(secret));
  return Object.entries(places).flatMap(([where, texts]) =>
    [...new Set(texts)].filter(shows).map((t) => `${where}: ${t.slice(0, 160)}`),
  );
}

// On Android the console stands for Logcat, and the stores are SharedPreferences and the key store.
test.describe('no secret leaks', { tag: '@android' }, () => {
  for (const scenario of SCENARIOS) {
    test(`${scenario.name}: nothing secret in the console, page errors, requests or storage`, async ({
      page,
      consoleLines: _,
    }) => {
      const seen = capture(page);
      const road = new RoadPage(page);
      const { secrets, signedIn } = await scenario.run(road);
      const last = await storedNow(road);

      // The captures work: a token and a certificate came back, and the store holds the token.
      expect(seen.tokens.length).toBeGreaterThan(0);
      expect(seen.certificates.length).toBeGreaterThan(0);
      for (const s of signedIn) {
        expect(seen.tokens).toContain(s.token);
        expect(s.raw.map((r) => r.key).sort()).toEqual(['password', 'token']);
      }
      expect(seen.console.some((l) => l.startsWith('debug: [dev] '))).toBe(true);

      const all = [...signedIn, last];
      const stored = all.flatMap((s) => Object.entries(s.prefs).map(([k, v]) => `${k}=${v}`));
      const selected = all
        .map((s) => s.prefs['CapacitorStorage.selected_server'])
        .filter((v) => v !== undefined);
      expect(selected.length).toBeGreaterThan(0);
      for (const text of selected) {
        // The preferences store keeps each value as JSON: here, the record's own JSON text.
        const record: unknown = JSON.parse(text);
        expect(record).toEqual(expect.objectContaining({ hostname: expect.any(String) }));
        expect(record).not.toHaveProperty('password');
      }
      const places = {
        console: seen.console,
        'page error': seen.errors,
        'request URL': seen.requests,
        preference: stored,
        selected_server: selected,
        'secure store (raw)': all.flatMap((s) => s.raw.flatMap((r) => [r.latin1, r.utf8])),
      };
      const leaks = [...new Set([...secrets, ...pieces(seen)].flatMap((secret) => findings(secret, places)))];
      expect(leaks).toEqual([]);
    });
  }
});
