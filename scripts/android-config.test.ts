import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applicationIdOf, googleServices, writeAndroidConfig } from './android-config.mjs';

const FULL = {
  VITE_ANALYTICS_API_KEY: 'AIza-key',
  VITE_ANALYTICS_APP_ID: '1:845:android:ab12',
  VITE_ANALYTICS_SENDER_ID: '845',
  VITE_ANALYTICS_PROJECT_ID: 'vexmora-app',
  VITE_ANALYTICS_STORAGE_BUCKET: 'vexmora-app.appspot.com',
};

let dirs: string[] = [];
beforeEach(() => {
  // Values of the machine's own environment would win over the fixtures' files.
  for (const name of Object.keys(FULL)) vi.stubEnv(name, undefined);
});
afterEach(() => {
  vi.unstubAllEnvs();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

function project(envFile: string) {
  const root = mkdtempSync(path.join(tmpdir(), 'android-config-'));
  dirs.push(root);
  mkdirSync(path.join(root, 'android', 'app'), { recursive: true });
  writeFileSync(
    path.join(root, 'android', 'app', 'build.gradle'),
    readFileSync(new URL('../android/app/build.gradle', import.meta.url)),
  );
  writeFileSync(path.join(root, '.env.production'), envFile);
  return { root, target: path.join(root, 'android', 'app', 'google-services.json') };
}

describe('google-services.json from the analytics settings', () => {
  it('carries each value where the Google services Gradle plugin reads it, for the app id Gradle builds', () => {
    const packageName = applicationIdOf(
      readFileSync(new URL('../android/app/build.gradle', import.meta.url), 'utf8'),
    );
    expect(packageName).toBe('io.vexmora.app');
    const json = googleServices(FULL, packageName);
    expect(json?.project_info).toEqual({
      project_number: '845',
      project_id: 'vexmora-app',
      storage_bucket: 'vexmora-app.appspot.com',
    });
    expect(json?.client[0].client_info).toEqual({
      mobilesdk_app_id: '1:845:android:ab12',
      android_client_info: { package_name: 'io.vexmora.app' },
    });
    expect(json?.client[0].api_key).toEqual([{ current_key: 'AIza-key' }]);
  });

  it.each([
    ['none set', {}, null],
    ['only blanks', { VITE_ANALYTICS_API_KEY: '  ' }, null],
  ])('writes nothing with %s', (_name, env, result) => {
    expect(googleServices(env, 'io.vexmora.app')).toBe(result);
  });

  it('names every missing value when only some are set', () => {
    const { VITE_ANALYTICS_APP_ID: _a, VITE_ANALYTICS_PROJECT_ID: _p, ...some } = FULL;
    expect(() => googleServices(some, 'io.vexmora.app')).toThrow(
      'Analytics settings missing: VITE_ANALYTICS_APP_ID, VITE_ANALYTICS_PROJECT_ID.',
    );
  });

  it("reads the mode's .env file with the environment winning, as the web build does", async () => {
    const lines = Object.entries(FULL).map(([k, v]) => `${k}=${v}`);
    const { root, target } = project(`${lines.join('\n')}\n`);
    vi.stubEnv('VITE_ANALYTICS_API_KEY', 'from-environment');
    await expect(writeAndroidConfig(root, 'production')).resolves.toMatchObject({ written: true });
    const json = JSON.parse(readFileSync(target, 'utf8'));
    expect(json.client[0].api_key[0].current_key).toBe('from-environment');
    expect(json.project_info.project_id).toBe('vexmora-app');
  });

  it('leaves the file alone without any value', async () => {
    const { root, target } = project('');
    await expect(writeAndroidConfig(root, 'production')).resolves.toMatchObject({
      written: false,
      kept: false,
    });
    expect(() => readFileSync(target)).toThrow();
  });
});
