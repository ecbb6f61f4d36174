// Imitates node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/CapacitorHttp.java
// with plugin/util/HttpRequestHandler.java and CapacitorHttpUrlConnection.java: the exchange really
// runs, from Node, so no CORS applies. What the page gets back is shaped as on Android:
// - an error status (>= 400) answers its body as text (JSON parsed when the type is JSON),
//   whatever `responseType` (readData ~240-250); Android's HttpURLConnection gives an error stream
//   even for an empty body, so an empty error answers `data: ""`, it does not reject;
// - a JSON content type answers what org.json made of it, whatever `responseType` (~250-253);
// - "arraybuffer"/"blob" answer Base64 in android.util.Base64.DEFAULT form (76-character lines,
//   each ending in "\n"); other types decode UTF-8 (the platform's default charset, whatever the
//   answer names) and re-join lines with "\n" (readStreamAsString ~362-375);
// - a body is written only for DELETE/PATCH/POST/PUT with data and a Content-Type;
// - failures reject with the exception's message and its class name as the code (http ~63-68);
// - every request runs on its own thread of a cached pool (executor ~28, ~75-77): none waits for
//   the plugin thread, and none for another.
import http from 'node:http';
import https from 'node:https';
import { NativePlugin, type PluginCall } from '../bridge';
import type { CapacitorCookieManager } from './capacitor-cookies';
import { NumberFormatException, parseJsonAsAndroid } from './org-json';

/** android.util.Base64.encodeToString(bytes, DEFAULT). */
export function androidBase64(bytes: Buffer): string {
  const flat = bytes.toString('base64');
  let out = '';
  for (let i = 0; i < flat.length; i += 76) out += `${flat.slice(i, i + 76)}\n`;
  return out;
}

/**
 * HttpRequestHandler.readStreamAsString: InputStreamReader in UTF-8 (bad bytes become U+FFFD, a
 * byte order mark stays), lines re-joined with "\n", no final line break.
 */
export function readAsString(bytes: Buffer): string {
  return new TextDecoder('utf-8', { ignoreBOM: true })
    .decode(bytes)
    .split(/\r\n|\r|\n/)
    .join('\n')
    .replace(/\n$/, '');
}

class JavaException extends Error {
  constructor(
    readonly javaClass: string,
    message: string,
  ) {
    super(message);
  }
}

interface Exchange {
  status: number;
  headers: Record<string, string>;
  url: string;
  body: Buffer;
  /** The answer's Set-Cookie lines, each whole. */
  setCookies: string[];
}

interface Options {
  method: string;
  headers: Record<string, string>;
  body: Buffer | null;
  connectTimeout?: number;
  readTimeout?: number;
}

function once(url: URL, o: Options): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
    const host = url.hostname.replace(/^\[|\]$/g, '');
    let connected = false;
    let connectTimer: NodeJS.Timeout | undefined;
    const req = client.request(
      {
        host,
        port,
        path: `${url.pathname}${url.search}`,
        method: o.method,
        headers: o.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('aborted', () => reject(new JavaException('ProtocolException', 'unexpected end of stream')));
        res.on('error', () => reject(new JavaException('ProtocolException', 'unexpected end of stream')));
        res.on('end', () => {
          if (!res.complete) {
            reject(new JavaException('ProtocolException', 'unexpected end of stream'));
            return;
          }
          const headers: Record<string, string> = {};
          const names = new Map<string, string>();
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            const name = res.rawHeaders[i];
            const key = names.get(name.toLowerCase()) ?? name;
            names.set(name.toLowerCase(), key);
            headers[key] =
              headers[key] === undefined
                ? res.rawHeaders[i + 1]
                : `${headers[key]}, ${res.rawHeaders[i + 1]}`;
          }
          resolve({
            status: res.statusCode ?? 0,
            headers,
            url: url.href,
            body: Buffer.concat(chunks),
            setCookies: res.headers['set-cookie'] ?? [],
          });
        });
      },
    );
    req.on('socket', (socket) => {
      if (o.connectTimeout) {
        connectTimer = setTimeout(() => {
          req.destroy(
            new JavaException(
              'SocketTimeoutException',
              `failed to connect to /${host} (port ${port}) after ${o.connectTimeout}ms`,
            ),
          );
        }, o.connectTimeout);
      }
      socket.once('connect', () => {
        connected = true;
        clearTimeout(connectTimer);
        if (o.readTimeout) {
          socket.setTimeout(o.readTimeout, () =>
            req.destroy(new JavaException('SocketTimeoutException', 'Read timed out')),
          );
        }
      });
    });
    req.on('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(connectTimer);
      if (e instanceof JavaException) reject(e);
      else if (e.code === 'ECONNREFUSED') {
        reject(new JavaException('ConnectException', `Failed to connect to /${host}:${port}`));
      } else if (e.code === 'ENOTFOUND' || e.code === 'EAI_AGAIN') {
        reject(
          new JavaException(
            'UnknownHostException',
            `Unable to resolve host "${host}": No address associated with hostname`,
          ),
        );
      } else if (connected) {
        reject(new JavaException('IOException', `unexpected end of stream on ${url.origin}/...`));
      } else {
        reject(new JavaException('ConnectException', `Failed to connect to /${host}:${port}`));
      }
    });
    req.end(o.body ?? undefined);
  });
}

const REDIRECTS = new Set([300, 301, 302, 303, 307, 308]);

export class CapacitorHttpPlugin extends NativePlugin {
  readonly id = 'CapacitorHttp';
  /** Every request made, as "METHOD url". */
  readonly requests: string[] = [];
  /** Told of every finished exchange, as tests watch the page's network in the browser build. */
  readonly observers: ((e: { method: string; url: string; status: number; body: Buffer }) => void)[] = [];
  /** java.net's default CookieHandler, which CapacitorCookies.load installs. */
  cookieHandler: CapacitorCookieManager | null = null;

  request(call: PluginCall) {
    return this.http(call, undefined);
  }
  get(call: PluginCall) {
    return this.http(call, 'GET');
  }
  post(call: PluginCall) {
    return this.http(call, 'POST');
  }
  put(call: PluginCall) {
    return this.http(call, 'PUT');
  }
  patch(call: PluginCall) {
    return this.http(call, 'PATCH');
  }
  delete(call: PluginCall) {
    return this.http(call, 'DELETE');
  }

  /** Hands the request to its own thread at once: the plugin thread is free for the next call. */
  private http(call: PluginCall, httpMethod: string | undefined): void {
    void this.exchange(call, httpMethod).then(
      (answer) => call.resolve(answer),
      (e: unknown) => {
        if (e instanceof JavaException || e instanceof NumberFormatException)
          call.reject(e.message, e.javaClass);
        else call.reject(String(e), 'Exception');
      },
    );
  }

  private async exchange(call: PluginCall, httpMethod: string | undefined): Promise<Record<string, unknown>> {
    const urlText = call.getString('url', '') ?? '';
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(call.getObject('headers'))) {
      if (v !== null && v !== undefined) headers[k] = String(v);
    }
    const params = call.getObject('params');
    const responseType = (call.getString('responseType') ?? 'default').toLowerCase();
    const method = (httpMethod ?? call.getString('method', 'GET') ?? 'GET').toUpperCase();
    const mutates = ['DELETE', 'PATCH', 'POST', 'PUT'].includes(method);

    const agent = headers['x-cap-user-agent'];
    delete headers['x-cap-user-agent'];
    if (agent !== undefined) headers['User-Agent'] = agent;

    let url: URL;
    try {
      url = new URL(urlText);
    } catch {
      throw new JavaException('MalformedURLException', `no protocol: ${urlText}`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new JavaException('MalformedURLException', `unknown protocol: ${url.protocol.replace(':', '')}`);
    }
    for (const [k, v] of Object.entries(params)) url.searchParams.append(k, String(v));

    let body: Buffer | null = null;
    const data = call.data.data;
    if (mutates && data !== undefined && data !== null) {
      const type = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
      if (type !== '') {
        if (type.includes('application/x-www-form-urlencoded') && typeof data === 'object') {
          body = Buffer.from(
            Object.entries(data as Record<string, unknown>)
              .map(([k, v]) => `${k}=${String(v)}`)
              .join('&'),
            'utf8',
          );
        } else {
          body = Buffer.from(typeof data === 'string' ? data : JSON.stringify(data), 'utf8');
        }
      }
    }
    this.requests.push(`${method} ${url.href}`);

    const options: Options = {
      method,
      headers,
      body,
      connectTimeout: call.getInt('connectTimeout'),
      readTimeout: call.getInt('readTimeout'),
    };
    // HttpURLConnection asks the CookieHandler for each request it sends (redirects too) and hands
    // it the headers of each answer, before the body is read.
    const send = async (to: URL, o: Options) => {
      const cookie = this.cookieHandler?.get(to.href) ?? null;
      const a = await once(to, cookie === null ? o : { ...o, headers: { ...o.headers, Cookie: cookie } });
      this.cookieHandler?.put(to.href, a.setCookies);
      return a;
    };
    let answer = await send(url, options);
    // HttpURLConnection follows redirects on the same protocol unless told not to.
    for (let hops = 0; call.getBoolean('disableRedirects') !== true && REDIRECTS.has(answer.status); hops++) {
      const location = Object.entries(answer.headers).find(([k]) => k.toLowerCase() === 'location')?.[1];
      if (!location || hops >= 20) break;
      const next = new URL(location, url);
      if (next.protocol !== url.protocol) break;
      url = next;
      const toGet = answer.status !== 307 && answer.status !== 308;
      answer = await send(url, toGet ? { ...options, method: 'GET', body: null } : options);
    }
    for (const o of this.observers) o({ method, url: answer.url, status: answer.status, body: answer.body });
    return {
      status: answer.status,
      headers: answer.headers,
      url: answer.url,
      data: this.readData(answer, responseType),
      ...(answer.status >= 400 ? { error: true } : {}),
    };
  }

  /** HttpRequestHandler.readData. */
  private readData(answer: Exchange, responseType: string): unknown {
    const type = Object.entries(answer.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1];
    if (answer.status >= 400) {
      const text = readAsString(answer.body);
      return type && (type.includes('application/json') || type.includes('application/vnd.api+json'))
        ? parseJsonAsAndroid(text)
        : text;
    }
    if (type?.includes('application/json')) return parseJsonAsAndroid(readAsString(answer.body));
    switch (responseType) {
      case 'arraybuffer':
      case 'blob':
        return androidBase64(answer.body);
      case 'json':
        return parseJsonAsAndroid(readAsString(answer.body));
      default:
        return readAsString(answer.body);
    }
  }
}
