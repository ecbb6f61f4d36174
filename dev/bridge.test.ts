import { decodeJwt, decodeProtectedHeader } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { registerBridge } from './bridge';
import { type RunningServices, startServices } from './server';

let running: RunningServices | undefined;
let printed: string[] = [];

async function start(env: Record<string, string> = {}) {
  printed = [];
  running = await startServices([registerBridge], { env, print: (l) => printed.push(l) });
  return running.origin;
}
afterEach(async () => {
  await running?.close();
  running = undefined;
});

async function call(
  origin: string,
  method: string,
  path: string,
  payload?: unknown,
  headers: Record<string, string> = {},
) {
  const res = await fetch(origin + path, {
    method,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: payload === undefined ? undefined : JSON.stringify(payload),
  });
  const text = await res.text();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  return { status: res.status, text, json: value as Record<string, unknown> };
}

const newUser = { username: 'new_user1', email: 'new.user@example.test', password: 'n3w-Pass' };

async function register(origin: string, user = newUser) {
  const sent = await call(origin, 'POST', '/send-otp', { email: user.email });
  const { json: mailed } = await call(origin, 'GET', `/__dev/otp?email=${encodeURIComponent(user.email)}`);
  return call(origin, 'POST', '/signup', {
    ...user,
    otp_code: mailed.code,
    hash_code: sent.json.hash_code,
  });
}

describe('local account bridge', () => {
  it('seeds and prints the demo account, whose sign-in gives an HS256 token of the configured lifetime', async () => {
    const origin = await start({ DEV_TOKEN_TTL_SECONDS: '120' });
    expect(printed).toContain('Demo account: demo_user / Demo-Pass-2026');
    const res = await call(origin, 'POST', '/login', { username: 'demo_user', password: 'Demo-Pass-2026' });
    expect(res.status).toBe(200);
    const token = String(res.json.token);
    expect(decodeProtectedHeader(token).alg).toBe('HS256');
    const claims = decodeJwt(token);
    expect(Number(claims.exp) - Number(claims.iat)).toBe(120);
  });

  it.each([
    { what: 'a wrong password', username: 'demo_user', password: 'wrong' },
    { what: 'an unknown user', username: 'nobody', password: 'Demo-Pass-2026' },
    { what: 'no fields', username: undefined, password: undefined },
  ])('refuses a sign-in with $what', async ({ username, password }) => {
    const origin = await start();
    const res = await call(origin, 'POST', '/login', { username, password });
    expect(res.status).toBe(403);
    expect(res.json.message).toMatch(/<strong>Error:<\/strong>/);
  });

  it('registers with the mailed code, after which the new user can sign in', async () => {
    const origin = await start();
    const created = await register(origin);
    expect(created.status).toBe(201);
    const res = await call(origin, 'POST', '/login', {
      username: newUser.username,
      password: newUser.password,
    });
    expect(res.status).toBe(200);
  });

  it('answers a hash code that does not hold the code', async () => {
    const origin = await start();
    const sent = await call(origin, 'POST', '/send-otp', { email: newUser.email });
    const { json } = await call(origin, 'GET', `/__dev/otp?email=${newUser.email}`);
    expect(String(json.code)).toMatch(/^\d{6}$/);
    expect(String(sent.json.hash_code)).not.toContain(String(json.code));
  });

  it.each([
    {
      what: 'a wrong code',
      change: (b: Record<string, unknown>) => ({
        ...b,
        otp_code: b.otp_code === '000000' ? '111111' : '000000',
      }),
      message: /verification code/,
    },
    {
      what: 'a code for another address',
      change: (b: Record<string, unknown>) => ({ ...b, email: 'other@example.test' }),
      message: /verification code/,
    },
    {
      what: 'a forged hash code',
      change: (b: Record<string, unknown>) => ({ ...b, hash_code: `${Date.now() + 60_000}.forged` }),
      message: /verification code/,
    },
    {
      what: 'the demo address',
      change: (b: Record<string, unknown>) => b,
      email: 'DEMO@vexmora.test',
      message: /already registered with your email address\. <a href="#">Please log in\.<\/a>/,
    },
    {
      what: 'the demo user name',
      change: (b: Record<string, unknown>) => b,
      username: 'Demo_User',
      message: /already registered with that username/,
    },
  ])(
    'refuses a registration with $what, with a markup message',
    async ({ change, email, username, message }) => {
      const origin = await start();
      const user = { ...newUser, email: email ?? newUser.email, username: username ?? newUser.username };
      const sent = await call(origin, 'POST', '/send-otp', { email: user.email });
      const { json: mailed } = await call(
        origin,
        'GET',
        `/__dev/otp?email=${encodeURIComponent(user.email)}`,
      );
      const res = await call(
        origin,
        'POST',
        '/signup',
        change({ ...user, otp_code: mailed.code, hash_code: sent.json.hash_code }),
      );
      expect(res.status).toBe(400);
      expect(String(res.json.message)).toMatch(message);
    },
  );

  it('accepts a code only once', async () => {
    const origin = await start();
    const sent = await call(origin, 'POST', '/send-otp', { email: newUser.email });
    const { json: mailed } = await call(origin, 'GET', `/__dev/otp?email=${newUser.email}`);
    const b = { ...newUser, otp_code: mailed.code, hash_code: sent.json.hash_code };
    expect((await call(origin, 'POST', '/signup', b)).status).toBe(201);
    const again = await call(origin, 'POST', '/signup', {
      ...b,
      username: 'someone_else',
      email: newUser.email,
    });
    expect(again.status).toBe(400);
  });

  it.each([
    ['prints', {}, true],
    ['does not print', { DEV_PRINT_OTP: '0' }, false],
  ])('%s the mailed code on its console as configured', async (_what, env, shown) => {
    const origin = await start(env);
    await call(origin, 'POST', '/send-otp', { email: newUser.email });
    const { json } = await call(origin, 'GET', `/__dev/otp?email=${newUser.email}`);
    expect(printed.some((l) => l.includes(String(json.code)))).toBe(shown);
  });

  it('answers 404 for an address no code was mailed to', async () => {
    const origin = await start();
    expect((await call(origin, 'GET', '/__dev/otp?email=none@example.test')).status).toBe(404);
  });

  it('hands a DER certificate in Base64 for a valid token sent with two spaces', async () => {
    const origin = await start();
    const { json } = await call(origin, 'POST', '/login', {
      username: 'demo_user',
      password: 'Demo-Pass-2026',
    });
    const res = await call(
      origin,
      'POST',
      '/getUserCert',
      { platform: 'android' },
      { token: `Bearer  ${json.token}` },
    );
    expect(res.status).toBe(200);
    expect(res.text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(Buffer.from(res.text, 'base64')[0]).toBe(0x30);
  });

  it.each([
    ['no token', {}],
    ['the "0" of an empty store', { token: 'Bearer  0' }],
    [
      'a token signed with another key',
      {
        token:
          'Bearer  eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIiwiZXhwIjo0MTAyNDQ0ODAwfQ.c2lnbmF0dXJlLW9mLWFub3RoZXIta2V5',
      },
    ],
  ])('refuses a certificate for %s with 401 and a JSON error', async (_what, headers) => {
    const origin = await start();
    const res = await call(origin, 'POST', '/getUserCert', { platform: 'android' }, headers);
    expect(res.status).toBe(401);
    expect(typeof res.json.message).toBe('string');
  });

  it('answers the configured latest version, changes it on request and restores it on reset', async () => {
    const origin = await start({ DEV_LATEST_VERSION: '2.2.9' });
    expect((await call(origin, 'GET', '/latest')).json).toEqual({
      version: '2.2.9',
      beta: false,
      url: expect.stringMatching(/\/download\/$/),
    });
    await call(origin, 'POST', '/__dev/latest', { version: '9.0.0', beta: true, url: 'https://x.test/d/' });
    expect((await call(origin, 'GET', '/latest')).json).toEqual({
      version: '9.0.0',
      beta: true,
      url: 'https://x.test/d/',
    });
    await call(origin, 'POST', '/__dev/reset');
    expect((await call(origin, 'GET', '/latest')).json.version).toBe('2.2.9');
  });

  it('reset keeps only the demo account and forgets mailed codes', async () => {
    const origin = await start();
    await register(origin);
    await call(origin, 'POST', '/send-otp', { email: 'x@example.test' });
    await call(origin, 'POST', '/__dev/reset');
    expect((await call(origin, 'POST', '/login', newUser)).status).toBe(403);
    expect((await call(origin, 'GET', '/__dev/otp?email=x@example.test')).status).toBe(404);
    expect(
      (await call(origin, 'POST', '/login', { username: 'demo@vexmora.test', password: 'Demo-Pass-2026' }))
        .status,
    ).toBe(200);
  });
});
