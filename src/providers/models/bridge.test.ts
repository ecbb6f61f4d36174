import { beforeEach, describe, expect, it } from 'vitest';
import { at } from '../../test/at';
import { LOGIN_UNAUTHORIZED } from './bridge';
import {
  failureOf,
  logs,
  model,
  platform,
  reply,
  replyJson,
  seen,
  serveBridge,
  wire,
} from './bridge_test_utils';
import type { ServersModel } from './ServersModel';

serveBridge();

describe('requests on the wire', () => {
  beforeEach(async () => {
    await platform.secureStorage.set('token', 'tok.en.value');
    model.email = 'zoë@example.test';
  });

  it.each([
    {
      op: 'login',
      run: (m: ServersModel) => m.login(' Zoë ', 'pa"ss'),
      method: 'POST',
      path: '/login',
      body: '{"username":" Zoë ","password":"pa\\"ss"}',
      token: undefined,
    },
    {
      op: 'sendOTP',
      run: (m: ServersModel) => m.sendOTP(),
      method: 'POST',
      path: '/send-otp',
      body: '{"email":"zoë@example.test"}',
      token: undefined,
    },
    {
      op: 'createCustomer',
      run: (m: ServersModel) => m.createCustomer('user_1', 'a@b.cd', 'pw', '012345', 'h4sh'),
      method: 'POST',
      path: '/signup',
      body: '{"username":"user_1","password":"pw","email":"a@b.cd","otp_code":"012345","hash_code":"h4sh"}',
      token: undefined,
    },
    {
      op: 'getClientCertificateBase64',
      run: (m: ServersModel) => m.getClientCertificateBase64(),
      method: 'POST',
      path: '/getUserCert',
      body: '{"platform":"android"}',
      token: 'Bearer  tok.en.value',
    },
  ])('$op sends $method $path with its body in key order as UTF-8 JSON', async (c) => {
    wire.answer = replyJson(200, { token: 't', hash_code: 'h' });
    await c.run(model).catch(() => {});
    expect(seen).toHaveLength(1);
    const req = at(seen, 0);
    expect(req.method).toBe(c.method);
    expect(req.path).toBe(c.path);
    expect(req.body).toBe(c.body);
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.token).toBe(c.token);
  });

  it('checkLatestAppVersion sends a GET without a body and a one-space Bearer token', async () => {
    wire.answer = replyJson(200, { version: '2.3.0' });
    await model.checkLatestAppVersion();
    const req = at(seen, 0);
    expect(req).toMatchObject({ method: 'GET', path: '/latest', body: '' });
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.token).toBe('Bearer tok.en.value');
  });

  it('sends "0" as the token when the store holds none', async () => {
    platform.secureStorage.data.delete('token');
    wire.answer = reply(200, 'MIIB');
    await model.getClientCertificateBase64();
    await model.checkLatestAppVersion();
    expect(seen.map((s) => s.headers.token)).toEqual(['Bearer  0', 'Bearer 0']);
  });
});

describe('login', () => {
  it('stores and returns the token, and logs nothing secret', async () => {
    wire.answer = replyJson(200, { token: 'eyJ.secret-token' });
    await expect(model.login('demo_user', 'Demo-Pass-2026')).resolves.toBe('eyJ.secret-token');
    expect(platform.secureStorage.data.get('token')).toBe('eyJ.secret-token');
    expect(model.token).toBe('');
    expect(logs.dev).toEqual([{ message: 'trying to login to the server..' }]);
    expect(logs.all().join('\n')).not.toMatch(/secret-token|Demo-Pass/);
  });

  it('stores and returns an empty token as it came', async () => {
    wire.answer = replyJson(200, { token: '' });
    await expect(model.login('u', 'p')).resolves.toBe('');
    expect(platform.secureStorage.data.get('token')).toBe('');
  });

  it.each([
    { status: 401, body: '{"message":"<strong>Error:</strong> wrong password"}' },
    { status: 500, body: 'Internal error' },
    { status: 201, body: '{"token":"t"}' },
    { status: 403, body: '' },
  ])('fails with "Login Unauthorized!" on $status whatever the body says', async ({ status, body }) => {
    wire.answer = reply(status, body);
    await expect(failureOf(model.login('u', 'p'))).resolves.toBe(LOGIN_UNAUTHORIZED);
    expect(platform.secureStorage.data.has('token')).toBe(false);
  });

  it.each([
    { what: 'a body that is not JSON', body: 'not json', text: /JSON/ },
    { what: 'a missing token', body: '{"user":"x"}', text: /no "token"/ },
    { what: 'a token that is not text', body: '{"token":42}', text: /"token" is not text/ },
    { what: 'an array', body: '["token"]', text: /not a JSON object/ },
    // What Android's lenient parser lets through, here as escapes the browser's parser reads too.
    {
      what: 'a token with a line break',
      body: '{"token":"eyJ.a\\r\\nX-Other: 1"}',
      text: /not a usable credential/,
    },
    { what: 'a token with a tab', body: '{"token":"eyJ\\ta"}', text: /not a usable credential/ },
    { what: 'a token with a C1 control', body: '{"token":"eyJ\\u0085a"}', text: /not a usable credential/ },
  ])('fails with the error description on $what', async ({ body, text }) => {
    wire.answer = reply(200, body);
    await expect(failureOf(model.login('u', 'p'))).resolves.toMatch(text);
  });

  it('signs in for this run when the token store refuses the token, and logs no secret', async () => {
    wire.answer = replyJson(200, { token: 'tok.en.value' });
    platform.secureStorage.failWith = new DOMException('quota', 'QuotaExceededError');
    await expect(model.login('u', 'p')).resolves.toBe('tok.en.value');
    // Kept for this run; the next run finds no token.
    await expect(model.tokenStore.getSecurityToken()).resolves.toBe('tok.en.value');
    expect(platform.secureStorage.data.has('token')).toBe(false);
    expect(logs.dev).toContainEqual({
      message: 'login()',
      name: 'The token was not stored: QuotaExceededError',
    });
    expect(JSON.stringify(logs.dev)).not.toContain('tok.en.value');
  });
});

describe('sendOTP', () => {
  beforeEach(() => {
    model.email = 'a@b.cd';
  });

  it.each([200, 201])('on %i keeps the hash code without notifying and logs the body', async (status) => {
    wire.answer = replyJson(status, { hash_code: 'abc123' });
    let notified = 0;
    model.addListener(() => notified++);
    await expect(model.sendOTP()).resolves.toBe('abc123');
    expect(model.otpHashCode).toBe('abc123');
    expect(notified).toBe(0);
    expect(logs.dev.map((e) => e.message)).toEqual([
      'sending otp request to the server.',
      'success response: {"hash_code":"***"}',
    ]);
  });

  it.each([202, 204, 400])('treats %i as a refusal carrying the stripped message', async (status) => {
    wire.answer =
      status === 204 ? reply(204, '') : replyJson(status, { message: '<b>Bad</b> &amp; address' });
    const text = await failureOf(model.sendOTP());
    if (status === 204) {
      expect(text).toMatch(/JSON/);
    } else {
      expect(text).toBe(' Bad    address');
      expect(logs.dev.map((e) => e.message)).toEqual([
        'sending otp request to the server.',
        `failed response: ${status}`,
        ' Bad    address',
      ]);
    }
    expect(model.otpHashCode).toBe('');
  });

  it('fails with the parser description when a refusal is not JSON', async () => {
    wire.answer = reply(502, '<html>Bad gateway</html>', 'text/html');
    const text = await failureOf(model.sendOTP());
    expect(text).toMatch(/JSON/);
    expect(logs.dev.at(-1)?.message).toBe(text);
  });

  it('fails when "hash_code" is missing', async () => {
    wire.answer = replyJson(200, { hash: 'x' });
    await expect(failureOf(model.sendOTP())).resolves.toMatch(/no "hash_code"/);
  });
});

describe('createCustomer', () => {
  const create = () => model.createCustomer('user_1', 'a@b.cd', 'secret-pw', '123456', 'hash');

  it.each([
    [200, ''],
    [201, '{"id":7}'],
  ])('succeeds on %i without reading the body %j', async (status, body) => {
    wire.answer = reply(status, body);
    await expect(create()).resolves.toBe(true);
    expect(logs.dev.map((e) => e.message)).toEqual([
      'trying to create user in the server..',
      `success response: ${body}`,
    ]);
  });

  it('turns an entity between words and a trailing tag into spaces, keeping those around the entity', async () => {
    const raw = JSON.stringify({ message: 'Name &amp; address taken<br/>' });
    wire.answer = reply(400, raw);
    await expect(failureOf(create())).resolves.toBe('Name   address taken ');
    expect(logs.dev.map((e) => e.message)).toEqual([
      'trying to create user in the server..',
      'failed response: 400',
      `Failed !! ${raw}`,
      'Name   address taken ',
    ]);
  });

  it('shows the shop back end duplicate-address message without markup', async () => {
    wire.answer = replyJson(400, {
      message:
        '<strong>Error:</strong> An account is already registered with your email address. <a href="#">Please log in.</a>',
    });
    await expect(failureOf(create())).resolves.toBe(
      ' Error:  An account is already registered with your email address.  Please log in. ',
    );
    expect(logs.all().join('\n')).not.toContain('secret-pw');
  });
});
