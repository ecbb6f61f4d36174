// What a short phone screen shows: rows that are wholly visible, and tappable things that another
// box covers.
import type { Locator, Page } from '@playwright/test';

/** How many of `rows` are on screen from top to bottom: inside every clipping box, not covered. */
export function wholeRowsShown(rows: Locator): Promise<number> {
  return rows.evaluateAll((items) => {
    let shown = 0;
    for (const row of items) {
      const r = row.getBoundingClientRect();
      let top = Math.max(r.top, 0);
      let bottom = Math.min(r.bottom, window.innerHeight);
      for (let a = row.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowY === 'visible') continue;
        const box = a.getBoundingClientRect();
        top = Math.max(top, box.top);
        bottom = Math.min(bottom, box.bottom);
      }
      if (top > r.top + 0.5 || bottom < r.bottom - 0.5) continue;
      // Not under the panel or the bottom bar: its top and bottom edges are its own.
      const x = r.left + r.width / 2;
      const own = [r.top + 1, r.bottom - 1].every((y) => row.contains(document.elementFromPoint(x, y)));
      if (own) shown++;
    }
    return shown;
  });
}

/** Tappable elements on screen whose middle or corners another box covers. */
export function coveredTappables(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'a[href], button, input, [role="button"], [role="switch"], [tabindex]:not([tabindex="-1"])';
    const faults: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (
        el.closest('[hidden], [inert], .visually-hidden') ||
        !el.checkVisibility({ visibilityProperty: true })
      )
        continue;
      const r = el.getBoundingClientRect();
      // Only what is wholly inside its scrolling boxes: a row scrolled half out is not covered.
      let inside = r.top >= 0 && r.bottom <= window.innerHeight;
      for (let a = el.parentElement; a && inside; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const box = a.getBoundingClientRect();
        inside = r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5;
      }
      if (!inside) continue;
      const inset = 3;
      const points = [
        [r.left + r.width / 2, r.top + r.height / 2],
        [r.left + inset, r.top + inset],
        [r.right - inset, r.top + inset],
        [r.left + inset, r.bottom - inset],
        [r.right - inset, r.bottom - inset],
      ];
      for (const [x, y] of points) {
        const hit = document.elementFromPoint(x, y);
        if (hit && !el.contains(hit) && !hit.contains(el)) {
          const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30) || el.tagName;
          faults.push(
            `"${name}" covered at ${Math.round(x)},${Math.round(y)} by ${hit.className || hit.tagName}`,
          );
          break;
        }
      }
    }
    return faults;
  });
}
