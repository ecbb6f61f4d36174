// Discovery on the Android path, for the discovery benchmark: the bundle that `cap sync` ships,
// opened the way the Playwright `android` project opens it (the WebView's document-start script
// with Capacitor's own native-bridge.js, and every plugin's native side played from Node), so
// that the resolver and geo-IP requests go through the CapacitorHttp fake's real exchanges: native
// HTTP, no CORS, no preflight.
import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { build } from 'vite';
import { ANDROID_ORIGIN, AndroidDevice } from '../e2e/android/device';

/** Builds the Android bundle (development mode, as the Android harness builds it) against `services`. */
export async function buildAndroidBundle(root: string, outDir: string, services: string): Promise<string> {
  const keys = ['VITE_BRIDGE_BASE_URL', 'VITE_API_BASE_URL', 'VITE_DOH_ENDPOINT'] as const;
  const saved = keys.map((k) => process.env[k]);
  // Values in the environment win over the mode's settings file.
  Object.assign(process.env, {
    VITE_BRIDGE_BASE_URL: services,
    VITE_API_BASE_URL: `${services}/api/v1/`,
    VITE_DOH_ENDPOINT: `${services}/dns-query`,
  });
  try {
    await build({ root, mode: 'development', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    keys.forEach((k, i) => {
      if (saved[i] === undefined) delete process.env[k];
      else process.env[k] = saved[i];
    });
  }
  return resolve(root, outDir);
}

/**
 * A copy of `bundle` whose native lookups run `bound` at once instead of the built-in bound, for
 * the curve of that bound; the copy sits beside the bundle and is made again each time.
 */
export function bundleWithNativeBound(bundle: string, bound: number): string {
  const copy = `${bundle}-native-${bound}`;
  rmSync(copy, { recursive: true, force: true });
  cpSync(bundle, copy, { recursive: true });
  const setting = /(lookupsAtOnceNative:\s*)\d+/g;
  let found = 0;
  const dirs = [copy];
  while (dirs.length) {
    const dir = dirs.pop()!;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = resolve(dir, entry.name);
      if (entry.isDirectory()) dirs.push(file);
      else if (entry.name.endsWith('.js')) {
        const text = readFileSync(file, 'utf8');
        const changed = text.replace(setting, (_m, head: string) => {
          found++;
          return `${head}${bound}`;
        });
        if (changed !== text) writeFileSync(file, changed);
      }
    }
  }
  if (found !== 1) throw new Error(`the native lookup bound was found ${found} times in the bundle`);
  return copy;
}

/**
 * The bare page of the Android path: the resolver request, then the geo-IP lookups with `bound` of
 * them out at once as the app's queue has them (each answer starts the next), each a CapacitorHttp
 * call with the options the app's native transport gives, through the same bridge. Written into
 * the bundle, so that the device serves it at its own origin.
 */
export function writeAndroidBarePage(
  bundle: string,
  api: string,
  key: string,
  edge: string,
  bound: number,
): string {
  const options = {
    method: 'GET',
    responseType: 'arraybuffer',
    disableRedirects: true,
    connectTimeout: 15000,
    readTimeout: 15000,
  };
  const name = `bare-discovery-${bound}.html`;
  writeFileSync(
    resolve(bundle, name),
    `<!doctype html><html><head><meta charset="utf-8"><title>Bare discovery</title></head><body><script>
window.__go = async () => {
  const http = window.Capacitor.Plugins.CapacitorHttp;
  const opts = ${JSON.stringify(options)};
  // Base64 unless the platform already read it as JSON, as the app's transport takes it.
  const body = (d) => typeof d === 'string'
    ? JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(d), (c) => c.charCodeAt(0))))
    : d;
  const t0 = performance.now();
  const dns = await http.request({ ...opts, url: ${JSON.stringify(`${api}/dns-query?name=${encodeURIComponent(edge)}&type=A`)},
    headers: { accept: 'application/dns-json' } });
  const list = [];
  const addresses = body(dns.data).Answer.map((a) => a.data);
  const lane = async () => {
    while (addresses.length) {
      const res = await http.request({ ...opts, url: ${JSON.stringify(`${api}/api/v1//geoip?ip=`)} + encodeURIComponent(addresses.shift()),
        headers: { 'X-Vexmora-GeoIP-Key': ${JSON.stringify(key)} } });
      list.push(body(res.data));
    }
  };
  await Promise.all(Array.from({ length: ${bound} }, lane));
  return { elapsed: performance.now() - t0, count: list.length };
};
</script></body></html>`,
  );
  return `${ANDROID_ORIGIN}/${name}`;
}

/** The bare page's discovery on a fresh device: from the resolver request to the last answer. */
export async function androidBareRun(
  browser: Browser,
  bundle: string,
  url: string,
): Promise<{ elapsed: number; count: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const device = new AndroidDevice();
    await device.install(page, bundle);
    await page.goto(url);
    const r = await page.evaluate(() =>
      (window as unknown as { __go: () => Promise<{ elapsed: number; count: number }> }).__go(),
    );
    device.shutdown();
    return r;
  } finally {
    await context.close();
  }
}

export interface AndroidRun {
  /** From the first resolver request to the full list. */
  elapsed: number;
  /** Geo-IP requests the native side made. */
  geoRequests: number;
}

/**
 * One discovery by the Android build on a fresh device: `watchScript` notes the full list as the
 * browser build's runs do, `signIn` signs in on the page once it is open.
 */
export async function androidRun(
  browser: Browser,
  bundle: string,
  watchScript: string,
  signIn: (page: Page) => Promise<void>,
): Promise<AndroidRun> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const device = new AndroidDevice();
    await device.install(page, bundle);
    await page.addInitScript(watchScript);
    await page.goto(`${ANDROID_ORIGIN}/`);
    await signIn(page);
    await page.waitForFunction(() => (window as { __fullListAt?: number }).__fullListAt !== undefined, null, {
      timeout: 300_000,
      polling: 100,
    });
    const elapsed = await page.evaluate(() => {
      const start = performance.getEntriesByName('discovery:start')[0]?.startTime ?? Number.NaN;
      return ((window as { __fullListAt?: number }).__fullListAt ?? Number.NaN) - start;
    });
    device.shutdown();
    return { elapsed, geoRequests: device.http.requests.filter((r) => r.includes('/geoip?')).length };
  } finally {
    await context.close();
  }
}
