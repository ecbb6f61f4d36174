import { describe, expect, it } from 'vitest';
import { HttpClient } from '../../providers/models/http_client';
import { at } from '../../test/at';
import { TimeoutError } from '../http_transport';
import { type NativeRequest, nativeHttpTransport } from './native_http';

// The platform here is held by the test and never reaches the network: any address will do.
const base = 'http://127.0.0.1:9';

describe('native slots', () => {
  /** A platform that answers only when told, noting each call it was handed. */
  function heldPlatform() {
    const calls: { url: string; answer: () => void }[] = [];
    const request: NativeRequest = (o) =>
      new Promise((resolve) =>
        calls.push({
          url: o.url,
          answer: () =>
            resolve({ status: 200, headers: { 'Content-Type': 'text/plain' }, data: 'b2s=', url: o.url }),
        }),
      );
    return { calls, request };
  }
  const exchange = (t: ReturnType<typeof nativeHttpTransport>, path: string, signal: AbortSignal) =>
    t.exchange({ method: 'GET', url: `${base}${path}`, headers: {}, signal, maxBodyBytes: 100 });
  const turn = () => new Promise((r) => setTimeout(r, 0));

  it('a call its caller gave up on holds its slot until the platform has answered it', async () => {
    const platform = heldPlatform();
    const client = new HttpClient(nativeHttpTransport(platform.request, () => 2));
    const given = ['/a', '/b'].map((p) =>
      client.send({ method: 'GET', url: `${base}${p}`, timeoutMs: 20 }).catch((e) => e),
    );
    for (const e of await Promise.all(given)) expect(e).toBeInstanceOf(TimeoutError);
    const next = client.send({ method: 'GET', url: `${base}/c` });
    await turn();
    expect(platform.calls.map((c) => c.url)).toEqual([`${base}/a`, `${base}/b`]);
    at(platform.calls, 1).answer();
    await turn();
    expect(platform.calls.map((c) => c.url)).toEqual([`${base}/a`, `${base}/b`, `${base}/c`]);
    at(platform.calls, 2).answer();
    expect((await next).text).toBe('ok');
  });

  it('a call that waits for a slot and is given up never reaches the platform', async () => {
    const platform = heldPlatform();
    const transport = nativeHttpTransport(platform.request, () => 1);
    const first = exchange(transport, '/a', new AbortController().signal);
    const quitting = new AbortController();
    const waiting = exchange(transport, '/b', quitting.signal).catch((e) => e);
    const after = exchange(transport, '/c', new AbortController().signal);
    await turn();
    quitting.abort(new Error('gave up'));
    expect(await waiting).toEqual(new Error('gave up'));
    at(platform.calls, 0).answer();
    await first;
    await turn();
    expect(platform.calls.map((c) => c.url)).toEqual([`${base}/a`, `${base}/c`]);
    at(platform.calls, 1).answer();
    await after;
  });
});
