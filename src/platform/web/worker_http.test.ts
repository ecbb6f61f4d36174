// Both halves of the worker transport joined by a message channel, the worker's half making real
// requests to a server on 127.0.0.1.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { serviceOrigins } from '../../config';
import { HttpClient } from '../../providers/models/http_client';
import { fetchTransport } from '../fetch_transport';
import { type HttpTransport, SocketError, TimeoutError, type TransportRequest } from '../http_transport';
import { type MessagePortLike, serveHttpRequests, type WorkerLike, workerHttpTransport } from './worker_http';

let server: Server;
let origin: string;
/** Requests the server saw, and those whose client went away before an answer. */
const seen: { url: string; gone: boolean }[] = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    const entry = { url: req.url ?? '', gone: false };
    seen.push(entry);
    res.on('close', () => {
      if (!res.writableFinished) entry.gone = true;
    });
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/slow') return; // never answers
    if (url.pathname === '/big') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('x'.repeat(2048));
      return;
    }
    if (url.pathname === '/echo') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ ip: url.searchParams.get('ip') }));
      return;
    }
    if (url.pathname === '/moved') {
      res.writeHead(302, { location: 'http://elsewhere.test/' });
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ city: 'Zürich', method: req.method }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

const workers: WorkerLike[] = [];
afterEach(() => {
  for (const w of workers.splice(0)) w.terminate();
  seen.length = 0;
});

/** A worker whose other end runs `serveHttpRequests` in this thread, as the worker's script does. */
function channelWorker(
  opts: { allowed?: (o: string) => boolean; ready?: boolean; transport?: HttpTransport } = {},
): WorkerLike {
  const { port1, port2 } = new MessageChannel();
  let handler: ((e: MessageEvent) => void) | null = null;
  const worker = {
    postMessage: (m: unknown, t?: Transferable[]) => port1.postMessage(m, t ?? []),
    // A port holds what it is sent until it has a handler, as a worker's first messages wait
    // for the page that made it.
    get onmessage() {
      return handler;
    },
    set onmessage(f: ((e: MessageEvent) => void) | null) {
      handler = f;
      port1.onmessage = f;
    },
    onerror: null as ((e: ErrorEvent) => void) | null,
    onmessageerror: null as ((e: MessageEvent) => void) | null,
    terminate: () => {
      port1.close();
      port2.close();
    },
  };
  const scope: MessagePortLike = {
    postMessage: (m, t) => {
      // A worker that has not started yet says nothing.
      if (opts.ready === false && (m as { type?: string }).type === 'ready') return;
      port2.postMessage(m, t ?? []);
    },
    set onmessage(f: ((e: MessageEvent) => void) | null) {
      port2.onmessage = f;
    },
    get onmessage() {
      return port2.onmessage as ((e: MessageEvent) => void) | null;
    },
  };
  serveHttpRequests(
    scope,
    opts.transport ?? fetchTransport(),
    opts.allowed ?? ((o) => o === origin),
    (url) => (url.includes('/geoip') ? 'h2' : undefined),
  );
  workers.push(worker);
  return worker;
}

/** A fallback that records what it was asked and answers 204. */
function recordingFallback() {
  const asked: string[] = [];
  const transport: HttpTransport = {
    async exchange(req) {
      asked.push(req.url);
      return { status: 204, contentType: null, body: { bytes: new Uint8Array(0) } };
    },
  };
  return { asked, transport };
}

function request(path: string, over: Partial<TransportRequest> = {}): TransportRequest {
  return {
    method: 'GET',
    url: `${origin}${path}`,
    headers: {},
    signal: new AbortController().signal,
    maxBodyBytes: 1024,
    ...over,
  };
}

/** A transport whose worker has said it is ready. */
async function readyTransport(worker: WorkerLike, fallback = recordingFallback().transport) {
  const t = workerHttpTransport(() => worker, fallback);
  await t.exchange(request('/warm-up')); // starts the worker; this one goes through the fallback
  await vi.waitFor(() => expect(worker.onmessage).not.toBeNull());
  await new Promise((r) => setTimeout(r, 20));
  return t;
}

describe('exchanges through the worker', () => {
  it.each([
    ['a JSON answer, bytes as sent', '/geoip?ip=192.0.2.1', 200, '{"city":"Zürich","method":"GET"}', 'h2'],
    ['a redirect, not followed', '/moved', 302, '', undefined],
  ])('%s', async (_name, path, status, text, protocol) => {
    const { asked, transport } = recordingFallback();
    const t = await readyTransport(channelWorker(), transport);
    const res = await t.exchange(request(path));
    expect(res.status).toBe(status);
    expect('bytes' in res.body && new TextDecoder().decode(res.body.bytes)).toBe(text);
    expect(res.protocol).toBe(protocol);
    expect(asked).toEqual([`${origin}/warm-up`]);
    expect(seen.map((s) => s.url)).toContain(path);
  });

  it('a burst of answers comes in a few messages, each answer to its own request', async () => {
    // The real exchanges are held until all have finished, so that they end together as a
    // burst does, however busy the machine is.
    const real = fetchTransport();
    const finished: Promise<unknown>[] = [];
    let allFinished!: () => void;
    const burst = new Promise<void>((r) => (allFinished = r));
    const gated: HttpTransport = {
      exchange(req) {
        if (!req.url.includes('/echo')) return real.exchange(req);
        const done = real.exchange(req);
        finished.push(done);
        if (finished.length === 40) void Promise.allSettled(finished).then(() => allFinished());
        return burst.then(() => done);
      },
    };
    const worker = channelWorker({ transport: gated });
    const t = await readyTransport(worker);
    let messages = 0;
    const handle = worker.onmessage!;
    worker.onmessage = (e) => {
      messages++;
      handle(e);
    };
    const ips = Array.from({ length: 40 }, (_, i) => `192.0.2.${i}`);
    const answers = await Promise.all(ips.map((ip) => t.exchange(request(`/echo?ip=${ip}`))));
    const said = answers.map((a) =>
      'bytes' in a.body ? JSON.parse(new TextDecoder().decode(a.body.bytes)).ip : null,
    );
    expect(said).toEqual(ips);
    expect(messages).toBeLessThan(ips.length / 2);
  });

  it('sends the method, headers and body it is given', async () => {
    const t = await readyTransport(channelWorker());
    const res = await new HttpClient(t).send({
      method: 'POST',
      url: `${origin}/login`,
      headers: { 'content-type': 'application/json' },
      body: '{}',
      timeoutMs: 5000,
    });
    expect(JSON.parse(res.text)).toEqual({ city: 'Zürich', method: 'POST' });
  });

  it('answers a body past the cap as too large', async () => {
    const t = await readyTransport(channelWorker());
    expect((await t.exchange(request('/big', { maxBodyBytes: 1024 }))).body).toEqual({ tooLarge: true });
  });
});

describe('failures through the worker', () => {
  it('a refused connection is a SocketError', async () => {
    const t = await readyTransport(channelWorker({ allowed: () => true }));
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const err = await t.exchange(request('', { url: `http://127.0.0.1:${port}/x` })).catch((e) => e);
    expect(err).toBeInstanceOf(SocketError);
    expect(err.message).toMatch(/^Connection failed/);
  });

  it("refuses an origin outside the app's services without sending anything", async () => {
    const t = await readyTransport(channelWorker());
    const err = await t.exchange(request('', { url: 'http://127.0.0.2:9/geoip?ip=1' })).catch((e) => e);
    expect(err).toBeInstanceOf(SocketError);
    expect(err.message).toBe("Connection failed: http://127.0.0.2:9 is not one of the app's services.");
  });

  it("a time-out gives up in the page and ends the worker's request", async () => {
    const t = await readyTransport(channelWorker());
    const err = await new HttpClient(t)
      .send({ method: 'GET', url: `${origin}/slow`, timeoutMs: 150 })
      .catch((e) => e);
    expect(err).toBeInstanceOf(TimeoutError);
    await vi.waitFor(() => expect(seen.find((s) => s.url === '/slow')?.gone).toBe(true));
  });

  it('a signal aborted before the exchange sends nothing', async () => {
    const t = await readyTransport(channelWorker());
    const c = new AbortController();
    c.abort();
    const err = await t.exchange(request('/x', { signal: c.signal })).catch((e) => e);
    expect(err.name).toBe('AbortError');
    expect(seen.map((s) => s.url)).not.toContain('/x');
  });
});

describe('when the worker is not there', () => {
  it('goes through the fallback until the worker has said it is ready', async () => {
    const { asked, transport } = recordingFallback();
    const t = workerHttpTransport(() => channelWorker({ ready: false }), transport);
    await t.exchange(request('/one'));
    await new Promise((r) => setTimeout(r, 20));
    await t.exchange(request('/two'));
    expect(asked).toEqual([`${origin}/one`, `${origin}/two`]);
  });

  it('goes through the fallback for good when the worker cannot be made', async () => {
    const { asked, transport } = recordingFallback();
    const start = vi.fn((): WorkerLike => {
      throw new Error('blocked');
    });
    const t = workerHttpTransport(start, transport);
    await t.exchange(request('/one'));
    await new Promise((r) => setTimeout(r, 20));
    await t.exchange(request('/two'));
    expect(start).toHaveBeenCalledTimes(1);
    expect(asked).toHaveLength(2);
  });

  it('a worker that stops fails what it held, and the fallback takes the rest', async () => {
    const { asked, transport } = recordingFallback();
    const worker = channelWorker();
    const t = await readyTransport(worker, transport);
    const held = t.exchange(request('/slow')).catch((e) => e);
    await vi.waitFor(() => expect(seen.map((s) => s.url)).toContain('/slow'));
    worker.onerror?.(new Event('error') as ErrorEvent);
    const err = await held;
    expect(err).toBeInstanceOf(SocketError);
    expect(err.message).toBe('Connection failed: the network worker stopped.');
    await t.exchange(request('/after'));
    expect(asked).toContain(`${origin}/after`);
  });
});

describe('the origins the worker reaches', () => {
  const own = 'http://127.0.0.1:4173';
  it.each([
    [
      'each service on its own host, paths and queries left out',
      ['https://bridge.example/v1/', ' https://api.example/api/v1/ ', 'https://dns.example/dns-query?x=1'],
      [own, 'https://bridge.example', 'https://api.example', 'https://dns.example'],
    ],
    [
      'services sharing one origin',
      ['http://127.0.0.1:8797', 'http://127.0.0.1:8797/api/v1/'],
      [own, 'http://127.0.0.1:8797'],
    ],
    ['a port is part of the origin', ['https://api.example:8443/'], [own, 'https://api.example:8443']],
    [
      'missing, malformed or opaque values add nothing',
      [undefined, '', 'not a url', 'data:text/plain,x'],
      [own],
    ],
  ])('%s', (_name, services, expected) => {
    expect([...serviceOrigins(own, services)]).toEqual(expected);
  });
});
