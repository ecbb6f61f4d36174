// The Android project as Gradle would build it. Gradle and the SDK do not run here, so these
// tests read the files a release build is made from.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP = path.join(ROOT, 'android/app');
const read = (file: string) => readFileSync(path.join(APP, file), 'utf8');

/** A Groovy block `name { ... }` of build.gradle, braces balanced. */
function block(text: string, name: string): string {
  const start = new RegExp(`\\b${name}\\s*\\{`).exec(text);
  if (!start) return '';
  let depth = 0;
  for (let i = start.index + start[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0) return text.slice(start.index, i + 1);
  }
  return '';
}

function files(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((n) => {
    const p = path.join(dir, n);
    return statSync(p).isDirectory() ? files(p) : [path.relative(APP, p)];
  });
}

describe('the release build', () => {
  const gradle = read('build.gradle');
  const release = block(block(gradle, 'buildTypes'), 'release');

  it('is minified by R8 with its resources shrunk, under the optimising rules and our own', () => {
    expect(release).toMatch(/^\s*minifyEnabled true$/m);
    expect(release).toMatch(/^\s*shrinkResources true$/m);
    expect(release).toMatch(
      /proguardFiles getDefaultProguardFile\('proguard-android-optimize\.txt'\), 'proguard-rules\.pro'/,
    );
  });

  it.each([
    [
      'every Capacitor plugin class, by name',
      /-keep public class \* extends com\.getcapacitor\.Plugin \{ \*; \}/,
    ],
    ['the plugin methods found by their annotation', /@com\.getcapacitor\.PluginMethod public <methods>;/],
    ['the annotations, read at run time', /-keepattributes \*Annotation\*/],
    ['the VPN core plugin', /-keep class \*\*\.VexmoraVpnCorePlugin \{ \*; \}/],
    ["the WebView's JavaScript interfaces", /@android\.webkit\.JavascriptInterface <methods>;/],
  ])('keeps %s', (_what, rule) => {
    const rules = read('proguard-rules.pro')
      .split('\n')
      .filter((l) => !l.trimStart().startsWith('#'))
      .join('\n');
    expect(rules).toMatch(rule);
  });

  it('signs with an upload key from the environment only', () => {
    const signing = block(gradle, 'signingConfigs');
    for (const name of ['KEYSTORE', 'KEYSTORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
      expect(signing).toContain(`System.getenv('VEXMORA_UPLOAD_${name}')`);
    }
    expect(signing).not.toMatch(/(store|key)Password\s+['"]/);
    expect(files(path.join(ROOT, 'android')).filter((f) => /\.(jks|keystore|p12)$/.test(f))).toEqual([]);
  });

  it("carries none of the template's example tests or their runner", () => {
    expect(files(path.join(APP, 'src')).filter((f) => /Example\w*Test|getcapacitor\/myapp/.test(f))).toEqual(
      [],
    );
    expect(gradle).not.toMatch(/testInstrumentationRunner|espresso|androidTestImplementation/);
  });
});

describe('the activity', () => {
  it('is not restarted by a change of font size, display size, theme, language or orientation', () => {
    const manifest = read('src/main/AndroidManifest.xml');
    const changes = /android:configChanges="([^"]+)"/.exec(manifest)?.[1].split('|') ?? [];
    for (const c of [
      'fontScale',
      'density',
      'uiMode',
      'locale',
      'layoutDirection',
      'orientation',
      'screenSize',
    ]) {
      expect(changes).toContain(c);
    }
  });
});

describe('the README', () => {
  const readme = readFileSync(path.join(ROOT, 'README.md'), 'utf8');
  it('names the JDK the Gradle build needs and the command of a signed release bundle', () => {
    expect(readme).toMatch(/JDK 21/);
    expect(readme).toMatch(/\.\/gradlew bundleRelease/);
    expect(readme).toMatch(/VEXMORA_UPLOAD_KEYSTORE/);
  });
});
