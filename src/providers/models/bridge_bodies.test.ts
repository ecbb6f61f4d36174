import type { ServerResponse } from 'node:http';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PROPERTY_TIMEOUT } from '../../test/property';
import { LOGIN_UNAUTHORIZED, redactSecrets } from './bridge';
import { failureOf, logs, model, reply, type Seen, seen, serveBridge, wire } from './bridge_test_utils';
import type { ServersModel } from './ServersModel';

serveBridge();

describe('body decoding', () => {
  it('reads a body without a charset as ISO-8859-1, byte for byte', async () => {
    // "é" in UTF-8 is C3 A9; 0x80-0x9F must stay C1 controls, not windows-1252 letters.
    wire.answer = reply(200, Buffer.from('{"version":"Zoé \u0085"}', 'utf8'), 'text/plain');
    const latest = await model.checkLatestAppVersion();
    expect(latest?.version).toBe('Zo\u00c3\u00a9 \u00c2\u0085');
  });

  it.each([
    { ct: 'application/json', bytes: Buffer.from('{"version":"São \u0085"}', 'utf8'), version: 'São \u0085' },
    { ct: 'application/problem+json', bytes: Buffer.from('{"version":"São"}', 'utf8'), version: 'São' },
    // Not UTF-8: byte for byte, as for every other body without a charset.
    {
      ct: 'application/json',
      bytes: Buffer.from('{"version":"S\u00e3o \u0080"}', 'latin1'),
      version: 'S\u00e3o \u0080',
    },
  ])('reads JSON under $ct without a charset as UTF-8 when it is UTF-8', async ({ ct, bytes, version }) => {
    wire.answer = reply(200, bytes, ct);
    expect((await model.checkLatestAppVersion())?.version).toBe(version);
  });

  it('reads a body by the charset its Content-Type names', async () => {
    wire.answer = reply(200, Buffer.from('{"token":"Zoé"}', 'utf8'), 'application/json; charset=UTF-8');
    await expect(model.login('u', 'p')).resolves.toBe('Zoé');
  });
});

describe('statuses decide before the body is read', () => {
  // Bytes that are not UTF-8 under a charset that says they are.
  const unreadable = Buffer.from([0x7b, 0xff, 0xfe, 0x7d]);
  const over1MiB = Buffer.alloc(1024 * 1024 + 1, 0x78);

  it.each([
    { status: 401, body: unreadable, ct: 'application/json; charset=utf-8' },
    { status: 500, body: unreadable, ct: 'application/json; charset=utf-8' },
    { status: 500, body: Buffer.from('{}'), ct: 'application/json; charset=x-nonsense' },
    { status: 401, body: over1MiB, ct: 'application/json' },
  ])('login on $status with a body it cannot read ($ct) is "Login Unauthorized!"', async (c) => {
    wire.answer = reply(c.status, c.body, c.ct);
    await expect(failureOf(model.login('u', 'p'))).resolves.toBe(LOGIN_UNAUTHORIZED);
  });

  it.each([
    { op: 'sendOTP', run: (m: ServersModel) => m.sendOTP(), first: 'sending otp request to the server.' },
    {
      op: 'createCustomer',
      run: (m: ServersModel) => m.createCustomer('u', 'e', 'p', 'c', 'h'),
      first: 'trying to create user in the server..',
    },
  ])('$op writes the failed status before it fails on an unreadable body', async ({ run, first }) => {
    wire.answer = reply(400, unreadable, 'application/json; charset=utf-8');
    await expect(failureOf(run(model))).resolves.toBe('The response body is not valid UTF-8.');
    expect(logs.dev.map((e) => e.message)).toEqual([
      first,
      'failed response: 400',
      'The response body is not valid UTF-8.',
    ]);
  });

  it.each([
    { op: 'login', run: (m: ServersModel) => m.login('u', 'p') },
    { op: 'sendOTP', run: (m: ServersModel) => m.sendOTP() },
    { op: 'createCustomer', run: (m: ServersModel) => m.createCustomer('u', 'e', 'p', 'c', 'h') },
  ])('$op fails with a clear text on a success body over 1 MiB', async ({ run }) => {
    wire.answer = reply(200, over1MiB, 'application/json; charset=utf-8');
    const text = await failureOf(run(model));
    expect(text).toMatch(/^The response from \/(login|send-otp|signup) is larger than 1 MiB\.$/);
    expect(logs.all().join('\n')).not.toContain('xxxxxxxx');
  });

  it('getClientCertificateBase64 and checkLatestAppVersion give nothing for a body over 1 MiB', async () => {
    wire.answer = reply(200, over1MiB, 'text/plain');
    await expect(model.getClientCertificateBase64()).resolves.toBe(false);
    expect(logs.dev.at(-1)?.name).toBe('error details: The response from /getUserCert is larger than 1 MiB.');
    await expect(model.checkLatestAppVersion()).resolves.toBeUndefined();
  });
});

describe('a redirect is an answer like any other status', () => {
  const moved =
    (status: number, body = '{"message":"Moved <b>away</b>","token":"t","hash_code":"h"}') =>
    (_req: Seen, res: ServerResponse) => {
      res.writeHead(status, { location: 'http://127.0.0.1:9/elsewhere', 'content-type': 'application/json' });
      res.end(body);
    };

  it.each([301, 302, 303, 307, 308])(
    '%i: login is unauthorised, the others refuse with the message',
    async (status) => {
      wire.answer = moved(status);
      model.email = 'a@b.cd';
      await expect(failureOf(model.login('u', 'p'))).resolves.toBe(LOGIN_UNAUTHORIZED);
      await expect(failureOf(model.sendOTP())).resolves.toBe('Moved  away ');
      await expect(failureOf(model.createCustomer('u', 'e', 'p', 'c', 'h'))).resolves.toBe('Moved  away ');
      expect(logs.dev.filter((e) => e.message.startsWith('failed response')).map((e) => e.message)).toEqual([
        `failed response: ${status}`,
        `failed response: ${status}`,
      ]);
      await expect(model.checkLatestAppVersion()).resolves.toBeUndefined();
      // Not Base64: no certificate.
      await expect(model.getClientCertificateBase64()).resolves.toBe(false);
      expect(model.clientCertBase64).toBe('');
      expect(model.otpHashCode).toBe('');
      expect(seen.map((s) => s.path)).toEqual(['/login', '/send-otp', '/signup', '/latest', '/getUserCert']);
    },
  );
});

describe('bodies in the developer log', () => {
  it.each([
    ['{"hash_code":"abc123"}', '{"hash_code":"***"}'],
    [
      '{"email":"a@b.cd","password":"Demo-Pass-2026","otp_code":"123456","hash_code":"h.1","note":"ok"}',
      '{"email":"a@b.cd","password":"***","otp_code":"***","hash_code":"***","note":"ok"}',
    ],
    // Any depth, any value, spacing kept; only the four names, as keys.
    [
      '{ "user" : { "token" : "eyJ.x.y" , "otp_code": 123456 } }',
      '{ "user" : { "token" : "***" , "otp_code": "***" } }',
    ],
    ['{"password":{"a":["}"]},"b":1}', '{"password":"***","b":1}'],
    ['{"pass\\u0077ord":"x\\"y"}', '{"pass\\u0077ord":"***"}'],
    ['{"message":"token","list":["password"]}', '{"message":"token","list":["password"]}'],
    ['Created', 'Created'],
    ['', ''],
    ['{"password":"unterminated', '{"password":"unterminated'],
  ])('%j is logged as %j', async (body, logged) => {
    wire.answer = reply(201, body);
    model.email = 'a@b.cd';
    await model.createCustomer('u', 'a@b.cd', 'Demo-Pass-2026', '123456', 'h.1');
    expect(logs.dev.at(-1)?.message).toBe(`success response: ${logged}`);
  });

  it('an echoing bridge puts neither the password nor the code into the log', async () => {
    wire.answer = (req, res) => {
      res.writeHead(req.path === '/signup' ? 400 : 200, { 'content-type': 'application/json' });
      res.end(req.path === '/signup' ? JSON.stringify({ ...JSON.parse(req.body), message: 'no' }) : req.body);
    };
    model.email = 'a@b.cd';
    await model.sendOTP().catch(() => {});
    await model.createCustomer('u', 'a@b.cd', 'Demo-Pass-2026', '123456', 'h.1').catch(() => {});
    expect(logs.all().join('\n')).not.toMatch(/Demo-Pass-2026|123456|h\.1/);
    expect(logs.dev.map((e) => e.message)).toContain(
      'Failed !! {"username":"u","password":"***","email":"a@b.cd","otp_code":"***","hash_code":"***","message":"no"}',
    );
  });
});

// 10,000 generated cases each: a generous ceiling for a loaded machine, not a speed goal.
describe('redactSecrets properties', { timeout: PROPERTY_TIMEOUT }, () => {
  const SECRET = fc.constantFrom('password', 'otp_code', 'hash_code', 'token');
  const marker = fc.stringMatching(/^[A-Za-z0-9]{6,12}$/).map((s) => `SECRET${s}`);
  const body = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.jsonValue({ maxDepth: 1, depthSize: 'xsmall' }),
      tie('object'),
    ),
    object: fc.dictionary(fc.oneof(fc.string({ maxLength: 8 }), SECRET), tie('value'), { maxKeys: 3 }),
  })).object;

  it('leaves no secret value in any JSON body, at any depth, and keeps the body JSON', () => {
    fc.assert(
      fc.property(body, SECRET, marker, fc.boolean(), (obj, key, secret, nested) => {
        const planted = nested ? { ...obj, inner: { [key]: secret } } : { ...obj, [key]: secret };
        const text = JSON.stringify(planted, null, nested ? 1 : 0);
        const out = redactSecrets(text);
        expect(out).not.toContain(secret);
        expect(() => JSON.parse(out)).not.toThrow();
        expect(redactSecrets(out)).toBe(out);
      }),
      { numRuns: 10_000 },
    );
  });

  it('leaves a body without those keys exactly as it is', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        fc.pre(!/"(password|otp_code|hash_code|token)"/.test(text) && !text.includes('\\'));
        expect(redactSecrets(text)).toBe(text);
      }),
      { numRuns: 10_000 },
    );
  });
});
