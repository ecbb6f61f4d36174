// Plain http on Android: allowed by debug builds to the development services' host alone, by
// release builds nowhere. Read from the files the manifest merger would take.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { cleartextHosts, DEV_NETWORK_CONFIG, networkSecurityConfig } from './android-dev-network.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ANDROID = path.join(ROOT, 'android');
const APP = path.join(ANDROID, 'app');

describe('the hosts a development build may reach over plain http', () => {
  it.each([
    [
      'the local services on this machine',
      {
        VITE_BRIDGE_BASE_URL: 'http://127.0.0.1:8787',
        VITE_API_BASE_URL: 'http://127.0.0.1:8787/api/v1/',
        VITE_DOH_ENDPOINT: 'http://127.0.0.1:8787/dns-query',
      },
      ['127.0.0.1'],
    ],
    ["the emulator's address of its host", { VITE_BRIDGE_BASE_URL: 'http://10.0.2.2:8787' }, ['10.0.2.2']],
    [
      'a machine on the network, one service over https',
      {
        VITE_BRIDGE_BASE_URL: 'http://192.168.1.20:8787',
        VITE_DOH_ENDPOINT: 'https://dns.example/dns-query',
      },
      ['192.168.1.20'],
    ],
    [
      'a host name, written in capitals',
      { VITE_API_BASE_URL: 'http://DevBox.lan:8787/api/v1/' },
      ['devbox.lan'],
    ],
    ['services all over https', { VITE_BRIDGE_BASE_URL: 'https://bridge.example' }, []],
    ['other http addresses are not services', { VITE_WEBSITE_URL: 'http://localhost:8787' }, []],
  ])('%s', (_what, env, hosts) => {
    expect(cleartextHosts(env)).toEqual(hosts);
  });

  it('an address that is none fails, naming its variable', () => {
    expect(() => cleartextHosts({ VITE_API_BASE_URL: '127.0.0.1:8787' })).toThrow('VITE_API_BASE_URL');
  });

  it('the config refuses cleartext by default and allows each host exactly, no subdomains', () => {
    const xml = networkSecurityConfig(['10.0.2.2', 'devbox.lan']);
    expect(xml).toMatch(/<base-config cleartextTrafficPermitted="false" \/>/);
    expect(
      [...xml.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((m) => m[1]),
    ).toEqual(['10.0.2.2', 'devbox.lan']);
    expect(networkSecurityConfig([])).not.toMatch(/cleartextTrafficPermitted="true"/);
  });
});

/** The manifests Gradle merges into a release build: the app's main one and each library's. */
function releaseManifests(): string[] {
  const settings = readFileSync(path.join(ANDROID, 'capacitor.settings.gradle'), 'utf8');
  const libraries = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) =>
    path.resolve(ANDROID, m[1], 'src/main/AndroidManifest.xml'),
  );
  return [
    path.join(APP, 'src/main/AndroidManifest.xml'),
    path.join(APP, 'src/release/AndroidManifest.xml'),
    ...libraries,
  ];
}

describe('the release build', () => {
  it('merges no manifest that allows cleartext or names a network security config', () => {
    const found = releaseManifests().filter(existsSync);
    expect(found.length).toBeGreaterThan(5);
    const loose = found.filter((f) =>
      /usesCleartextTraffic="true"|networkSecurityConfig=/.test(readFileSync(f, 'utf8')),
    );
    expect(loose.map((f) => path.relative(ROOT, f))).toEqual([]);
  });

  it('packages no network security config of its own, nor a cleartext switch from Gradle', () => {
    for (const set of ['main', 'release']) {
      const xml = path.join(APP, `src/${set}/res/xml`);
      const configs = existsSync(xml)
        ? readdirSync(xml).filter((f) =>
            /network-security-config/.test(readFileSync(path.join(xml, f), 'utf8')),
          )
        : [];
      expect(configs, set).toEqual([]);
    }
    expect(readFileSync(path.join(APP, 'build.gradle'), 'utf8')).not.toMatch(
      /usesCleartextTraffic|manifestPlaceholders/,
    );
  });
});

describe('the debug build', () => {
  const manifest = readFileSync(path.join(APP, 'src/debug/AndroidManifest.xml'), 'utf8');
  const config = readFileSync(DEV_NETWORK_CONFIG, 'utf8');

  it('names its network security config, which allows only the hosts it lists', () => {
    expect(manifest).toMatch(/android:networkSecurityConfig="@xml\/network_security_config"/);
    expect(manifest).not.toMatch(/usesCleartextTraffic/);
    const hosts = [...config.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map(
      (m) => m[1],
    );
    // What the generator writes for those hosts, and nothing written by hand beside it.
    expect(config).toBe(networkSecurityConfig(hosts));
    expect(config).not.toMatch(/<certificates|overridePins|trust-anchors/);
  });
});
