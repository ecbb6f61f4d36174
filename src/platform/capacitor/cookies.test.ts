import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../log';
import { CLEAR_WAIT_MS, cookieGuard } from './cookies';

/**
 * Native HTTP over the WebView's cookie store, as CapacitorCookieManager serves HttpURLConnection:
 * `get` puts what the store holds into the request's Cookie header, `put` stores each Set-Cookie
 * of an answer, also of one that then fails (an error status without a body).
 */
function phone() {
  const jar = new Map<string, string>();
  const sent: (string | undefined)[] = [];
  let hold: Promise<void> | null = null;
  const store = {
    clears: 0,
    failWith: null as Error | null,
    clearAllCookies: vi.fn(async () => {
      store.clears++;
      if (hold) await hold;
      if (store.failWith) throw store.failWith;
      jar.clear();
    }),
  };
  const answers: { setCookie?: string; fail?: boolean }[] = [];
  const request = vi.fn(async (_: HttpOptions): Promise<HttpResponse> => {
    sent.push(jar.size ? [...jar].map(([k, v]) => `${k}=${v}`).join('; ') : undefined);
    const a = answers.shift() ?? {};
    if (a.setCookie) {
      const [name = '', value = ''] = (a.setCookie.split(';')[0] ?? '').split('=');
      jar.set(name, value);
    }
    if (a.fail)
      throw Object.assign(new Error('https://bridge.test/login'), { code: 'FileNotFoundException' });
    return { status: 200, headers: a.setCookie ? { 'Set-Cookie': a.setCookie } : {}, url: '', data: '' };
  });
  return {
    jar,
    sent,
    store,
    answers,
    request,
    holdClears() {
      let release = () => {};
      hold = new Promise((r) => (release = r));
      return () => {
        hold = null;
        release();
      };
    },
  };
}

const GET: HttpOptions = { url: 'https://bridge.test/latest', method: 'GET' };

afterEach(() => {
  vi.useRealTimers();
});

describe('the native HTTP sends no cookie', () => {
  it.each([
    ['an answer set', { setCookie: 'sid=abc; Path=/; HttpOnly' }],
    ['a failed call set', { setCookie: 'sid=abc; Max-Age=3600', fail: true }],
  ])('after a cookie %s, the next request carries none', async (_, answer) => {
    const p = phone();
    const guard = cookieGuard(p.request, p.store);
    p.answers.push(answer);
    await guard.request(GET).catch(() => {});
    await guard.request(GET);
    expect(p.sent).toEqual([undefined, undefined]);
  });

  it('the first request of a run carries none of the cookies an earlier run left', async () => {
    const p = phone();
    p.jar.set('lb', 'node-3');
    await cookieGuard(p.request, p.store).request(GET);
    expect(p.sent).toEqual([undefined]);
  });

  it('an early start of the first emptying, asked for twice, empties the store once for the first request', async () => {
    const p = phone();
    p.jar.set('lb', 'node-3');
    const guard = cookieGuard(p.request, p.store);
    guard.prepare();
    guard.prepare();
    await guard.request(GET);
    expect(p.store.clears).toBe(1);
    expect(p.sent).toEqual([undefined]);
  });

  it('a request made while sign-out empties the store waits for it', async () => {
    const p = phone();
    const guard = cookieGuard(p.request, p.store);
    await guard.request(GET);
    p.jar.set('sid', 'abc');
    const release = p.holdClears();
    const signedOut = guard.clear();
    const next = guard.request(GET);
    await Promise.resolve();
    expect(p.request).toHaveBeenCalledTimes(1);
    release();
    await Promise.all([signedOut, next]);
    expect(p.sent).toEqual([undefined, undefined]);
  });

  it('many answers setting cookies at once empty the store a few times, not once each', async () => {
    const p = phone();
    const guard = cookieGuard(p.request, p.store);
    await guard.request(GET);
    const release = p.holdClears();
    for (let i = 0; i < 10; i++) p.answers.push({ setCookie: `c${i}=v` });
    const all = Promise.all(Array.from({ length: 10 }, () => guard.request(GET)));
    await vi.waitFor(() => expect(p.request).toHaveBeenCalledTimes(11));
    release();
    await all;
    // The first run's emptying, one under way when the answers came, and one behind it.
    expect(p.store.clears).toBeLessThanOrEqual(3);
    await guard.request(GET);
    expect(p.sent.at(-1)).toBeUndefined();
  });

  it('a store that refuses to empty is logged and requests still go', async () => {
    const logs = captureLogs();
    const p = phone();
    p.store.failWith = new Error('no WebView');
    await cookieGuard(p.request, p.store).request(GET);
    logs.stop();
    expect(p.request).toHaveBeenCalledTimes(1);
    expect(logs.dev).toContainEqual({ message: 'clearCookies()', name: 'Cookies not cleared: no WebView' });
  });

  it('a store that never answers holds requests only for a while', async () => {
    vi.useFakeTimers();
    const p = phone();
    p.holdClears();
    const done = cookieGuard(p.request, p.store).request(GET);
    await vi.advanceTimersByTimeAsync(CLEAR_WAIT_MS - 1);
    expect(p.request).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(p.request).toHaveBeenCalledTimes(1);
  });
});
