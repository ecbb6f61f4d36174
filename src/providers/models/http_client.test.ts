import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BodyTooLargeError, HttpClient, type HttpTransport, SocketError, TimeoutError } from './http_client';
import { FormatError } from './http_decoding';

describe('HttpClient against a local server', () => {
  let server: Server;
  let base: string;
  let otherServer: Server;
  let other: string;
  const otherSeen: Record<string, unknown>[] = [];
  const seen: { method?: string; headers: Record<string, unknown>; body: string }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => {
        seen.push({ method: req.method, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
        if (req.url === '/stall-body') {
          res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
          res.write('{"a":');
          return; // never finishes the body
        }
        if (req.url === '/bad-utf8') {
          res.writeHead(401, { 'content-type': 'application/json; charset=utf-8' });
          res.end(Buffer.from([0xff]));
          return;
        }
        if (req.url?.startsWith('/moved')) {
          res.writeHead(Number(req.url.slice(7)), {
            location: `${other}/catch`,
            'content-type': 'text/plain',
          });
          res.end('moved');
          return;
        }
        if (req.url === '/slow') {
          setTimeout(() => {
            res.writeHead(201, { 'content-type': 'application/json; charset=utf-8' });
            res.end('{"ok":"slow"}');
          }, 150);
          return;
        }
        if (req.url === '/cut') {
          res.writeHead(200, { 'content-length': '100' });
          res.write('{"a":');
          setTimeout(() => req.socket.destroy(), 20);
          return;
        }
        res.writeHead(201, { 'content-type': 'application/json; charset=utf-8' });
        res.end('{"ok":"é"}');
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    otherServer = createServer((req, res) => {
      otherSeen.push(req.headers);
      res.end('{"token":"other"}');
    });
    await new Promise<void>((r) => otherServer.listen(0, '127.0.0.1', r));
    other = `http://127.0.0.1:${(otherServer.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    otherServer.closeAllConnections();
    otherServer.close();
    server.closeAllConnections();
    server.close();
  });

  it('sends a UTF-8 body and reads the status and text', async () => {
    const res = await new HttpClient().send({
      method: 'POST',
      url: `${base}/x`,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"n":"ü"}',
    });
    expect(res).toMatchObject({ status: 201, text: '{"ok":"é"}' });
    expect(seen.at(-1)?.body).toBe('{"n":"ü"}');
  });

  it.each([
    ['forward by an hour', 3_600_000],
    ['back by an hour', -3_600_000],
  ])('takes an answer in time while the wall clock jumps %s', async (_n, jump) => {
    // Only the wall clock is faked: the server, the sockets and the timers run for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const sent = new HttpClient().send({ method: 'GET', url: `${base}/slow`, timeoutMs: 5_000 });
      await new Promise((r) => setTimeout(r, 50));
      vi.setSystemTime(Date.now() + jump);
      await expect(sent).resolves.toMatchObject({ status: 201, text: '{"ok":"slow"}' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('times out when the body never completes', async () => {
    await expect(
      new HttpClient().send({ method: 'GET', url: `${base}/stall-body`, timeoutMs: 200 }),
    ).rejects.toThrow(TimeoutError);
  });

  it('a socket failure when the connection is cut in the middle of the body', async () => {
    await expect(new HttpClient().send({ method: 'GET', url: `${base}/cut` })).rejects.toThrow(SocketError);
  });

  it.each([301, 302, 303, 307, 308])(
    'answers %i as it is and sends nothing to the redirect target',
    async (status) => {
      const res = await new HttpClient().send({
        method: 'POST',
        url: `${base}/moved/${status}`,
        headers: { token: 'Bearer  secret', 'X-Vexmora-GeoIP-Key': 'k'.repeat(47) },
        body: '{}',
      });
      expect(res).toMatchObject({ status, text: 'moved' });
      expect(otherSeen).toEqual([]);
    },
  );

  it('gives the status of an answer whose body is not valid in its charset, and fails when the text is read', async () => {
    const res = await new HttpClient().send({ method: 'GET', url: `${base}/bad-utf8` });
    expect(res.status).toBe(401);
    expect(() => res.text).toThrow(new FormatError('The response body is not valid UTF-8.'));
  });

  it('a socket failure when nothing listens', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    await expect(new HttpClient().send({ method: 'GET', url: `http://127.0.0.1:${port}/` })).rejects.toThrow(
      SocketError,
    );
  });
});

describe('HttpClient limits', () => {
  let server: Server;
  let base: string;
  let closed: () => void = () => {};

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/endless') {
        // A body that never ends, written as fast as the client takes it.
        res.writeHead(200, { 'content-type': 'text/plain' });
        const chunk = Buffer.alloc(64 * 1024, 0x78);
        const pump = () => {
          while (!res.destroyed && res.write(chunk));
          if (!res.destroyed) res.once('drain', pump);
        };
        res.on('close', () => closed());
        pump();
        return;
      }
      const size = Number(req.url?.slice(1));
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(Buffer.alloc(size, 0x61));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });

  it.each([
    [1024 * 1024, false],
    [1024 * 1024 + 1, true],
  ])('a body of %i bytes is too large: %s', async (size, tooLarge) => {
    const res = await new HttpClient().send({ method: 'GET', url: `${base}/${size}` });
    if (tooLarge)
      expect(() => res.text).toThrow(
        new BodyTooLargeError('The response from /1048577 is larger than 1 MiB.'),
      );
    else expect(res.text.length).toBe(size);
  });

  it('stops reading a body that never ends and lets go of the connection', async () => {
    const gone = new Promise<void>((r) => (closed = r));
    const res = await new HttpClient().send({ method: 'GET', url: `${base}/endless`, timeoutMs: 30_000 });
    expect(() => res.text).toThrow(BodyTooLargeError);
    await gone;
  });

  it('counts decoding inside the time-out', async () => {
    const transport: HttpTransport = {
      async exchange() {
        return { status: 200, contentType: 'text/plain', body: { bytes: new Uint8Array([0x61]) } };
      },
    };
    const now = vi.spyOn(performance, 'now');
    try {
      // The clock has moved past the deadline by the time the body is decoded.
      now.mockReturnValueOnce(1_000).mockReturnValue(1_000 + 501);
      await expect(
        new HttpClient(transport).send({ method: 'GET', url: 'http://x.test/a', timeoutMs: 500 }),
      ).rejects.toThrow(new TimeoutError('The request to /a timed out after 0.5 seconds.'));
    } finally {
      now.mockRestore();
    }
  });

  it('drops the late answer of a transport that cannot be aborted', async () => {
    let resolveLate!: (v: unknown) => void;
    const transport: HttpTransport = {
      exchange: () => new Promise((r) => (resolveLate = r as (v: unknown) => void)),
    };
    await expect(
      new HttpClient(transport).send({ method: 'GET', url: 'http://x.test/b', timeoutMs: 50 }),
    ).rejects.toThrow(TimeoutError);
    resolveLate({ status: 200, contentType: null, body: { bytes: new Uint8Array(0) } });
  });
});
