// Layout checks: text that does not fit its box, and boxes outside the viewport.
import type { Page } from '@playwright/test';

/**
 * Text that does not fit: a box holding text whose content is wider than the box (unless it ends in
 * an ellipsis or scrolls), or taller than a box that clips it; and any box reaching out of the
 * viewport on the left or the right.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    // A tappable text's target is invisible and may reach beyond its box: measure the texts alone.
    // A constructed sheet, because the page's content policy refuses inline style elements.
    const targets = new CSSStyleSheet();
    targets.replaceSync('.touch-target::after { display: none !important; }');
    const sheets = document.adoptedStyleSheets;
    document.adoptedStyleSheets = [...sheets, targets];
    const width = document.documentElement.clientWidth;
    const describe = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.split(' ')[0]}` : '';
      return `${el.tagName.toLowerCase()}${cls} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    };
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('[hidden], .visually-hidden, svg, style, script, head')) continue;
      const s = getComputedStyle(el);
      if (s.display === 'none' || s.display === 'contents' || s.visibility === 'hidden') continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.left < -1 || r.right > width + 1)
        faults.push(`sticks out (${r.left}..${r.right}): ${describe(el)}`);
      if ((el.textContent ?? '').trim() === '' || s.display === 'inline') continue;
      const scrollsX = s.overflowX === 'auto' || s.overflowX === 'scroll';
      if (!scrollsX && s.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
        faults.push(`too wide (${el.scrollWidth} > ${el.clientWidth}): ${describe(el)}`);
      }
      const clipsY = s.overflowY === 'hidden' || s.overflowY === 'clip';
      if (clipsY && el.scrollHeight > el.clientHeight + 1) {
        faults.push(`cut off (${el.scrollHeight} > ${el.clientHeight}): ${describe(el)}`);
      }
    }
    document.adoptedStyleSheets = sheets;
    return faults;
  });
}
