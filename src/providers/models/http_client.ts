// The one HTTP client of the app. It bounds the whole exchange (connect, send, complete body,
// decoding) with one time-out, follows no redirect, caps what an answer may send, and decodes
// bodies strictly by the charset that the response names. Each platform makes the exchange itself
// through its transport.
import { fetchTransport } from '../../platform/fetch_transport';
import {
  type HttpTransport,
  safePath,
  TimeoutError,
  type TransportResponse,
} from '../../platform/http_transport';
import { described } from './failures';
import { Deadlines, monotonicNow } from './http_deadlines';
import { ASCII_LABELS, charsetOf, decodeBody, FormatError } from './http_decoding';
import { platformTextBytes } from './platform_text';

// What callers of the client catch and pass on, wherever the transport declares it.
export { type HttpTransport, SocketError, TimeoutError } from '../../platform/http_transport';
export { FormatError } from './http_decoding';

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
  const bytes = 'text' in body ? platformTextBytes(body.text) : body.bytes;
  if (bytes === null) {
    // Some byte was beyond UTF-8, so beyond US-ASCII too.
    const named = ASCII_LABELS.has(charsetOf(res.contentType) ?? '') ? 'US-ASCII' : 'UTF-8';
    return {
      error: described(
        new FormatError(`The response body is not valid ${named}.`),
        'failureNotValidCharset',
        {
          charset: named,
        },
      ),
    };
  }
  try {
    return { text: decodeBody(bytes, res.contentType) };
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
