import { beforeEach, describe, expect, it } from 'vitest';
import { at } from '../../test/at';
import { bridgeTimeouts, UNABLE_TO_CONNECT } from './bridge';
import {
  deadOrigin,
  dropConnection,
  failureOf,
  logs,
  model,
  modelAt,
  never,
  platform,
  reply,
  replyJson,
  seen,
  serveBridge,
  stallBody,
  wire,
} from './bridge_test_utils';
import type { ServersModel } from './ServersModel';
import { takeSignInRefused } from './stored_sign_in';

serveBridge();

describe('failures every operation classifies', () => {
  beforeEach(() => {
    bridgeTimeouts.request = 600;
    bridgeTimeouts.latest = 600;
    bridgeTimeouts.cert = 600;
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
    wire.answer = dropConnection;
    await expect(failureOf(run(model))).resolves.toBe(UNABLE_TO_CONNECT);
  });

  it.each(
    failing.flatMap((f) => [
      { ...f, how: 'never answers', a: never },
      { ...f, how: 'stalls in the body', a: stallBody },
    ]),
  )('$op: a server that $how fails with the time-out description', async ({ run, a }) => {
    wire.answer = a;
    await expect(failureOf(run(model))).resolves.toMatch(/timed out/);
  });

  it.each(failing)('$op: a body not valid in its charset fails with its description', async ({ run }) => {
    wire.answer = reply(200, Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), 'application/json; charset=utf-8');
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
    bridgeTimeouts.cert = 600;
  });

  it.each([
    ['one line', 'MIIBsjCCAVmgAwIBAgIU'],
    ['padded', 'MIIBsjCCAVmgAwIBAg=='],
    ['broken into lines', 'MIIBsjCC\r\nAVmgAwIB\nAgIU'],
  ])('takes Base64 text (%s) as the certificate and succeeds', async (_how, body) => {
    wire.answer = reply(200, body, 'text/plain; charset=utf-8');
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
    wire.answer = reply(status, body);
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
      wire.answer = (req, res) => {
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
        expect(JSON.parse(at(seen, 1).body)).toEqual({ username: 'demo_user', password: 'Demo-Pass-2026' });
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
        wire.answer = never;
        return model;
      },
    },
    {
      how: 'a failing token store',
      setup: async () => {
        wire.answer = reply(200, 'MII');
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
    bridgeTimeouts.latest = 600;
  });

  it('completes with the whole object on 200', async () => {
    const latest = { version: '2.4.0', beta: true, url: 'https://x.test/download/', extra: 1 };
    wire.answer = replyJson(200, latest);
    await expect(model.checkLatestAppVersion()).resolves.toEqual(latest);
  });

  it.each([
    { how: 'an array on 200', a: () => replyJson(200, [{ version: '2.4.0' }]) },
    { how: 'null on 200', a: () => reply(200, 'null') },
    { how: 'a 201', a: () => replyJson(201, { version: '2.4.0' }) },
    { how: 'a body that is not JSON', a: () => reply(200, 'oops') },
    { how: 'a server that never answers', a: () => never },
  ])('completes with nothing on $how', async ({ a }) => {
    wire.answer = a();
    await expect(model.checkLatestAppVersion()).resolves.toBeUndefined();
  });

  it('completes with nothing when no server listens', async () => {
    const m = modelAt(await deadOrigin());
    await expect(m.checkLatestAppVersion()).resolves.toBeUndefined();
  });
});
