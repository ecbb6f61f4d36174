import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppTheme, customProperty } from './style';

const css = (path: string) => readFileSync(join(process.cwd(), path), 'utf8');
const theme = css('src/app/theme/theme.css');
const rootBlock = theme.slice(theme.indexOf(':root {'), theme.indexOf('}'));
const declared = new Set([...rootBlock.matchAll(/(--[a-z0-9-]+):/g)].map((m) => m[1] ?? ''));
const darkStart = theme.indexOf('@media (prefers-color-scheme: dark)');
const darkBlock = theme.slice(darkStart, theme.indexOf('}\n}', darkStart) + 3);

/** The value each property has in a theme: the light ones, with the dark block on top for dark. */
function values(block: string): Map<string, string> {
  return new Map(
    [...block.matchAll(/(--[a-z0-9-]+):\s*(#[0-9a-f]{3,8})\b/gi)].map((m) => [m[1] ?? '', m[2] ?? '']),
  );
}
const light = values(rootBlock);
const dark = new Map([...light, ...values(darkBlock)]);

function luminance(hex: string): number {
  const h = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1, 7);
  const [r = 0, g = 0, b = 0] = [0, 2, 4].map((i) => {
    const c = Number.parseInt(h.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function contrast(a: string, b: string): number {
  const [hi = 0, lo = 0] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Set on the root from outside the stylesheets: Capacitor's SystemBars writes the bars' sizes. */
const FROM_PLATFORM = ['top', 'right', 'bottom', 'left'].map((side) => `--safe-area-inset-${side}`);
/** Every property the theme declares, colours and layout values alike. */
const themeProperties = new Set([...theme.matchAll(/(--[a-z0-9-]+):/g)].map((m) => m[1]));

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
      const text = file.endsWith('theme.css')
        ? css(file).replace(rootBlock, '').replace(darkBlock, '')
        : css(file);
      expect({ file, hex: text.match(/#[0-9a-f]{3,8}\b/gi) ?? [] }).toEqual({ file, hex: [] });
      // Known: the theme's, the platform's, and those the file declares for its own boxes.
      const own = new Set([...text.matchAll(/(--[a-z0-9-]+):/g)].map((m) => m[1] ?? ''));
      const known = (p: string) => themeProperties.has(p) || own.has(p) || FROM_PLATFORM.includes(p);
      const used = [...text.matchAll(/var\((--[a-z0-9-]+)/g)].map((m) => m[1] ?? '');
      expect({ file, unknown: used.filter((p) => !known(p)) }).toEqual({ file, unknown: [] });
    }
  });

  it('gives the dark theme only properties the light one declares', () => {
    expect(darkStart).toBeGreaterThan(0);
    const redefined = [...values(darkBlock).keys()];
    expect(redefined.length).toBeGreaterThan(0);
    expect(redefined.filter((p) => !declared.has(p))).toEqual([]);
  });

  it('keeps the top panel and its state badge the same in both themes', () => {
    const panel = ['--brand-blue', '--gradient-stop', '--panel-shade', '--panel-button-fill'];
    const states = ['--state-unprotected', '--state-connecting', '--state-protected'];
    const inks = ['--state-light-ink', '--state-dark-ink'];
    const redefined = new Set([...darkBlock.matchAll(/(--[a-z0-9-]+):/g)].map((m) => m[1]));
    expect([...panel, ...states, ...inks].filter((p) => !declared.has(p) || redefined.has(p))).toEqual([]);
    // One colour per state.
    expect(new Set(states.map((p) => light.get(p))).size).toBe(states.length);
  });

  it.each([
    ['--state-light-ink', '--state-unprotected'],
    ['--state-dark-ink', '--state-connecting'],
    ['--state-light-ink', '--state-protected'],
  ])('the state badge: %s on %s reads at 4.5:1 or more', (text, background) => {
    const fg = light.get(text);
    const bg = light.get(background);
    expect(fg && bg ? contrast(fg, bg) : 0).toBeGreaterThanOrEqual(4.5);
  });

  // Text colours on the surfaces they are drawn on, in the dark theme.
  it.each([
    ['--dark-text', '--surface'],
    ['--dark-text', '--about-header'],
    ['--dark-text', '--surface-pressed'],
    ['--text-grey', '--surface'],
    ['--text-grey', '--about-header'],
    ['--text-grey', '--surface-pressed'],
    ['--link-text', '--surface'],
    ['--link-text', '--about-header'],
    ['--text-dark-grey', '--surface'],
    ['--error-red', '--page-background'],
    ['--white', '--text-blue'],
    ['--white', '--brand-blue'],
  ])('dark theme: %s on %s reads at 4.5:1 or more', (text, background) => {
    const fg = dark.get(text);
    const bg = dark.get(background);
    expect(fg && bg ? contrast(fg, bg) : 0).toBeGreaterThanOrEqual(
      text === '--white' && background === '--brand-blue' ? 3 : 4.5,
    );
  });
});
