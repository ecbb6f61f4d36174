import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer, type PreviewServer, preview, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
const out = mkdtempSync(path.join(tmpdir(), 'vexmora-preview-'));
let dev: ViteDevServer;
let built: PreviewServer;
let devOrigin: string;
let previewOrigin: string;

beforeAll(async () => {
  dev = await createServer({
    root: ROOT,
    logLevel: 'silent',
    server: { port: 0, strictPort: false, watch: null, hmr: false },
  });
  await dev.listen();
  devOrigin = `http://127.0.0.1:${(dev.httpServer!.address() as AddressInfo).port}`;

  // A stand-in build: its own page and one flag, the way copy-flags leaves it.
  mkdirSync(path.join(out, 'assets', 'flags'), { recursive: true });
  writeFileSync(path.join(out, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(out, 'assets', 'flags', 'nl.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  built = await preview({
    root: ROOT,
    logLevel: 'silent',
    build: { outDir: out },
    preview: { port: 0, strictPort: false },
  });
  previewOrigin = `http://127.0.0.1:${(built.httpServer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await dev?.close();
  await new Promise((r) => built?.httpServer.close(r));
  rmSync(out, { recursive: true, force: true });
});

async function get(origin: string, p: string) {
  const res = await fetch(`${origin}${p}`);
  return [res.status, (res.headers.get('content-type') ?? '').split(';')[0]];
}

describe('assets on the development server', () => {
  it.each([
    ['a flag, straight from the package', '/assets/flags/nl.svg', 200, 'image/svg+xml'],
    ['another flag', '/assets/flags/jp.svg', 200, 'image/svg+xml'],
    ['the hand-drawn fallback flag', '/assets/flags/unknown.svg', 200, 'image/svg+xml'],
    ['a translation file', '/assets/i18n/en-US.json', 200, 'application/json'],
    ['a flag that does not exist', '/assets/flags/zz-nowhere.svg', 404, 'text/plain'],
    ['a missing image', '/assets/missing.png', 404, 'text/plain'],
    ['a path out of the folder', '/assets/flags/%2e%2e%2f%2e%2e%2fpackage.json', 404, 'text/plain'],
    ['the app page', '/', 200, 'text/html'],
  ])('%s: %s', async (_n, p, status, type) => {
    expect(await get(devOrigin, p)).toEqual([status, type]);
  });
});

describe('assets on the preview', () => {
  it.each([
    ['a built flag', '/assets/flags/nl.svg', 200, 'image/svg+xml'],
    ['a flag the build lacks', '/assets/flags/jp.svg', 200, 'image/svg+xml'],
    ['a missing image', '/assets/missing.png', 404, 'text/plain'],
    ['a missing translation file', '/assets/i18n/xx-XX.json', 404, 'text/plain'],
    ['the app page', '/', 200, 'text/html'],
  ])('%s: %s', async (_n, p, status, type) => {
    expect(await get(previewOrigin, p)).toEqual([status, type]);
  });
});
