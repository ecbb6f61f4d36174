// A stand-in for Capacitor's native HTTP plugin in Node, written from Capacitor 8's
// CapacitorHttp.java, plugin/util/HttpRequestHandler.java and CapacitorHttpUrlConnection.java:
// it performs the real exchange with node:http and answers, or rejects, as the Java does.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { NumberFormatException, parseJsonAsAndroid } from '../../../e2e/android/native/org-json';

/** How the plugin's promise rejects: `call.reject(e.getLocalizedMessage(), e.getClass().getSimpleName())`. */
export interface NativeRejection {
  message: string;
  code: string;
}

const reject = (message: string, code: string): NativeRejection => ({ message, code });

/** Android's Base64.DEFAULT: lines of 76 characters, each ending in "\n". */
export function androidBase64(bytes: Buffer): string {
  const flat = bytes.toString('base64');
  let out = '';
  for (let i = 0; i < flat.length; i += 76) out += `${flat.slice(i, i + 76)}\n`;
  return out;
}

/** readStreamAsString: UTF-8 (Android's default charset), lines re-joined with "\n", none at the end. */
function readStreamAsString(bytes: Buffer): string {
  return new TextDecoder('utf-8', { ignoreBOM: true })
    .decode(bytes)
    .split(/\r\n|\r|\n/)
    .reduce((acc, line, i, all) => {
      // BufferedReader.readLine drops the empty piece after a final line break.
      if (i === all.length - 1 && line === '' && i > 0) return acc;
      return i === 0 ? line : `${acc}\n${line}`;
    }, '');
}

/** parseJSON, with org.json's lenient reading; an int overflow rejects as NumberFormatException. */
function parseJSON(input: string): unknown {
  try {
    return parseJsonAsAndroid(input);
  } catch (e) {
    if (e instanceof NumberFormatException) throw reject(e.message, 'NumberFormatException');
    throw e;
  }
}

function header(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : headers[key];
}

/** getHeaderFields: names as the server wrote them (the first spelling wins), values joined ", ". */
function responseHeaders(res: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  const raw = res.rawHeaders;
  // Node gives names and values in pairs.
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] ?? '';
    const value = raw[i + 1] ?? '';
    const existing = Object.keys(out).find((k) => k.toLowerCase() === name.toLowerCase());
    if (existing === undefined) out[name] = value;
    else out[existing] = `${out[existing]}, ${value}`;
  }
  return out;
}

interface Exchange {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  url: string;
  location?: string;
}

function once(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: Buffer | undefined,
  connectTimeout: number | undefined,
  readTimeout: number | undefined,
): Promise<Exchange> {
  return new Promise((resolve, fail) => {
    const req = httpRequest(url, { method, headers, agent: false });
    let connected = false;
    let connectTimer: ReturnType<typeof setTimeout> | undefined;
    if (connectTimeout) {
      connectTimer = setTimeout(() => {
        req.destroy();
        fail(
          reject(
            `failed to connect to /${url.hostname} (port ${url.port}) after ${connectTimeout}ms`,
            'SocketTimeoutException',
          ),
        );
      }, connectTimeout);
    }
    req.on('socket', (socket) => {
      socket.once('connect', () => {
        connected = true;
        clearTimeout(connectTimer);
        if (readTimeout)
          socket.setTimeout(readTimeout, () => {
            req.destroy();
            fail(reject('timeout', 'SocketTimeoutException'));
          });
      });
    });
    req.on('error', () => {
      clearTimeout(connectTimer);
      if (!connected) fail(reject(`Failed to connect to /${url.hostname}:${url.port}`, 'ConnectException'));
      else fail(reject('unexpected end of stream', 'IOException'));
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('aborted', () => fail(reject('unexpected end of stream', 'IOException')));
      res.on('error', () => fail(reject('unexpected end of stream', 'IOException')));
      res.on('end', () => {
        if (!res.complete) return fail(reject('unexpected end of stream', 'IOException'));
        resolve({
          status: res.statusCode ?? 0,
          headers: responseHeaders(res),
          body: Buffer.concat(chunks),
          url: url.toString(),
          location: res.headers.location,
        });
      });
    });
    req.end(body);
  });
}

/** Every call the page made, with its options as sent. */
export interface FakeCapacitorHttp {
  calls: HttpOptions[];
  request(options: HttpOptions): Promise<HttpResponse>;
}

export function createFakeCapacitorHttp(): FakeCapacitorHttp {
  const calls: HttpOptions[] = [];
  return {
    calls,
    async request(options) {
      calls.push(structuredClone(options));
      const method = (options.method ?? 'GET').toUpperCase();
      const headers: Record<string, string> = { ...(options.headers ?? {}) };
      const agent = headers['x-cap-user-agent'];
      if (agent !== undefined) headers['User-Agent'] = agent;
      delete headers['x-cap-user-agent'];
      if (!('User-Agent' in headers) && !('user-agent' in headers))
        headers['User-Agent'] = 'Capacitor WebView';
      const responseType = (options.responseType ?? 'text').toLowerCase();

      // setRequestBody: only mutating methods, and only with a Content-Type request header.
      let body: Buffer | undefined;
      const mutate = ['DELETE', 'PATCH', 'POST', 'PUT'].includes(method);
      const requestType = header(headers, 'Content-Type');
      if (mutate && options.data !== undefined && options.data !== null && requestType) {
        const data = options.data;
        const text = typeof data === 'string' ? data : JSON.stringify(data);
        body = Buffer.from(text, 'utf8');
      }

      let url: URL;
      try {
        url = new URL(options.url);
      } catch {
        throw reject(`no protocol: ${options.url}`, 'MalformedURLException');
      }
      let ex = await once(url, method, headers, body, options.connectTimeout, options.readTimeout);
      // HttpURLConnection follows redirects (same protocol) unless told not to, keeping every
      // request property: the "token" header goes along.
      let hops = 0;
      while (!options.disableRedirects && [301, 302, 303, 307, 308].includes(ex.status) && ex.location) {
        if (++hops > 20) throw reject('Too many follow-up requests: 21', 'ProtocolException');
        const next = new URL(ex.location, url);
        if (next.protocol !== url.protocol) break;
        url = next;
        const keep = ex.status === 307 || ex.status === 308;
        ex = await once(
          url,
          keep ? method : 'GET',
          headers,
          keep ? body : undefined,
          options.connectTimeout,
          options.readTimeout,
        );
      }

      // readData
      const contentType = header(ex.headers, 'Content-Type');
      // Android's HttpURLConnection has an error stream for every error status, empty or not.
      const hasErrorStream = ex.status >= 400;
      let data: unknown;
      if (hasErrorStream) {
        const isJson =
          contentType !== undefined &&
          (contentType.includes('application/json') || contentType.includes('application/vnd.api+json'));
        data = isJson ? parseJSON(readStreamAsString(ex.body)) : readStreamAsString(ex.body);
      } else if (contentType?.includes('application/json')) {
        data = parseJSON(readStreamAsString(ex.body));
      } else if (responseType === 'arraybuffer' || responseType === 'blob') {
        data = androidBase64(ex.body);
      } else if (responseType === 'json') {
        data = parseJSON(readStreamAsString(ex.body));
      } else {
        data = readStreamAsString(ex.body);
      }
      // The answer crosses the bridge as JSON.
      const answer: Record<string, unknown> = { status: ex.status, headers: ex.headers, url: ex.url, data };
      if (hasErrorStream) answer.error = true;
      return JSON.parse(JSON.stringify(answer)) as HttpResponse;
    },
  };
}
