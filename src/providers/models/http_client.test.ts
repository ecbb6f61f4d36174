import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BodyTooLargeError, HttpClient, type HttpTransport, SocketError, TimeoutError } from './http_client';
import { charsetOf, decodeBody, FormatError, latin1 } from './http_decoding';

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

  it('reads each body on its own: a body cut in a character or refused leaves nothing for the next', () => {
    const utf8 = 'application/json; charset=utf-8';
    // Bodies one after the other, as the answers of one service arrive.
    const run: [string | null, number[], string | typeof FormatError][] = [
      [utf8, [0x41, 0xe2, 0x82], FormatError],
      [utf8, [0xac, 0x42], FormatError],
      [utf8, [0xe2, 0x82, 0xac], '€'],
      ['application/json', [0xe2, 0x82], 'â\u0082'],
      ['application/json', [0xac], '¬'],
      ['text/plain; charset=utf-16le', [0x41], FormatError],
      ['text/plain; charset=utf-16le', [0x00, 0x42, 0x00], FormatError],
      ['text/plain; charset=utf-16le', [0x42, 0x00], 'B'],
      [utf8, [0xef, 0xbb, 0xbf, 0x43], '\ufeffC'],
    ];
    for (const [ct, bytes, want] of run) {
      const read = () => decodeBody(new Uint8Array(bytes), ct);
      if (typeof want === 'string') expect(read()).toBe(want);
      else expect(read).toThrow(want);
    }
  });

  // Every registered name of ISO-8859-1, in any case: byte for byte, 0x80 a C1 control, not "€".
  it.each([
    'ISO_8859-1:1987',
    'iso-ir-100',
    'ISO_8859-1',
    'ISO-8859-1',
    'latin1',
    'L1',
    'IBM819',
    'CP819',
    'csISOLatin1',
    'iso8859-1',
    'iso88591',
    '"Latin1"',
  ])('charset=%s is ISO-8859-1 byte for byte', (label) => {
    expect(decodeBody(new Uint8Array([0x80, 0x9f, 0xe9, 0x41]), `text/plain; charset=${label}`)).toBe(
      '\u0080\u009fé\u0041',
    );
  });

  it.each([
    'ANSI_X3.4-1968',
    'iso-ir-6',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ISO646-US',
    'US-ASCII',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
    'ascii',
  ])('charset=%s is US-ASCII: seven-bit text read, any byte above 0x7F refused', (label) => {
    const ct = `application/json; charset=${label}`;
    expect(decodeBody(new Uint8Array([0x7b, 0x7f, 0x7d]), ct)).toBe('{\u007f}');
    expect(() => decodeBody(new Uint8Array([0x7b, 0x80, 0x7d]), ct)).toThrow(
      new FormatError('The response body is not valid US-ASCII.'),
    );
  });

  it.each([
    ['application/json', [0x53, 0xc3, 0xa3, 0x6f], 'São'],
    ['Application/JSON ; q=1', [0xc3, 0xa3], 'ã'],
    ['application/vnd.api+json', [0xc3, 0xa3], 'ã'],
    // Not valid UTF-8: byte for byte.
    ['application/json', [0x53, 0xe3, 0x6f], 'São'],
    ['application/json', [0xc3, 0x28], 'Ã('],
    // Other types without a charset stay ISO-8859-1 even when the bytes are UTF-8.
    ['text/plain', [0xc3, 0xa3], 'Ã£'],
    ['text/json', [0xc3, 0xa3], 'Ã£'],
    [null, [0xc3, 0xa3], 'Ã£'],
  ])('%s without a charset: %j reads %j', (ct, bytes, text) => {
    expect(decodeBody(new Uint8Array(bytes), ct)).toBe(text);
  });

  it('finds the charset among other parameters', () => {
    expect(charsetOf('text/html; q=1; Charset=UTF-8')).toBe('utf-8');
    expect(charsetOf('text/html')).toBeNull();
  });
});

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

describe('HttpClient with the wall clock jumping', () => {
  const answered = { status: 200, contentType: null, body: { bytes: new Uint8Array(0) } };
  // The wall clock moves alone (a user or the network setting the time); the timers do not.
  it.each([
    ['forward a day, answered in time', 86_400_000, 900, 'answered 200'],
    ['back a day, answered in time', -86_400_000, 900, 'answered 200'],
    ['forward a day, answered too late', 86_400_000, 1_100, 'The request to /a timed out after 1 seconds.'],
    ['back a day, answered too late', -86_400_000, 1_100, 'The request to /a timed out after 1 seconds.'],
  ])('%s', async (_n, jump, answerAfter, outcome) => {
    vi.useFakeTimers();
    try {
      const transport: HttpTransport = {
        exchange: () => new Promise((r) => setTimeout(() => r(answered), answerAfter)),
      };
      let ended = '';
      void new HttpClient(transport).send({ method: 'GET', url: 'http://x.test/a', timeoutMs: 1_000 }).then(
        (res) => (ended = `answered ${res.status}`),
        (e: Error) => (ended = e.message),
      );
      await vi.advanceTimersByTimeAsync(100);
      vi.setSystemTime(Date.now() + jump);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(ended).toBe(outcome);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('HttpClient time-outs of exchanges under way together', () => {
  it('times each exchange out at its own limit, whatever was sent before or answered meanwhile', async () => {
    vi.useFakeTimers();
    try {
      const answers = new Map<string, (v: unknown) => void>();
      const signals = new Map<string, AbortSignal>();
      const transport: HttpTransport = {
        exchange: (req) =>
          new Promise((r) => {
            const name = new URL(req.url).pathname;
            answers.set(name, r as (v: unknown) => void);
            signals.set(name, req.signal);
          }),
      };
      const client = new HttpClient(transport);
      const ended: string[] = [];
      const send = (name: string, timeoutMs: number) =>
        client.send({ method: 'GET', url: `http://x.test/${name}`, timeoutMs }).then(
          (res) => ended.push(`${name} ${res.status} at ${Date.now()}`),
          (e: Error) => ended.push(`${name} ${e.message} at ${Date.now()}`),
        );
      const start = Date.now();
      void send('a', 1000);
      await vi.advanceTimersByTimeAsync(100);
      // Later and shorter than the first: its time-out comes first.
      void send('b', 300);
      void send('c', 500);
      void send('d', 1000);
      await vi.advanceTimersByTimeAsync(100);
      answers.get('/c')!({ status: 200, contentType: null, body: { bytes: new Uint8Array(0) } });
      await vi.advanceTimersByTimeAsync(2000);
      expect(ended.map((e) => e.replace(/\d+$/, (t) => String(Number(t) - start)))).toEqual([
        'c 200 at 200',
        'b The request to /b timed out after 0.3 seconds. at 400',
        'a The request to /a timed out after 1 seconds. at 1000',
        'd The request to /d timed out after 1 seconds. at 1100',
      ]);
      expect([...signals].filter(([, s]) => s.aborted).map(([n]) => n)).toEqual(['/a', '/b', '/d']);
      // Nothing left running once every exchange has ended.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves no timer behind when every exchange is answered in time', async () => {
    vi.useFakeTimers();
    try {
      const transport: HttpTransport = {
        exchange: async () => ({ status: 204, contentType: null, body: { bytes: new Uint8Array(0) } }),
      };
      const client = new HttpClient(transport);
      await Promise.all(
        [1, 2, 3].map((i) => client.send({ method: 'GET', url: `http://x.test/${i}`, timeoutMs: 15_000 })),
      );
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

// 10,000 generated cases each: a generous ceiling for a loaded machine, not a speed goal.
describe('decoding properties', { timeout: 60_000 }, () => {
  const RUNS = { numRuns: 10_000 };
  const LABELS = [
    'iso-8859-1',
    'latin1',
    'csISOLatin1',
    'us-ascii',
    'csASCII',
    'utf-8',
    'utf-16le',
    'windows-1252',
    'x-nonsense',
    '',
  ];
  const contentType = fc.oneof(
    fc.constant(null),
    fc.constantFrom('application/json', 'text/plain', 'application/ld+json'),
    fc
      .tuple(fc.constantFrom('application/json', 'text/html'), fc.constantFrom(...LABELS))
      .map(([t, c]) => `${t}; charset=${c}`),
    fc.string(),
  );

  it('decoding gives text or its own FormatError, never another exception', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), contentType, (bytes, ct) => {
        try {
          expect(typeof decodeBody(bytes, ct)).toBe('string');
        } catch (e) {
          expect(e).toBeInstanceOf(FormatError);
        }
      }),
      RUNS,
    );
  });

  it('ISO-8859-1 gives one character per byte and back', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 20_000 }), (bytes) => {
        const text = decodeBody(bytes, 'text/plain; charset=ISO-8859-1');
        expect(text.length).toBe(bytes.length);
        expect(Uint8Array.from(text, (c) => c.charCodeAt(0))).toEqual(bytes);
      }),
      RUNS,
    );
  });

  it('UTF-8 text sent without a charset under a JSON type comes back unchanged', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(decodeBody(new TextEncoder().encode(text), 'application/json')).toBe(text);
      }),
      RUNS,
    );
  });

  it('decoded text is never longer than its bytes (in UTF-16 code units)', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), contentType, (bytes, ct) => {
        try {
          expect(decodeBody(bytes, ct).length).toBeLessThanOrEqual(bytes.length);
        } catch (e) {
          expect(e).toBeInstanceOf(FormatError);
        }
      }),
      RUNS,
    );
  });

  it('latin1 agrees with Node for long inputs too', () => {
    const big = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256);
    expect(latin1(big)).toBe(Buffer.from(big).toString('latin1'));
  });
});
