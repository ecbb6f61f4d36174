// Session start against a real bridge on 127.0.0.1 that refuses the stored token, as after a
// restart with a new signing key: one silent sign-in, one more request, else the sign-in screen.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../log';
import { createFakePlatform } from '../../platform/fake';
import { ServersModel } from '../../providers/models/ServersModel';
import { testConfig } from '../../test/harness';
import { SnackBarHostController } from '../common/snackbar';
import { HomeScreenState } from './HomeScreenState';

const CERT = 'MIIKcAIBAzCCCjYGCSqGSIb3DQEHAaCCCicEggojMIIKHzCCBZ8=';
const b64url = (t: string) => Buffer.from(t).toString('base64url');
const token = (sub: string) =>
  `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify({ sub, exp: Math.floor(Date.now() / 1000) + 3600 }))}.sig`;
const OLD = token('old');
const NEW = token('new');

type Bridge = { login: 'ok' | 'refused'; certFor: string | null };
let bridge: Bridge;
let paths: string[];
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    paths.push(req.url ?? '');
    req.resume();
    req.on('end', () => {
      if (req.url === '/login') {
        res.writeHead(bridge.login === 'ok' ? 200 : 401, { 'content-type': 'application/json' });
        res.end(JSON.stringify(bridge.login === 'ok' ? { token: NEW } : { message: 'no' }));
      } else if (req.url === '/getUserCert' && req.headers.token === `Bearer  ${bridge.certFor}`) {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end(CERT);
      } else {
        res.writeHead(401, { 'content-type': 'application/json' });
        res.end('{"message":"Invalid or expired token."}');
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((r) => server.close(r)));

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  paths = [];
  logs = captureLogs();
});
afterEach(() => logs.stop());

async function startSession() {
  const platform = createFakePlatform();
  const model = new ServersModel({ config: testConfig({ VITE_BRIDGE_BASE_URL: origin }), platform });
  model.username = 'demo_user';
  model.password = 'Demo-Pass-2026';
  await model.tokenStore.updateSecurityToken(OLD);
  const routes: string[] = [];
  const messenger = new SnackBarHostController();
  const state = new HomeScreenState({ model, replaceRoute: (r) => routes.push(r), tr: (k) => k, messenger });
  platform.vpnCore.on('tryCreateClientCertInternally', () => true);
  // Only the certificate step: the rest of the session start is not under test here.
  const installed = await state._acquireCert();
  const core = platform.vpnCore.calls.filter((c) => c.method === 'tryCreateClientCertInternally');
  return { installed, routes, core, model, messenger };
}

describe('a certificate request whose token is refused', () => {
  it('renews the token with the stored credentials and installs the certificate', async () => {
    bridge = { login: 'ok', certFor: NEW };
    const s = await startSession();
    expect(s.installed).toBe(true);
    expect(paths).toEqual(['/getUserCert', '/login', '/getUserCert']);
    expect(s.core.map((c) => (c.args as Record<string, string>).clientCertBase64)).toEqual([CERT]);
    expect(s.routes).toEqual([]);
  });

  it.each([
    ['the silent sign-in is refused', { login: 'refused', certFor: NEW } as Bridge],
    ['the new token is refused too', { login: 'ok', certFor: null } as Bridge],
  ])('when %s, goes back to the sign-in screen and hands the core nothing', async (_n, b) => {
    bridge = b;
    const s = await startSession();
    expect(s.installed).toBe(false);
    expect(s.core).toEqual([]);
    expect(s.routes).toEqual(['/loginScreen']);
    expect(s.model.isAuthenticating).toBe(false);
    // Not a certificate the core turned down.
    expect(s.messenger.current).toBeNull();
    expect(JSON.stringify(logs.all())).not.toMatch(/Demo-Pass-2026/);
  });
});
