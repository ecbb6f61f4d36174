// The Android build's HTTP transport: Capacitor's native HTTP plugin, so that requests leave the
// phone as a native app's do (no CORS preflight for the "token" and geo-IP key headers). The
// plugin's answer follows HttpRequestHandler.java (Capacitor 8):
// - a success whose Content-Type does not contain "application/json": `data` is the raw body in
//   Base64 (Android's DEFAULT form, 76-character lines ending in "\n"), so our own charset rules apply;
// - a success with "application/json" in its Content-Type, and any status of 400 or more with a
//   body (`error: true`): `data` is the body already decoded as UTF-8 by the platform (lines
//   re-joined with "\n"), or the JSON value it parsed from that text. The bytes are gone; the text
//   is taken as the platform decoded it. An empty error body is an empty text: Android's
//   HttpURLConnection has an error stream for every error status.
// The call itself cannot be cancelled: the HTTP client races it against its own time-out and drops
// a late answer. Such a call still holds its thread and connection on the phone, so it keeps its
// slot here until it settles: a new call waits for a slot rather than adding a thread.
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import {
  type HttpTransport,
  SocketError,
  safePath,
  TimeoutError,
  type TransportBody,
} from '../http_transport';
import { discoveryLimits } from '../timeouts';

export type NativeRequest = (options: HttpOptions) => Promise<HttpResponse>;

/** What the plugin's promise rejects with: the Java exception's message and simple class name. */
interface NativeFailure {
  message?: string;
  code?: string;
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return null;
}

/** Decoded size of a Base64 text, counted before decoding so that a huge answer is never decoded. */
function base64Size(text: string): number {
  let chars = 0;
  let padding = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x0a || c === 0x0d || c === 0x20 || c === 0x09) continue;
    chars++;
    if (c === 0x3d) padding++;
  }
  return Math.floor((chars * 3) / 4) - padding;
}

function fromBase64(text: string): Uint8Array {
  // atob drops ASCII white space, so the 76-character lines need no joining.
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function platformText(data: unknown): string {
  if (data === undefined) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

function capText(text: string, limit: number): TransportBody {
  if (text.length > limit || new TextEncoder().encode(text).length > limit) return { tooLarge: true };
  return { text };
}

/** Room beside a full discovery's lookups for the app's own requests (session, bridge). */
const SLOTS_BESIDE_DISCOVERY = 2;

/** Native calls out at once: a slot is taken before the call and given back when it settles. */
class NativeSlots {
  private taken = 0;
  private readonly waiting: { start: () => void }[] = [];

  constructor(private readonly size: () => number) {}

  /** Waits for a free slot; a caller who gives up meanwhile leaves the line and never starts. */
  take(signal: AbortSignal | undefined): Promise<void> {
    if (this.waiting.length === 0 && this.taken < this.size()) {
      this.taken++;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const entry = {
        start: () => {
          signal?.removeEventListener('abort', leave);
          this.taken++;
          resolve();
        },
      };
      const leave = () => {
        const i = this.waiting.indexOf(entry);
        if (i >= 0) this.waiting.splice(i, 1);
        reject(signal?.reason ?? new Error('The request was given up.'));
      };
      if (signal?.aborted) return leave();
      signal?.addEventListener('abort', leave, { once: true });
      this.waiting.push(entry);
    });
  }

  give(): void {
    this.taken--;
    while (this.waiting.length > 0 && this.taken < this.size()) this.waiting.shift()!.start();
  }
}

export function nativeHttpTransport(
  request: NativeRequest = (o) => CapacitorHttp.request(o),
  slots: () => number = () => discoveryLimits.lookupsAtOnceNative + SLOTS_BESIDE_DISCOVERY,
): HttpTransport {
  const line = new NativeSlots(slots);
  return {
    // Each call runs on its own thread of the plugin, outside the WebView's connections.
    ownConnections: true,
    async exchange(req) {
      const options: HttpOptions = {
        url: req.url,
        method: req.method,
        headers: req.headers,
        responseType: 'arraybuffer',
        disableRedirects: true,
      };
      if (req.body !== undefined) options.data = req.body;
      if (req.timeoutMs !== undefined) {
        options.connectTimeout = req.timeoutMs;
        options.readTimeout = req.timeoutMs;
      }
      let res: HttpResponse & { error?: boolean };
      await line.take(req.signal);
      try {
        res = await request(options);
      } catch (e) {
        const failure = (e ?? {}) as NativeFailure;
        const message = failure.message ?? String(e);
        const code = failure.code;
        if (code === 'SocketTimeoutException') {
          const seconds = (req.timeoutMs ?? 0) / 1000;
          throw new TimeoutError(`The request to ${safePath(req.url)} timed out after ${seconds} seconds.`);
        }
        // A TLS failure is not a connection failure: it keeps its own description.
        if (code?.startsWith('SSL') || code === 'MalformedURLException') throw new Error(message);
        throw new SocketError(`Connection failed: ${code ? `${message} (${code})` : message}`);
      } finally {
        line.give();
      }
      const contentType = headerValue(res.headers, 'content-type');
      const platformDecoded = res.error === true || (contentType?.includes('application/json') ?? false);
      let body: TransportBody;
      if (platformDecoded || typeof res.data !== 'string') {
        body = capText(platformText(res.data), req.maxBodyBytes);
      } else if (base64Size(res.data) > req.maxBodyBytes) {
        body = { tooLarge: true };
      } else {
        body = { bytes: fromBase64(res.data) };
      }
      return { status: res.status, contentType, body };
    },
  };
}
