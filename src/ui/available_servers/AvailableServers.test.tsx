import { act, fireEvent, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { at } from '../../test/at';
import { truncateWithEllipsis, UNKNOWN_FLAG } from './AvailableServers';
import {
  arrive,
  eachTest,
  h,
  marker,
  render,
  rowButton,
  rows,
  server,
  shown,
} from './available_servers_test_utils';

eachTest();

describe('truncateWithEllipsis', () => {
  it.each([
    ['', ''],
    ['a'.repeat(30), 'a'.repeat(30)],
    ['a'.repeat(31), `${'a'.repeat(30)}..`],
    // Counted in UTF-16 code units: an emoji is two.
    [`${'a'.repeat(28)}😀`, `${'a'.repeat(28)}😀`],
    [`${'a'.repeat(29)}😀b`, `${'a'.repeat(29)}\ud83d..`],
  ])('%j gives %j', (input, output) => {
    expect(truncateWithEllipsis(input)).toBe(output);
  });
});

describe('rows', () => {
  it('starts one discovery per creation and shows records in sorted order as they arrive', async () => {
    await render();
    expect(h.model.lookupUndetailedServersList).toHaveBeenCalledTimes(1);
    expect(rows()).toEqual([]);
    arrive(server('1', 'Paris', 'FR'));
    arrive(server('2', 'Amsterdam', 'NL'), server('3', 'Berlin', 'DE'), server('4', 'Amsterdam', 'NL'));
    expect(rows().map((r) => at(within(r).getAllByText(/./), 0).textContent)).toEqual([
      'Berlin',
      'Paris',
      'Amsterdam 1',
      'Amsterdam 2',
    ]);
    expect(shown(rowButton(/^Amsterdam 2,/))).toBe('Amsterdam 2 Region - NL');
  });

  it('while answers stream in, draws the first at once, then at most once per 100 ms, and the last at once', async () => {
    await render();
    vi.useFakeTimers();
    try {
      const shown = () => rows().length;
      const notified = vi.fn();
      const off = h.model.addListener(notified);
      h.model.lookupsInFlight.add('out-1');
      arrive(server('1', 'Paris', 'FR'));
      expect(shown()).toBe(1);
      arrive(server('2', 'Oslo', 'NO'));
      arrive(server('3', 'Rome', 'IT'));
      // The model itself is told at once, twice per insertion; only the redraw waits.
      expect(notified).toHaveBeenCalledTimes(6);
      expect(shown()).toBe(1);
      act(() => vi.advanceTimersByTime(99));
      expect(shown()).toBe(1);
      act(() => vi.advanceTimersByTime(1));
      expect(shown()).toBe(3);
      arrive(server('4', 'Bern', 'CH'));
      expect(shown()).toBe(3);
      h.model.lookupsInFlight.clear();
      arrive(server('5', 'Lyon', 'FR'));
      expect(shown()).toBe(5);
      off();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shortens long texts and leaves out parts that are not text', async () => {
    await render();
    const long = 'Llanfairpwllgwyngyllgogerychwyrndrobwll';
    arrive(server('1', long, 'GB', 'Wales'), { ...server('2', 'Oslo', 'NO'), region: undefined });
    // The eye sees the cut city; a screen reader hears the whole one, and no label hides the seen text.
    const cut = rowButton(new RegExp(`^${long}, Wales - GB$`));
    expect(shown(cut)).toBe(`${long.slice(0, 30)}.. Wales - GB`);
    expect(cut.hasAttribute('aria-label')).toBe(false);
    expect(shown(rowButton(/^Oslo, NO$/))).toBe('Oslo NO');
  });

  it.each([
    ['Wales', 'GB', 'Wales - GB', 'Oslo, Wales - GB'],
    ['', 'GB', ' - GB', 'Oslo, GB'],
    ['Wales', '', 'Wales - ', 'Oslo, Wales'],
    ['', '', ' - ', 'Oslo'],
    ['r'.repeat(31), 'c'.repeat(31), `${'r'.repeat(30)}.. - ${'c'.repeat(30)}..`, null],
    [undefined, 'GB', 'GB', 'Oslo, GB'],
    ['Wales', 42, 'Wales', 'Oslo, Wales'],
    [null, '', '', 'Oslo'],
    [undefined, undefined, '', 'Oslo'],
  ])('region %j and country %j give the second line %j', async (region, country, line, name) => {
    await render();
    arrive({ ...server('1', 'Oslo', 'NO'), region, country_name: country });
    expect(at(rows(), 0).querySelector('.server-region')?.textContent).toBe(line);
    if (name !== null) expect(rowButton(/^Oslo/).querySelector('.visually-hidden')?.textContent).toBe(name);
  });

  it('renders only a window of a long list', async () => {
    await render();
    arrive(...Array.from({ length: 1000 }, (_, i) => server(`ip${i}`, `City${i}`, 'NL')));
    const shown = rows();
    expect(shown.length).toBeGreaterThan(5);
    expect(shown.length).toBeLessThan(60);
    expect(at(shown, 0).getAttribute('aria-setsize')).toBe('1000');
  });

  it.each([
    ['a known code', 'assets/flags/nl.svg', false, 'assets/flags/nl.svg'],
    ['a file that fails to load', 'assets/flags/zz.svg', true, UNKNOWN_FLAG],
    ['a path outside the flags', 'https://example.test/x.svg', false, UNKNOWN_FLAG],
    ['no path', undefined, false, UNKNOWN_FLAG],
  ])('shows the flag for %s', async (_n, path, fails, expected) => {
    await render();
    arrive({ ...server('1', 'Oslo', 'NO'), 'country-flag': path });
    const img = at(rows(), 0).querySelector('img') as HTMLImageElement;
    if (fails) fireEvent.error(img);
    expect(img.getAttribute('src')).toBe(expected);
    expect(img.getAttribute('width')).toBe('50');
  });
});

describe('marker', () => {
  it('is on no row while the default record is selected', async () => {
    await render();
    arrive(server('1', 'Oslo', 'NO'), server('2', 'Paris', 'FR'));
    expect(marker()).toBeNull();
  });

  it.each([
    ['idle', false, false, 'Selected server, not connected. Tap to connect', 'Quick connect'],
    ['connected', true, false, 'Selected server, connected', null],
    ['connecting', false, true, 'Selected server, connecting. Tap to cancel', null],
    ['connecting', true, true, 'Selected server, connecting. Tap to cancel', null],
  ])('shows the %s state on the selected row only', async (state, connected, connecting, name, tooltip) => {
    await render();
    arrive(server('1', 'Oslo', 'NO'), server('2', 'Paris', 'FR'));
    act(() => {
      h.model.selectedServer = at(h.model.servers, 1);
      h.model.isConnected = connected;
      h.model.isConnecting = connecting;
    });
    const m = marker() as HTMLElement;
    expect(m.getAttribute('aria-label')).toBe(name);
    expect(m.getAttribute('data-state')).toBe(state);
    // "Quick connect" only where a press does connect.
    expect(m.getAttribute('title')).toBe(tooltip);
    expect(at(rows(), 1).contains(m)).toBe(true);
  });

  it('follows the selection by location, even after renumbering', async () => {
    await render();
    arrive(server('1', 'Amsterdam', 'NL'));
    act(() => {
      h.model.selectedServer = { ...h.model.servers[0] };
    });
    arrive(server('2', 'Amsterdam', 'NL'));
    // The first keeps "Amsterdam, NL" as its location, so the marker stays on it.
    expect(at(rows(), 0).contains(marker())).toBe(true);
  });
});
