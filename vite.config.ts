import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin, type Rolldown } from 'vite';
import { assetsMiddleware } from './dev/assets_middleware.ts';
import { licenceNoticesAsset } from './scripts/licence-notices.ts';
import {
  localePreference,
  localeTag,
  START_LOCALE,
  START_TEXTS,
  SUPPORTED_LOCALES,
  TRANSLATION_REQUEST,
  translationFile,
} from './src/app/i18n.ts';
import { type ConfigError, readConfig, serviceOrigins } from './src/config.ts';
import { PREFERENCES_PREFIX } from './src/platform/web/local_preferences.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

type Env = Record<string, string | boolean | undefined>;

type Chunk = Rolldown.OutputChunk;

/** The chunks of a bundle by file name. */
const chunksOf = (bundle: Rolldown.OutputBundle) =>
  new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));

/**
 * `roots` and what they import (`imports` answers an id's imports, or nothing for an id that is
 * not in the graph), each once, in the order met. An id that `skip` names is left out, and so is
 * what only it imports.
 */
function reachable(
  roots: Iterable<string>,
  imports: (id: string) => readonly string[] | undefined,
  skip: (id: string) => boolean = () => false,
): string[] {
  const met = new Set<string>();
  const add = (id: string) => {
    if (met.has(id) || skip(id)) return;
    const deps = imports(id);
    if (!deps) return;
    met.add(id);
    for (const dep of deps) add(dep);
  };
  for (const root of roots) add(root);
  return [...met];
}

/** `roots` and the chunks they import statically, as `reachable` walks them. */
function importClosure(
  chunks: Map<string, Chunk>,
  roots: Iterable<string>,
  skip: (c: Chunk) => boolean = () => false,
): Chunk[] {
  const chunk = (fileName: string) => chunks.get(fileName);
  return reachable(
    roots,
    (f) => chunk(f)?.imports,
    (f) => {
      const c = chunk(f);
      return c !== undefined && skip(c);
    },
  ).flatMap((f) => chunk(f) ?? []);
}

/**
 * The configuration as the app reads it at start, read once here from the same variables by the
 * same rules and written into the bundle, so that a phone does not check a dozen addresses and
 * names on every start. A release build (mode production) reads it with the release rules on top
 * (no loopback addresses, no development hooks) and fails naming every bad variable; other modes
 * (e2e, benchmarks) run against local services, keep building, and leave a faulty configuration
 * for the app to read and report at start.
 */
function buildConfiguration(): Plugin {
  let errors: ConfigError[] = [];
  let release = false;
  return {
    name: 'vexmora:configuration',
    config(config, { mode, command }) {
      const root = path.resolve(config.root ?? '');
      const env = loadEnv(
        mode,
        typeof config.envDir === 'string' ? path.resolve(root, config.envDir) : root,
        'VITE_',
      );
      release = command === 'build' && mode === 'production';
      const read = readConfig(env, { release: mode === 'production' });
      errors = read.errors;
      return { define: { __CHECKED_CONFIG__: JSON.stringify(errors.length === 0 ? read.config : null) } };
    },
    buildStart() {
      if (!release || errors.length === 0) return;
      this.error(
        `The release configuration is not valid:\n${errors.map((e) => `  ${e.message}`).join('\n')}`,
      );
    },
  };
}

// The SHA-256 of an empty text: input-otp appends an empty <style> element and fills its sheet
// through the CSS object model, which the policy does not restrict. No other inline style is needed.
const EMPTY_STYLE = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";

/** The CSP source that allows one inline script: the one whose text is `text`. */
const scriptHash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The texts of a page's inline scripts (those without a `src`). */
const inlineScripts = (html: string) =>
  [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');

/**
 * The policy of a built page: the app's own files, the page's own inline scripts by their hashes,
 * and requests to the configured services.
 */
export function contentSecurityPolicy(env: Env, inline: readonly string[]): string {
  // 'self' for the translation files, which the app fetches from its own folder.
  const connect = [
    ...serviceOrigins("'self'", [env.VITE_BRIDGE_BASE_URL, env.VITE_API_BASE_URL, env.VITE_DOH_ENDPOINT]),
  ];
  return [
    "default-src 'none'",
    ["script-src 'self'", ...inline.map(scriptHash)].join(' '),
    `style-src 'self' ${EMPTY_STYLE}`,
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * Every built page (release, e2e, benchmark) carries the policy, so the suites run under it. It
 * runs after the plugins that add inline scripts, so that it names each by its hash.
 */
function contentPolicyMeta(): Plugin {
  let env: Env = {};
  return {
    name: 'vexmora:content-policy',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return [
          {
            tag: 'meta',
            attrs: {
              'http-equiv': 'Content-Security-Policy',
              content: contentSecurityPolicy(env, inlineScripts(html)),
            },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

/** The modules a signed-in start loads at once: the home screen, the model's services, the simulated core, the secure store. */
const SIGNED_IN_START =
  /src[\\/](ui[\\/]home_screen[\\/]HomeScreen\.tsx|providers[\\/]models[\\/]model_services\.ts|platform[\\/]web[\\/](simulated|secure_storage)\.ts)$/;
/** The module that the Android build asks for before anything else: Capacitor's platform. */
const ANDROID_START = /src[\\/]platform[\\/]capacitor[\\/]index\.ts$/;

/**
 * The page's first script, inline in its head. A signed-in start needs the home screen's code,
 * which the app asks for only once its own bundle has run: when the stored flag says signed in,
 * the script has the browser fetch that code alongside the bundle. Inside the Android app it asks
 * for Capacitor's chunk instead; the flag is not in this storage there, so it leaves the storage
 * alone. Inline, it runs while the page parses: a fresh page's first read of its storage waits
 * for the browser to open it (3 to 17 ms here at desktop speed, 9 to 37 ms with the CPU slowed to
 * a phone's), and that wait then falls while the bundle downloads, not between its arrival and its
 * run. In the browser it also reads the start's translation file. It changes nothing else: the
 * app reads the flag and the locale itself as before.
 */
export function firstRouteScript(bundle: Rolldown.OutputBundle): string {
  const chunks = chunksOf(bundle);
  // The page already asks for the entry and what it imports; each link added is main-thread
  // work (a request, then a compile), some milliseconds apiece on a phone.
  const entries = [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName);
  const inPage = new Set(importClosure(chunks, entries).map((c) => c.fileName));
  /** Scripts only: a stylesheet preloaded so is fetched a second time when the app adds it. */
  const linksOf = (test: RegExp) => {
    const roots = [...chunks.values()].filter((c) => c.moduleIds.some((id) => test.test(id)));
    const scripts = importClosure(
      chunks,
      roots.map((c) => c.fileName),
      (c) => inPage.has(c.fileName),
    );
    return JSON.stringify(scripts.map((c) => ({ rel: 'modulepreload', href: `./${c.fileName}` })));
  };
  // In a block, so that a classic script's names stay out of the page's global scope.
  const add =
    "const add=(ls)=>{for(const l of ls)document.head.append(Object.assign(document.createElement('link'),l))};\n";
  const flag = JSON.stringify(`${PREFERENCES_PREFIX}isAuthenticated`);
  // The start's translation file, read as the app reads the stored "locale" (its JSON text, else
  // the text as stored; en-US when it names none of the eight): in by the time the bundle has run,
  // where the bundle's own request would wait for the main thread twice more. The app takes it
  // for its first read of that file.
  const stored = JSON.stringify(`${PREFERENCES_PREFIX}locale`);
  const files = JSON.stringify(
    Object.fromEntries(SUPPORTED_LOCALES.map((l) => [localePreference(l), localeTag(l)])),
  );
  // The app's own address and request, the address with the script's `tag` in its place.
  const [before, after] = translationFile('\0').split('\0');
  const request = `${JSON.stringify(before)}+tag+${JSON.stringify(after)},${JSON.stringify(TRANSLATION_REQUEST)}`;
  const texts =
    `let s=localStorage.getItem(${stored});try{const d=JSON.parse(s);if(typeof d==='string')s=d}catch{}\n` +
    `const T=${files},tag=Object.hasOwn(T,s)?T[s]:${JSON.stringify(localeTag(START_LOCALE))};\n` +
    `const file=fetch(${request})` +
    '.then((r)=>r.text().then((text)=>({ok:r.ok,status:r.status,text})));file.catch(()=>{});\n' +
    `globalThis.${START_TEXTS}={tag,file};`;
  // Inside the Android app its bridge object is there before any script: Capacitor's chunk is
  // the first thing the bundle waits for, so it is fetched beside the bundle, not after it has run.
  return (
    `{${add}` +
    `try{if(globalThis.androidBridge)add(${linksOf(ANDROID_START)});\n` +
    `else{if(localStorage.getItem(${flag})==='true')add(${linksOf(SIGNED_IN_START)});\n${texts}}}catch{}\n}`
  );
}

export function firstRoutePreload(): Plugin {
  return {
    name: 'vexmora:first-route-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        // After the page's own scripts, which it then fetches already, and before its stylesheet,
        // which an inline script after it would wait for.
        const sheet = html.search(/<link rel="stylesheet"/);
        const at = sheet < 0 ? html.indexOf('</head>') : sheet;
        const script = `<script>${firstRouteScript(ctx.bundle)}</script>\n    `;
        return at < 0 ? html : html.slice(0, at) + script + html.slice(at);
      },
    },
  };
}

/** The font files that the first screen's Latin texts need, in the weights the screens use. */
const FIRST_FONTS = /(^|\/)montserrat-latin-(400|600|700)-normal-[\w-]+\.woff2$/;

/**
 * The page asks for the first screen's fonts beside its scripts, not once the stylesheet has been
 * applied to the first screen: by the first layout they are in, so the screen is laid out once, in
 * its own font, instead of again when the fallback's text is swapped.
 */
export function fontPreload(): Plugin {
  return {
    name: 'vexmora:font-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {})
          .filter((f) => FIRST_FONTS.test(f))
          .sort();
        return files.map((f) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `./${f}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * Names "start" the modules that `entry` imports statically (itself left out), found once per
 * chunking pass: every start runs them before its first screen, so they go into one file beside
 * the entry instead of the handful of small ones that their sharing with lazy chunks would
 * otherwise give, each a request and a compile on the main thread before anything is drawn.
 */
export function entryImports(entry: string): (id: string, ctx: Rolldown.ChunkingContext) => string | null {
  let memo: { ctx: Rolldown.ChunkingContext; ids: Set<string> } | null = null;
  return (id, ctx) => {
    if (memo?.ctx !== ctx) {
      const ids = new Set(reachable([entry], (m) => ctx.getModuleInfo(m)?.importedIds));
      ids.delete(entry);
      memo = { ctx, ids };
    }
    return memo.ids.has(id) ? 'start' : null;
  };
}

/**
 * The platform's contract (its errors, the HTTP transport's types and errors) rides in the start
 * file too: Capacitor's chunk imports it, and from the services chunk it would bring the services,
 * and the model's services behind them, onto the Android start's path before the first screen.
 */
const PLATFORM_CONTRACT = /src[\\/]platform[\\/](types|http_transport)\.ts$/;
const entryModules = entryImports(path.resolve(import.meta.dirname, 'src/main.tsx'));
const startFile = (id: string, ctx: Rolldown.ChunkingContext) =>
  PLATFORM_CONTRACT.test(id) ? 'start' : entryModules(id, ctx);

/** V8's hint, at the very top of a script, to compile all of it at once. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The entry chunk and the chunks it imports run on every start, most of their functions at once.
 * The hint has V8 compile them whole on a background thread as they stream in, instead of each
 * function on the main thread at its first call. Lazy chunks stay lazily compiled.
 */
export function eagerCompileHint(): Plugin {
  return {
    name: 'vexmora:eager-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite's own additions to the entry (its dependency map), so that the hint stays first.
      order: 'post',
      handler(_options, bundle) {
        const chunks = chunksOf(bundle);
        const entries = [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName);
        for (const c of importClosure(chunks, entries)) c.code = `${EAGER_COMPILE_HINT}\n${c.code}`;
      },
    },
  };
}

/** The development server and preview answer flags from the package and missing assets with 404. */
function assetsServer(): Plugin {
  return {
    name: 'vexmora:assets',
    configureServer(server) {
      server.middlewares.use(assetsMiddleware({ root: server.config.publicDir, base: server.config.base }));
    },
    configurePreviewServer(server) {
      const outDir = path.resolve(server.config.root, server.config.build.outDir);
      server.middlewares.use(assetsMiddleware({ root: outDir, base: server.config.base }));
    },
  };
}

export default defineConfig({
  base: './',
  // Test runs that share one checkout at the same time (CI's runs under other Node versions) each
  // keep their own: Vite refuses a second dev server on one cache, whose lock and optimised
  // dependencies live there.
  cacheDir: process.env.DEV_CACHE_DIR || undefined,
  plugins: [
    react(),
    buildConfiguration(),
    firstRoutePreload(),
    fontPreload(),
    contentPolicyMeta(),
    eagerCompileHint(),
    licenceNoticesAsset(),
    assetsServer(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(process.env.VEXMORA_BUILD_NUMBER ?? pkg.config.buildNumber),
  },
  build: {
    // assets/ holds only the app's own files, whose paths the app uses as data.
    assetsDir: 'bundle',
    target: 'es2022',
    // Chromium and Android's WebView preload modules themselves.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // A Capacitor plugin's definitions file holds its types and enums and nothing else, but
      // the plugin's index re-exports it whole, so without this every enum of every plugin would
      // load on Android's start (the intent launcher's lists several hundred actions).
      treeshake: {
        moduleSideEffects: [
          {
            test: /node_modules[\\/]@(capacitor|capacitor-firebase|capgo|capawesome|aparajita)[\\/][^\\/]+[\\/]dist[\\/]esm[\\/]definitions\.js$/,
            sideEffects: false,
          },
        ],
      },
      output: {
        // A signed-in start needs all of these at once: a few larger chunks rather than a dozen
        // small ones queueing for the browser's six connections per host.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            {
              name: 'services',
              test: /src[\\/](providers[\\/]models[\\/](model_services|bridge|discovery|http_client|markup|visible_text)|services[\\/]local_secure_storage[\\/]vpn_(core|channels)|platform[\\/]fetch_transport)\.ts$/,
            },
            // The browser build's own stand-ins, apart: the Android app loads the services too and
            // would otherwise load these with them, the VPN settings sheet's stylesheet among them.
            {
              name: 'web-platform',
              test: /src[\\/]platform[\\/]web[\\/](simulated|simulated_core|vpn_settings|app_update|secure_storage|worker_http|browser_http)\.ts$/,
            },
            // What the signed-in home draws first (the top panel, the connected panel, the tab
            // bar); the tabs' screens, the server list with its virtualiser first, come behind it.
            {
              name: 'home',
              test: /src[\\/]ui[\\/](home_screen|connected_widget)[\\/]|lucide-react/,
            },
            {
              name: 'home-tabs',
              test: /src[\\/]ui[\\/](available_servers|advanced_options|about)[\\/]|@tanstack/,
            },
            // Last, so that a module the groups above name stays theirs.
            { name: startFile, priority: -1 },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    // DEV_APP_PORT moves it, as `npm start` does.
    port: Number(process.env.DEV_APP_PORT || 5173),
    strictPort: true,
    // Test and benchmark builds land in the project folder; they are no source to reload on.
    watch: { ignored: ['**/dist*/**', '**/test-results/**', '**/android/**', '**/docs/**'] },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  worker: { format: 'es' },
});
