// The page's preload script for a signed-in start: which chunks it names, and that it adds them
// only when the stored flag says signed in.
import { createContext, runInContext, runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { firstRoutePreload } from '../vite.config';
import { at } from './test/at';

const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  moduleIds,
  imports,
  isEntry,
});

/** The script the plugin emits for this bundle. */
function emitted(bundle: Record<string, ReturnType<typeof chunk>>): string {
  const files: { fileName: string; source: string }[] = [];
  const hook = firstRoutePreload().generateBundle as (this: unknown, o: unknown, b: unknown) => void;
  hook.call({ emitFile: (f: { fileName: string; source: string }) => files.push(f) }, {}, bundle);
  expect(files.map((f) => f.fileName)).toEqual(['bundle/first-route.js']);
  return at(files, 0).source;
}

/** Runs the script against a page with `stored` under the flag; answers the links it added. */
function run(source: string, stored: string | null, extra: Record<string, unknown> = {}) {
  const added: Record<string, string>[] = [];
  runInNewContext(source, {
    ...extra,
    localStorage: { getItem: (k: string) => (k === 'CapacitorStorage.isAuthenticated' ? stored : null) },
    document: { createElement: () => ({}), head: { append: (l: Record<string, string>) => added.push(l) } },
  });
  return added;
}

const BUNDLE = {
  entry: chunk('bundle/index-1.js', ['/p/src/main.tsx'], ['bundle/react-1.js'], true),
  // The page asks for it beside the entry already.
  react: chunk('bundle/react-1.js', ['/p/node_modules/react/index.js']),
  home: chunk(
    'bundle/home-1.js',
    ['/p/src/ui/home_screen/HomeScreen.tsx', '/p/src/ui/about/About.tsx'],
    ['bundle/index-1.js', 'bundle/icons-1.js', 'bundle/react-1.js'],
  ),
  icons: chunk('bundle/icons-1.js', ['/p/node_modules/lucide-react/x.mjs'], ['bundle/index-1.js']),
  facade: chunk(
    'bundle/model_services-1.js',
    ['/p/src/providers/models/model_services.ts'],
    ['bundle/services-1.js'],
  ),
  services: chunk('bundle/services-1.js', [
    '/p/src/platform/web/secure_storage.ts',
    '/p/src/platform/web/simulated.ts',
  ]),
  capacitor: chunk(
    'bundle/capacitor-1.js',
    ['/p/src/platform/capacitor/index.ts'],
    ['bundle/core-1.js', 'bundle/services-1.js', 'bundle/react-1.js'],
  ),
  core: chunk('bundle/core-1.js', ['/p/node_modules/@capacitor/core/dist/index.js']),
  other: chunk(
    'bundle/SignUpScreen-1.js',
    ['/p/src/ui/signup_screen/SignUpScreen.tsx'],
    ['bundle/index-1.js'],
  ),
};

describe('the first route preload', () => {
  it('names the signed-in start chunks and what they import, never the entry, what the page asks for beside it, or other screens', () => {
    const links = run(emitted(BUNDLE), 'true');
    expect(links.map((l) => l.rel)).toEqual(Array(links.length).fill('modulepreload'));
    expect(links.map((l) => l.href).sort()).toEqual(
      [
        './bundle/home-1.js',
        './bundle/icons-1.js',
        './bundle/model_services-1.js',
        './bundle/services-1.js',
      ].sort(),
    );
  });

  it.each([
    ['signed out', null, []],
    ['signed in', 'true', ['./bundle/home-1.js', './bundle/icons-1.js', './bundle/model_services-1.js']],
  ])(
    "inside the Android app, %s, names Capacitor's chunk and what it imports first, each chunk once",
    (_state, stored, signedIn) => {
      const links = run(emitted(BUNDLE), stored, { androidBridge: {} });
      expect(links.map((l) => l.href)).toEqual([
        './bundle/capacitor-1.js',
        './bundle/core-1.js',
        './bundle/services-1.js',
        ...signedIn,
      ]);
    },
  );

  it.each([null, 'false', '"true"', 'garbage'])('adds nothing when the flag is %s', (stored) => {
    expect(run(emitted(BUNDLE), stored)).toEqual([]);
  });

  it("leaves no names in the page's global scope, where another classic script could meet them", () => {
    const page = createContext({
      localStorage: { getItem: () => 'true' },
      document: { createElement: () => ({}), head: { append: () => {} } },
    });
    const source = emitted(BUNDLE);
    runInContext(source, page);
    expect(() => runInContext(source, page)).not.toThrow();
    expect(runInContext('typeof add + typeof seen', page)).toBe('undefinedundefined');
  });

  it('starts nothing when storage cannot be read', () => {
    const source = emitted(BUNDLE);
    expect(() =>
      runInNewContext(source, {
        localStorage: {
          getItem: () => {
            throw new Error('SecurityError');
          },
        },
      }),
    ).not.toThrow();
  });
});
