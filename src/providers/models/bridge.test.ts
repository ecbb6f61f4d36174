import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../log';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { takeSignInRefused } from '../../services/stored_state';
import { testConfig } from '../../test/harness';
import { bridgeTimeouts, LOGIN_UNAUTHORIZED, redactSecrets, UNABLE_TO_CONNECT } from './bridge';
import { ServersModel } from './ServersModel';

// A real HTTP server on 127.0.0.1 whose answer each test sets; it records what it was sent.
interface Seen {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}
type Answer = (req: Seen, res: ServerResponse) => void;

let server: Server;
let origin: string;
let answer: Answer;
let seen: Seen[] = [];
const open = new Set<import('node:net').Socket>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(s);
      answer(s, res);
    });
  });
  server.on('connection', (s) => {
    open.add(s);
    s.on('close', () => open.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const s of open) s.destroy();
  await new Promise((r) => server.close(r));
});

const reply =
  (
    status: number,
    body: string | Buffer = '',
    contentType: string | null = 'application/json; charset=utf-8',
  ) =>
  (_req: Seen, res: ServerResponse) => {
    res.writeHead(status, contentType === null ? {} : { 'content-type': contentType });
    res.end(body);
  };
const replyJson = (status: number, value: unknown) => reply(status, JSON.stringify(value));
const never: Answer = () => {};
/** Headers at once, then a body that never finishes. */
const stallBody: Answer = (_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': '100' });
  res.write('{"token":');
};
const dropConnection: Answer = (_req, res) => res.socket?.destroy();

let platform: FakePlatform;
let model: ServersModel;
let logs: ReturnType<typeof captureLogs>;
const saved = { ...bridgeTimeouts };

function modelAt(base: string) {
  platform = createFakePlatform();
  const config = testConfig({
    VITE_BRIDGE_BASE_URL: base,
    VITE_API_BASE_URL: `${base}/api/v1/`,
    VITE_DOH_ENDPOINT: `${base}/dns-query`,
  });
  return new ServersModel({ config, platform });
}

beforeEach(() => {
  seen = [];
  answer = reply(500);
  model = modelAt(origin);
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  Object.assign(bridgeTimeouts, saved);
});

/** A base address where nothing listens. */
async function deadOrigin(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise((r) => s.close(r));
  return `http://127.0.0.1:${port}`;
}

const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: Error) => e.message,
  );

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
    answer = replyJson(200, { token: 't', hash_code: 'h' });
    await c.run(model).catch(() => {});
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect(req.method).toBe(c.method);
    expect(req.path).toBe(c.path);
    expect(req.body).toBe(c.body);
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.token).toBe(c.token);
  });

  it('checkLatestAppVersion sends a GET without a body and a one-space Bearer token', async () => {
    answer = replyJson(200, { version: '2.3.0' });
    await model.checkLatestAppVersion();
    const [req] = seen;
    expect(req).toMatchObject({ method: 'GET', path: '/latest', body: '' });
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.token).toBe('Bearer tok.en.value');
  });

  it('sends "0" as the token when the store holds none', async () => {
    platform.secureStorage.data.delete('token');
    answer = reply(200, 'MIIB');
    await model.getClientCertificateBase64();
    await model.checkLatestAppVersion();
    expect(seen.map((s) => s.headers.token)).toEqual(['Bearer  0', 'Bearer 0']);
  });
});

describe('login', () => {
  it('stores and returns the token, and logs nothing secret', async () => {
    answer = replyJson(200, { token: 'eyJ.secret-token' });
    await expect(model.login('demo_user', 'Demo-Pass-2026')).resolves.toBe('eyJ.secret-token');
    expect(platform.secureStorage.data.get('token')).toBe('eyJ.secret-token');
    expect(model.token).toBe('');
    expect(logs.dev).toEqual([{ message: 'trying to login to the server..' }]);
    expect(logs.all().join('\n')).not.toMatch(/secret-token|Demo-Pass/);
  });

  it('stores and returns an empty token as it came', async () => {
    answer = replyJson(200, { token: '' });
    await expect(model.login('u', 'p')).resolves.toBe('');
    expect(platform.secureStorage.data.get('token')).toBe('');
  });

  it.each([
    { status: 401, body: '{"message":"<strong>Error:</strong> wrong password"}' },
    { status: 500, body: 'Internal error' },
    { status: 201, body: '{"token":"t"}' },
    { status: 403, body: '' },
  ])('fails with "Login Unauthorized!" on $status whatever the body says', async ({ status, body }) => {
    answer = reply(status, body);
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
    answer = reply(200, body);
    await expect(failureOf(model.login('u', 'p'))).resolves.toMatch(text);
  });

  it('signs in for this run when the token store refuses the token, and logs no secret', async () => {
    answer = replyJson(200, { token: 'tok.en.value' });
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
    answer = replyJson(status, { hash_code: 'abc123' });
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
    answer = status === 204 ? reply(204, '') : replyJson(status, { message: '<b>Bad</b> &amp; address' });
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
    answer = reply(502, '<html>Bad gateway</html>', 'text/html');
    const text = await failureOf(model.sendOTP());
    expect(text).toMatch(/JSON/);
    expect(logs.dev.at(-1)?.message).toBe(text);
  });

  it('fails when "hash_code" is missing', async () => {
    answer = replyJson(200, { hash: 'x' });
    await expect(failureOf(model.sendOTP())).resolves.toMatch(/no "hash_code"/);
  });
});

describe('createCustomer', () => {
  const create = () => model.createCustomer('user_1', 'a@b.cd', 'secret-pw', '123456', 'hash');

  it.each([
    [200, ''],
    [201, '{"id":7}'],
  ])('succeeds on %i without reading the body %j', async (status, body) => {
    answer = reply(status, body);
    await expect(create()).resolves.toBe(true);
    expect(logs.dev.map((e) => e.message)).toEqual([
      'trying to create user in the server..',
      `success response: ${body}`,
    ]);
  });

  it('turns an entity between words and a trailing tag into spaces, keeping those around the entity', async () => {
    const raw = JSON.stringify({ message: 'Name &amp; address taken<br/>' });
    answer = reply(400, raw);
    await expect(failureOf(create())).resolves.toBe('Name   address taken ');
    expect(logs.dev.map((e) => e.message)).toEqual([
      'trying to create user in the server..',
      'failed response: 400',
      `Failed !! ${raw}`,
      'Name   address taken ',
    ]);
  });

  it('shows the shop back end duplicate-address message without markup', async () => {
    answer = replyJson(400, {
      message:
        '<strong>Error:</strong> An account is already registered with your email address. <a href="#">Please log in.</a>',
    });
    await expect(failureOf(create())).resolves.toBe(
      ' Error:  An account is already registered with your email address.  Please log in. ',
    );
    expect(logs.all().join('\n')).not.toContain('secret-pw');
  });
});

describe('failures every operation classifies', () => {
  beforeEach(() => {
    bridgeTimeouts.request = 150;
    bridgeTimeouts.latest = 150;
    bridgeTimeouts.cert = 150;
  });

  const failing = [
    { op: 'login', run: (m: ServersModel) => m.login('u', 'p') },
    { op: 'sendOTP', run: (m: ServersModel) => m.sendOTP() },
    { op: 'createCustomer', run: (m: ServersModel) => m.createCustomer('u', 'e', 'p', 'c', 'h') },
  ];

  it.each(failing)('$op: no server listening gives the connection text', async ({ run }) => {
    const m = modelAt(await deadOrigin());
    await expect(failureOf(run(m))).resolves.toBe(UNABLE_TO_CONNECT);
  });

  it.each(failing)('$op: a dropped connection gives the connection text', async ({ run }) => {
    answer = dropConnection;
    await expect(failureOf(run(model))).resolves.toBe(UNABLE_TO_CONNECT);
  });

  it.each(
    failing.flatMap((f) => [
      { ...f, how: 'never answers', a: never },
      { ...f, how: 'stalls in the body', a: stallBody },
    ]),
  )('$op: a server that $how fails with the time-out description', async ({ run, a }) => {
    answer = a;
    await expect(failureOf(run(model))).resolves.toMatch(/timed out/);
  });

  it.each(failing)('$op: a body not valid in its charset fails with its description', async ({ run }) => {
    answer = reply(200, Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), 'application/json; charset=utf-8');
    await expect(failureOf(run(model))).resolves.toMatch(/not valid UTF-8/);
  });

  it.each(failing.slice(1))(
    '$op: logs the socket failure before giving the connection text',
    async ({ run }) => {
      const m = modelAt(await deadOrigin());
      await failureOf(run(m));
      expect(logs.dev.at(-1)?.message).toMatch(/Connection failed/);
    },
  );
});

describe('getClientCertificateBase64', () => {
  beforeEach(() => {
    bridgeTimeouts.cert = 150;
  });

  it.each([
    ['one line', 'MIIBsjCCAVmgAwIBAgIU'],
    ['padded', 'MIIBsjCCAVmgAwIBAg=='],
    ['broken into lines', 'MIIBsjCC\r\nAVmgAwIB\nAgIU'],
  ])('takes Base64 text (%s) as the certificate and succeeds', async (_how, body) => {
    answer = reply(200, body, 'text/plain; charset=utf-8');
    let notified = 0;
    model.addListener(() => notified++);
    await expect(model.getClientCertificateBase64()).resolves.toBe(true);
    expect(model.clientCertBase64).toBe(body);
    expect(notified).toBe(1);
    expect(takeSignInRefused(model)).toBe(false);
  });

  it.each([
    [200, '{"message":"maintenance"}'],
    [200, ''],
    [200, 'MII'],
    [200, 'MIIB sjCC'],
    [500, 'Internal Server Error'],
    [404, '<html>Not Found</html>'],
  ])('on %i with %j completes false and hands nothing on', async (status, body) => {
    answer = reply(status, body);
    model.isAuthenticating = true;
    await expect(model.getClientCertificateBase64()).resolves.toBe(false);
    expect(model.clientCertBase64).toBe('');
    expect(model.isAuthenticating).toBe(false);
    expect(logs.dev.at(-1)?.message).toBe("Couldn't get Client Certificate: ");
    expect(seen.map((r) => r.path)).toEqual(['/getUserCert']);
    expect(takeSignInRefused(model)).toBe(false);
  });

  describe('a refused token', () => {
    const CERT = 'MIIBsjCCAVmgAwIBAgIU';
    /** The bridge after a restart with a new signing key: only the token of a new sign-in is taken. */
    function bridge(refusal: number, login: 'ok' | 'refused' | 'token still refused') {
      answer = (req, res) => {
        if (req.path === '/login') {
          if (login === 'refused') return replyJson(401, { message: 'no' })(req, res);
          return replyJson(200, { token: 'new.to.ken' })(req, res);
        }
        const fresh = req.headers.token === 'Bearer  new.to.ken' && login === 'ok';
        return fresh
          ? reply(200, CERT, 'text/plain')(req, res)
          : replyJson(refusal, { message: 'Invalid token' })(req, res);
      };
    }
    beforeEach(async () => {
      await platform.secureStorage.set('token', 'old.to.ken');
      model.username = 'demo_user';
      model.password = 'Demo-Pass-2026';
    });

    it.each([401, 403])(
      '%i: signs in again once with the stored credentials and asks once more',
      async (status) => {
        bridge(status, 'ok');
        await expect(model.getClientCertificateBase64()).resolves.toBe(true);
        expect(model.clientCertBase64).toBe(CERT);
        expect(seen.map((r) => r.path)).toEqual(['/getUserCert', '/login', '/getUserCert']);
        expect(JSON.parse(seen[1].body)).toEqual({ username: 'demo_user', password: 'Demo-Pass-2026' });
        expect(platform.secureStorage.data.get('token')).toBe('new.to.ken');
        expect(takeSignInRefused(model)).toBe(false);
        expect(JSON.stringify(logs.dev)).not.toMatch(/Demo-Pass-2026|new\.to\.ken|old\.to\.ken/);
      },
    );

    it.each([
      [401, 'refused' as const, ['/getUserCert', '/login']],
      [403, 'refused' as const, ['/getUserCert', '/login']],
      [401, 'token still refused' as const, ['/getUserCert', '/login', '/getUserCert']],
      [403, 'token still refused' as const, ['/getUserCert', '/login', '/getUserCert']],
    ])(
      '%i, sign-in %s: completes false, tries no more, and says the sign-in is gone',
      async (status, login, paths) => {
        bridge(status, login);
        model.isAuthenticating = true;
        await expect(model.getClientCertificateBase64()).resolves.toBe(false);
        expect(model.clientCertBase64).toBe('');
        expect(model.isAuthenticating).toBe(false);
        expect(seen.map((r) => r.path)).toEqual(paths);
        expect(takeSignInRefused(model)).toBe(true);
        // Read once: the next request starts afresh.
        expect(takeSignInRefused(model)).toBe(false);
      },
    );
  });

  it.each([
    { how: 'no server listening', setup: async () => modelAt(await deadOrigin()) },
    {
      how: 'a server that never answers',
      setup: async () => {
        answer = never;
        return model;
      },
    },
    {
      how: 'a failing token store',
      setup: async () => {
        answer = reply(200, 'MII');
        platform.secureStorage.failWith = new Error('keystore locked');
        return model;
      },
    },
  ])('with $how completes false, logs and clears isAuthenticating', async ({ setup }) => {
    const m = await setup();
    m.isAuthenticating = true;
    await expect(m.getClientCertificateBase64()).resolves.toBe(false);
    expect(m.isAuthenticating).toBe(false);
    expect(m.clientCertBase64).toBe('');
    expect(logs.dev.at(-1)?.message).toBe("Couldn't get Client Certificate: ");
    expect(logs.dev.at(-1)?.name).toMatch(/^error details: ./);
  });
});

describe('checkLatestAppVersion', () => {
  beforeEach(() => {
    bridgeTimeouts.latest = 150;
  });

  it('completes with the whole object on 200', async () => {
    const latest = { version: '2.4.0', beta: true, url: 'https://x.test/download/', extra: 1 };
    answer = replyJson(200, latest);
    await expect(model.checkLatestAppVersion()).resolves.toEqual(latest);
  });

  it.each([
    { how: 'an array on 200', a: () => replyJson(200, [{ version: '2.4.0' }]) },
    { how: 'null on 200', a: () => reply(200, 'null') },
    { how: 'a 201', a: () => replyJson(201, { version: '2.4.0' }) },
    { how: 'a body that is not JSON', a: () => reply(200, 'oops') },
    { how: 'a server that never answers', a: () => never },
  ])('completes with nothing on $how', async ({ a }) => {
    answer = a();
    await expect(model.checkLatestAppVersion()).resolves.toBeUndefined();
  });

  it('completes with nothing when no server listens', async () => {
    const m = modelAt(await deadOrigin());
    await expect(m.checkLatestAppVersion()).resolves.toBeUndefined();
  });
});

describe('body decoding', () => {
  it('reads a body without a charset as ISO-8859-1, byte for byte', async () => {
    // "é" in UTF-8 is C3 A9; 0x80-0x9F must stay C1 controls, not windows-1252 letters.
    answer = reply(200, Buffer.from('{"version":"Zoé \u0085"}', 'utf8'), 'text/plain');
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
    answer = reply(200, bytes, ct);
    expect((await model.checkLatestAppVersion())?.version).toBe(version);
  });

  it('reads a body by the charset its Content-Type names', async () => {
    answer = reply(200, Buffer.from('{"token":"Zoé"}', 'utf8'), 'application/json; charset=UTF-8');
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
    answer = reply(c.status, c.body, c.ct);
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
    answer = reply(400, unreadable, 'application/json; charset=utf-8');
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
    answer = reply(200, over1MiB, 'application/json; charset=utf-8');
    const text = await failureOf(run(model));
    expect(text).toMatch(/^The response from \/(login|send-otp|signup) is larger than 1 MiB\.$/);
    expect(logs.all().join('\n')).not.toContain('xxxxxxxx');
  });

  it('getClientCertificateBase64 and checkLatestAppVersion give nothing for a body over 1 MiB', async () => {
    answer = reply(200, over1MiB, 'text/plain');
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
      answer = moved(status);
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
    answer = reply(201, body);
    model.email = 'a@b.cd';
    await model.createCustomer('u', 'a@b.cd', 'Demo-Pass-2026', '123456', 'h.1');
    expect(logs.dev.at(-1)?.message).toBe(`success response: ${logged}`);
  });

  it('an echoing bridge puts neither the password nor the code into the log', async () => {
    answer = (req, res) => {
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
describe('redactSecrets properties', { timeout: 60_000 }, () => {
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
