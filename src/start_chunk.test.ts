// Which modules go into the one file that every start loads beside the entry.
import { describe, expect, it } from 'vitest';
import { entryImports } from '../vite.config';

/** A chunking pass over `graph`: module id → its static imports. */
const pass = (graph: Record<string, string[]>) => ({
  getModuleInfo: (id: string) => (id in graph ? ({ importedIds: graph[id] } as never) : null),
});

describe('the start chunk', () => {
  const name = entryImports('/p/src/main.tsx');

  it('takes what the entry imports, however deep and through cycles, and leaves the entry, lazy modules and what only they import', () => {
    // The lazy screen reaches `shared` too, and `lazyOnly`; the entry reaches it through `app`.
    const ctx = pass({
      '/p/src/main.tsx': ['/p/src/app.tsx'],
      '/p/src/app.tsx': ['/p/src/shared.ts', '/p/src/log.ts'],
      '/p/src/shared.ts': ['/p/src/log.ts', '/p/src/app.tsx'],
      '/p/src/log.ts': [],
      '/p/src/lazy.tsx': ['/p/src/shared.ts', '/p/src/lazyOnly.ts'],
      '/p/src/lazyOnly.ts': [],
    });
    const named = Object.fromEntries(
      ['main.tsx', 'app.tsx', 'shared.ts', 'log.ts', 'lazy.tsx', 'lazyOnly.ts'].map((f) => [
        f,
        name(`/p/src/${f}`, ctx as never),
      ]),
    );
    expect(named).toEqual({
      'main.tsx': null,
      'app.tsx': 'start',
      'shared.ts': 'start',
      'log.ts': 'start',
      'lazy.tsx': null,
      'lazyOnly.ts': null,
    });
  });

  it('reads each chunking pass afresh', () => {
    const first = pass({ '/p/src/main.tsx': ['/p/src/a.ts'], '/p/src/a.ts': [] });
    const second = pass({ '/p/src/main.tsx': ['/p/src/b.ts'], '/p/src/b.ts': [] });
    expect(name('/p/src/a.ts', first as never)).toBe('start');
    expect(name('/p/src/a.ts', second as never)).toBeNull();
    expect(name('/p/src/b.ts', second as never)).toBe('start');
  });
});
