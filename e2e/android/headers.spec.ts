// The harness stays true to the APK: every plugin it carries has a native fake that names the Java
// it imitates and implements each of its @PluginMethod methods.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { AndroidDevice } from '../android/device';
import { javaSourceOf, pluginHeaders, ROOT } from '../android/headers';
import { expect, test } from '../fixtures';

/** Bridge plugins the app never calls; their calls would go unanswered, as for any unknown method. */
const UNUSED = new Set(['WebView']);
const NATIVE = path.join(ROOT, 'e2e/android/native');

test.describe('the native side of the harness', { tag: '@android' }, () => {
  const device = new AndroidDevice();
  const fakes = readdirSync(NATIVE).map((f) => readFileSync(path.join(NATIVE, f), 'utf8'));

  for (const header of pluginHeaders().filter((h) => !UNUSED.has(h.name))) {
    test(`${header.name}: a fake written from its source, with every method`, () => {
      const plugin = device.bridge.plugin(header.name) as unknown as Record<string, unknown>;
      const missing = header.methods.filter((m) => typeof plugin[m.name] !== 'function').map((m) => m.name);
      expect(missing).toEqual([]);
      const java = javaSourceOf(header.name);
      const source = java ? path.relative(ROOT, java) : 'docs/vpn-core.md';
      expect(fakes.filter((f) => f.split('\n', 1)[0].includes(source))).toHaveLength(1);
    });
  }
});
