import { describe, expect, it, vi } from 'vitest';
import { HttpClient, type HttpTransport } from './http_client';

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
