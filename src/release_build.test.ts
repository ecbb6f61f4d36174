// Release builds, built for real: the configuration is checked at build time, only the named
// variables reach the bundle, and the page carries its content policy.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT } from '../vite.config';
import { at } from './test/at';

const ROOT = path.resolve(import.meta.dirname, '..');
const out = mkdtempSync(path.join(tmpdir(), 'vexmora-release-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

const RELEASE_ENV = {
  VITE_BRIDGE_BASE_URL: 'https://bridge.example.com',
  VITE_API_BASE_URL: 'https://api.example.com/api/v1/',
  VITE_DOH_ENDPOINT: 'https://dns.example.com/dns-query',
  VITE_EDGE_HOSTNAME: 'edge.example.com',
  VITE_GEOIP_KEY: 'release-geoip-key-0123456789abcdefghijklmnopqrs',
  VITE_DEFAULT_SERVER_HOSTNAME: '192.0.2.10',
  VITE_DEFAULT_SERVER_PASSWORD: '4821',
  VITE_WEBSITE_URL: 'https://www.example.com',
  VITE_SUPPORT_URL: 'https://support.example.com',
  VITE_ANALYTICS_API_KEY: 'k',
  VITE_ANALYTICS_APP_ID: 'a',
  VITE_ANALYTICS_SENDER_ID: 's',
  VITE_ANALYTICS_PROJECT_ID: 'p',
  VITE_ANALYTICS_STORAGE_BUCKET: 'b',
};

function build(name: string, env: Record<string, string>, mode = 'production') {
  const outDir = path.join(out, name);
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));
  delete clean.NODE_ENV;
  const r = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--mode',
      mode,
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
      '--bypass-lock',
    ],
    {
      cwd: ROOT,
      env: { ...clean, ...env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
      encoding: 'utf8',
    },
  );
  return { status: r.status, output: `${r.stdout}${r.stderr}`, outDir };
}

function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => path.join(d.parentPath, d.name));
}

describe('a release build', { timeout: 120_000 }, () => {
  it('carries only the named variables, no development hooks, its content policy and the compile hint', () => {
    const planted = 'secret-token-4f1c9a77e0';
    const r = build('good', { ...RELEASE_ENV, VITE_UNRELATED: planted });
    expect(r.status, r.output).toBe(0);
    const texts = filesOf(r.outDir)
      .filter((f) => /\.(js|html|css|json)$/.test(f))
      .map((f) => readFileSync(f, 'utf8'));
    expect(texts.some((t) => t.includes(planted))).toBe(false);
    expect(texts.some((t) => t.includes('VITE_UNRELATED'))).toBe(false);
    expect(texts.some((t) => t.includes('__vexmora'))).toBe(false);
    expect(texts.some((t) => t.includes(RELEASE_ENV.VITE_GEOIP_KEY))).toBe(true);

    const html = readFileSync(path.join(r.outDir, 'index.html'), 'utf8');
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
    expect(meta).not.toBeNull();
    const policy = Object.fromEntries(
      (meta?.[1] ?? '')
        .replaceAll('&#39;', "'")
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    // The page's one inline script is named by its hash; no other inline script may run.
    const inline = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
      (m) => m[1] ?? '',
    );
    expect(inline).toHaveLength(1);
    expect(policy).toEqual({
      'default-src': ["'none'"],
      'script-src': ["'self'", `'sha256-${createHash('sha256').update(at(inline, 0)).digest('base64')}'`],
      'style-src': ["'self'", "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='"],
      'img-src': ["'self'", 'data:'],
      'font-src': ["'self'"],
      'connect-src': [
        "'self'",
        'https://bridge.example.com',
        'https://api.example.com',
        'https://dns.example.com',
      ],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
    });
    // The policy comes before anything it governs.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    // No inline style for the policy to refuse.
    expect(html).not.toMatch(/<style|\sstyle=/);

    // The code every start runs (the entry and what the page preloads beside it) carries V8's
    // eager-compile hint on its first line; code loaded later does not.
    const first = [
      ...html.matchAll(
        /<(?:script type="module"[^>]* src|link rel="modulepreload"[^>]* href)="\.\/([^"]+)"/g,
      ),
    ].map((m) => m[1] ?? '');
    expect(first.length).toBeGreaterThan(1);
    const startsWithHint = (file: string) =>
      readFileSync(path.join(r.outDir, file), 'utf8').startsWith(`${EAGER_COMPILE_HINT}\n`);
    for (const file of first) expect(startsWithHint(file), file).toBe(true);
    const later = filesOf(path.join(r.outDir, 'bundle'))
      .map((f) => path.relative(r.outDir, f))
      .filter((f) => f.endsWith('.js') && !first.includes(f));
    expect(later.length).toBeGreaterThan(0);
    for (const file of later) expect(startsWithHint(file), file).toBe(false);

    // Every start asks for the entry and one file with what it imports (and the bundler's
    // runtime): each more is a request and a compile before the first screen. No lazy screen's
    // code rides along.
    expect(first.length).toBeLessThanOrEqual(3);
    const firstCode = first.map((f) => readFileSync(path.join(r.outDir, f), 'utf8')).join('\n');
    for (const lazy of ['home-quick-connect-area', 'otp-prompt', 'home-servers-box'])
      expect(firstCode).not.toContain(lazy);
    // The build checked the configuration; the start does not check it again.
    expect(firstCode).not.toContain('must be an https address');

    // Android's start fetches Capacitor's chunk and what it imports, not the bridge and discovery,
    // which load behind the first screen.
    const androidLinks: { href: string }[] = JSON.parse(
      /androidBridge\)add\((\[[^\]]*\])\)/.exec(at(inline, 0))?.[1] ?? '[]',
    );
    expect(androidLinks.length).toBeGreaterThan(0);
    const androidStart = androidLinks
      .map((l) => readFileSync(path.join(r.outDir, l.href), 'utf8'))
      .join('\n');
    expect(androidStart).toContain('SecureStorage');
    expect(androidStart).not.toContain('/getUserCert');

    // Of a plugin's enums only what the app uses ships: Android's start loads the plugins' code.
    const code = texts.join('\n');
    expect(code).toContain('android.settings.VPN_SETTINGS');
    expect(code).not.toContain('android.settings.WIFI_SETTINGS');
  });

  it('fails naming each bad variable', () => {
    const r = build('bad', {
      ...RELEASE_ENV,
      VITE_BRIDGE_BASE_URL: 'http://0x7f.1',
      VITE_DOH_ENDPOINT: 'https://[::1]/dns-query',
      VITE_DEFAULT_SERVER_PASSWORD: '12345',
      VITE_DEV_HOOKS: 'true',
    });
    expect(r.status).not.toBe(0);
    for (const name of [
      'VITE_BRIDGE_BASE_URL',
      'VITE_DOH_ENDPOINT',
      'VITE_DEFAULT_SERVER_PASSWORD',
      'VITE_DEV_HOOKS',
    ]) {
      expect(r.output).toContain(name);
    }
    expect(r.output).not.toContain('VITE_API_BASE_URL');
  });

  it('leaves a faulty configuration outside a release for the app to name at start', () => {
    const r = build('e2e-bad', { VITE_API_BASE_URL: 'http://127.0.0.1:8797/api/v2/' }, 'e2e');
    expect(r.status, r.output).toBe(0);
    const code = filesOf(path.join(r.outDir, 'bundle'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    expect(code).toContain('must have the path');
  });

  it('leaves the end-to-end mode free to use the local services and the development hooks', () => {
    const r = build('e2e', { VITE_BRIDGE_BASE_URL: 'http://127.0.0.1:8797' }, 'e2e');
    expect(r.status, r.output).toBe(0);
    const html = readFileSync(path.join(r.outDir, 'index.html'), 'utf8');
    expect(html).toContain('connect-src &#39;self&#39; http://127.0.0.1:8797;');
  });
});
