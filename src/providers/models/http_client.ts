// The one HTTP client of the app. It bounds the whole exchange (connect, send, complete body)
// with one time-out, and decodes bodies strictly by the charset that the response names.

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

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Sent as UTF-8. */
  body?: string;
  /** Bounds the whole exchange, body included; none when absent. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  contentType: string | null;
  text: string;
}

/** The charset parameter of a Content-Type value, lower case, or null when none is named. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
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

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'latin1',
  'l1',
  'iso_8859-1',
  'cp819',
  'us-ascii',
  'ascii',
]);

function latin1(bytes: Uint8Array): string {
  // Byte for byte: TextDecoder's "iso-8859-1" is really windows-1252, which differs in 0x80-0x9F.
  let out = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + CHUNK)));
  }
  return out;
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType) ?? 'iso-8859-1';
  if (charset === 'us-ascii' || charset === 'ascii') {
    if (bytes.some((b) => b > 0x7f)) throw new FormatError('The response body is not valid US-ASCII.');
    return latin1(bytes);
  }
  if (LATIN1_LABELS.has(charset)) return latin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true, ignoreBOM: true });
  } catch {
    throw new FormatError(`The response names an unsupported character set: ${charset}.`);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new FormatError(`The response body is not valid ${charset.toUpperCase()}.`);
  }
}

function isAbort(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: string }).name === 'AbortError';
}

function describeNetworkFailure(e: unknown): string {
  const err = e as { message?: string; cause?: { code?: string; message?: string } };
  const cause = err?.cause?.code ?? err?.cause?.message;
  return cause ? `${err.message} (${cause})` : String(err?.message ?? e);
}

export class HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a)) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      req.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, req.timeoutMs);
    const path = safePath(req.url);
    try {
      let res: Response;
      try {
        res = await this.fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body === undefined ? undefined : new TextEncoder().encode(req.body),
          signal: controller.signal,
          credentials: 'omit',
          cache: 'no-store',
          redirect: 'follow',
        });
      } catch (e) {
        if (timedOut) throw timeout(path, req.timeoutMs!);
        if (isAbort(e)) throw e;
        throw new SocketError(`Connection failed: ${describeNetworkFailure(e)}`);
      }
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await res.arrayBuffer());
      } catch (e) {
        if (timedOut) throw timeout(path, req.timeoutMs!);
        throw new SocketError(`Connection closed while receiving data: ${describeNetworkFailure(e)}`);
      }
      if (timedOut) throw timeout(path, req.timeoutMs!);
      const contentType = res.headers.get('content-type');
      return { status: res.status, contentType, text: decodeBody(bytes, contentType) };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}

function timeout(path: string, ms: number): TimeoutError {
  return new TimeoutError(`The request to ${path} timed out after ${ms / 1000} seconds.`);
}

/** The path of an address without its query, so that descriptions never carry query values. */
function safePath(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return 'the server';
  }
}
