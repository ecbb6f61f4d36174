// Charset names as Chromium's own TextDecoder sees them: there "iso-8859-1" and most of its
// aliases mean windows-1252 (0x80 becomes "€"), and some US-ASCII names are unknown or accept any
// byte. The app's decoding of each registered name must hold in the real browser build. On Android
// the platform reads JSON and error bodies as UTF-8 before the app sees them: bytes that are not
// UTF-8 are lost there, and the app refuses such a body rather than show what is left of it.
import { expect, test } from './fixtures';
import { LoginPage, OtpPage, SignUpPage } from './pages/account';
import { addFault, barMessage, base64, clearFaults, devLines } from './pages/faults';

/** Text as ISO-8859-1 bytes, in Base64. */
const latin1Body = (text: string) => Buffer.from(text, 'latin1').toString('base64');
// 0x80 and 0xE9: a C1 control and "é" byte for byte; "€" and "é" in windows-1252.
const MESSAGE = 'A\u0080B\u00e9';

const LATIN1_NAMES = [
  'ISO_8859-1:1987',
  'iso-ir-100',
  'ISO_8859-1',
  'ISO-8859-1',
  'latin1',
  'l1',
  'IBM819',
  'CP819',
  'csISOLatin1',
  'iso8859-1',
  'iso88591',
];
const ASCII_NAMES = [
  'ANSI_X3.4-1968',
  'iso-ir-6',
  'ANSI_X3.4-1986',
  'ISO_646.irv:1991',
  'ISO646-US',
  'US-ASCII',
  'us',
  'IBM367',
  'cp367',
  'csASCII',
  'ascii',
];

interface Row {
  name: string;
  contentType: string;
  bodyBase64: (json: string) => string;
  /** The refusal's message on screen. */
  shown: string;
  /** The body of a success as the developer log shows it, when the body can be read. */
  logged?: string;
  /** What the Android build gives instead, where the platform lost the bytes. */
  android?: { shown: string; logged?: string };
}

const LOST_ON_ANDROID = { shown: 'The response body is not valid UTF-8.' };

const ROWS: Row[] = [
  // Every name once, in alternating case: the names are case-insensitive.
  ...LATIN1_NAMES.map((label, i) => ({
    name: `charset=${i % 2 ? label.toUpperCase() : label.toLowerCase()}`,
    contentType: `application/json; charset=${i % 2 ? label.toUpperCase() : label.toLowerCase()}`,
    bodyBase64: latin1Body,
    shown: MESSAGE,
    logged: MESSAGE,
    android: LOST_ON_ANDROID,
  })),
  ...ASCII_NAMES.map((label, i) => ({
    name: `charset=${i % 2 ? label.toLowerCase() : label}`,
    contentType: `application/json; charset=${i % 2 ? label.toLowerCase() : label}`,
    bodyBase64: latin1Body,
    shown: 'The response body is not valid US-ASCII.',
  })),
  // The real windows-1252 stays windows-1252.
  ...['windows-1252', 'cp1252'].map((label) => ({
    name: `charset=${label}`,
    contentType: `application/json; charset=${label}`,
    bodyBase64: latin1Body,
    shown: 'A€Bé',
    logged: 'A€Bé',
    android: LOST_ON_ANDROID,
  })),
  // JSON without a charset: UTF-8 when it is UTF-8, else byte for byte.
  {
    name: 'JSON without a charset, UTF-8 bytes',
    contentType: 'application/json',
    bodyBase64: (json) => base64(json.replace(MESSAGE, 'São Paulo')),
    shown: 'São Paulo',
    logged: 'São Paulo',
  },
  {
    name: 'JSON without a charset, bytes that are not UTF-8',
    contentType: 'application/json',
    bodyBase64: latin1Body,
    shown: MESSAGE,
    logged: MESSAGE,
    android: LOST_ON_ANDROID,
  },
  {
    name: 'text/plain without a charset, UTF-8 bytes',
    contentType: 'text/plain',
    bodyBase64: (json) => base64(json.replace(MESSAGE, 'São')),
    shown: 'SÃ£o',
    logged: 'SÃ£o',
  },
];

/** What the screen shows of a message, with control characters taken out before display or not. */
const visible = (text: string) => text.replace(/\p{Cc}/gu, '');

test.describe('response charsets', { tag: '@android' }, () => {
  for (const row of ROWS) {
    test(`/send-otp under ${row.name}`, async ({ page, consoleLines, build }) => {
      const want = build === 'android' && row.android ? row.android : row;
      const login = new LoginPage(page);
      await login.open();
      await login.signUp.click();
      const signUp = new SignUpPage(page);
      const n = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
      await signUp.fill({ username: `user_${n}`, email: `user.${n}@example.test`, password: 'Fresh-Pass-1' });

      // A refusal: its message reaches the message bar.
      const refusal = `{"message":"${MESSAGE}"}`;
      await addFault({
        path: '/send-otp',
        status: 400,
        contentType: row.contentType,
        bodyBase64: row.bodyBase64(refusal),
        times: 1,
      });
      await signUp.signUp.click();
      const shown = await barMessage(signUp.bar);
      // Control characters may be removed before a message is shown; the letters may not change.
      expect([want.shown, visible(want.shown)]).toContain(shown);
      if (!want.logged) {
        // What the platform replaced never reaches a log.
        expect(consoleLines.join('\n')).not.toContain('\uFFFD');
        return;
      }

      // A success: the developer log carries the body as decoded, control characters and all.
      await clearFaults();
      const success = `{"hash_code":"h.1","note":"${MESSAGE}"}`;
      await addFault({
        path: '/send-otp',
        status: 200,
        contentType: row.contentType,
        bodyBase64: row.bodyBase64(success),
        times: 1,
      });
      await signUp.signUp.click();
      await expect(new OtpPage(page).route).toBeVisible();
      expect(devLines(consoleLines)).toContain(
        `[dev] success response: {"hash_code":"***","note":"${want.logged}"}`,
      );
    });
  }
});

// The same client follows no redirect: Chromium keeps a redirect left unfollowed opaque (status 0,
// no body), which every operation takes as a status other than 200.
test.describe('a redirect in the browser build', () => {
  for (const status of [302, 307]) {
    test(`/login and /send-otp answering ${status} to another origin`, async ({ page, consoleLines }) => {
      const elsewhere = 'http://127.0.0.1:9/collect';
      const reached: string[] = [];
      await page.route(`${elsewhere}**`, (r) => {
        reached.push(r.request().url());
        return r.fulfill({
          status: 200,
          contentType: 'application/json',
          body: '{"token":"x","hash_code":"h"}',
        });
      });
      await page.route(/\/(login|send-otp)$/, (r) =>
        r.fulfill({ status, headers: { location: elsewhere, 'access-control-allow-origin': '*' }, body: '' }),
      );
      const login = new LoginPage(page);
      await login.open();
      await login.signIn('demo_user', 'Demo-Pass-2026');
      expect(await barMessage(login.bar)).toBe('Login Unauthorized!');

      await login.signUp.click();
      const signUp = new SignUpPage(page);
      await signUp.fill({ username: 'user_r', email: 'user.r@example.test', password: 'Fresh-Pass-1' });
      await signUp.signUp.click();
      expect(await barMessage(signUp.bar)).toBe('The response is not valid JSON.');
      expect(devLines(consoleLines)).toContain('[dev] failed response: 0');
      expect(reached).toEqual([]);
    });
  }
});
