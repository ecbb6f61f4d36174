import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';

// The APK's version comes from package.json, read by android/app/build.gradle at Gradle time. Gradle
// does not run here, so these tests hold the script to that one source and evaluate package.json as
// it does, then answer App.getInfo from the result the way AppPlugin.java does.
const gradle = readFileSync(new URL('../android/app/build.gradle', import.meta.url), 'utf8');
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

/** What build.gradle computes: versionName from "version", versionCode from config.buildNumber. */
function gradleVersion(p: { version: unknown; config: { buildNumber: unknown } }) {
  const code = String(p.config.buildNumber).trim();
  if (!/^\d+$/.test(code)) throw new Error(`buildNumber ${code} is no integer`);
  return { versionName: String(p.version), versionCode: Number.parseInt(code, 10) };
}

const app = vi.hoisted(() => ({ info: { version: '', build: '' } }));
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: async () => ({ name: 'Vexmora', id: 'io.vexmora.app', ...app.info }),
    addListener: vi.fn(),
  },
}));

describe('the Android version', () => {
  it('is read from package.json, with no number of its own in build.gradle', () => {
    expect(gradle).toMatch(
      /new groovy\.json\.JsonSlurper\(\)\.parse\(rootProject\.file\('\.\.\/package\.json'\)\)/,
    );
    expect(gradle).toMatch(/appPackage\.version\b/);
    expect(gradle).toMatch(/appPackage\.config\.buildNumber\b/);
    expect(gradle).toMatch(/^\s*versionCode appVersionCode$/m);
    expect(gradle).toMatch(/^\s*versionName appVersionName$/m);
    expect(gradle).not.toMatch(/versionCode\s+\d|versionName\s+["']/);
  });

  it('is one Play accepts: a version name and a version code from 1 to 2100000000', () => {
    const { versionName, versionCode } = gradleVersion(pkg);
    expect(versionName).toMatch(/^\d+\.\d+\.\d+$/);
    expect(versionCode).toBeGreaterThanOrEqual(1);
    expect(versionCode).toBeLessThanOrEqual(2_100_000_000);
  });

  it('reaches the app as the same version and build number the web build shows', async () => {
    const { versionName, versionCode } = gradleVersion(pkg);
    // AppPlugin.java: build is Integer.toString(versionCode), version the versionName.
    app.info = { version: versionName, build: String(versionCode) };
    const { createCapacitorPlatform } = await import('../src/platform/capacitor/index');
    await expect(createCapacitorPlatform().packageInfo()).resolves.toEqual({
      version: pkg.version,
      buildNumber: pkg.config.buildNumber,
    });
  });
});
