import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppTheme, customProperty } from './style';

const css = (path: string) => readFileSync(join(process.cwd(), path), 'utf8');
const theme = css('src/app/theme/theme.css');
const rootBlock = theme.slice(theme.indexOf(':root {'), theme.indexOf('}'));
const declared = new Set([...rootBlock.matchAll(/(--[a-z0-9-]+):/g)].map((m) => m[1]));

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? cssFiles(join(dir, e.name)) : e.name.endsWith('.css') ? [join(dir, e.name)] : [],
  );
}

describe('theme', () => {
  it('declares every colour AppTheme names, and AppTheme names every one declared', () => {
    const named = Object.values(AppTheme.colors).map(customProperty);
    expect(named.filter((p) => !declared.has(p))).toEqual([]);
    expect([...declared].filter((p) => !named.includes(p))).toEqual([]);
  });

  it('leaves colour values to the theme: no hex colour in a screen stylesheet, no unknown property', () => {
    const files = [...cssFiles('src/ui'), 'src/app/theme/theme.css'];
    for (const file of files) {
      const text = css(file).replace(file.endsWith('theme.css') ? rootBlock : '', '');
      expect({ file, hex: text.match(/#[0-9a-f]{3,8}\b/gi) ?? [] }).toEqual({ file, hex: [] });
      const used = [...text.matchAll(/var\((--[a-z0-9-]+)/g)].map((m) => m[1]);
      expect({ file, unknown: used.filter((p) => !declared.has(p)) }).toEqual({ file, unknown: [] });
    }
  });
});
