// The local services: one HTTP server on 127.0.0.1 serving the account bridge, the DNS-over-HTTPS
// resolver and the geo-IP API, with CORS for the app and a fault endpoint for tests. Plain HTTP/1.1
// unless asked for HTTP/2, which browsers speak only over TLS: then a certificate made at start.
import { createHash, X509Certificate } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createSecureServer, type Http2SecureServer } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { applyFault, type Fault, FaultTable } from './faults';
import { originHost } from './listen_address';

export interface DevRequest {
  method: string;
  url: URL;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface DevResponse {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export type Handler = (req: DevRequest) => Promise<DevResponse> | DevResponse;

export interface ServicesOptions {
  port?: number;
  host?: string;
  /** Extra allowed origins beyond loopback ones. */
  allowedOrigins?: string[];
  /** Prints lines (codes mailed, accounts seeded) for a person; tests pass a no-op. */
  print?: (line: string) => void;
  /** Delay added to every answer of the resolver and geo-IP API, in ms. */
  latencyMs?: number;
  env?: Record<string, string | undefined>;
  /** HTTP/2 over TLS (HTTP/1.1 still accepted), with a self-signed certificate for 127.0.0.1 made now. */
  http2?: boolean;
}

export interface ServiceContext {
  options: ServicesOptions;
  print: (line: string) => void;
  route(method: string, path: string, handler: Handler): void;
  /** Registers state to clear on POST /__dev/reset. */
  onReset(fn: () => void): void;
}

export interface RunningServices {
  port: number;
  origin: string;
  server: Server | Http2SecureServer;
  faults: FaultTable;
  /** With `http2`: the SHA-256 of the certificate's public key, Base64, which a browser can be told to trust. */
  spkiSha256?: string;
  close(): Promise<void>;
}

export type ServiceModule = (ctx: ServiceContext) => void;

export const json = (status: number, value: unknown, contentType = 'application/json; charset=utf-8') => ({
  status,
  headers: { 'content-type': contentType },
  body: JSON.stringify(value),
});

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

function corsHeaders(origin: string | undefined, allowed: string[]): Record<string, string> {
  if (!origin || !(LOOPBACK_ORIGIN.test(origin) || allowed.includes(origin))) return {};
  return {
    'access-control-allow-origin': origin,
    vary: 'Origin',
    'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
    'access-control-allow-headers': 'content-type, token, accept, x-vexmora-geoip-key',
    'access-control-max-age': '600',
    // Lets the app see which protocol its requests went over (resource timing's nextHopProtocol).
    'timing-allow-origin': origin,
  };
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

/**
 * The control endpoints (/__dev/...) answer only requests addressed to a loopback name, so that a
 * web page whose name resolves to 127.0.0.1 cannot reach them, and take changes only as JSON,
 * which no page of another origin can send without a preflight that CORS refuses.
 */
function controlRefusal(
  method: string,
  path: string,
  headers: IncomingMessage['headers'],
): DevResponse | undefined {
  if (!path.replace(/\/{2,}/g, '/').startsWith('/__dev/')) return undefined;
  // HTTP/2 names the host in ":authority" instead.
  const host = headers.host ?? headers[':authority'];
  if (!LOOPBACK_HOST.test(typeof host === 'string' ? host : '')) {
    return json(403, { message: 'Control requests need a loopback Host header.' });
  }
  if (method === 'GET' || method === 'HEAD') return undefined;
  const type = ((headers['content-type'] ?? '').split(';')[0] ?? '').trim().toLowerCase();
  if (type !== 'application/json') {
    return json(415, { message: 'Control requests must be sent as application/json.' });
  }
  return undefined;
}

function readBody(req: IncomingMessage, limit = 1_000_000): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new Error('body too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startServices(modules: ServiceModule[], options: ServicesOptions = {}) {
  const routes = new Map<string, Handler>();
  const resets: (() => void)[] = [];
  const faults = new FaultTable();
  // DEV_CORS=0 answers like a service built for a native app only: no CORS headers at all, so a
  // browser page cannot read any answer. POST /__dev/cors switches it for a running instance.
  const corsByDefault = options.env?.DEV_CORS !== '0';
  let corsEnabled = corsByDefault;
  const print = options.print ?? ((line: string) => console.log(line));
  const ctx: ServiceContext = {
    options,
    print,
    route: (method, path, handler) => routes.set(`${method} ${path}`, handler),
    onReset: (fn) => resets.push(fn),
  };

  ctx.route('GET', '/__dev/faults', () => json(200, faults.list()));
  ctx.route('POST', '/__dev/faults', (req) => {
    const parsed = JSON.parse(req.body.toString('utf8')) as Fault | Fault[];
    for (const f of Array.isArray(parsed) ? parsed : [parsed]) faults.add(f);
    return json(200, { ok: true });
  });
  ctx.route('DELETE', '/__dev/faults', () => {
    faults.clear();
    return json(200, { ok: true });
  });
  ctx.route('POST', '/__dev/cors', (req) => {
    corsEnabled = (JSON.parse(req.body.toString('utf8')) as { enabled: boolean }).enabled === true;
    return json(200, { enabled: corsEnabled });
  });
  ctx.route('POST', '/__dev/reset', () => {
    faults.clear();
    corsEnabled = corsByDefault;
    for (const r of resets) r();
    return json(200, { ok: true });
  });
  ctx.route('GET', '/__dev/health', () => json(200, { ok: true }));

  for (const m of modules) m(ctx);

  const sockets = new Set<import('node:net').Socket>();
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    const cors = corsEnabled ? corsHeaders(req.headers.origin, options.allowedOrigins ?? []) : {};
    if (method === 'OPTIONS') {
      // A preflight crosses the same network as the answer it clears the way for.
      const latency = Number(options.latencyMs ?? 0) || 0;
      if (latency > 0 && /^\/(dns-query|api\/v1\/+geoip)$/.test(url.pathname)) {
        await new Promise((r) => setTimeout(r, latency));
      }
      res.writeHead(204, cors);
      res.end();
      return;
    }
    try {
      const refused = controlRefusal(method, url.pathname, req.headers);
      if (refused) {
        res.writeHead(refused.status, { ...cors, ...refused.headers });
        res.end(refused.body);
        return;
      }
      const body = await readBody(req);
      if (!url.pathname.startsWith('/__dev/')) {
        const fault = faults.take(method, url);
        if (fault && (await applyFault(fault, req, res, cors))) return;
      }
      // The geo-IP path may hold two slashes after the base address; treat them as one.
      const path = url.pathname.replace(/\/{2,}/g, '/');
      const handler = routes.get(`${method} ${path}`) ?? routes.get(`${method} *`);
      const out: DevResponse = handler
        ? await handler({ method, url, headers: req.headers, body })
        : json(404, { message: 'Not found' });
      const payload = out.body === undefined ? Buffer.alloc(0) : Buffer.from(out.body);
      res.writeHead(out.status, { ...cors, ...out.headers, 'content-length': String(payload.length) });
      res.end(payload);
    } catch (e) {
      if (!res.headersSent) {
        const payload = JSON.stringify({ message: e instanceof Error ? e.message : 'error' });
        res.writeHead(500, { ...cors, 'content-type': 'application/json; charset=utf-8' });
        res.end(payload);
      }
    }
  };
  const tls = options.http2 ? await certificate(options.host ?? '127.0.0.1') : null;
  // The compatibility API hands HTTP/2 streams over as request and response alike.
  const server = tls
    ? createSecureServer({ key: tls.key, cert: tls.cert, allowHTTP1: true }, handle as never)
    : createServer(handle);
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const running: RunningServices = {
    port,
    origin: `${tls ? 'https' : 'http'}://${originHost(options.host ?? '127.0.0.1')}:${port}`,
    server,
    faults,
    spkiSha256: tls?.spkiSha256,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  return running;
}

/** A throw-away certificate for the loopback address, valid for a day. */
async function certificate(host: string) {
  const pems = await generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  const spki = new X509Certificate(pems.cert).publicKey.export({ type: 'spki', format: 'der' });
  return {
    key: pems.private,
    cert: pems.cert,
    spkiSha256: createHash('sha256').update(spki).digest('base64'),
  };
}
