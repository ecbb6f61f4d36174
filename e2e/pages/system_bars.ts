// What lies under the system bars of an edge-to-edge phone, read from the page.
import type { Page } from '@playwright/test';
import type { SystemBarInsets } from '../android/device';

/** Tappable elements whose visible part reaches into a bar, with the part that does. */
export async function tappablesInBars(page: Page, bars: SystemBarInsets): Promise<string[]> {
  return page.evaluate((b) => {
    const w = window.innerWidth;
    const h = window.innerHeight;
    const selector =
      'a[href], button, input, select, textarea, [role="button"], [role="link"], [role="switch"], [role="checkbox"], [tabindex]:not([tabindex="-1"])';
    const faults: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[hidden], [inert]') || !el.checkVisibility({ visibilityProperty: true })) continue;
      // What of it is on the screen: inside every scrolling or clipping box around it.
      let { left, top, right, bottom } = el.getBoundingClientRect();
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const r = a.getBoundingClientRect();
        left = Math.max(left, r.left);
        top = Math.max(top, r.top);
        right = Math.min(right, r.right);
        bottom = Math.min(bottom, r.bottom);
      }
      left = Math.max(left, 0);
      top = Math.max(top, 0);
      right = Math.min(right, w);
      bottom = Math.min(bottom, h);
      if (right - left < 1 || bottom - top < 1) continue;
      const inBar =
        top < b.top - 0.5 || bottom > h - b.bottom + 0.5 || left < b.left - 0.5 || right > w - b.right + 0.5;
      if (inBar) {
        const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30) || '';
        faults.push(`${el.tagName.toLowerCase()} "${name}" at ${Math.round(top)}..${Math.round(bottom)}`);
      }
    }
    return faults;
  }, bars);
}

/** The least contrast of white icons against what is drawn under the status bar, across its width. */
export async function statusBarIconContrast(page: Page, bars: SystemBarInsets): Promise<number> {
  return page.evaluate((b) => {
    const luminance = (rgb: number[]) => {
      const [r, g, bl] = rgb.map((c) => {
        const v = c / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
    };
    const colours = (text: string) =>
      [...text.matchAll(/rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/g)]
        .filter((m) => m[4] === undefined || Number(m[4]) > 0.5)
        .map((m) => [Number(m[1]), Number(m[2]), Number(m[3])]);
    let least = Infinity;
    const y = b.top / 2;
    for (const x of [8, window.innerWidth / 2, window.innerWidth - 8]) {
      // The first box from the point outwards that paints a colour, or a gradient's lightest stop.
      let found: number[][] = [];
      for (let el = document.elementFromPoint(x, y); el && found.length === 0; el = el.parentElement) {
        const style = getComputedStyle(el);
        found = colours(style.backgroundImage);
        if (found.length === 0) found = colours(style.backgroundColor);
      }
      if (found.length === 0) found = [[255, 255, 255]];
      for (const c of found) least = Math.min(least, 1.05 / (luminance(c) + 0.05));
    }
    return least;
  }, bars);
}
