import { describe, expect, it } from 'vitest';
import { ConfigError, configErrors, loadConfig } from './config';
import { TEST_ENV } from './test/harness';

describe('loadConfig', () => {
  it('reads every value', () => {
    const c = loadConfig(TEST_ENV);
    expect(c).toMatchObject({
      bridgeBaseUrl: 'http://127.0.0.1:9',
      apiBaseUrl: 'http://127.0.0.1:9/api/v1/',
      dohEndpoint: 'http://127.0.0.1:9/dns-query',
      edgeHostName: 'edge.vexmora.test',
      defaultServerHostname: '192.0.2.10',
      defaultServerPassword: '4821',
      websiteUrl: 'https://www.vexmora.test',
      analytics: { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' },
    });
  });

  it.each([
    ['VITE_BRIDGE_BASE_URL', undefined, 'missing'],
    ['VITE_BRIDGE_BASE_URL', 'http://bridge.example.com', 'https'],
    ['VITE_BRIDGE_BASE_URL', 'https://bridge.example.com/', 'trailing slash'],
    ['VITE_BRIDGE_BASE_URL', 'https://bridge.example.com/v1', 'path'],
    ['VITE_BRIDGE_BASE_URL', 'ftp://bridge.example.com', 'https'],
    ['VITE_BRIDGE_BASE_URL', 'https://user:pw@bridge.example.com', 'credentials'],
    ['VITE_BRIDGE_BASE_URL', 'not a url', 'not a valid address'],
    ['VITE_API_BASE_URL', 'https://api.example.com/api/v1', '/api/v1/'],
    ['VITE_DOH_ENDPOINT', 'https://dns.example.com/resolve', '/dns-query'],
    ['VITE_DOH_ENDPOINT', 'https://dns.example.com/dns-query?x=1', 'query'],
    ['VITE_EDGE_HOSTNAME', 'edge host', 'DNS name'],
    ['VITE_GEOIP_KEY', 'short', '47 printable'],
    ['VITE_GEOIP_KEY', `${'a'.repeat(46)} `, '47 printable'],
    ['VITE_GEOIP_KEY', `${'a'.repeat(46)}é`, '47 printable'],
    ['VITE_DEFAULT_SERVER_HOSTNAME', '256.1.1.1', 'IPv4'],
    ['VITE_DEFAULT_SERVER_HOSTNAME', 'vpn.example.com', 'IPv4'],
    ['VITE_DEFAULT_SERVER_PASSWORD', '12345', '4-digit'],
    ['VITE_DEFAULT_SERVER_PASSWORD', '12a4', '4-digit'],
    ['VITE_WEBSITE_URL', 'http://www.example.com', 'https'],
    ['VITE_ANALYTICS_APP_ID', '', 'missing'],
  ])('%s = %j is refused (%s)', (name, value, reason) => {
    let error: unknown;
    try {
      loadConfig({ ...TEST_ENV, [name]: value });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).variable).toBe(name);
    expect((error as ConfigError).message).toContain(reason);
  });

  it.each([
    'http://localhost:8787',
    'http://127.0.0.1:8787',
    'http://[::1]:8787',
    'https://bridge.example.com',
  ])('accepts %s as a base address', (url) => {
    expect(loadConfig({ ...TEST_ENV, VITE_BRIDGE_BASE_URL: url }).bridgeBaseUrl).toBe(url);
  });

  it('accepts a 47-character key of printable ASCII with symbols', () => {
    const key = '!"#$%&\'()*+,-./0123456789:;<=>?@ABCDEFGHIJKLMNO';
    expect(key).toHaveLength(47);
    expect(loadConfig({ ...TEST_ENV, VITE_GEOIP_KEY: key }).geoIpKey).toBe(key);
  });
});

describe('release rules', () => {
  const RELEASE_ENV = {
    ...TEST_ENV,
    VITE_BRIDGE_BASE_URL: 'https://bridge.example.com',
    VITE_API_BASE_URL: 'https://api.example.com/api/v1/',
    VITE_DOH_ENDPOINT: 'https://dns.example.com/dns-query',
  };
  const release = { release: true };

  it('accepts a release configuration of public https addresses', () => {
    expect(configErrors(RELEASE_ENV, release)).toEqual([]);
  });

  it.each([
    ['VITE_BRIDGE_BASE_URL', 'http://127.0.0.1:8787'],
    ['VITE_BRIDGE_BASE_URL', 'https://127.0.0.1'],
    ['VITE_BRIDGE_BASE_URL', 'https://127.255.3.4'],
    ['VITE_BRIDGE_BASE_URL', 'https://localhost'],
    ['VITE_BRIDGE_BASE_URL', 'https://LOCALHOST.'],
    ['VITE_BRIDGE_BASE_URL', 'https://api.localhost'],
    ['VITE_BRIDGE_BASE_URL', 'https://[::1]'],
    ['VITE_BRIDGE_BASE_URL', 'https://[0:0:0:0:0:0:0:1]'],
    ['VITE_BRIDGE_BASE_URL', 'https://[::ffff:127.0.0.1]'],
    ['VITE_BRIDGE_BASE_URL', 'https://0x7f.1'],
    ['VITE_BRIDGE_BASE_URL', 'https://2130706433'],
    ['VITE_BRIDGE_BASE_URL', 'https://127.1'],
    ['VITE_BRIDGE_BASE_URL', 'https://0177.0.0.1'],
    ['VITE_BRIDGE_BASE_URL', 'https://0.0.0.0'],
    ['VITE_API_BASE_URL', 'https://0x7f000001/api/v1/'],
    ['VITE_DOH_ENDPOINT', 'https://127.0.0.53/dns-query'],
    ['VITE_WEBSITE_URL', 'https://localhost:8443'],
    ['VITE_SUPPORT_URL', 'https://[::1]:8443'],
    ['VITE_EDGE_HOSTNAME', 'localhost'],
    ['VITE_EDGE_HOSTNAME', '0x7f.1'],
    ['VITE_DEFAULT_SERVER_HOSTNAME', '127.0.0.1'],
  ])('refuses %s = %s as loopback', (name, value) => {
    const errors = configErrors({ ...RELEASE_ENV, [name]: value }, release);
    expect(errors.map((e) => [e.variable, e.message])).toEqual([[name, expect.stringContaining('loopback')]]);
    // Development keeps accepting the local services.
    const dev = configErrors({ ...RELEASE_ENV, [name]: value }, { release: false });
    expect(dev.filter((e) => e.message.includes('loopback'))).toEqual([]);
  });

  it.each(['true', 'false', '1'])('refuses VITE_DEV_HOOKS = %s', (value) => {
    expect(configErrors({ ...RELEASE_ENV, VITE_DEV_HOOKS: value }, release).map((e) => e.variable)).toEqual([
      'VITE_DEV_HOOKS',
    ]);
  });

  it('names every bad variable at once', () => {
    const errors = configErrors(
      {
        ...RELEASE_ENV,
        VITE_GEOIP_KEY: 'short',
        VITE_DOH_ENDPOINT: 'https://127.1/dns-query',
        VITE_DEV_HOOKS: 'true',
      },
      release,
    );
    expect(errors.map((e) => e.variable)).toEqual(['VITE_GEOIP_KEY', 'VITE_DOH_ENDPOINT', 'VITE_DEV_HOOKS']);
  });

  it('keeps public hosts that only look local', () => {
    for (const host of ['https://localhost.example.com', 'https://127.example.com', 'https://[::2]']) {
      expect(configErrors({ ...RELEASE_ENV, VITE_BRIDGE_BASE_URL: host }, release)).toEqual([]);
    }
  });
});
