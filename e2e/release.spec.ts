// The release bundle opened as a web site: it has no VPN core, so it stops with a clear view,
// unless it was built as a demonstration (VITE_WEB_DEMO=true).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { serve, TYPES } from './android/device';
import { ROOT } from './android/headers';
import { expect, test } from './fixtures';
import { route } from './pages/routes';

const SITE = 'https://vexmora.example';

/** Well-formed stand-in release settings: a release build refuses loopback services. */
function releaseEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const vars = Object.fromEntries(
    readFileSync(path.join(ROOT, '.ci/release.env'), 'utf8')
      .split('\n')
      .filter((l) => /^VITE_\w+=/.test(l))
      .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
  );
  const env: NodeJS.ProcessEnv = { ...process.env, ...vars, ...extra };
  if (!('VITE_WEB_DEMO' in extra)) delete env.VITE_WEB_DEMO;
  return env;
}

function build(name: string, extra: Record<string, string>): string {
  const out = path.join(ROOT, `dist-e2e-${process.env.E2E_APP_PORT ?? 4179}-${name}`);
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'production', '--outDir', out, '--bypass-lock'], {
    cwd: ROOT,
    env: releaseEnv(extra),
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`vite build failed:\n${r.stderr}`);
  return out;
}

const ROWS: { name: string; bundle: string; env: Record<string, string>; stops: boolean }[] = [
  { name: 'stops with a view saying it runs on Android', bundle: 'release', env: {}, stops: true },
  {
    name: 'built as a demonstration, it starts',
    bundle: 'release-demo',
    env: { VITE_WEB_DEMO: 'true' },
    stops: false,
  },
];

test.describe('the release bundle in a browser', () => {
  for (const row of ROWS) {
    test(row.name, async ({ page, consoleLines }) => {
      const bundle = build(row.bundle, row.env);
      await page.context().route(`${SITE}/**`, async (r) => {
        const file = serve(bundle, decodeURIComponent(new URL(r.request().url()).pathname));
        if (!file) return r.fulfill({ status: 404, body: '' });
        return r.fulfill({
          status: 200,
          headers: { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' },
          body: readFileSync(file),
        });
      });
      await page.goto(`${SITE}/`);
      if (row.stops) {
        await expect(page.getByRole('heading', { name: 'This build runs on Android' })).toBeVisible();
        await expect(route(page, 'login')).toHaveCount(0);
        expect(consoleLines).toContain(
          'This build runs on Android: release bundles do not start in a web browser.',
        );
      } else {
        await expect(route(page, 'login')).toBeVisible();
        await expect(page.getByRole('heading', { name: 'This build runs on Android' })).toHaveCount(0);
      }
    });
  }
});
