// A long list scrolled: the rows' elements are reused for the servers that come into view, so
// each must show, and act on, its own server only.
import { act, fireEvent, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { at } from '../../test/at';
import { UNKNOWN_FLAG } from './AvailableServers';
import { actions, arrive, eachTest, h, render, rows, server, shown } from './available_servers_test_utils';

eachTest();

const COUNTRIES = ['NL', 'DE', 'ZZ'];
const ROW = 56;

async function longList() {
  await render();
  arrive(...Array.from({ length: 1000 }, (_, i) => server(`ip${i}`, `City${i}`, COUNTRIES[i % 3] as string)));
  act(() => {
    h.model.isSessionReady = true;
  });
}

/** The list scrolled to its `index`th row, as a scroll event reports it. */
function scrollTo(index: number) {
  const box = document.querySelector('.server-list') as HTMLElement;
  Object.defineProperty(box, 'scrollTop', { configurable: true, writable: true, value: index * ROW });
  act(() => {
    fireEvent.scroll(box);
  });
}

const rowOf = (i: number) => rows().find((r) => r.getAttribute('aria-posinset') === String(i + 1));
/** The record a row stands for: the list is in the model's order. */
const recordOf = (row: HTMLElement) => at(h.model.servers, Number(row.getAttribute('aria-posinset')) - 1);
const flagOf = (row: HTMLElement) => row.querySelector('img')?.getAttribute('src');

describe('a long list, scrolled', () => {
  it.each([
    ['a jump far down', 500],
    ['a step of a few rows', 4],
    ['a jump back to the top', 0],
  ])('after %s, every row shows, names and taps its own server', async (_n, index) => {
    await longList();
    scrollTo(700);
    scrollTo(index);
    expect(rowOf(index)).toBeTruthy();
    for (const row of rows()) {
      const record = recordOf(row);
      expect(shown(row)).toMatch(new RegExp(`^${record.city} `));
      expect(flagOf(row)).toBe(record['country-flag']);
      const star = within(row).getByRole('button', { name: 'Favourite' });
      const described = document.getElementById(star.getAttribute('aria-describedby') ?? '');
      expect(described?.textContent).toMatch(new RegExp(`^${record.city},`));
    }
    const target = at(rows(), 2);
    const record = recordOf(target);
    fireEvent.click(within(target).getByRole('button', { name: new RegExp(`^${record.city},`) }));
    expect(h.model.selectedServer).toBe(record);
    expect(actions.onConnect).toHaveBeenCalledTimes(1);
  });

  it('leaves a failed flag behind with its server: the row that shows the next one tries its own', async () => {
    await longList();
    for (const row of rows()) fireEvent.error(row.querySelector('img') as HTMLImageElement);
    for (const row of rows()) expect(flagOf(row)).toBe(UNKNOWN_FLAG);
    scrollTo(500);
    for (const row of rows()) expect(flagOf(row)).toBe(recordOf(row)['country-flag']);
  });

  it('gives a reused row a new image for another flag: a changed src would show the old one until it loads', async () => {
    await longList();
    const before = new Map(
      rows().map((row) => {
        const img = row.querySelector('img') as HTMLImageElement;
        return [row, { img, src: img.getAttribute('src') }];
      }),
    );
    scrollTo(500);
    const reused = rows().filter((row) => before.has(row));
    expect(reused.length).toBeGreaterThan(0);
    for (const row of reused) {
      const img = row.querySelector('img') as HTMLImageElement;
      const old = before.get(row);
      if (img.getAttribute('src') !== old?.src) expect(img).not.toBe(old?.img);
    }
  });

  it('lets go of the focus when the focused row leaves, and keeps it while the row stays', async () => {
    await longList();
    const star = () => within(rowOf(3) as HTMLElement).getByRole('button', { name: 'Favourite' });
    act(() => star().focus());
    scrollTo(1);
    expect(document.activeElement).toBe(star());
    scrollTo(500);
    const list = document.querySelector('ul') as HTMLElement;
    expect(list.contains(document.activeElement)).toBe(false);
  });
});
