// The account bridge failing in every way a client can see: slow, refused, cut off, refusing with
// each status, and answering bodies that are not JSON, of the wrong shape, mis-encoded or huge.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { LoginPage, mailedCode, OtpPage, SignUpPage } from './pages/account';
import { DEMO } from './pages/demo';
import {
  addFault,
  barMessage,
  base64,
  clearFaults,
  devLines,
  expectStoresUnchanged,
  type Fault,
  readStores,
  refuse,
  shortenTimeouts,
  stopRefusing,
} from './pages/faults';
import { OptionsJourney, setLatest } from './pages/options';
import { route } from './pages/routes';
import { storesOnceSignedIn } from './pages/signed_in_stores';

const UNABLE = 'Unable to connect to the server. Try again later.';
const UNAUTHORIZED = 'Login Unauthorized!';
const NO_MATCH = "Your username and password don't match.";
/** One text for every body that is not JSON, whatever the engine's parser says. */
const NOT_JSON = 'The response is not valid JSON.';
const SHORT = 300;
const timedOut = (path: string) => `The request to ${path} timed out after ${SHORT / 1000} seconds.`;
/** UTF-8 text read byte by byte as ISO-8859-1. */
const asLatin1 = (s: string) => Buffer.from(s, 'utf8').toString('latin1');
const JSON_UTF8 = 'application/json; charset=utf-8';
/** A JSON body with two bytes that are not UTF-8 inside a string. */
const badUtf8 = (before: string, after: string) =>
  base64([...Buffer.from(before, 'utf8'), 0xff, 0xfe, ...Buffer.from(after, 'utf8')]);

interface Row {
  name: string;
  faults?: Fault[];
  /** Paths whose connections are refused. */
  refused?: string[];
  /** The message-bar text, or how to work it out in the page. */
  expected: string | ((page: Page) => Promise<string>);
}

/** The rows that every bridge operation shares, for the operation's path. */
function transportRows(path: string): Row[] {
  return [
    { name: 'slower than the time-out', faults: [{ path, delayMs: 1500 }], expected: timedOut(path) },
    { name: 'never answers', faults: [{ path, hang: true }], expected: timedOut(path) },
    { name: 'connection refused', refused: [path], expected: UNABLE },
    { name: 'connection dropped before the headers', faults: [{ path, drop: 'headers' }], expected: UNABLE },
    {
      name: 'connection dropped in the middle of the body',
      faults: [{ path, drop: 'body' }],
      expected: UNABLE,
    },
  ];
}

// The bridge's own time-outs, put back once a row's faults are gone: what follows the row (a
// retry, a sign-in) must not fail on a loaded machine because of the shortened ones.
const usualTimeouts = new WeakMap<Page, { request: number; latest: number }>();
async function applyRow(page: Page, row: Row) {
  const usual = await page.evaluate(() => {
    const t = window.__vexmora?.timeouts.bridge;
    return t ? { request: t.request, latest: t.latest } : undefined;
  });
  if (usual) usualTimeouts.set(page, usual);
  await shortenTimeouts(page, { bridge: { request: SHORT, latest: SHORT } });
  if (row.faults) await addFault(row.faults);
  for (const path of row.refused ?? []) await refuse(page, path);
}
async function clearRow(page: Page) {
  await clearFaults();
  await stopRefusing(page);
  const usual = usualTimeouts.get(page);
  if (usual) await shortenTimeouts(page, { bridge: usual });
}
const expectedText = (page: Page, row: Row) =>
  typeof row.expected === 'string' ? row.expected : row.expected(page);

function freshUser() {
  const n = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  return { username: `user_${n}`, email: `user.${n}@example.test`, password: 'Fresh-Pass-1' };
}

// Sign-in screen: "/login".
const LOGIN_ROWS: Row[] = [
  ...transportRows('/login'),
  ...[201, 204, 400, 401, 403, 404, 500, 502, 503].map((status) => ({
    name: `status ${status}`,
    faults: [{ path: '/login', status, contentType: JSON_UTF8, body: '{"token":"eyJ.e30.x"}' }],
    expected: UNAUTHORIZED,
  })),
  {
    name: 'a body that is not JSON',
    faults: [{ path: '/login', status: 200, contentType: 'text/html', body: '<html>Gateway</html>' }],
    expected: NOT_JSON,
  },
  {
    name: 'an empty body',
    faults: [{ path: '/login', status: 200, contentType: JSON_UTF8, body: '' }],
    expected: NOT_JSON,
  },
  {
    name: 'a JSON array',
    faults: [{ path: '/login', status: 200, contentType: JSON_UTF8, body: '[{"token":"a.b.c"}]' }],
    expected: 'The response is not a JSON object.',
  },
  {
    name: 'no "token"',
    faults: [{ path: '/login', status: 200, contentType: JSON_UTF8, body: '{"jwt":"a.b.c"}' }],
    expected: 'The response has no "token".',
  },
  ...['42', 'null', '["a.b.c"]', 'true'].map((value) => ({
    name: `a "token" of ${value}`,
    faults: [{ path: '/login', status: 200, contentType: JSON_UTF8, body: `{"token":${value}}` }],
    expected: `The response's "token" is not text.`,
  })),
  {
    name: 'charset=utf-8 with bytes that are not UTF-8',
    faults: [
      { path: '/login', status: 200, contentType: JSON_UTF8, bodyBase64: badUtf8('{"token":"', '"}') },
    ],
    expected: 'The response body is not valid UTF-8.',
  },
  {
    name: 'a character set that does not exist',
    faults: [
      { path: '/login', status: 200, contentType: 'application/json; charset=x-nonsense', body: '{}' },
    ],
    expected: 'The response names an unsupported character set: x-nonsense.',
  },
  {
    name: 'a 10 MB body',
    faults: [{ path: '/login', status: 200, contentType: JSON_UTF8, bodySize: 10_000_000 }],
    expected: 'The response from /login is larger than 1 MiB.',
  },
];

test.describe('sign-in with the bridge failing', () => {
  for (const row of LOGIN_ROWS) {
    test(`/login ${row.name}`, async ({ page, consoleLines: _ }) => {
      // A user who signed in and out before: the stores hold the remembered sign-in.
      const app = new OptionsJourney(page);
      await app.signIn();
      await app.openAbout();
      await app.home.getByRole('button', { name: 'LOG OUT' }).click();
      const login = new LoginPage(page);
      await expect(login.route).toBeVisible();
      const before = await readStores(page);
      expect(before.preferences).toMatchObject({
        'CapacitorStorage.isAuthenticated': 'false',
        'CapacitorStorage.username': JSON.stringify(DEMO.username),
      });

      await applyRow(page, row);
      await login.signIn(DEMO.username, DEMO.password);
      expect(await barMessage(login.bar)).toBe(await expectedText(page, row));
      await expect(login.logIn).toBeEnabled();
      await expect(login.route).toBeVisible();
      await expectStoresUnchanged(page, before);

      await clearRow(page);
      await login.logIn.click();
      await expect(app.home).toBeVisible();
    });
  }

  test('/login with an empty token: the credentials message, the empty token stored', async ({
    page,
    consoleLines: _,
  }) => {
    const login = new LoginPage(page);
    await login.open();
    const before = await readStores(page);
    await addFault({ path: '/login', status: 200, contentType: JSON_UTF8, body: '{"token":""}' });
    await login.signIn(DEMO.username, DEMO.password);
    expect(await barMessage(login.bar)).toBe(NO_MATCH);
    await expect(login.route).toBeVisible();
    const empty = (await readStores(page)).secure.token;
    expect(empty).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    await expectStoresUnchanged(page, { ...before, secure: { ...before.secure, token: empty } });
    await clearRow(page);
    await login.logIn.click();
    await expect(route(page, 'home')).toBeVisible();
  });
});

// Registration screen: "/send-otp".
const MARKUP = '<strong>Error:</strong> That address &amp; name are taken.<br/>';
const SEND_OTP_ROWS: Row[] = [
  ...transportRows('/send-otp'),
  {
    name: 'status 400 with markup in the message',
    faults: [
      { path: '/send-otp', status: 400, contentType: JSON_UTF8, body: JSON.stringify({ message: MARKUP }) },
    ],
    expected: ' Error:  That address   name are taken. ',
  },
  ...[202, 401, 403, 404, 409, 422, 429, 500, 503].map((status) => ({
    name: `status ${status}`,
    faults: [
      {
        path: '/send-otp',
        status,
        contentType: JSON_UTF8,
        body: JSON.stringify({ message: `Refused with ${status}.`, hash_code: 'h' }),
      },
    ],
    expected: `Refused with ${status}.`,
  })),
  {
    name: 'status 204, which has no body',
    faults: [{ path: '/send-otp', status: 204 }],
    expected: NOT_JSON,
  },
  {
    name: 'a refusal that is not JSON',
    faults: [{ path: '/send-otp', status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }],
    expected: NOT_JSON,
  },
  {
    name: 'a refusal without "message"',
    faults: [{ path: '/send-otp', status: 400, contentType: JSON_UTF8, body: '{"error":"bad"}' }],
    expected: 'The response has no "message".',
  },
  {
    name: 'a refusal whose "message" is a number',
    faults: [{ path: '/send-otp', status: 400, contentType: JSON_UTF8, body: '{"message":7}' }],
    expected: `The response's "message" is not text.`,
  },
  {
    name: 'success that is not JSON',
    faults: [{ path: '/send-otp', status: 200, contentType: 'text/plain', body: 'OK' }],
    expected: NOT_JSON,
  },
  {
    name: 'success whose "hash_code" is a number',
    faults: [{ path: '/send-otp', status: 200, contentType: JSON_UTF8, body: '{"hash_code":5}' }],
    expected: `The response's "hash_code" is not text.`,
  },
  {
    name: 'success with a JSON array',
    faults: [{ path: '/send-otp', status: 201, contentType: JSON_UTF8, body: '[]' }],
    expected: 'The response is not a JSON object.',
  },
  // JSON names no charset: UTF-8 when the bytes are UTF-8, else byte for byte as ISO-8859-1.
  {
    name: 'JSON without a charset, with UTF-8 letters, read as UTF-8',
    faults: [
      {
        path: '/send-otp',
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Adresse déjà utilisée' }),
      },
    ],
    expected: 'Adresse déjà utilisée',
  },
  {
    name: 'JSON without a charset, with ISO-8859-1 letters, read byte for byte',
    faults: [
      {
        path: '/send-otp',
        status: 400,
        contentType: 'application/json',
        bodyBase64: Buffer.from(JSON.stringify({ message: 'Adresse déjà utilisée' }), 'latin1').toString(
          'base64',
        ),
      },
    ],
    expected: 'Adresse déjà utilisée',
  },
  {
    name: 'text without a charset, UTF-8 letters: read as ISO-8859-1',
    faults: [
      {
        path: '/send-otp',
        status: 400,
        contentType: 'text/plain',
        body: JSON.stringify({ message: 'Adresse déjà utilisée' }),
      },
    ],
    expected: asLatin1('Adresse déjà utilisée'),
  },
  {
    name: 'charset=iso-8859-1 with ISO-8859-1 letters',
    faults: [
      {
        path: '/send-otp',
        status: 400,
        contentType: 'application/json; charset=iso-8859-1',
        bodyBase64: Buffer.from('{"message":"Adresse déjà utilisée"}', 'latin1').toString('base64'),
      },
    ],
    expected: 'Adresse déjà utilisée',
  },
  {
    name: 'charset=utf-8 with bytes that are not UTF-8',
    faults: [
      { path: '/send-otp', status: 400, contentType: JSON_UTF8, bodyBase64: badUtf8('{"message":"', '"}') },
    ],
    expected: 'The response body is not valid UTF-8.',
  },
  {
    name: 'a 10 MB refusal',
    faults: [{ path: '/send-otp', status: 400, contentType: JSON_UTF8, bodySize: 10_000_000 }],
    expected: 'The response from /send-otp is larger than 1 MiB.',
  },
];

test.describe('registration with the bridge failing', () => {
  for (const row of SEND_OTP_ROWS) {
    test(`/send-otp ${row.name}`, async ({ page, consoleLines: _ }) => {
      const login = new LoginPage(page);
      await login.open();
      await login.signUp.click();
      const signUp = new SignUpPage(page);
      await signUp.fill(freshUser());
      const before = await readStores(page);

      await applyRow(page, row);
      await signUp.signUp.click();
      expect(await barMessage(signUp.bar)).toBe(await expectedText(page, row));
      await expect(signUp.signUp).toBeEnabled();
      await expect(signUp.route).toBeVisible();
      await expectStoresUnchanged(page, before);

      await clearRow(page);
      await signUp.signUp.click();
      await expect(new OtpPage(page).route).toBeVisible();
    });
  }

  test('/send-otp answering 201 opens the code screen', async ({ page, consoleLines: _ }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.signUp.click();
    const signUp = new SignUpPage(page);
    await signUp.fill(freshUser());
    await addFault({ path: '/send-otp', status: 201, contentType: JSON_UTF8, body: '{"hash_code":"h.1"}' });
    await signUp.signUp.click();
    await expect(new OtpPage(page).route).toBeVisible();
  });

  test('after a refused connection an empty e-mail field shows that text', async ({
    page,
    consoleLines: _,
  }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.signUp.click();
    const signUp = new SignUpPage(page);
    await signUp.fill(freshUser());
    await refuse(page, '/send-otp');
    await signUp.signUp.click();
    expect(await barMessage(signUp.bar)).toBe(UNABLE);
    await signUp.email.fill('');
    await signUp.signUp.click();
    await expect(signUp.route.getByText(UNABLE, { exact: true }).first()).toBeVisible();
  });
});

// Code screen: "/signup", then the "/login" that follows it.
interface CodeRow extends Row {
  /** The account exists afterwards, so the way back in is the sign-in screen. */
  created?: boolean;
  /** The token store holds this text afterwards instead of what it held before. */
  token?: string;
}
const CANNED_LATE: Fault = {
  path: '/signup',
  delayMs: 1500,
  status: 500,
  contentType: JSON_UTF8,
  body: '{}',
};
const SIGNUP_ROWS: CodeRow[] = [
  ...transportRows('/signup').map((r) =>
    r.name === 'slower than the time-out' ? { ...r, faults: [CANNED_LATE] } : r,
  ),
  {
    name: 'status 400 with markup in the message',
    faults: [
      { path: '/signup', status: 400, contentType: JSON_UTF8, body: JSON.stringify({ message: MARKUP }) },
    ],
    expected: ' Error:  That address   name are taken. ',
  },
  ...[202, 401, 403, 409, 500].map((status) => ({
    name: `status ${status}`,
    faults: [
      {
        path: '/signup',
        status,
        contentType: JSON_UTF8,
        body: JSON.stringify({ message: `No account (${status}).` }),
      },
    ],
    expected: `No account (${status}).`,
  })),
  {
    name: 'status 204, which has no body',
    faults: [{ path: '/signup', status: 204 }],
    expected: NOT_JSON,
  },
  {
    name: 'a refusal that is not JSON',
    faults: [{ path: '/signup', status: 502, contentType: 'text/html', body: '<h1>502</h1>' }],
    expected: NOT_JSON,
  },
  {
    name: 'a refusal whose "message" is a list',
    faults: [{ path: '/signup', status: 400, contentType: JSON_UTF8, body: '{"message":["taken"]}' }],
    expected: `The response's "message" is not text.`,
  },
  {
    name: 'JSON without a charset, with UTF-8 letters, read as UTF-8',
    faults: [
      { path: '/signup', status: 409, contentType: 'application/json', body: '{"message":"Nom déjà pris"}' },
    ],
    expected: 'Nom déjà pris',
  },
  {
    name: 'text without a charset, UTF-8 letters: read as ISO-8859-1',
    faults: [
      { path: '/signup', status: 409, contentType: 'text/plain', body: '{"message":"Nom déjà pris"}' },
    ],
    expected: asLatin1('Nom déjà pris'),
  },
  {
    name: 'a refusal with bytes that are not UTF-8',
    faults: [
      { path: '/signup', status: 400, contentType: JSON_UTF8, bodyBase64: badUtf8('{"message":"', '"}') },
    ],
    expected: 'The response body is not valid UTF-8.',
  },
  {
    name: 'success with bytes that are not UTF-8',
    faults: [{ path: '/signup', status: 200, contentType: JSON_UTF8, bodyBase64: badUtf8('{"id":"', '"}') }],
    expected: 'The response body is not valid UTF-8.',
  },
  {
    name: 'a 10 MB refusal',
    faults: [{ path: '/signup', status: 400, contentType: JSON_UTF8, bodySize: 10_000_000 }],
    expected: 'The response from /signup is larger than 1 MiB.',
  },
  // The account is created; the sign-in after it fails.
  {
    name: 'then "/login" refused with 500',
    faults: [{ path: '/login', status: 500, contentType: JSON_UTF8, body: '{}' }],
    expected: UNAUTHORIZED,
    created: true,
  },
  {
    name: 'then "/login" never answering',
    faults: [{ path: '/login', hang: true }],
    expected: timedOut('/login'),
    created: true,
  },
  {
    name: 'then "/login" connection refused',
    refused: ['/login'],
    expected: UNABLE,
    created: true,
  },
  {
    name: 'then "/login" with an empty token',
    faults: [{ path: '/login', status: 200, contentType: JSON_UTF8, body: '{"token":""}' }],
    expected: NO_MATCH,
    created: true,
    token: '',
  },
];

async function sha256(text: string) {
  const { createHash } = await import('node:crypto');
  return createHash('sha256').update(text).digest('hex');
}

test.describe('code screen with the bridge failing', () => {
  for (const row of SIGNUP_ROWS) {
    test(`/signup ${row.name}`, async ({ page, consoleLines }) => {
      const user = freshUser();
      const login = new LoginPage(page);
      await login.open();
      await login.signUp.click();
      const signUp = new SignUpPage(page);
      await signUp.fill(user);
      await signUp.signUp.click();
      const otp = new OtpPage(page);
      await expect(otp.route).toBeVisible();
      const before = await readStores(page);
      const code = await mailedCode(user.email);

      await applyRow(page, row);
      await otp.enter(code);
      expect(await barMessage(otp.bar)).toBe(await expectedText(page, row));
      await expect(otp.route).toBeVisible();
      await expect(otp.route.getByRole('progressbar')).toHaveCount(0);
      const after =
        row.token === undefined
          ? before
          : { ...before, secure: { ...before.secure, token: await sha256(row.token) } };
      await expectStoresUnchanged(page, after);
      expect(consoleLines.join('\n')).not.toContain(code);

      await clearRow(page);
      if (row.created) {
        // The account exists: the user signs in with it.
        await page.goto('./');
        await login.signIn(user.username, user.password);
      } else if ((await otp.code.inputValue()) === code) {
        // A code that never reached the bridge stays in the cells; submitting again creates the account.
        await otp.code.click();
        await page.keyboard.press('Enter');
      } else {
        // A code the bridge tried is emptied for the next one: typed again, it creates the account.
        await expect(otp.code).toHaveValue('');
        await otp.enter(code);
      }
      await expect(route(page, 'home')).toBeVisible();
    });
  }
});

test.describe('resending a code with the bridge failing', () => {
  for (const row of transportRows('/send-otp').filter((r) => r.name !== 'slower than the time-out')) {
    test(`/send-otp ${row.name}: nothing is shown and the countdown runs`, async ({ page, consoleLines }) => {
      const user = freshUser();
      const login = new LoginPage(page);
      await login.open();
      await login.signUp.click();
      const signUp = new SignUpPage(page);
      await signUp.fill(user);
      await signUp.signUp.click();
      const otp = new OtpPage(page);
      await expect(otp.route).toBeVisible();
      const code = await mailedCode(user.email);
      const before = await readStores(page);

      await applyRow(page, row);
      const from = consoleLines.length;
      // The failure goes to the developer log only.
      const logged = row.expected === UNABLE ? '[dev] Connection ' : `[dev] ${row.expected}`;
      const failed = () => devLines(consoleLines.slice(from)).some((l) => l.startsWith(logged));
      await otp.resend.click();
      await expect(otp.route.getByText(/^Wait 1[12]\d seconds before you can try again!$/)).toBeVisible();
      await expect.poll(failed).toBe(true);
      await expect(otp.bar).toHaveCount(0);
      await expectStoresUnchanged(page, before);

      // The first code still holds: the account is created with it.
      await clearRow(page);
      await otp.enter(code);
      await expect(route(page, 'home')).toBeVisible();
    });
  }
});

// About screen: "/latest". The bridge reports a newer version, so only the fault hides the button.
const NEWER = { version: '9.0.0', beta: false, url: 'https://www.vexmora.test/download/' };
const NEWER_BODY = JSON.stringify(NEWER);
const LATEST_ROWS: Row[] = [
  ...transportRows('/latest'),
  ...[201, 204, 401, 404, 500, 503].map((status) => ({
    name: `status ${status}`,
    faults: [{ path: '/latest', status, contentType: JSON_UTF8, body: NEWER_BODY }],
    expected: '',
  })),
  ...[
    ['a body that is not JSON', 'text/html', '<html>9.0.0</html>'],
    ['a JSON array', JSON_UTF8, `[${NEWER_BODY}]`],
    ['a "version" that is a number', JSON_UTF8, '{"version":9,"beta":false,"url":"https://x.test/"}'],
    ['no "version"', JSON_UTF8, '{"beta":false,"url":"https://x.test/"}'],
    ['a "version" that does not parse', JSON_UTF8, '{"version":"9..0","beta":false,"url":"https://x.test/"}'],
    ['a JSON text', JSON_UTF8, '"9.0.0"'],
  ].map(([name, contentType, body]) => ({
    name,
    faults: [{ path: '/latest', status: 200, contentType, body }],
    expected: '',
  })),
  {
    name: 'charset=utf-8 with bytes that are not UTF-8',
    faults: [
      {
        path: '/latest',
        status: 200,
        contentType: JSON_UTF8,
        bodyBase64: badUtf8('{"version":"9.0.0","beta":false,"url":"https://x.test/', '"}'),
      },
    ],
    expected: '',
  },
  {
    name: 'a 10 MB body',
    faults: [{ path: '/latest', status: 200, contentType: JSON_UTF8, bodySize: 10_000_000 }],
    expected: '',
  },
];

test.describe('About with the latest-version check failing', () => {
  for (const row of LATEST_ROWS) {
    test(`/latest ${row.name}`, async ({ page, consoleLines }) => {
      await setLatest(NEWER);
      const app = new OptionsJourney(page);
      await app.signIn();
      await expect(app.home.getByRole('button', { name: 'QUICK CONNECT', exact: true })).toBeVisible();
      const before = await storesOnceSignedIn(page);

      await applyRow(page, row);
      await app.openAbout();
      const failures = () => devLines(consoleLines).filter((l) => l.includes('Unable to check for updates '));
      await expect.poll(() => failures().length).toBe(1);
      await expect(app.updateButton()).toHaveCount(0);
      await expect(app.buildLine).toBeVisible();
      await expect(app.home.getByRole('status')).toHaveCount(0);
      await expectStoresUnchanged(page, before);

      await clearRow(page);
      await app.tab('Servers').click();
      await app.openAbout();
      await expect(app.updateButton()).toHaveText('Premium Update Now!');
    });
  }
});
