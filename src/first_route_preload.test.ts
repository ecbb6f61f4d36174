// The page's first script: which chunks it names, that it adds the signed-in start's only when the
// stored flag says signed in, and where in the page it goes.
import { createContext, runInContext, runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { firstRoutePreload, firstRouteScript } from '../vite.config';
import { localeTag, parseLocalePreference, START_LOCALE, START_TEXTS } from './app/i18n';
import { localStoragePreferences } from './platform/web/local_preferences';
import { Preferences } from './services/preferences';
import { PREFERENCES } from './services/stored_state';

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

const FLAG = 'CapacitorStorage.isAuthenticated';
const LOCALE = 'CapacitorStorage.locale';

/**
 * Runs the script against a page with `stored` under the flag and `locale` under "locale";
 * answers the links it added, the names it read from storage, what it fetched and the page.
 */
function run(
  source: string,
  stored: string | null,
  extra: Record<string, unknown> = {},
  locale: string | null = null,
) {
  const added: Record<string, string>[] = [];
  const reads: string[] = [];
  const asked: { url: string; init: unknown }[] = [];
  const page: Record<string, unknown> = {
    ...extra,
    localStorage: {
      getItem: (k: string) => {
        reads.push(k);
        return k === FLAG ? stored : k === LOCALE ? locale : null;
      },
    },
    document: { createElement: () => ({}), head: { append: (l: Record<string, string>) => added.push(l) } },
    fetch: (url: string, init: unknown) => {
      asked.push({ url, init });
      return Promise.resolve({ ok: true, status: 200, text: () => Promise.resolve('{"logIn":"LOG IN"}') });
    },
  };
  runInNewContext(source, page);
  return Object.assign(added, { reads, asked, page });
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
    expect(links.reads).toEqual([FLAG, LOCALE]);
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
      expect(links.reads).toEqual([]);
      expect(links.asked).toEqual([]);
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

  describe("the start's translation file", () => {
    /** The file the app itself starts with, reading `stored` under "locale" as it does. */
    const appChoice = async (stored: string | null) => {
      const storage = new Map(stored === null ? [] : [[LOCALE, stored]]);
      const backend = localStoragePreferences(
        () =>
          Object.assign(Object.fromEntries(storage), {
            getItem: (k: string) => storage.get(k) ?? null,
          }) as Storage,
      );
      const prefs = await new Preferences(backend).instance();
      return localeTag(parseLocalePreference(PREFERENCES.locale.read(prefs)) ?? START_LOCALE);
    };

    it.each([
      ['nothing stored', null, 'en-US'],
      ['a locale as the app writes it', '"de_DE"', 'de-DE'],
      ['a locale stored as plain text', 'ar_DZ', 'ar-DZ'],
      ['a locale that is not one of the eight', '"fr_CA"', 'en-US'],
      ['a language without its country', '"fr"', 'en-US'],
      ['a name every object has', '"__proto__"', 'en-US'],
      ['JSON that is not text', '{"de_DE":1}', 'en-US'],
    ])('with %s, reads the file the app starts with (%s: %s)', async (_what, stored, tag) => {
      expect(await appChoice(stored)).toBe(tag);
      const { asked, page } = run(emitted(BUNDLE), null, {}, stored);
      expect(asked).toEqual([{ url: `assets/i18n/${tag}.json`, init: { cache: 'no-cache' } }]);
      const left = page[START_TEXTS] as { tag: string; file: Promise<unknown> };
      expect(left.tag).toBe(tag);
      await expect(left.file).resolves.toEqual({ ok: true, status: 200, text: '{"logIn":"LOG IN"}' });
    });

    it('reads it for a signed-in start too, after naming its chunks', () => {
      const links = run(emitted(BUNDLE), 'true', {}, '"nl_NL"');
      expect(links).toHaveLength(4);
      expect(links.asked.map((a) => a.url)).toEqual(['assets/i18n/nl-NL.json']);
    });

    it('leaves it to the app inside the Android app, where the locale is in the native preferences', () => {
      const { asked, page } = run(emitted(BUNDLE), null, { androidBridge: {} }, '"de_DE"');
      expect(asked).toEqual([]);
      expect(page[START_TEXTS]).toBeUndefined();
    });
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
