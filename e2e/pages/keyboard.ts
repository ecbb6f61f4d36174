// Keyboard reach: the Tab order with its focus marks, the controls to reach, and icon buttons' names.
import type { Page } from '@playwright/test';

/** What the keyboard focus is on: its tag, role and name, and whether it draws a focus mark. */
export interface Focused {
  name: string;
  tag: string;
  role: string | null;
  marked: boolean;
}

/**
 * Presses Tab from the top of the page until the focus comes back to the first stop (or `limit`
 * presses) and notes each stop; a stop is marked when, under :focus-visible, it draws an outline or
 * a shadow that it lacks once the focus has gone.
 */
export async function tabThrough(page: Page, limit = 80): Promise<Focused[]> {
  await page.evaluate(() => {
    const start = document.createElement('span');
    start.id = 'tab-start';
    start.tabIndex = -1;
    document.body.prepend(start);
    start.focus();
    (window as unknown as { __stops: unknown[] }).__stops = [];
  });
  const note = () =>
    page.evaluate(() => {
      type Stop = { el: HTMLElement; focused: string; mark: boolean };
      const w = window as unknown as { __stops: Stop[]; __look: (el: HTMLElement) => string };
      // A hidden input draws its mark on the box around it.
      const boxOf = (el: HTMLElement) =>
        (el.closest('.otp-cells, .account-input') as HTMLElement | null) ?? el;
      w.__look = (el) =>
        [el, boxOf(el)]
          .map((e) => {
            const s = getComputedStyle(e);
            return `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor} / ${s.boxShadow}`;
          })
          .join(' | ');
      const drawsMark = (el: HTMLElement) =>
        [el, boxOf(el)].some((e) => {
          const s = getComputedStyle(e);
          return (
            (s.outlineStyle !== 'none' && Number.parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none'
          );
        });
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body || el.id === 'tab-start') return 'none';
      if (w.__stops.some((s) => s.el === el)) return 'again';
      w.__stops.push({ el, focused: w.__look(el), mark: el.matches(':focus-visible') && drawsMark(el) });
      return 'new';
    });
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if ((await note()) === 'again') break;
  }
  return page.evaluate(() => {
    type Stop = { el: HTMLElement; focused: string; mark: boolean };
    const w = window as unknown as { __stops: Stop[]; __look: (el: HTMLElement) => string };
    const start = document.getElementById('tab-start');
    start?.focus();
    const stops = w.__stops.map(({ el, focused, mark }) => ({
      name: accessibleName(el),
      tag: el.tagName.toLowerCase(),
      role: el.getAttribute('role'),
      marked: mark && w.__look(el) !== focused,
    }));
    start?.remove();
    return stops;
    function accessibleName(el: HTMLElement): string {
      const ref = el.getAttribute('aria-labelledby');
      const label =
        el.getAttribute('aria-label') ??
        (ref ? document.getElementById(ref)?.textContent : null) ??
        ((el as HTMLInputElement).labels?.[0]?.textContent || el.textContent || '');
      return label.trim().replace(/\s+/g, ' ');
    }
  });
}

/** Every control on the page that the keyboard should reach, by name. */
export function controls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const all = [
      ...document.querySelectorAll<HTMLElement>(
        'button, a[href], input, select, textarea, [role="switch"], [role="checkbox"], [tabindex]:not([tabindex="-1"])',
      ),
    ];
    return all
      .filter((el) => !el.closest('[hidden], [inert]') && !(el as HTMLButtonElement).disabled)
      .filter((el) => el.getClientRects().length > 0 || el.tagName === 'INPUT')
      .map((el) => {
        const label =
          el.getAttribute('aria-label') ??
          (el.getAttribute('aria-labelledby') &&
            document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent) ??
          ((el as HTMLInputElement).labels?.[0]?.textContent || el.textContent || '');
        return label.trim().replace(/\s+/g, ' ');
      });
  });
}

/** Icon-only buttons (no visible text) without an accessible name. */
export function unnamedIconButtons(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"], [role="switch"], a[href]')]
      .filter((el) => !el.closest('[hidden]') && (el.textContent ?? '').trim() === '')
      .filter((el) => {
        const labelledBy = el.getAttribute('aria-labelledby');
        const byRef = labelledBy ? document.getElementById(labelledBy)?.textContent?.trim() : '';
        return !(el.getAttribute('aria-label')?.trim() || byRef || el.getAttribute('title')?.trim());
      })
      .map((el) => el.outerHTML.slice(0, 120)),
  );
}
