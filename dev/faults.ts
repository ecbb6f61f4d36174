// Fault injection for the local services: tests register faults by path (and optionally by
// query values) to make a service slow, hang, drop the connection, or answer a canned body.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Fault {
  /** Request path the fault applies to, e.g. "/login" or "/api/v1/geoip". */
  path: string;
  method?: string;
  /** Query values that must all match, e.g. { ip: "203.0.113.7" }. */
  match?: Record<string, string>;
  /** Wait this long, then answer normally (or with the canned answer below). */
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
  /** Close the connection before any header ("headers"), or after half of the body ("body"). */
  drop?: 'headers' | 'body';
  status?: number;
  contentType?: string;
  body?: string;
  /** Body bytes in Base64, for mis-encoded text. */
  bodyBase64?: string;
  /** A body of this many bytes (a JSON string of "x"), for size tests. */
  bodySize?: number;
  /** Set-Cookie lines added to the answer, canned or the service's own. */
  setCookie?: string[];
  /** How many requests the fault applies to; unlimited when absent. */
  times?: number;
}

export class FaultTable {
  private faults: Fault[] = [];

  add(f: Fault): void {
    if (typeof f?.path !== 'string') throw new Error('a fault needs a "path"');
    this.faults.push({ ...f });
  }
  clear(): void {
    this.faults = [];
  }
  list(): Fault[] {
    return [...this.faults];
  }

  /** The first fault for this request, counting one use of it. */
  take(method: string, url: URL): Fault | undefined {
    const i = this.faults.findIndex(
      (f) =>
        f.path === url.pathname.replace(/\/{2,}/g, '/') &&
        (!f.method || f.method.toUpperCase() === method) &&
        Object.entries(f.match ?? {}).every(([k, v]) => url.searchParams.get(k) === v),
    );
    if (i < 0) return undefined;
    const f = this.faults[i];
    if (f === undefined) return undefined;
    if (f.times !== undefined) {
      f.times--;
      if (f.times <= 0) this.faults.splice(i, 1);
    }
    return f;
  }
}

function cannedBody(f: Fault): Buffer | undefined {
  if (f.bodyBase64 !== undefined) return Buffer.from(f.bodyBase64, 'base64');
  if (f.body !== undefined) return Buffer.from(f.body, 'utf8');
  if (f.bodySize !== undefined) {
    const b = Buffer.alloc(Math.max(2, f.bodySize), 'x');
    b[0] = 0x22;
    b[b.length - 1] = 0x22;
    return b;
  }
  return undefined;
}

/**
 * Applies the fault. Returns true when the fault answered (or swallowed) the request, false when
 * the normal handler should answer it (after any delay).
 */
export async function applyFault(
  f: Fault,
  req: IncomingMessage,
  res: ServerResponse,
  headers: Record<string, string>,
): Promise<boolean> {
  if (f.delayMs) await new Promise((r) => setTimeout(r, f.delayMs));
  if (f.hang) return true;
  if (f.setCookie) res.setHeader('set-cookie', f.setCookie);
  if (f.drop === 'headers') {
    req.socket.destroy();
    return true;
  }
  const body = cannedBody(f);
  if (f.drop === 'body') {
    const b = body ?? Buffer.from(JSON.stringify({ message: 'x'.repeat(2048) }));
    res.writeHead(f.status ?? 200, {
      ...headers,
      'content-type': f.contentType ?? 'application/json; charset=utf-8',
      'content-length': String(b.length),
    });
    res.write(b.subarray(0, Math.floor(b.length / 2)));
    setTimeout(() => req.socket.destroy(), 50);
    return true;
  }
  if (f.status !== undefined || body !== undefined) {
    const b = body ?? Buffer.alloc(0);
    res.writeHead(f.status ?? 200, {
      ...headers,
      ...(f.contentType !== undefined ? { 'content-type': f.contentType } : {}),
      'content-length': String(b.length),
    });
    res.end(b);
    return true;
  }
  return false;
}
