import { afterEach, describe, expect, it } from 'vitest';
import { type RunningServices, startServices } from './server';

const ORIGIN = 'https://localhost';
let running: RunningServices | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

async function allowed(s: RunningServices): Promise<string | null> {
  const res = await fetch(`${s.origin}/__dev/health`, { method: 'OPTIONS', headers: { origin: ORIGIN } });
  return res.headers.get('access-control-allow-origin');
}
const post = (s: RunningServices, path: string, body?: unknown) =>
  fetch(`${s.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('the CORS setting', () => {
  it.each([
    ['on by default', {}, ORIGIN],
    ['off with DEV_CORS=0', { DEV_CORS: '0' }, null],
  ])('%s', async (_name, env, expected) => {
    running = await startServices([], { port: 0, env, print: () => {} });
    expect(await allowed(running)).toBe(expected);
  });

  it('switches for a running instance, and a reset restores the started setting', async () => {
    running = await startServices([], { port: 0, env: {}, print: () => {} });
    await post(running, '/__dev/cors', { enabled: false });
    expect(await allowed(running)).toBeNull();
    const answer = await fetch(`${running.origin}/__dev/health`, { headers: { origin: ORIGIN } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    await post(running, '/__dev/reset');
    expect(await allowed(running)).toBe(ORIGIN);
  });
});

describe('preflights with a delay on the answers', () => {
  it('hold the resolver and geo-IP preflights like their answers, and no other', async () => {
    // Far longer than the test: a held preflight is still open when the others have answered.
    running = await startServices([], { port: 0, env: {}, print: () => {}, latencyMs: 600_000 });
    const preflight = (path: string) =>
      fetch(`${running!.origin}${path}`, { method: 'OPTIONS', headers: { origin: ORIGIN } }).then(
        (r) => r.status,
        () => 'closed',
      );
    const answered: string[] = [];
    const held = ['/dns-query', '/api/v1/geoip', '/api/v1//geoip'].map((p) =>
      preflight(p).then((s) => answered.push(`${p} ${s}`)),
    );
    expect(await preflight('/api/v1/login')).toBe(204);
    expect(await preflight('/__dev/health')).toBe(204);
    expect(answered).toEqual([]);
    await running.close();
    running = undefined;
    await Promise.all(held);
    expect(answered.every((a) => a.endsWith('closed'))).toBe(true);
  });
});
