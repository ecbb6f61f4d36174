import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';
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
