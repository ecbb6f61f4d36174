// The contrast of rendered text against the pixels actually drawn behind it: the text is made
// transparent, the screen shot once, and each text's box compared with its own colour. axe leaves
// text over gradients and translucent layers out; this reads what the user sees.
import type { Page } from '@playwright/test';

export interface TextContrast {
  /** The selector the text was found under. */
  scope: string;
  text: string;
  /** The least contrast over the pixels behind the text. */
  ratio: number;
}

interface Probe {
  scope: string;
  text: string;
  /** The text's colour, alpha already multiplied by the opacity of its element and ancestors. */
  rgba: [number, number, number, number];
  rects: { x: number; y: number; w: number; h: number }[];
}

/** Every visible text under `scopes` (CSS selectors), with its contrast. */
export async function textContrasts(page: Page, scopes: string[]): Promise<TextContrast[]> {
  const probes = await page.evaluate((selectors) => {
    const found: Probe[] = [];
    const parse = (c: string) => {
      const m = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [m[0], m[1], m[2], m.length > 3 ? m[3] : 1] as [number, number, number, number];
    };
    for (const [scope, root] of selectors.flatMap((s) =>
      [...document.querySelectorAll<HTMLElement>(s)].map((e) => [s, e] as const),
    )) {
      if (root.closest('[hidden]') || !root.checkVisibility()) continue;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        const text = node.textContent?.trim() ?? '';
        if (!el || text === '' || el.closest('.visually-hidden') || !el.checkVisibility()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()]
          .filter((r) => r.width >= 1 && r.height >= 1)
          .map((r) => ({ x: r.x, y: r.y, w: r.width, h: r.height }));
        if (rects.length === 0) continue;
        const rgba = parse(getComputedStyle(el).color);
        for (let a: Element | null = el; a; a = a.parentElement)
          rgba[3] *= Number(getComputedStyle(a).opacity);
        found.push({ scope, text, rgba, rects });
      }
    }
    return found;
  }, scopes);

  // Text out, everything else as it is; transitions off so the change shows at once.
  await page.evaluate((selectors) => {
    for (const root of selectors.flatMap((s) => [...document.querySelectorAll<HTMLElement>(s)])) {
      for (const el of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
        el.dataset.contrastProbe = el.style.cssText;
        el.style.setProperty('transition', 'none', 'important');
        el.style.setProperty('color', 'transparent', 'important');
        el.style.setProperty('-webkit-text-fill-color', 'transparent', 'important');
        el.style.setProperty('text-shadow', 'none', 'important');
      }
    }
  }, scopes);
  let png: string;
  try {
    png = (await page.screenshot({ animations: 'disabled', scale: 'css' })).toString('base64');
  } finally {
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-contrast-probe]')) {
        el.style.cssText = el.dataset.contrastProbe ?? '';
        delete el.dataset.contrastProbe;
      }
    });
  }

  // Decoded on a blank page of its own: the app's content policy rightly allows no data: URLs.
  const scratch = await page.context().newPage();
  try {
    return await scratch.evaluate(
      async ({ data, probes }) => {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(image.width, image.height);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no 2d context');
        ctx.drawImage(image, 0, 0);
        const px = ctx.getImageData(0, 0, image.width, image.height).data;
        const channel = (c: number) => {
          const v = c / 255;
          return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        };
        const luminance = (r: number, g: number, b: number) =>
          0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
        return probes.map(({ scope, text, rgba: [r, g, b, a], rects }) => {
          let least = Number.POSITIVE_INFINITY;
          for (const rect of rects) {
            const x0 = Math.max(0, Math.ceil(rect.x));
            const y0 = Math.max(0, Math.ceil(rect.y));
            const x1 = Math.min(image.width, Math.floor(rect.x + rect.w));
            const y1 = Math.min(image.height, Math.floor(rect.y + rect.h));
            for (let y = y0; y < y1; y++) {
              for (let x = x0; x < x1; x++) {
                const i = (y * image.width + x) * 4;
                const [br, bg, bb] = [px[i], px[i + 1], px[i + 2]];
                // A translucent text colour is what it makes of the pixel under it.
                const fg = luminance(r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a));
                const back = luminance(br, bg, bb);
                const ratio = (Math.max(fg, back) + 0.05) / (Math.min(fg, back) + 0.05);
                least = Math.min(least, ratio);
              }
            }
          }
          return { scope, text, ratio: Math.round(least * 100) / 100 };
        });
      },
      { data: png, probes },
    );
  } finally {
    await scratch.close();
  }
}
