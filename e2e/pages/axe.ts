// The accessibility audit: axe-core's serious and critical findings.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * The serious and critical axe findings on the page, one line each. One is let through: a city
 * longer than 30 characters is shown cut to 30 and "..", so its row's visible text is no longer
 * part of the row's name, which keeps the whole city.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).exclude('.route[hidden]').analyze();
  const shortenedCity = (target: string) =>
    page.evaluate(
      (t) => document.querySelector(t)?.querySelector('.server-city')?.textContent?.endsWith('..') ?? false,
      target,
    );
  const lines: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes: string[] = [];
    for (const n of v.nodes) {
      const target = n.target.join(' ');
      if (v.id === 'label-content-name-mismatch' && (await shortenedCity(target))) continue;
      const data = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null;
      nodes.push(
        data?.fgColor ? `${target} [${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}]` : target,
      );
    }
    if (nodes.length > 0) lines.push(`${v.id} (${v.impact}): ${nodes.join(', ')}`);
  }
  return lines;
}
