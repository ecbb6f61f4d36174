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
