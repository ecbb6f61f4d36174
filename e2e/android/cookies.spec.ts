// The native HTTP's cookies as Android keeps them (CapacitorCookies.java, CapacitorCookieManager.java):
// a local echo server shows what each request really carried.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { NativeBridge } from '../android/bridge';
import { pluginHeaders } from '../android/headers';
import { CapacitorCookiesPlugin, type WebViewCookieStore } from '../android/native/capacitor-cookies';
import { CapacitorHttpPlugin } from '../android/native/capacitor-http';
import { expect, test } from '../fixtures';

let server: http.Server;
let base = '';
/** The Cookie header of each request the server got. */
const seen: (string | undefined)[] = [];

test.beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(req.headers.cookie);
    const url = new URL(req.url ?? '/', 'http://x');
    const setCookie = url.searchParams.getAll('set');
    if (setCookie.length) res.setHeader('set-cookie', setCookie);
    // An error status without a body: the Java rejects, after the headers were taken in.
    res.writeHead(url.searchParams.has('fail') ? 404 : 200, { 'content-type': 'text/plain' });
    res.end(url.searchParams.has('fail') ? '' : 'ok');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise<void>((r) => server.close(() => r())));
test.beforeEach(() => {
  seen.length = 0;
});

function phone(store?: WebViewCookieStore) {
  const cookies = new CapacitorCookiesPlugin(store);
  const plugin = new CapacitorHttpPlugin();
  plugin.cookieHandler = cookies.manager;
  const bridge = new NativeBridge([plugin, cookies], pluginHeaders({ withVpnCore: false }));
  return {
    cookies,
    get: (query = '') => bridge.call('CapacitorHttp', 'request', { url: `${base}/${query}`, method: 'GET' }),
    call: (method: string, options: Record<string, unknown> = {}) =>
      bridge.call('CapacitorCookies', method, options),
  };
}
const enc = encodeURIComponent;

test.describe('native HTTP cookies as Android keeps them', { tag: '@android' }, () => {
  test('an answer that sets cookies has them sent back with every later request, errors too', async () => {
    const p = phone();
    await p.get(`?set=${enc('sid=abc; Path=/; HttpOnly')}`);
    await p.get(`?fail&set=${enc('lb=n1; Max-Age=600')}`);
    await p.get();
    expect(seen).toEqual([undefined, 'sid=abc', 'sid=abc; lb=n1']);
  });

  test("a cookie without Domain is kept at the app's own address too, HttpOnly ones out of the page's sight", async () => {
    const p = phone();
    await p.get(`?set=${enc('sid=abc; HttpOnly')}&set=${enc('theme=dark')}`);
    expect(p.cookies.store.getCookie('https://localhost/')).toBe('sid=abc; theme=dark');
    expect((await p.call('getCookies')).data).toEqual({ theme: 'dark' });
  });

  test('clearAllCookies empties the store for every address; a new run keeps only persistent cookies', async () => {
    const first = phone();
    await first.get(`?set=${enc('sid=abc')}&set=${enc('lb=n1; Max-Age=600')}`);
    const next = phone(first.cookies.store);
    await next.get();
    await next.call('clearAllCookies');
    await next.get();
    expect(seen).toEqual([undefined, 'lb=n1', undefined]);
  });
});
