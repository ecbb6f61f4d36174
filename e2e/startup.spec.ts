import { expect, test } from './fixtures';
import { DEMO, LoginPage, presetPreference } from './pages/account';
import { readStores } from './pages/faults';
import { ROUTES, routeSelector } from './pages/routes';
import { storesOnceSignedIn } from './pages/signed_in_stores';

const home = routeSelector('home');
const login = routeSelector('login');

test.describe('start-up', () => {
  test('a fresh start opens the sign-in route and reports analytics as unavailable', async ({
    page,
    consoleLines,
  }) => {
    await page.goto('./');
    await expect(page.locator(login)).toBeVisible();
    expect(consoleLines).toContain('Previous login info');
    // Analytics starts once the first screen is up, when the page has a moment to spare.
    await expect
      .poll(() => consoleLines)
      .toContain('error in main: Analytics options are not supported for this platform.');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });

  test('the brand splash is drawn while the code loads, and gives way to the first screen', async ({
    page,
  }) => {
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route(/\/bundle\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.fallback();
    });
    await page.goto('./', { waitUntil: 'commit' });
    const splash = page.locator('#root > .splash');
    await expect(splash).toBeVisible();
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(20, 138, 198)');
    release();
    await expect(page.locator(login)).toBeVisible();
    await expect(page.locator('.splash')).toHaveCount(0);
  });

  test('the first screen is drawn in the app font, not first in the fallback', { tag: '@android' }, async ({
    page,
  }) => {
    // Noted as the sign-in button enters the page, before the frame that shows it.
    await page.addInitScript(() => {
      const w = window as unknown as { __fontsAtFirstScreen?: boolean[] };
      new MutationObserver((_m, observer) => {
        if (!document.querySelector('[data-route="/loginScreen"] .account-button')) return;
        observer.disconnect();
        w.__fontsAtFirstScreen = ['400 16px', '600 14px', '700 24px'].map((f) =>
          document.fonts.check(`${f} Montserrat`),
        );
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto('./');
    await expect(page.locator(login)).toBeVisible();
    expect(
      await page.evaluate(
        () => (window as unknown as { __fontsAtFirstScreen?: boolean[] }).__fontsAtFirstScreen,
      ),
    ).toEqual([true, true, true]);
  });

  test('a stored sign-in opens the home route after a restart', { tag: '@android' }, async ({ page }) => {
    const signIn = new LoginPage(page);
    await signIn.open();
    await signIn.signIn(DEMO.username, DEMO.password);
    await expect(page.locator(home)).toBeVisible();
    // A restart before the sign-in record is complete starts signed out.
    await storesOnceSignedIn(page);
    await page.reload();
    await expect(page.locator(home)).toBeVisible();
    await expect(page.getByRole('button', { name: 'QUICK CONNECT', exact: true })).toBeVisible();
    await expect(page.locator(login)).toHaveCount(0);
  });

  test('a signed-in start reads the token from the secure store once', { tag: '@android' }, async ({
    page,
    device,
  }) => {
    // Every read is a decryption: a native round trip on Android, IndexedDB and Web Crypto here.
    await page.addInitScript(() => {
      const w = window as unknown as { __tokenReads: number };
      w.__tokenReads = 0;
      const get = IDBObjectStore.prototype.get;
      IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
        if (key === 'token') w.__tokenReads++;
        return get.call(this, key);
      };
    });
    const tokenReads = async () =>
      device
        ? device.bridge.calls.filter(
            (c) => c.methodName === 'internalGetItem' && c.options.prefixedKey === 'capacitor-storage_token',
          ).length
        : await page.evaluate(() => (window as unknown as { __tokenReads: number }).__tokenReads);
    const signIn = new LoginPage(page);
    await signIn.open();
    await signIn.signIn(DEMO.username, DEMO.password);
    await storesOnceSignedIn(page);
    const before = await tokenReads();
    await page.reload();
    await expect(page.getByRole('button', { name: 'QUICK CONNECT', exact: true })).toBeVisible();
    // By then the session start has used it twice more: its expiry check and the certificate's request.
    expect((await tokenReads()) - (device ? before : 0)).toBe(1);
  });

  test('a signed-in start asks for its certificate before its home screen is drawn', {
    tag: '@android',
  }, async ({ page }) => {
    // The request goes out during the home screen's first commit, so its answer is on its way
    // while that frame is drawn, instead of after it, behind the code it would load first.
    await page.addInitScript(() => {
      const w = window as unknown as { __certAt?: number; __homeFrameAt?: number };
      const seen = (text: string) => {
        if (text.includes('/getUserCert') && w.__certAt === undefined) w.__certAt = performance.now();
      };
      const fetch = window.fetch;
      window.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
        seen(input instanceof Request ? input.url : String(input));
        return fetch.call(this, input, init);
      };
      // Inside the Android app the request is a native call.
      const bridge = (window as unknown as { androidBridge?: { postMessage(m: string): void } })
        .androidBridge;
      if (bridge) {
        const post = bridge.postMessage.bind(bridge);
        bridge.postMessage = (m: string) => {
          seen(m);
          post(m);
        };
      }
      new MutationObserver((_m, observer) => {
        if (!document.querySelector('[data-route="/homeScreen"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          w.__homeFrameAt = performance.now();
        });
      }).observe(document, { subtree: true, childList: true });
    });
    const signIn = new LoginPage(page);
    await signIn.open();
    await signIn.signIn(DEMO.username, DEMO.password);
    await storesOnceSignedIn(page);
    // At a phone's speed, where the frame leaves no time for a late import to slip in before it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.reload();
    await expect(page.getByRole('button', { name: 'QUICK CONNECT', exact: true })).toBeVisible();
    const { certAt, homeFrameAt } = await page.evaluate(() => {
      const w = window as unknown as { __certAt?: number; __homeFrameAt?: number };
      return { certAt: w.__certAt, homeFrameAt: w.__homeFrameAt };
    });
    expect(certAt).toBeDefined();
    expect(certAt).toBeLessThan(homeFrameAt ?? 0);
  });

  test('"isAuthenticated" stored without a token or password opens the sign-in screen alone and clears the flag', {
    tag: '@android',
  }, async ({ page }) => {
    await presetPreference(page, 'isAuthenticated', 'true');
    const routes: string[] = [];
    await page.exposeFunction('__routeSeen', (r: string) => routes.push(r));
    await page.addInitScript(() => {
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-route]')) {
          const r = el.getAttribute('data-route')!;
          const w = window as unknown as { __seen?: Set<string>; __routeSeen(r: string): void };
          w.__seen ??= new Set();
          if (!w.__seen.has(r)) {
            w.__seen.add(r);
            w.__routeSeen(r);
          }
        }
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto('./');
    await expect(page.locator(login)).toBeVisible();
    expect(routes).toEqual([ROUTES.login]);
    await expect
      .poll(async () => (await readStores(page)).preferences['CapacitorStorage.isAuthenticated'])
      .toBe('false');
  });
});
