// Imitates node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/CapacitorCookies.java
// and CapacitorCookieManager.java, over the WebView's cookie store (android.webkit.CookieManager,
// Chromium's cookie rules, the parts the app can meet):
// - CapacitorCookies.load makes CapacitorCookieManager java.net's default CookieHandler, whatever
//   the "enabled" setting, so every native HTTP exchange goes through it (CapacitorHttp fake);
// - put (~215-236): each Set-Cookie / Set-Cookie2 line is stored at the request's address, and
//   again at its Domain attribute or, without one, at the app's own address (https://localhost);
// - get (~239-255): the request's Cookie header is what the store holds for the address;
// - load and the app's end remove the session cookies; persistent ones stay from run to run;
// - clearAllCookies removes all of them; clearCookies(url) expires those the address sees;
//   setCookie and deleteCookie reject a missing key and then go on, as the Java does (its reject
//   does not return).
import { NativePlugin, type PluginCall } from '../bridge';

/** Where the bundle is served from (Bridge.getLocalUrl); no server.url is configured. */
const LOCAL_URL = 'https://localhost';

interface StoredCookie {
  name: string;
  value: string;
  /** Lower-case host or domain, without a leading dot. */
  domain: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  /** Milliseconds since the epoch; null for a session cookie. */
  expires: number | null;
  created: number;
}

const isIp = (host: string) => /^\d+\.\d+\.\d+\.\d+$/.test(host) || host.includes(':');

function domainMatches(host: string, domain: string): boolean {
  return host === domain || (!isIp(host) && host.endsWith(`.${domain}`));
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

function defaultPath(pathname: string): string {
  if (!pathname.startsWith('/') || pathname.lastIndexOf('/') === 0) return '/';
  return pathname.slice(0, pathname.lastIndexOf('/'));
}

/** android.webkit.CookieManager: one store for the WebView and the native HTTP. */
export class WebViewCookieStore {
  private cookies: StoredCookie[] = [];
  private clock = 0;
  /** Every setCookie, as (address, Set-Cookie text), in order. */
  readonly writes: { url: string; value: string }[] = [];

  setCookie(url: string, header: string): void {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return;
    }
    this.writes.push({ url, value: header });
    const [pair, ...attrs] = header.split(';');
    const eq = pair.indexOf('=');
    if (eq < 0) return;
    const name = pair.slice(0, eq).trim();
    const value = pair.slice(eq + 1).trim();
    if (name === '') return;
    const host = u.hostname.toLowerCase();
    const cookie: StoredCookie = {
      name,
      value,
      domain: host,
      hostOnly: true,
      path: defaultPath(u.pathname),
      secure: false,
      httpOnly: false,
      expires: null,
      created: ++this.clock,
    };
    let maxAge: number | null = null;
    for (const attr of attrs) {
      const i = attr.indexOf('=');
      const key = (i < 0 ? attr : attr.slice(0, i)).trim().toLowerCase();
      const val = i < 0 ? '' : attr.slice(i + 1).trim();
      if (key === 'domain' && val !== '') {
        const domain = val.replace(/^\./, '').toLowerCase();
        // A Domain the address does not belong to makes the cookie invalid.
        if (!domainMatches(host, domain)) return;
        cookie.domain = domain;
        cookie.hostOnly = isIp(host);
      } else if (key === 'path' && val.startsWith('/')) cookie.path = val;
      else if (key === 'secure') cookie.secure = true;
      else if (key === 'httponly') cookie.httpOnly = true;
      else if (key === 'max-age' && /^-?\d+$/.test(val)) maxAge = Number(val);
      else if (key === 'expires' && maxAge === null) {
        const t = Date.parse(val);
        if (!Number.isNaN(t)) cookie.expires = t;
      }
    }
    if (maxAge !== null) cookie.expires = Date.now() + maxAge * 1000;
    if (cookie.secure && u.protocol !== 'https:') return;
    this.cookies = this.cookies.filter(
      (c) => !(c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path),
    );
    if (cookie.expires === null || cookie.expires > Date.now()) this.cookies.push(cookie);
  }

  /** The Cookie header the store gives the address, or null when it holds none for it. */
  getCookie(url: string, options: { includeHttpOnly?: boolean } = {}): string | null {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return null;
    }
    const host = u.hostname.toLowerCase();
    const now = Date.now();
    const found = this.cookies
      .filter(
        (c) =>
          (c.expires === null || c.expires > now) &&
          (c.hostOnly ? c.domain === host : domainMatches(host, c.domain)) &&
          pathMatches(u.pathname || '/', c.path) &&
          (!c.secure || u.protocol === 'https:') &&
          (options.includeHttpOnly !== false || !c.httpOnly),
      )
      .sort((a, b) => b.path.length - a.path.length || a.created - b.created);
    return found.length ? found.map((c) => `${c.name}=${c.value}`).join('; ') : null;
  }

  removeSessionCookies(): void {
    this.cookies = this.cookies.filter((c) => c.expires !== null);
  }
  removeAllCookies(): void {
    this.cookies = [];
  }
  get size(): number {
    return this.cookies.length;
  }
}

/** CapacitorCookieManager.getSanitizedDomain, with no server.url configured. */
function sanitized(url: string | null): string {
  if (url === null || url === '' || LOCAL_URL.includes(url)) return LOCAL_URL;
  return /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : `https://${url}`;
}

/** CapacitorCookieManager as java.net's CookieHandler, the native HTTP's cookie source. */
export class CapacitorCookieManager {
  /** Every request's address and the Cookie header it was given (null: none). */
  readonly sent: { url: string; cookie: string | null }[] = [];

  constructor(readonly store: WebViewCookieStore) {}

  put(url: string, setCookies: string[]): void {
    for (const value of setCookies) {
      this.store.setCookie(sanitized(url), value);
      const domain = value.toLowerCase().split('domain=');
      this.store.setCookie(sanitized(domain.length <= 1 ? null : domain[1].split(';')[0].trim()), value);
    }
  }

  get(url: string): string | null {
    const cookie = this.store.getCookie(sanitized(url));
    this.sent.push({ url, cookie });
    return cookie;
  }
}

export class CapacitorCookiesPlugin extends NativePlugin {
  readonly id = 'CapacitorCookies';
  readonly manager: CapacitorCookieManager;

  /** `store` outlives the app: give the last run's to start the app again. */
  constructor(readonly store = new WebViewCookieStore()) {
    super();
    this.manager = new CapacitorCookieManager(store);
    // load(): a new run of the app starts without the session cookies of the last.
    this.store.removeSessionCookies();
  }

  /** document.cookie of the app's page: what the store holds for it, HttpOnly ones left out. */
  getCookies(call: PluginCall) {
    const text = this.store.getCookie(LOCAL_URL, { includeHttpOnly: false }) ?? '';
    const map: Record<string, string> = {};
    for (const part of text.split(';')) {
      const [key, ...rest] = part.split('=');
      if (rest.length > 0) map[decodeURIComponent(key.trim())] = decodeURIComponent(rest.join('=').trim());
    }
    call.resolve(map);
  }
  setCookie(call: PluginCall) {
    const key = call.getString('key');
    if (key === undefined) call.reject('Must provide key');
    const value = call.getString('value');
    if (value === undefined) call.reject('Must provide value');
    const url = call.getString('url') ?? null;
    const expires = call.getString('expires', '');
    const path = call.getString('path', '/');
    this.store.setCookie(
      sanitized(url),
      `${key ?? 'null'}=${value ?? 'null'}; expires=${expires}; path=${path}`,
    );
    call.resolve();
  }
  deleteCookie(call: PluginCall) {
    const key = call.getString('key');
    if (key === undefined) call.reject('Must provide key');
    const url = call.getString('url') ?? null;
    this.store.setCookie(sanitized(url), `${key ?? 'null'}=; Expires=Wed, 31 Dec 2000 23:59:59 GMT`);
    call.resolve();
  }
  clearCookies(call: PluginCall) {
    const url = sanitized(call.getString('url') ?? null);
    for (const part of (this.store.getCookie(url) ?? '').split(';')) {
      const name = part.split('=')[0].trim();
      if (name) this.store.setCookie(url, `${name}=; Expires=Wed, 31 Dec 2000 23:59:59 GMT`);
    }
    call.resolve();
  }
  clearAllCookies(call: PluginCall) {
    this.store.removeAllCookies();
    call.resolve();
  }
}
