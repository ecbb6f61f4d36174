// The app's own failure texts in the user's language on both builds, a service's words as they
// came (tabs and line breaks as spaces, no pile of marks), and the developer log in English.
import { deviceOf } from './android/device';
import { expect, test } from './fixtures';
import { DEMO } from './pages/demo';
import { addFault, barMessage, clearFaults, devLines, type Fault, shortenTimeouts } from './pages/faults';
import { language } from './pages/languages';
import { ROUTES } from './pages/routes';
import { NEW_USER, Screens } from './pages/screens';

const de = language('de');
const JSON_UTF8 = 'application/json; charset=utf-8';

interface Row {
  name: string;
  fault: Fault;
  /** Signs in, or asks for a code on the registration screen. */
  form: 'signIn' | 'signUp';
  shown: string;
  /** A line the developer log must hold, in English. */
  logged?: string;
}

const ROWS: Row[] = [
  {
    name: 'a sign-in that times out',
    fault: { path: '/login', hang: true },
    form: 'signIn',
    // The Android build has no hooks to shorten the time-out: there it is the real 30 seconds.
    shown: 'Zeitüberschreitung der Anfrage an /login nach {seconds} Sekunden.',
  },
  {
    name: 'a sign-in answered with a page that is not JSON',
    fault: { path: '/login', status: 200, contentType: 'text/html', body: '<html>Gateway</html>' },
    form: 'signIn',
    shown: 'Die Antwort ist kein gültiges JSON.',
  },
  {
    name: 'a code request answered with an empty body',
    fault: { path: '/send-otp', status: 200, contentType: JSON_UTF8, body: '' },
    form: 'signUp',
    shown: 'Die Antwort ist kein gültiges JSON.',
    logged: '[dev] The response is not valid JSON.',
  },
  {
    name: 'a code request the bridge refuses in its own words',
    fault: {
      path: '/send-otp',
      status: 400,
      contentType: JSON_UTF8,
      body: JSON.stringify({ message: 'This address cannot receive codes.' }),
    },
    form: 'signUp',
    shown: 'This address cannot receive codes.',
  },
  {
    name: 'a refusal over two lines, with a tab, a joiner and stacked marks',
    fault: {
      path: '/send-otp',
      status: 400,
      contentType: JSON_UTF8,
      body: JSON.stringify({ message: `line one\nline two\tend: می\u200Cخواهم Z${'\u0301'.repeat(40)}` }),
    },
    form: 'signUp',
    shown: `line one line two end: می\u200Cخواهم Z${'\u0301'.repeat(3)}`,
  },
];

test.describe('failure texts in German', { tag: '@android' }, () => {
  test.afterEach(() => clearFaults());

  for (const row of ROWS) {
    test(row.name, async ({ page, consoleLines }) => {
      if (row.fault.hang) test.slow();
      const s = new Screens(page, de);
      await s.signInScreen();
      const android = deviceOf(page) !== undefined;
      if (!android) await shortenTimeouts(page, { bridge: { request: 300 } });
      await addFault(row.fault);
      const field = (label: string) => s.top.getByLabel(label, { exact: true });
      if (row.form === 'signIn') {
        await field(de.t.username).fill(DEMO.username);
        await field(de.t.password).fill(DEMO.password);
        await s.top.getByRole('button', { name: de.t.logIn, exact: true }).click();
      } else {
        await s.top.getByRole('button', { name: de.t.signUp, exact: true }).click();
        await expect(s.top).toHaveAttribute('data-route', ROUTES.signUp);
        await field(de.t.username).fill(NEW_USER.username);
        await field(de.t.email).fill(NEW_USER.email);
        await field(de.t.password).fill(NEW_USER.password);
        await s.top.getByRole('button', { name: de.t.signUp, exact: true }).click();
      }
      await expect(s.bar).toBeVisible({ timeout: 45_000 });
      expect(await barMessage(s.bar)).toBe(row.shown.replace('{seconds}', android ? '30' : '0,3'));
      if (row.logged) expect(devLines(consoleLines)).toContain(row.logged);
    });
  }
});
