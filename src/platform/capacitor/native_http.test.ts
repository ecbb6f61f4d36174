import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClient } from '../../providers/models/http_client';
import { at } from '../../test/at';
import { SocketError, TimeoutError } from '../http_transport';
import { nativeHttpTransport } from './native_http';
import { androidBase64, createFakeCapacitorHttp, type FakeCapacitorHttp } from './native_http.fake';

// The Android transport against a real server on 127.0.0.1, through a fake of the native plugin
// that performs the real exchange as HttpRequestHandler.java does.
interface Seen {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}
type Answer = (req: Seen, res: ServerResponse) => void;

let server: Server;
let base: string;
let answer: Answer;
let seen: Seen[];
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(s);
      answer(s, res);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const s of sockets) s.destroy();
  await new Promise((r) => server.close(r));
});

let plugin: FakeCapacitorHttp;
let client: HttpClient;
beforeEach(() => {
  seen = [];
  plugin = createFakeCapacitorHttp();
  client = new HttpClient(nativeHttpTransport((o) => plugin.request(o)));
});

const reply =
  (status: number, body: Buffer | string, headers: Record<string, string> = {}): Answer =>
  (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };

describe('the request the Android transport hands to the plugin', () => {
  it('names every option the plugin reads, and the server receives the request as sent', async () => {
    answer = reply(201, '{"ok":true}', { 'Content-Type': 'application/json; charset=utf-8' });
    await client.send({
      method: 'POST',
      url: `${base}/signup?x=1`,
      headers: { 'Content-Type': 'application/json; charset=utf-8', token: 'Bearer  t.o.k' },
      body: '{"username":"Zoë"}',
      timeoutMs: 3000,
    });
    expect(plugin.calls).toEqual([
      {
        url: `${base}/signup?x=1`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', token: 'Bearer  t.o.k' },
        data: '{"username":"Zoë"}',
        responseType: 'arraybuffer',
        disableRedirects: true,
        connectTimeout: 3000,
        readTimeout: 3000,
      },
    ]);
    const req = at(seen, 0);
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/signup?x=1');
    expect(req.headers.token).toBe('Bearer  t.o.k');
    expect(req.body.toString('utf8')).toBe('{"username":"Zoë"}');
  });

  it('sends a GET without data and without time-outs when the request has none', async () => {
    answer = reply(200, 'x', { 'content-type': 'text/plain' });
    await client.send({
      method: 'GET',
      url: `${base}/latest`,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(plugin.calls[0]).not.toHaveProperty('data');
    expect(plugin.calls[0]).not.toHaveProperty('connectTimeout');
    expect(at(seen, 0).body.length).toBe(0);
  });
});

describe('answers read back', () => {
  const bytes = Buffer.from([...Buffer.from('{"city":"Zo', 'latin1'), 0x80, 0xe9, ...Buffer.from('"}')]);

  it.each([
    // Raw bytes in Base64: the client's own charset rules, byte for byte.
    { ct: 'text/plain; charset=iso-8859-1', header: 'Content-Type', text: '{"city":"Zo\u0080é"}' },
    { ct: 'text/plain; charset=ISO_8859-1:1987', header: 'CONTENT-TYPE', text: '{"city":"Zo\u0080é"}' },
    { ct: 'text/plain', header: 'content-type', text: '{"city":"Zo\u0080é"}' },
  ])('a success under $ct ($header) keeps every byte', async ({ ct, header, text }) => {
    answer = reply(200, bytes, { [header]: ct });
    const res = await client.send({ method: 'GET', url: `${base}/x` });
    expect(res).toMatchObject({ status: 200, contentType: ct, text });
  });

  it('decodes a body of many Base64 lines whole', async () => {
    const long = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
    const encoded = androidBase64(long);
    expect(
      encoded
        .split('\n')
        .slice(0, -1)
        .every((l, i, all) => l.length === 76 || i === all.length - 1),
    ).toBe(true);
    expect(encoded.endsWith('\n')).toBe(true);
    answer = reply(200, long, { 'Content-Type': 'application/octet-stream; charset=iso-8859-1' });
    const res = await client.send({ method: 'GET', url: `${base}/x` });
    expect(Buffer.from(res.text, 'latin1').equals(long)).toBe(true);
  });

  it.each([
    // The plugin decodes these itself (UTF-8); the client takes its text.
    {
      status: 200,
      ct: 'application/json; charset=utf-8',
      body: '{"city":"São Paulo","n":1}',
      text: '{"city":"São Paulo","n":1}',
    },
    { status: 401, ct: 'application/json', body: '{"message":"Déjà"}', text: '{"message":"Déjà"}' },
    { status: 500, ct: 'text/html', body: '<h1>Oops</h1>\r\n', text: '<h1>Oops</h1>' },
    { status: 200, ct: 'application/json', body: 'not json', text: 'not json' },
  ])('$status under $ct gives the text the platform decoded', async ({ status, ct, body, text }) => {
    answer = reply(status, body, { 'Content-Type': ct });
    const res = await client.send({
      method: 'POST',
      url: `${base}/x`,
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(status);
    expect(res.text).toBe(text);
  });

  it.each([
    // The platform's UTF-8 text is read again under the charset the answer names, as bytes would be.
    { status: 400, ct: 'text/plain', body: Buffer.from('São'), text: 'SÃ£o' },
    {
      status: 200,
      ct: 'application/json; charset=iso-8859-1',
      body: Buffer.from('{"c":"São"}'),
      text: '{"c":"SÃ£o"}',
    },
    { status: 503, ct: 'text/plain; charset=utf-8', body: Buffer.from('São'), text: 'São' },
    // Bytes the platform could not read as UTF-8 are gone: refused, never shown as U+FFFD.
    { status: 400, ct: 'application/json; charset=iso-8859-1', body: bytes, error: 'not valid UTF-8' },
    { status: 200, ct: 'application/json', body: bytes, error: 'not valid UTF-8' },
    { status: 400, ct: 'application/json; charset=US-ASCII', body: bytes, error: 'not valid US-ASCII' },
    {
      status: 200,
      ct: 'application/json; charset=us-ascii',
      body: Buffer.from('{"c":"São"}'),
      error: 'not valid US-ASCII',
    },
  ])(
    '$status under $ct reads as the same bytes would, or refuses',
    async ({ status, ct, body, text, error }) => {
      answer = reply(status, body, { 'Content-Type': ct });
      const res = await client.send({ method: 'GET', url: `${base}/x` });
      expect(res.status).toBe(status);
      if (error) expect(() => res.text).toThrow(error);
      else expect(res.text).toBe(text);
    },
  );

  it.each([302, 307])('answers %i as it is, and nothing reaches the redirect target', async (status) => {
    const target = createServer((_req, res) => res.end('{"token":"elsewhere"}'));
    const hits: IncomingMessage['headers'][] = [];
    target.on('request', (req) => hits.push(req.headers));
    await new Promise<void>((r) => target.listen(0, '127.0.0.1', r));
    const elsewhere = `http://127.0.0.1:${(target.address() as AddressInfo).port}/login`;
    answer = reply(status, 'moved', { Location: elsewhere, 'Content-Type': 'text/plain' });
    try {
      const res = await client.send({
        method: 'POST',
        url: `${base}/login`,
        headers: { 'Content-Type': 'application/json; charset=utf-8', token: 'Bearer  secret' },
        body: '{}',
      });
      expect(res).toMatchObject({ status, text: 'moved' });
      expect(hits).toEqual([]);
      // Without disableRedirects the plugin would follow, header and all.
      await plugin.request({ url: `${base}/login`, method: 'POST', headers: { token: 'Bearer  secret' } });
      expect(hits.map((h) => h.token)).toEqual(['Bearer  secret']);
    } finally {
      target.close();
    }
  });

  it.each([
    { ct: 'application/json', status: 401 },
    { ct: 'text/plain', status: 404 },
  ])(
    'an error status $status without a body ($ct) keeps its status, with no body',
    async ({ ct, status }) => {
      answer = reply(status, '', { 'Content-Type': ct });
      const res = await client.send({ method: 'GET', url: `${base}/x` });
      expect(res).toMatchObject({ status, text: '' });
    },
  );

  it.each([
    { what: 'Base64', ct: 'text/plain' },
    { what: 'platform text', ct: 'application/json' },
  ])('a body over 1 MiB as $what is refused when read', async ({ ct }) => {
    answer = reply(200, Buffer.alloc(1024 * 1024 + 1, 0x78), { 'Content-Type': ct });
    const res = await client.send({ method: 'GET', url: `${base}/x` });
    expect(res.status).toBe(200);
    expect(() => res.text).toThrow('The response from /x is larger than 1 MiB.');
  });
});

describe('failures', () => {
  it('a refused connection is a socket failure', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const e = await client.send({ method: 'GET', url: `http://127.0.0.1:${port}/x` }).catch((x) => x);
    expect(e).toBeInstanceOf(SocketError);
    expect(e.message).toMatch(/^Connection failed: .*ConnectException/);
  });

  it('a connection cut in the middle of the body is a socket failure', async () => {
    answer = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '100' });
      res.write('half');
      setTimeout(() => res.socket?.destroy(), 20);
    };
    await expect(client.send({ method: 'GET', url: `${base}/x` })).rejects.toThrow(SocketError);
  });

  it('a server that never answers times out with the client text, and the late answer is dropped', async () => {
    let late: ServerResponse | undefined;
    answer = (_req, res) => {
      late = res;
    };
    // A plugin that ignores its own time-outs: only the client's race ends the wait.
    const deaf = new HttpClient(
      nativeHttpTransport((o) => plugin.request({ ...o, connectTimeout: undefined, readTimeout: undefined })),
    );
    await expect(deaf.send({ method: 'GET', url: `${base}/slow`, timeoutMs: 200 })).rejects.toThrow(
      new TimeoutError('The request to /slow timed out after 0.2 seconds.'),
    );
    late?.end('too late');
  });

  it("the plugin's own read time-out is the same time-out failure", async () => {
    answer = () => {};
    const e = await nativeHttpTransport((o) => plugin.request(o))
      .exchange({
        method: 'GET',
        url: `${base}/slow`,
        headers: {},
        signal: new AbortController().signal,
        timeoutMs: 150,
        maxBodyBytes: 10,
      })
      .catch((x) => x);
    expect(e).toEqual(new TimeoutError('The request to /slow timed out after 0.15 seconds.'));
  });

  it('a TLS failure keeps its own description', async () => {
    const transport = nativeHttpTransport(() =>
      Promise.reject({
        message: 'Trust anchor for certification path not found.',
        code: 'SSLHandshakeException',
      }),
    );
    const e = await new HttpClient(transport).send({ method: 'GET', url: `${base}/x` }).catch((x) => x);
    expect(e).not.toBeInstanceOf(SocketError);
    expect(e.message).toBe('Trust anchor for certification path not found.');
  });
});
