import { describe, expect, it } from 'vitest';
import { RowSlots } from './row_slots';

const assigned = (slots: RowSlots, keys: string[]) => Object.fromEntries(slots.assign(keys));

describe('RowSlots', () => {
  it.each([
    ['rows that stay keep their slot', ['a', 'b', 'c'], ['b', 'c', 'd'], { b: 1, c: 2, d: 0 }],
    ['a jump past every row reuses every slot', ['a', 'b', 'c'], ['x', 'y', 'z'], { x: 0, y: 1, z: 2 }],
    [
      'more rows than before take new slots after the freed ones',
      ['a', 'b'],
      ['b', 'x', 'y', 'z'],
      { b: 1, x: 0, y: 2, z: 3 },
    ],
    ['fewer rows keep the lowest slots free for later', ['a', 'b', 'c'], ['c'], { c: 2 }],
  ])('%s', (_name, first, second, expected) => {
    const slots = new RowSlots();
    assigned(slots, first);
    expect(assigned(slots, second)).toEqual(expected);
  });

  it('never gives two shown rows one slot, and never grows past the most rows shown at once', () => {
    const slots = new RowSlots();
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    let most = 0;
    for (let turn = 0; turn < 500; turn++) {
      // A window of 0 to 30 rows somewhere in a list of 4,000, as scrolls, searches and resizes leave it.
      const start = Math.floor(random() * 4000);
      const length = Math.floor(random() * 31);
      const keys = Array.from({ length }, (_, i) => `k${start + i}`);
      most = Math.max(most, length);
      const got = [...slots.assign(keys).values()];
      expect(new Set(got).size).toBe(length);
      for (const s of got) expect(s).toBeLessThan(most);
    }
  });
});
