import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../log';
import { PlatformError } from '../../platform/types';
import { BLUE_BAR } from '../common/snackbar';
import { HomeScreenState } from './HomeScreenState';
import {
  CERT,
  deferred,
  expectNoSecrets,
  expiredToken,
  jwt,
  PASSWORD,
  setup,
  validToken,
} from './home_state_test_utils';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

describe('session start', () => {
  it('with a valid token: update check first, no sign-in, certificate installed, then ready', async () => {
    const s = setup();
    await s.platform.secureStorage.set('token', validToken());
    await s.state._start();

    expect(s.order).toEqual(['update check', 'certificate download', 'core certificate']);
    expect(s.login).not.toHaveBeenCalled();
    expect(s.routes).toEqual([]);
    expect(s.core.calls).toEqual([
      { method: 'tryCreateClientCertInternally', args: { clientCertBase64: CERT, password: PASSWORD } },
    ]);
    expect(logs.lines).toEqual([
      'CAN ACQUIRE A CERT.',
      'TRY DOWNLOAD A CERT.',
      'CERT CREATED LOCALLY AND READY TO BE USED.',
      'Previous selected server info',
    ]);
    expect(s.model.isSessionReady).toBe(true);
    expect(s.model.isAuthenticating).toBe(false);
    expect(s.state.isStarting).toBe(false);
    expect(s.core.listenerCount('connectivityStatus')).toBe(1);
    expect(s.messenger.current).toBeNull();
    expectNoSecrets(s, logs.all());
  });

  it('with an expired token signs in once, then asks for the certificate with the new token', async () => {
    const s = setup();
    const old = expiredToken();
    await s.platform.secureStorage.set('token', old);
    await s.state._start();

    expect(s.login).toHaveBeenCalledTimes(1);
    expect(s.login).toHaveBeenCalledWith('demo_user', PASSWORD);
    expect(s.order).toEqual(['update check', 'sign-in', 'certificate download', 'core certificate']);
    const fresh = await s.model.tokenStore.getSecurityToken();
    expect(fresh).not.toBe(old);
    expect(s.certTokens).toEqual([fresh]);
    expect(s.routes).toEqual([]);
    expect(s.model.isSessionReady).toBe(true);
    expectNoSecrets(s, logs.all());
  });

  it.each([
    ['no token stored', null, false],
    ['a token of two parts', 'abc.def', false],
    ['a token without exp', jwt({ sub: 'demo' }), false],
    ['an expired token whose re-sign-in fails', 'expired', true],
  ])(
    'with %s falls back to the sign-in route and still installs the certificate',
    async (_n, token, failLogin) => {
      const s = setup();
      if (token === 'expired') await s.platform.secureStorage.set('token', expiredToken());
      else if (token !== null) await s.platform.secureStorage.set('token', token);
      if (failLogin) s.login.mockRejectedValueOnce(new Error('Login Unauthorized!'));

      await s.state._start();

      expect(s.routes).toEqual(['/loginScreen']);
      expect(s.login).toHaveBeenCalledTimes(failLogin ? 1 : 0);
      expect(logs.dev).toContainEqual({ message: "jwtToken couldn't be parsed, fallback to login screen" });
      expect(s.getCert).toHaveBeenCalledTimes(1);
      expect(s.core.methods()).toEqual(['tryCreateClientCertInternally']);
      expect(s.model.isSessionReady).toBe(true);
      expectNoSecrets(s, logs.all());
    },
  );

  it('stops at the next step that needs the screen once the screen is gone', async () => {
    const s = setup();
    const download = deferred<boolean>();
    s.getCert.mockImplementationOnce(() => download.promise);
    await s.platform.preferences.set('selected_server', JSON.stringify(JSON.stringify({ location: 'X' })));
    const run = s.state._start();
    await vi.waitFor(() => expect(s.getCert).toHaveBeenCalled());

    s.state.dispose();
    download.resolve(false);
    await run;

    expect(s.state.isStarting).toBe(true);
    expect(s.model.isSessionReady).toBe(false);
    expect(s.core.listenerCount('connectivityStatus')).toBe(0);
    expect(logs.lines).not.toContain('Previous selected server info');
  });

  it('does not start the certificate step when the screen is already gone', async () => {
    const s = setup();
    await s.platform.secureStorage.set('token', validToken());
    const run = s.state._start();
    s.state.dispose();
    await run;
    expect(logs.lines).toEqual(['CAN ACQUIRE A CERT.']);
    expect(s.getCert).not.toHaveBeenCalled();
  });

  it('passes on a failed route change after the rest of the start has run', async () => {
    const s = setup();
    const state = new HomeScreenState({
      model: s.model,
      replaceRoute: () => {
        throw new Error('no navigator');
      },
      tr: (k) => k,
      messenger: s.messenger,
    });
    await expect(state._start()).rejects.toThrow('no navigator');
    expect(s.model.isSessionReady).toBe(true);
    expect(state.isStarting).toBe(false);
  });
});

describe('certificate step', () => {
  it('shows the blue bar with a translated action when the core refuses, and the action hides it', async () => {
    const s = setup();
    s.core.on('tryCreateClientCertInternally', () => false);
    s.model.isAuthenticating = true;

    await expect(s.state._acquireCert()).resolves.toBe(false);

    expect(s.messenger.current).toMatchObject({
      message: 'tr:cantAcquireCertificate',
      actionLabel: 'tr:dismiss',
      background: BLUE_BAR,
    });
    expect(s.model.isAuthenticating).toBe(false);
    s.messenger.hideCurrent();
    expect(s.messenger.current).toBeNull();
  });

  it('logs a platform error without a bar', async () => {
    const s = setup();
    s.core.on('tryCreateClientCertInternally', () => {
      throw new PlatformError('keystore locked');
    });
    s.model.isAuthenticating = true;
    const notified = vi.fn();
    s.model.addListener(notified);

    await expect(s.state._acquireCert()).resolves.toBe(false);

    expect(logs.dev).toContainEqual({
      message: '_checkClientCert()',
      name: "Failed to check client cert: 'keystore locked'.",
    });
    expect(s.messenger.current).toBeNull();
    expect(s.model.isAuthenticating).toBe(false);
    expect(notified).toHaveBeenCalled();
  });

  it('does not call the core when the download fails', async () => {
    const s = setup();
    s.getCert.mockResolvedValueOnce(false);
    await expect(s.state._acquireCert()).resolves.toBe(false);
    expect(s.core.calls).toEqual([]);
    expect(s.messenger.current).toBeNull();
    expect(logs.lines).toEqual(['TRY DOWNLOAD A CERT.']);
  });

  it.each([
    ['refused', () => false],
    ['a platform error', () => Promise.reject(new PlatformError('no'))],
    ['a non-boolean answer', () => 'yes'],
  ])('leaves the session ready after the core answers %s', async (_n, answer) => {
    const s = setup();
    await s.platform.secureStorage.set('token', validToken());
    s.core.on('tryCreateClientCertInternally', answer);
    await s.state._start();
    expect(s.model.isSessionReady).toBe(true);
    expect(s.state.isStarting).toBe(false);
    expect(logs.lines).not.toContain('CERT CREATED LOCALLY AND READY TO BE USED.');
  });
});
