// The one HTTP client of the app. It bounds the whole exchange (connect, send, complete body,
// decoding) with one time-out, follows no redirect, caps what an answer may send, and decodes
// bodies strictly by the charset that the response names.
import { described } from './failures';

/** The connection could not be made or broke (refused, unresolvable, reset, cut mid-body). */
export class SocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketError';
  }
}

export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** A body that is not valid text in its character set. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** An answer whose body is larger than any answer of these services may be. */
export class BodyTooLargeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BodyTooLargeError';
  }
}

/** Every answer here, the certificate included, is far below this. */
export const MAX_BODY_BYTES = 1024 * 1024;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Sent as UTF-8. */
  body?: string;
  /** Bounds the whole exchange, body and decoding included; none when absent. */
  timeoutMs?: number;
}

export interface HttpResponse {
  /** The answer's status. 0 when the platform gives none (a redirect the browser keeps opaque). */
  status: number;
  contentType: string | null;
  /** The protocol the answer came over ("h2", "http/1.1"), when the transport can tell. */
  protocol?: string;
  /**
   * The body as text. Reading it throws when the body could not be used (too large, not valid in
   * its charset), so an operation can judge the status before it touches the body.
   */
  readonly text: string;
}

/** What one exchange on the wire gave: the body as bytes, or as text the platform already decoded. */
export type TransportBody = { bytes: Uint8Array } | { text: string } | { tooLarge: true };

export interface TransportResponse {
  status: number;
  contentType: string | null;
  body: TransportBody;
  protocol?: string;
}

export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Sent as UTF-8. */
  body?: string;
  /** Aborted when the whole-exchange time-out fires; a transport that cannot abort may ignore it. */
  signal: AbortSignal;
  timeoutMs?: number;
  /** Past this many body bytes the transport stops reading and answers `tooLarge`. */
  maxBodyBytes: number;
}

/**
 * One HTTP exchange without following redirects. Fails with `SocketError` when the connection
 * cannot be made or breaks, `TimeoutError` when the platform's own time-out fires.
 */
export interface HttpTransport {
  exchange(req: TransportRequest): Promise<TransportResponse>;
  /**
   * True when requests leave through the platform's own HTTP stack (Android's native HTTP), so
   * they do not wait in a browser's few connections per host, nor leave other requests waiting there.
   */
  readonly ownConnections?: boolean;
}

// Answers of one service carry the same Content-Type: the last one read is kept.
let lastContentType: string | null = null;
let lastCharset: string | null = null;

/** The charset parameter of a Content-Type value, lower case, or null when none is named. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  if (contentType === lastContentType) return lastCharset;
  const charset = readCharset(contentType);
  lastContentType = contentType;
  lastCharset = charset;
  return charset;
}

function readCharset(contentType: string): string | null {
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return value || null;
  }
  return null;
}

// The registered names and aliases of both character sets (IANA), plus the spellings servers
// commonly send; compared in lower case.
const LATIN1_LABELS = new Set([
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'iso-8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
  'iso8859-1',
  'iso88591',
]);
const ASCII_LABELS = new Set([
  'ansi_x3.4-1968',
  'iso-ir-6',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us-ascii',
  'us',
  'ibm367',
  'cp367',
  'csascii',
  'ascii',
]);

/** Byte for byte, in linear time: TextDecoder's "iso-8859-1" is really windows-1252. */
export function latin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  const CHUNK = 0x2000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

function isJsonType(contentType: string | null): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || (type.includes('/') && type.endsWith('+json'));
}

// Strict decoders by label. A decode without `stream` keeps no state from one call to the next,
// a failed one included, so one decoder serves every answer.
const decoders = new Map<string, TextDecoder>();
function strictDecoder(label: string): TextDecoder {
  let decoder = decoders.get(label);
  if (decoder === undefined) {
    decoder = new TextDecoder(label, { fatal: true, ignoreBOM: true });
    decoders.set(label, decoder);
  }
  return decoder;
}

function strictUtf8(bytes: Uint8Array): string | undefined {
  try {
    return strictDecoder('utf-8').decode(bytes);
  } catch {
    return undefined;
  }
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const named = charsetOf(contentType);
  if (named === null) {
    // JSON has no charset parameter: UTF-8 when the bytes are UTF-8, else byte for byte as always.
    return (isJsonType(contentType) ? strictUtf8(bytes) : undefined) ?? latin1(bytes);
  }
  if (ASCII_LABELS.has(named)) {
    if (bytes.some((b) => b > 0x7f)) {
      throw described(new FormatError('The response body is not valid US-ASCII.'), 'failureNotValidCharset', {
        charset: 'US-ASCII',
      });
    }
    return latin1(bytes);
  }
  if (LATIN1_LABELS.has(named)) return latin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = strictDecoder(named);
  } catch {
    throw described(
      new FormatError(`The response names an unsupported character set: ${named}.`),
      'failureUnknownCharset',
      { charset: named },
    );
  }
  try {
    return decoder.decode(bytes);
  } catch {
    const charset = named.toUpperCase();
    throw described(new FormatError(`The response body is not valid ${charset}.`), 'failureNotValidCharset', {
      charset,
    });
  }
}

function isAbort(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: string }).name === 'AbortError';
}

export function describeNetworkFailure(e: unknown): string {
  const err = e as { message?: string; cause?: { code?: string; message?: string } };
  const cause = err?.cause?.code ?? err?.cause?.message;
  return cause ? `${err.message} (${cause})` : String(err?.message ?? e);
}

/** Reads a body stream up to `limit` bytes; past it stops reading and cancels the rest. */
async function readCapped(stream: ReadableStream<Uint8Array> | null, limit: number): Promise<TransportBody> {
  if (!stream) return { bytes: new Uint8Array(0) };
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      void reader.cancel().catch(() => {});
      return { tooLarge: true };
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return { bytes: chunks[0] };
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return { bytes };
}

/** The browser build's transport: `fetch`, with redirects left unfollowed. */
export function fetchTransport(
  fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
): HttpTransport {
  return {
    async exchange(req) {
      let res: Response;
      try {
        res = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body === undefined ? undefined : new TextEncoder().encode(req.body),
          signal: req.signal,
          credentials: 'omit',
          cache: 'no-store',
          // A redirect target must never receive the token or the geo-IP key. Browsers answer a
          // redirect left unfollowed with an opaque response of status 0 and no body.
          redirect: 'manual',
        });
      } catch (e) {
        if (isAbort(e)) throw e;
        throw new SocketError(`Connection failed: ${describeNetworkFailure(e)}`);
      }
      let body: TransportBody;
      try {
        body = await readCapped(res.body, req.maxBodyBytes);
      } catch (e) {
        if (isAbort(e)) throw e;
        throw new SocketError(`Connection closed while receiving data: ${describeNetworkFailure(e)}`);
      }
      return { status: res.status, contentType: res.headers.get('content-type'), body };
    },
  };
}

/** A time-out of one exchange: `expire` runs once its deadline has passed, unless it was removed. */
interface Deadline {
  at: number;
  expire: () => void;
}

/** A clock that only goes forward, where there is one; looked up each time, as test clocks replace it. */
const monotonicNow = (): number => (typeof performance === 'undefined' ? Date.now() : performance.now());

/**
 * The time-outs of the exchanges under way, with one timer for the earliest of them instead of a
 * timer per request: a discovery has a thousand requests out at once, each with the same limit.
 * Each time-out still fires when its own timer would have.
 */
class Deadlines {
  private readonly pending = new Set<Deadline>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private armedAt = Number.POSITIVE_INFINITY;

  /** `expire` runs `ms` from now. */
  add(ms: number, expire: () => void): Deadline {
    const now = monotonicNow();
    const d = { at: now + ms, expire };
    this.pending.add(d);
    if (d.at < this.armedAt) this.arm(d.at, now);
    return d;
  }

  remove(d: Deadline): void {
    this.pending.delete(d);
    if (this.pending.size === 0) this.disarm();
  }

  private arm(at: number, now: number): void {
    clearTimeout(this.timer);
    this.armedAt = at;
    // Fired for `at`: every deadline up to it has passed, whatever the clock says by then.
    this.timer = setTimeout(() => this.fire(at), Math.max(0, at - now));
  }

  private disarm(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.armedAt = Number.POSITIVE_INFINITY;
  }

  private fire(armedFor: number): void {
    this.timer = undefined;
    this.armedAt = Number.POSITIVE_INFINITY;
    const now = Math.max(monotonicNow(), armedFor);
    let next = Number.POSITIVE_INFINITY;
    // In the order they were added, as separate timers of one length fire.
    for (const d of [...this.pending]) {
      if (d.at <= now) {
        this.pending.delete(d);
        d.expire();
      } else if (d.at < next) {
        next = d.at;
      }
    }
    if (next < this.armedAt && this.pending.size > 0) this.arm(next, now);
  }
}

export class HttpClient {
  private readonly transport: HttpTransport;
  private readonly deadlines = new Deadlines();

  /** Takes the platform's transport; `fetch` when none (the browser build). */
  constructor(transport?: HttpTransport | typeof fetch) {
    this.transport =
      transport === undefined
        ? fetchTransport()
        : typeof transport === 'function'
          ? fetchTransport(transport)
          : transport;
  }

  /** Requests do not share a browser's connections per host (see `HttpTransport.ownConnections`). */
  get ownConnections(): boolean {
    return this.transport.ownConnections === true;
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const ms = req.timeoutMs;
    const started = monotonicNow();
    const exchange = this.transport.exchange({
      method: req.method,
      url: req.url,
      headers: req.headers ?? {},
      body: req.body,
      signal: controller.signal,
      timeoutMs: ms,
      maxBodyBytes: MAX_BODY_BYTES,
    });
    let res: TransportResponse;
    let expired = false;
    if (ms === undefined) {
      res = await exchange;
    } else {
      // Raced against the exchange, so that a transport that cannot be aborted cannot outlive it;
      // a late answer of such a transport is dropped.
      res = await new Promise<TransportResponse>((resolve, reject) => {
        const deadline = this.deadlines.add(ms, () => {
          expired = true;
          controller.abort();
          reject(timeout(req.url, ms));
        });
        exchange.then(
          (r) => {
            this.deadlines.remove(deadline);
            resolve(r);
          },
          (e: unknown) => {
            this.deadlines.remove(deadline);
            // The platform's own time-out of the same exchange says what ours would.
            reject(e instanceof TimeoutError ? timeout(req.url, ms) : e);
          },
        );
      });
    }
    const decoded = decodeOnce(res, req.url);
    // Decoding runs on this thread; a deadline passed meanwhile still counts.
    if (expired || (ms !== undefined && monotonicNow() - started > ms)) throw timeout(req.url, ms!);
    return {
      status: res.status,
      contentType: res.contentType,
      protocol: res.protocol,
      get text(): string {
        if ('error' in decoded) throw decoded.error;
        return decoded.text;
      },
    };
  }
}

function decodeOnce(res: TransportResponse, url: string): { text: string } | { error: Error } {
  const body = res.body;
  if ('tooLarge' in body) {
    const path = safePath(url);
    return {
      error: described(
        new BodyTooLargeError(`The response from ${path} is larger than 1 MiB.`),
        'failureTooLarge',
        { path },
      ),
    };
  }
  if ('text' in body) return { text: body.text };
  try {
    return { text: decodeBody(body.bytes, res.contentType) };
  } catch (e) {
    return { error: e instanceof Error ? e : new FormatError(String(e)) };
  }
}

function timeout(url: string, ms: number): TimeoutError {
  const path = safePath(url);
  const seconds = ms / 1000;
  return described(
    new TimeoutError(`The request to ${path} timed out after ${seconds} seconds.`),
    'failureTimedOut',
    { path, seconds },
  );
}

/** The path of an address without its query, so that descriptions never carry query values. */
export function safePath(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return 'the server';
  }
}
