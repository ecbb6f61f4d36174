// A service answering with a redirect to another origin: neither the session token nor the
// geo-IP key may reach that origin, in the browser build (fetch) or on Android (native HTTP).
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../log';
import { nativeHttpTransport } from '../../platform/capacitor/native_http';
import { createFakeCapacitorHttp } from '../../platform/capacitor/native_http.fake';
import { createFakePlatform } from '../../platform/fake';
import { testConfig } from '../../test/harness';
import { _getIpDetail } from './discovery';
import { ServersModel } from './ServersModel';

const KEY = 'geo-key-0123456789abcdefghijklmnopqrstuvwxyzABC';

let service: Server;
let elsewhere: Server;
let serviceOrigin: string;
let elsewhereOrigin: string;
let status = 307;
const reached: { path: string; headers: IncomingHttpHeaders }[] = [];

const listen = async (s: Server) => {
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
};

beforeAll(async () => {
  elsewhere = createServer((req, res) => {
    reached.push({ path: req.url ?? '', headers: req.headers });
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"ip":"203.0.113.9","city":"Elsewhere","country":"XX","token":"t"}');
  });
  elsewhereOrigin = await listen(elsewhere);
  service = createServer((req, res) => {
    req.resume();
    res.writeHead(status, { location: `${elsewhereOrigin}${req.url}`, 'content-type': 'text/html' });
    res.end('<a href="elsewhere">moved</a>');
  });
  serviceOrigin = await listen(service);
});
afterAll(() => {
  for (const s of [service, elsewhere]) {
    s.closeAllConnections();
    s.close();
  }
});
beforeEach(() => {
  reached.length = 0;
});

const transports = [
  { build: 'browser (fetch)', http: () => undefined },
  {
    build: 'Android (native HTTP)',
    http: () => nativeHttpTransport((o) => createFakeCapacitorHttp().request(o)),
  },
];

function model(http: ReturnType<(typeof transports)[number]['http']>) {
  const platform = createFakePlatform();
  if (http) platform.http = http;
  const config = testConfig({
    VITE_BRIDGE_BASE_URL: serviceOrigin,
    VITE_API_BASE_URL: `${serviceOrigin}/api/v1/`,
    VITE_DOH_ENDPOINT: `${serviceOrigin}/dns-query`,
    VITE_GEOIP_KEY: KEY,
  });
  const m = new ServersModel({ config, platform });
  void platform.secureStorage.set('token', 'session.token.value');
  return m;
}

describe.each(transports)('a redirect to another origin, $build', ({ http }) => {
  it.each([302, 307])('%i: the geo-IP lookup gives nothing and the key stays home', async (s) => {
    status = s;
    const logs = captureLogs();
    try {
      await expect(_getIpDetail(model(http()), '198.51.100.4')).resolves.toBeUndefined();
    } finally {
      logs.stop();
    }
    expect(reached).toEqual([]);
  });

  it.each([302, 307])('%i: no bridge operation sends the token there', async (s) => {
    status = s;
    const m = model(http());
    const logs = captureLogs();
    try {
      await expect(m.login('u', 'p')).rejects.toThrow('Login Unauthorized!');
      await m.getClientCertificateBase64();
      await m.checkLatestAppVersion();
    } finally {
      logs.stop();
    }
    expect(reached).toEqual([]);
  });
});
