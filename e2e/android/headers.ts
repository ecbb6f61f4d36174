// The plugin headers an Android build hands to the page, generated from the plugins' own Java in
// node_modules the way Capacitor's JSExport builds them: one entry per @CapacitorPlugin, one method
// per @PluginMethod (inherited ones from Plugin.java included), `rtype` for every return type but
// "none". VexmoraVpnCore has no Java in this repository: its methods come from docs/vpn-core.md.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: string }[];
}

export const ROOT = path.resolve(import.meta.dirname, '../..');
const CAPACITOR_JAVA = path.join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java');
const PLUGIN_JAVA = path.join(CAPACITOR_JAVA, 'com/getcapacitor/Plugin.java');
/** The plugins Bridge.java registers itself, before the app's (Bridge.registerAllPlugins). */
const BRIDGE_PLUGINS = ['CapacitorCookies', 'WebView', 'CapacitorHttp', 'SystemBars'].map((n) =>
  path.join(CAPACITOR_JAVA, `com/getcapacitor/plugin/${n}.java`),
);

const METHOD = /@PluginMethod(?:\s*\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*public\s+void\s+(\w+)\s*\(/g;

/** The @PluginMethod methods of one Java source, in source order. */
export function pluginMethods(java: string): { name: string; rtype?: string }[] {
  const out: { name: string; rtype?: string }[] = [];
  for (const m of java.matchAll(METHOD)) {
    const type =
      /returnType\s*=\s*PluginMethod\.RETURN_(\w+)/.exec(m[1] ?? '')?.[1]?.toLowerCase() ?? 'promise';
    out.push(type === 'none' ? { name: m[2] } : { name: m[2], rtype: type });
  }
  return out;
}

function javaFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((n) => {
    const p = path.join(dir, n);
    return statSync(p).isDirectory() ? javaFiles(p) : n.endsWith('.java') ? [p] : [];
  });
}

/** The plugin's id: the annotation's name, else the class name (PluginHandle). */
function pluginIdOf(java: string): string | undefined {
  const m = /@CapacitorPlugin\b([\s\S]*?)\bpublic\s+class\s+(\w+)/.exec(java);
  if (!m) return undefined;
  return /\bname\s*=\s*"([^"]+)"/.exec(m[1])?.[1] ?? m[2];
}

function headerOf(java: string, inherited: { name: string; rtype?: string }[]): PluginHeader | null {
  const name = pluginIdOf(java);
  if (!name) return null;
  const own = pluginMethods(java);
  // Class.getMethods() lists the plugin's own public methods and those it inherits.
  const methods = [...own, ...inherited.filter((i) => !own.some((o) => o.name === i.name))];
  return { name, methods };
}

/** The methods docs/vpn-core.md lists in its method table, each a promise method. */
export function vpnCoreHeader(markdown: string): PluginHeader {
  const name = /`@CapacitorPlugin\(name = "(\w+)"\)`/.exec(markdown)?.[1];
  const table = markdown.split('## Methods')[1]?.split('\n#')[0] ?? '';
  const methods = [...table.matchAll(/^\| `(\w+)` \|/gm)].map((m) => ({ name: m[1], rtype: 'promise' }));
  if (!name || methods.length === 0) throw new Error('docs/vpn-core.md: no plugin name or method table');
  return { name, methods: [...methods, ...pluginMethods(readFileSync(PLUGIN_JAVA, 'utf8'))] };
}

/** Every plugin an APK built from this package.json would carry, as Capacitor exports them. */
export function pluginHeaders(options: { withVpnCore?: boolean } = {}): PluginHeader[] {
  const inherited = pluginMethods(readFileSync(PLUGIN_JAVA, 'utf8'));
  const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const sources = [
    ...BRIDGE_PLUGINS,
    ...Object.keys(pkg.dependencies).flatMap((dep) =>
      javaFiles(path.join(ROOT, 'node_modules', dep, 'android/src/main/java')),
    ),
  ];
  const headers = sources
    .map((f) => headerOf(readFileSync(f, 'utf8'), inherited))
    .filter((h): h is PluginHeader => h !== null);
  if (options.withVpnCore !== false) {
    headers.push(vpnCoreHeader(readFileSync(path.join(ROOT, 'docs/vpn-core.md'), 'utf8')));
  }
  return headers;
}

/** The Java file (path under node_modules) that declares `@CapacitorPlugin(name = pluginId)`. */
export function javaSourceOf(pluginId: string): string | undefined {
  const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const files = [
    ...BRIDGE_PLUGINS,
    ...Object.keys(pkg.dependencies).flatMap((d) =>
      javaFiles(path.join(ROOT, 'node_modules', d, 'android/src/main/java')),
    ),
  ];
  return files.find((f) => pluginIdOf(readFileSync(f, 'utf8')) === pluginId);
}
