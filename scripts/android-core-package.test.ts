// The VPN core's package skeleton, read the way `npx cap sync android` and the Android build read
// it. Gradle does not run here, so nothing is built: the files are checked.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { pluginMethods, vpnCoreHeader } from '../e2e/android/headers';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TEMPLATE = path.join(ROOT, 'packages/vpn-core-template');
const require = createRequire(import.meta.url);

interface ResolvedPlugin {
  id: string;
  rootPath: string;
  android?: { type: number; path: string };
}
const cliPlugin = require('@capacitor/cli/dist/plugin.js') as {
  resolvePlugin(config: unknown, name: string): Promise<ResolvedPlugin | null>;
};
const cliAndroid = require('@capacitor/cli/dist/android/common.js') as {
  getAndroidPlugins(plugins: ResolvedPlugin[]): Promise<ResolvedPlugin[]>;
};
const cliXml = require('@capacitor/cli/dist/util/xml.js') as {
  readXML(file: string): Promise<Record<string, XmlNode>>;
};
interface XmlNode {
  $?: Record<string, string>;
  [child: string]: XmlNode[] | Record<string, string> | undefined;
}
const children = (node: XmlNode | undefined, name: string) => (node?.[name] as XmlNode[] | undefined) ?? [];
const attr = (node: XmlNode, name: string) => node.$?.[`android:${name}`];

const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');
const pkg = JSON.parse(readFileSync(path.join(TEMPLATE, 'package.json'), 'utf8')) as {
  name: string;
  capacitor?: { android?: { src?: string } };
};

// An app directory that depends on the package, as `npm install <package>` leaves it.
const app = mkdtempSync(path.join(tmpdir(), 'core-package-'));
afterAll(() => rmSync(app, { recursive: true, force: true }));
mkdirSync(path.join(app, 'node_modules', path.dirname(pkg.name)), { recursive: true });
symlinkSync(TEMPLATE, path.join(app, 'node_modules', pkg.name), 'dir');
writeFileSync(path.join(app, 'package.json'), JSON.stringify({ dependencies: { [pkg.name]: '0.0.0' } }));

describe('the VPN core package, as cap sync finds it', () => {
  it('is a Capacitor plugin whose Android library lies under the folder package.json names', async () => {
    const found = await cliPlugin.resolvePlugin({ app: { rootDir: app } }, pkg.name);
    expect(found).not.toBeNull();
    const [android] = await cliAndroid.getAndroidPlugins([found as ResolvedPlugin]);
    // PluginType.Core: cap sync includes it as a Gradle project and lists its plugin class.
    expect(android?.android).toEqual({ type: 0, path: pkg.capacitor?.android?.src });
    expect(read(`packages/vpn-core-template/${android?.android?.path}/build.gradle`)).toMatch(
      /apply plugin: 'com\.android\.library'/,
    );
  });

  it('has one plugin class, found as cap sync finds it, named as the app looks it up', () => {
    // The two patterns of @capacitor/cli's android/update.js (findAndroidPluginClassesInPlugin).
    const java = read(
      'packages/vpn-core-template/android/src/main/java/io/vexmora/core/VexmoraVpnCorePlugin.java',
    );
    const cls = /^@(?:CapacitorPlugin|NativePlugin)[\s\S]+?class ([\w]+)/m.exec(java);
    const pkgName = /^package ([\w.]+);?$/m.exec(java.slice(0, cls?.index));
    expect(`${pkgName?.[1]}.${cls?.[1]}`).toBe('io.vexmora.core.VexmoraVpnCorePlugin');
    expect(java).toMatch(/@CapacitorPlugin\(\s*name = "VexmoraVpnCore"/);
    expect(read('src/platform/capacitor/plugin_names.ts')).toContain("'VexmoraVpnCore'");
  });

  it('declares every request of the contract as a plugin method, and the notification permission', () => {
    const java = read(
      'packages/vpn-core-template/android/src/main/java/io/vexmora/core/VexmoraVpnCorePlugin.java',
    );
    const own = pluginMethods(java).map((m) => m.name);
    const contract = vpnCoreHeader(read('docs/vpn-core.md'))
      .methods.map((m) => m.name)
      .filter(
        (name) =>
          !pluginMethods(
            read('node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java'),
          ).some((m) => m.name === name),
      );
    expect(own.sort()).toEqual([...contract].sort());
    // The alias the app asks for with requestPermissions({ permissions: ['notifications'] }).
    expect(java).toMatch(
      /@Permission\(\s*alias = "notifications",\s*strings = \{\s*Manifest\.permission\.POST_NOTIFICATIONS\s*\}\s*\)/,
    );
  });
});

const manifest = (await cliXml.readXML(path.join(TEMPLATE, 'android/src/main/AndroidManifest.xml'))).manifest;
const permissions = children(manifest, 'uses-permission').map((p) => attr(p, 'name'));
const services = children(children(manifest, 'application')[0], 'service');

describe('the VPN core library manifest', () => {
  it.each([
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_SYSTEM_EXEMPTED',
    'android.permission.POST_NOTIFICATIONS',
  ])('asks for %s', (permission) => {
    expect(permissions).toContain(permission);
  });

  it('declares the tunnel service only the system can bind, as a system-exempted foreground service', () => {
    expect(services).toHaveLength(1);
    const [service] = services;
    expect(attr(service, 'permission')).toBe('android.permission.BIND_VPN_SERVICE');
    expect(attr(service, 'foregroundServiceType')).toBe('systemExempted');
    expect(attr(service, 'exported')).toBe('false');
    const actions = children(service, 'intent-filter').flatMap((f) =>
      children(f, 'action').map((a) => attr(a, 'name')),
    );
    expect(actions).toEqual(['android.net.VpnService']);
    // The class the manifest names exists in the library and is a VpnService.
    const name = attr(service, 'name') ?? '';
    const java = read(
      `packages/vpn-core-template/android/src/main/java/io/vexmora/core/${name.replace(/^\./, '')}.java`,
    );
    expect(java).toMatch(/extends VpnService\b/);
  });
});

describe('the app without the core', () => {
  it('does not install the skeleton: no dependency names it and cap sync included no project of it', () => {
    const app = JSON.parse(read('package.json')) as Record<string, Record<string, string> | undefined>;
    expect({ ...app.dependencies, ...app.devDependencies }).not.toHaveProperty(pkg.name);
    expect(read('android/capacitor.settings.gradle')).not.toMatch(/vexmora-vpn-core/);
  });

  it('keeps the core out of its own code: no plugin registered by hand, no VPN service declared', () => {
    expect(read('android/app/src/main/java/io/vexmora/app/MainActivity.java')).not.toMatch(
      /registerPlugin|Vpn/,
    );
    expect(read('android/app/src/main/AndroidManifest.xml')).not.toMatch(/VpnService|BIND_VPN_SERVICE/);
  });

  it('keeps the plugin class by name in minified release builds, as docs/vpn-core.md says', () => {
    expect(read('android/app/proguard-rules.pro')).toMatch(
      /^-keep class \*\*\.VexmoraVpnCorePlugin \{ \*; \}$/m,
    );
    expect(read('docs/vpn-core.md')).toContain('-keep class **.VexmoraVpnCorePlugin { *; }');
  });
});
