// Session start with the certificate download, the core's certificate step or the store's update
// service failing: what the home screen shows, and that the session goes on to a connection.
import { installExceptionMessage } from './android/native/app-update';
import { expect, test } from './fixtures';
import {
  addFault,
  barMessage,
  base64,
  clearFaults,
  devLines,
  expectStoresUnchanged,
  type Fault,
  onNextStart,
  type StartSettings,
  signedInWithSelection,
  stopRefusing,
  watchStarts,
} from './pages/faults';
import { storesOnceSignedIn } from './pages/signed_in_stores';
import { MARKER } from './pages/texts';

const CERT_BAR = "Can't acquire a certificate.";
const CERT_FAILED = "[dev] Couldn't get Client Certificate:  (error details: ";
const CERT_READY = 'CERT CREATED LOCALLY AND READY TO BE USED.';

interface Row {
  name: string;
  faults?: Fault[];
  refused?: boolean;
  start?: StartSettings;
  /** The message-bar text, or null for none. */
  bar: string | null;
  /** Whether the certificate reaches the VPN core. */
  coreCalled: boolean;
  /** A developer log line that starts so. */
  logged?: string;
  /** The certificate is installed all the same. */
  installed?: boolean;
  /** Runs on the Android build too (a platform fault), with the bar Android shows there. */
  android?: { bar: string | null };
}

const cert = (f: Omit<Fault, 'path'>): Fault => ({ path: '/getUserCert', ...f });

const ROWS: Row[] = [
  // The download fails: the core is not asked and no bar is shown.
  {
    name: '/getUserCert slower than the time-out',
    faults: [cert({ delayMs: 1500 })],
    start: { timeouts: { bridge: { cert: 300 } } },
    bar: null,
    coreCalled: false,
    logged: `${CERT_FAILED}The request to /getUserCert timed out after 0.3 seconds.)`,
  },
  {
    name: '/getUserCert never answering',
    faults: [cert({ hang: true })],
    start: { timeouts: { bridge: { cert: 300 } } },
    bar: null,
    coreCalled: false,
    logged: `${CERT_FAILED}The request to /getUserCert timed out after 0.3 seconds.)`,
  },
  {
    name: '/getUserCert connection refused',
    refused: true,
    bar: null,
    coreCalled: false,
    logged: CERT_FAILED,
  },
  {
    name: '/getUserCert connection dropped before the headers',
    faults: [cert({ drop: 'headers' })],
    bar: null,
    coreCalled: false,
    logged: `${CERT_FAILED}Connection failed: `,
  },
  {
    name: '/getUserCert connection dropped in the middle of the body',
    faults: [
      cert({ drop: 'body', contentType: 'text/plain; charset=utf-8', body: `MII${'A'.repeat(4000)}` }),
    ],
    bar: null,
    coreCalled: false,
    logged: `${CERT_FAILED}Connection closed while receiving data: `,
  },
  {
    name: '/getUserCert with bytes that are not UTF-8',
    faults: [
      cert({
        status: 200,
        contentType: 'text/plain; charset=utf-8',
        bodyBase64: base64([0x4d, 0x49, 0xff, 0xfe]),
      }),
    ],
    bar: null,
    coreCalled: false,
    logged: `${CERT_FAILED}The response body is not valid UTF-8.)`,
  },
  // Only Base64 text goes to the core: an error body or a page is a failed download. (A refused
  // token, 401 or 403, is renewed first: sign-in-storage.spec.ts.)
  ...[500, 503].map((status) => ({
    name: `/getUserCert status ${status} with an error body`,
    faults: [
      cert({
        status,
        contentType: 'application/json; charset=utf-8',
        body: '{"message":"Invalid or expired token."}',
      }),
    ],
    bar: null,
    coreCalled: false,
    logged: `${CERT_FAILED}The answer (${status}) is not a certificate.)`,
  })),
  {
    name: '/getUserCert answering an HTML page',
    faults: [cert({ status: 200, contentType: 'text/html', body: '<html><body>Maintenance</body></html>' })],
    bar: null,
    coreCalled: false,
    logged: `${CERT_FAILED}The answer (200) is not a certificate.)`,
  },
  {
    name: '/getUserCert answering an empty body',
    faults: [cert({ status: 200, contentType: 'text/plain', body: '' })],
    bar: null,
    coreCalled: false,
    logged: `${CERT_FAILED}The answer (200) is not a certificate.)`,
  },
  {
    // Past 1 MiB the download stops: nothing reaches the core.
    name: '/getUserCert answering 10 MB',
    faults: [cert({ status: 200, contentType: 'text/plain', bodySize: 10_000_000 })],
    bar: null,
    coreCalled: false,
    logged: `${CERT_FAILED}The response from /getUserCert is larger than 1 MiB.)`,
  },
  // The core's certificate step.
  {
    name: 'tryCreateClientCertInternally answering false',
    start: { core: [['tryCreateClientCertInternally', 'false']] },
    bar: CERT_BAR,
    coreCalled: true,
    android: { bar: CERT_BAR },
  },
  {
    name: 'tryCreateClientCertInternally failing',
    start: { core: [['tryCreateClientCertInternally', 'error', 'Keystore locked.']] },
    bar: null,
    coreCalled: true,
    logged: "[dev] _checkClientCert() (Failed to check client cert: 'Keystore locked.'.)",
    android: { bar: null },
  },
  // The store's in-app update service.
  {
    name: 'the in-app update check failing',
    start: { appUpdate: ['error', 'The app was not installed from the store.'] },
    bar: 'The app was not installed from the store.',
    coreCalled: true,
    installed: true,
    android: { bar: installExceptionMessage('ERROR_INTERNAL_ERROR') },
  },
];

test.describe('session start with a failure on the way', () => {
  for (const row of ROWS) {
    test(row.name, { tag: row.android ? '@android' : [] }, async ({ page, consoleLines, build }) => {
      const bar = build === 'android' && row.android ? row.android.bar : row.bar;
      await watchStarts(page);
      const { s, home } = await signedInWithSelection(page);
      const before = await storesOnceSignedIn(page);

      // The next start, with the stored sign-in, meets the failure.
      await onNextStart(page, row.start ?? {});
      if (row.faults) await addFault(row.faults);
      if (row.refused) await page.route(/\/getUserCert$/, (r) => r.abort('connectionrefused'));
      const linesBefore = consoleLines.length;
      await page.reload();
      await expect(home.route).toBeVisible();
      await expect(home.quickConnect).toBeVisible();
      await expect(home.startingSpinner).toBeHidden();
      const lines = () => consoleLines.slice(linesBefore);
      if (row.logged) {
        const logged = row.logged;
        await expect.poll(() => devLines(lines()).some((l) => l.startsWith(logged))).toBe(true);
      }
      if (bar === null) {
        await expect(home.bar).toHaveCount(0);
      } else {
        expect(await barMessage(home.bar)).toBe(bar);
      }
      expect(await home.coreCalls()).toEqual(row.coreCalled ? ['tryCreateClientCertInternally'] : []);
      expect(lines().includes(CERT_READY)).toBe(row.installed === true);
      expect(lines()).toContain('Previous selected server info');
      await expectStoresUnchanged(page, before);

      // The session is ready all the same: the stored server is marked and a tap connects.
      await clearFaults();
      await stopRefusing(page);
      await expect(s.row('Paris').getByRole('button', { name: MARKER })).toBeVisible();
      await home.setConnectDelay(100);
      await s.rowButton('Berlin').click();
      await expect(home.disconnect).toBeVisible();
      await expect(home.topPanel).toContainText('Berlin, DE');

      // And the next start installs the certificate.
      const installed = () => consoleLines.filter((l) => l === CERT_READY).length;
      const sofar = installed();
      await page.reload();
      // The tunnel to Berlin is still up, and the reloaded app says so.
      await expect(home.disconnect).toBeVisible();
      await expect.poll(installed).toBe(sofar + 1);
      await expect(home.bar).toHaveCount(0);
    });
  }
});
