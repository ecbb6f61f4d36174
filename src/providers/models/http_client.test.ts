import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { charsetOf, decodeBody, FormatError, HttpClient, SocketError, TimeoutError } from './http_client';

describe('decodeBody', () => {
  it('reads a body without a charset as ISO-8859-1 byte for byte, 0x80-0x9F included', () => {
    const bytes = new Uint8Array([0x41, 0x80, 0x93, 0x9f, 0xc3, 0xa9]);
    expect(decodeBody(bytes, 'application/json')).toBe('A\u0080\u0093\u009fÃ©');
  });

  it.each([
    ['application/json; charset=utf-8', [0xc3, 0xa9], 'é'],
    ['application/json; charset="UTF-8"', [0xc3, 0xa9], 'é'],
    ['text/plain;charset=iso-8859-1', [0xe9], 'é'],
    ['text/plain; charset=utf-16le', [0xe9, 0x00], 'é'],
    [null, [0xe9], 'é'],
  ])('%s', (ct, bytes, text) => {
    expect(decodeBody(new Uint8Array(bytes), ct)).toBe(text);
  });

  it.each([
    ['application/json; charset=utf-8', [0xc3, 0x28]],
    ['application/json; charset=us-ascii', [0xe9]],
    ['application/json; charset=x-unknown', [0x41]],
  ])('a body not valid in %s is a failure', (ct, bytes) => {
    expect(() => decodeBody(new Uint8Array(bytes), ct)).toThrow(FormatError);
  });

  it('finds the charset among other parameters', () => {
    expect(charsetOf('text/html; q=1; Charset=UTF-8')).toBe('utf-8');
    expect(charsetOf('text/html')).toBeNull();
  });
});

describe('HttpClient against a local server', () => {
  let server: Server;
  let base: string;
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
  });
  afterAll(() => {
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

  it('times out when the body never completes', async () => {
    await expect(
      new HttpClient().send({ method: 'GET', url: `${base}/stall-body`, timeoutMs: 200 }),
    ).rejects.toThrow(TimeoutError);
  });

  it('a socket failure when the connection is cut in the middle of the body', async () => {
    await expect(new HttpClient().send({ method: 'GET', url: `${base}/cut` })).rejects.toThrow(SocketError);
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
