// The page's first script: which chunks it names, that it adds the signed-in start's only when the
// stored flag says signed in, and where in the page it goes.
import { createContext, runInContext, runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { firstRoutePreload, firstRouteScript } from '../vite.config';

const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  moduleIds,
  imports,
  isEntry,
});

/** The script the plugin writes into the page for this bundle. */
const emitted = (bundle: Record<string, ReturnType<typeof chunk>>) =>
  firstRouteScript(bundle as unknown as Parameters<typeof firstRouteScript>[0]);

/**
 * Runs the script against a page with `stored` under the flag; answers the links it added and how
 * often it read the storage.
 */
function run(source: string, stored: string | null, extra: Record<string, unknown> = {}) {
  const added: Record<string, string>[] = [];
  let reads = 0;
  runInNewContext(source, {
    ...extra,
    localStorage: {
      getItem: (k: string) => {
        reads++;
        return k === 'CapacitorStorage.isAuthenticated' ? stored : null;
      },
    },
    document: { createElement: () => ({}), head: { append: (l: Record<string, string>) => added.push(l) } },
  });
  return Object.assign(added, { reads });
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
    expect(links.reads).toBe(1);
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
    ['signed out', null],
    ['signed in', 'true'],
  ])(
    "inside the Android app, %s, names Capacitor's chunk and what it imports, and leaves the storage alone",
    (_state, stored) => {
      // There the flag is in the native preferences, and a first read of this storage only waits.
      const links = run(emitted(BUNDLE), stored, { androidBridge: {} });
      expect(links.map((l) => l.href)).toEqual([
        './bundle/capacitor-1.js',
        './bundle/core-1.js',
        './bundle/services-1.js',
      ]);
      expect(links.reads).toBe(0);
    },
  );

  it.each([null, 'false', '"true"', 'garbage'])('adds nothing when the flag is %s', (stored) => {
    expect([...run(emitted(BUNDLE), stored)]).toEqual([]);
  });

  it("leaves no names in the page's global scope, where another classic script could meet them", () => {
    const page = createContext({
      localStorage: { getItem: () => 'true' },
      document: { createElement: () => ({}), head: { append: () => {} } },
    });
    const source = emitted(BUNDLE);
    runInContext(source, page);
    expect(() => runInContext(source, page)).not.toThrow();
    expect(runInContext('typeof add', page)).toBe('undefined');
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

  describe('in the page', () => {
    const handler = (html: string) => {
      const hook = firstRoutePreload().transformIndexHtml as {
        handler: (html: string, ctx: { bundle?: unknown }) => string;
      };
      return hook.handler(html, { bundle: BUNDLE });
    };
    const HEAD =
      '<head>\n<meta charset="UTF-8" />\n<script type="module" src="./bundle/index-1.js"></script>\n';

    it.each([
      [
        'before the stylesheet, which an inline script after it would wait for',
        `${HEAD}<link rel="stylesheet" href="./s.css">\n</head>`,
        '<link rel="stylesheet"',
      ],
      ['at the end of the head when there is no stylesheet', `${HEAD}</head>`, '</head>'],
    ])('goes inline after the entry, %s', (_where, html, next) => {
      const out = handler(html);
      const script = `<script>${emitted(BUNDLE)}</script>`;
      expect(out).toContain(script);
      expect(out.indexOf(script)).toBeGreaterThan(out.indexOf('index-1.js'));
      expect(out.indexOf(next)).toBeGreaterThan(out.indexOf(script));
      expect(out.replace(`${script}\n    `, '')).toBe(html);
    });
  });
});
