// The contract between the HTTP client and each platform's way of making one exchange: what a
// transport is asked, what it answers, and how it fails.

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

export function isAbort(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: string }).name === 'AbortError';
}

export function describeNetworkFailure(e: unknown): string {
  const err = e as { message?: string; cause?: { code?: string; message?: string } };
  const cause = err?.cause?.code ?? err?.cause?.message;
  return cause ? `${err.message} (${cause})` : String(err?.message ?? e);
}

/** The path of an address without its query, so that descriptions never carry query values. */
export function safePath(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return 'the server';
  }
}
