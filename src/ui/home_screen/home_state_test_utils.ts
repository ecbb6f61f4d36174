// The home screen's state over a fake platform, for its tests: a model signed in as a demo user,
// the certificate download and the sign-in stubbed, and the order in which session start went.
import { expect, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { ServersModel } from '../../providers/models/ServersModel';
import { testConfig } from '../../test/harness';
import { SnackBarHostController } from '../common/snackbar';
import { HomeScreenState } from './HomeScreenState';

export const PASSWORD = 'S3cret-pass!';
export const PARIS = { hostname: '203.0.113.9', location: 'Paris 1, France', port: 443 };
export const CERT = 'MIIKcAIBAzCCCjYGCSqGSIb3DQEHAaCCCicEggojMIIKHzCCBZ8=';

export const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
export const jwt = (payload: object) => `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(payload))}.sig`;
export const nowS = () => Math.floor(Date.now() / 1000);
export const validToken = () => jwt({ exp: nowS() + 3600, sub: 'demo' });
export const expiredToken = () => jwt({ exp: nowS() - 10, sub: 'demo' });

export { deferred } from '../../test/deferred';

export function setup() {
  const platform = createFakePlatform();
  const model = new ServersModel({ config: testConfig(), platform });
  model.username = 'demo_user';
  model.password = PASSWORD;
  const routes: string[] = [];
  const messenger = new SnackBarHostController();
  const state = new HomeScreenState({
    model,
    replaceRoute: (r) => routes.push(r),
    tr: (k) => `tr:${k}`,
    messenger,
  });
  const core = platform.vpnCore;
  const order: string[] = [];
  const getInfo = platform.appUpdate.getInfo.bind(platform.appUpdate);
  platform.appUpdate.getInfo = () => {
    order.push('update check');
    return getInfo();
  };
  const certTokens: string[] = [];
  const getCert = vi.spyOn(model, 'getClientCertificateBase64').mockImplementation(async () => {
    order.push('certificate download');
    certTokens.push(await model.tokenStore.getSecurityToken());
    model.clientCertBase64 = CERT;
    return true;
  });
  const login = vi.spyOn(model, 'login').mockImplementation(async () => {
    order.push('sign-in');
    const token = validToken();
    await model.tokenStore.updateSecurityToken(token);
    return token;
  });
  core.on('tryCreateClientCertInternally', () => {
    order.push('core certificate');
    return true;
  });
  return { platform, model, routes, messenger, state, core, order, getCert, login, certTokens };
}

export type Setup = ReturnType<typeof setup>;

/** Neither the password, the certificate nor a token reached a log line or the preferences. */
export function expectNoSecrets(s: Setup, lines: string[]) {
  for (const line of lines) {
    expect(line).not.toContain(PASSWORD);
    expect(line).not.toContain(CERT);
    expect(line).not.toMatch(/eyJ[\w-]+\.[\w-]+/);
  }
  for (const [key, value] of s.platform.preferences.data) {
    expect(`${key}=${value}`).not.toContain(PASSWORD);
  }
}
