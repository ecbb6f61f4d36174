import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Tr } from './i18n';

describe('translation keys', () => {
  it('are the keys of the English file, so a missing one does not compile', () => {
    const english = JSON.parse(readFileSync(join(process.cwd(), 'public/assets/i18n/en-US.json'), 'utf8'));
    const tr: Tr = (key) => english[key];
    expect(tr('logIn')).toBe('Log in');
    // @ts-expect-error: no such key in the English file
    expect(tr('logInn')).toBeUndefined();
  });
});
