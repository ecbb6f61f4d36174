// The search field and the favourites of the server list, as a user reaches them.
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../log';
import { createFakePlatform } from '../../platform/fake';
import { _renamable } from '../../providers/models/discovery';
import { recordSignOut } from '../../providers/models/stored_sign_in';
import { createHarness, type Harness, renderInApp } from '../../test/harness';
import { AvailableServers } from './AvailableServers';
import { server } from './available_servers_test_utils';

const TABLE: [string, string, string, string][] = [
  ['10.0.0.1', 'Toronto', 'CA', 'Ontario'],
  ['10.0.0.2', 'Zürich', 'CH', 'Zurich'],
  ['10.0.0.3', 'Amsterdam', 'NL', 'North Holland'],
  ['10.0.0.4', 'Amsterdam', 'NL', 'North Holland'],
  ['10.0.0.5', 'São Paulo', 'BR', 'São Paulo'],
];

let logs: ReturnType<typeof captureLogs>;
let actions: { onConnect: () => void; onDisconnect: () => void; onReconnect: () => void };
beforeEach(() => {
  logs = captureLogs();
  actions = { onConnect: vi.fn(), onDisconnect: vi.fn(), onReconnect: vi.fn() };
});
afterEach(() => logs.stop());

/** A run of the app over the given stored preferences, with the table discovered. */
async function start(stored: Map<string, string> = new Map()): Promise<Harness> {
  const platform = createFakePlatform();
  for (const [k, v] of stored) platform.preferences.data.set(k, v);
  const h = createHarness({ platform, initialRoute: '/homeScreen' });
  h.model.isSessionReady = true;
  vi.spyOn(h.model, 'lookupUndetailedServersList').mockResolvedValue();
  await renderInApp(h, <AvailableServers {...actions} />);
  act(() => {
    for (const [ip, city, country, region] of TABLE) {
      const r = server(ip, city, country, region);
      _renamable(h.model, r);
      h.model.addServer(r);
    }
  });
  return h;
}

// The list's name follows the language; it is the only list on screen.
const list = () => screen.getByRole('list');
/** The live note under the field that says when nothing matches. */
const searchNote = () => {
  const note = document.querySelector('.server-search-status[aria-live="polite"]');
  if (!note) throw new Error('no search note');
  return note;
};
/** The list as read: section titles in brackets, then each row's city. */
const shown = () =>
  within(list())
    .queryAllByRole('listitem')
    .map((li) => {
      const title = li.querySelector('h2');
      return title ? `[${title.textContent}]` : (li.querySelector('.server-city')?.textContent ?? '');
    });
const stars = () => within(list()).getAllByRole('button', { name: 'Favourite' });
/** The star whose description names the city, as a screen reader reads it after "Favourite". */
const starOf = (city: string) => {
  const star = stars().find((s) => {
    const ref = s.getAttribute('aria-describedby');
    return ref !== null && document.getElementById(ref)?.textContent?.startsWith(`${city},`);
  });
  if (!star) throw new Error(`no star for ${city}`);
  return star;
};
const storedFavourites = async (h: Harness) => {
  await (await h.model.preferences.instance()).flush();
  return h.platform.preferences.data.get('favourite_servers');
};
const SORTED = ['São Paulo', 'Toronto', 'Zürich', 'Amsterdam 1', 'Amsterdam 2'];

describe('finding a server', () => {
  it('filters as the user types, never reorders or renumbers, and clears', async () => {
    const h = await start();
    const user = userEvent.setup();
    const field = screen.getByRole('searchbox', { name: 'Find a server' });
    // The field waits for the user.
    expect(document.activeElement).not.toBe(field);
    expect(shown()).toEqual(SORTED);
    const before = h.model.servers.map((r) => [r.hostname, r.city]);

    await user.type(field, 'AMS');
    expect(shown()).toEqual(['Amsterdam 1', 'Amsterdam 2']);
    const rows = within(list()).getAllByRole('listitem');
    expect(rows.map((r) => [r.getAttribute('aria-posinset'), r.getAttribute('aria-setsize')])).toEqual([
      ['1', '2'],
      ['2', '2'],
    ]);
    expect(h.model.servers.map((r) => [r.hostname, r.city])).toEqual(before);
    expect(searchNote().textContent).toBe('');

    await user.clear(field);
    await user.type(field, 'zzz');
    expect(shown()).toEqual([]);
    expect(searchNote().textContent).toBe('No server matches');

    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect((field as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(field);
    expect(shown()).toEqual(SORTED);
    expect(searchNote().textContent).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('speaks the language of the interface, Arabic included', async () => {
    const h = await start();
    await act(() => h.localization.setLocale({ languageCode: 'ar', countryCode: 'DZ' }));
    const user = userEvent.setup();
    const field = screen.getByRole('searchbox', { name: 'ابحث عن خادم' });
    await user.type(field, 'سويسرا');
    expect(shown()).toEqual(['Zürich']);
    await user.clear(field);
    await user.type(field, 'لا شيء');
    expect(searchNote().textContent).toBe('لا يوجد خادم مطابق');
    expect(within(list()).queryAllByRole('button', { name: 'مفضّل' })).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'مسح البحث' }));
    expect(within(list()).getAllByRole('button', { name: 'مفضّل' })).toHaveLength(TABLE.length);
  });
});

describe('favourites', () => {
  it('are starred from the keyboard, shown first in the list order, and stored by hostname', async () => {
    const h = await start();
    const user = userEvent.setup();
    expect(stars().every((s) => s.getAttribute('aria-pressed') === 'false')).toBe(true);

    starOf('Amsterdam 2').focus();
    await user.keyboard('{Enter}');
    starOf('Toronto').focus();
    await user.keyboard(' ');
    expect(shown()).toEqual([
      '[Favourites]',
      'Toronto',
      'Amsterdam 2',
      '[All servers]',
      'São Paulo',
      'Zürich',
      'Amsterdam 1',
    ]);
    expect(starOf('Toronto').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('heading', { name: 'Favourites' })).toBeTruthy();
    // Starring neither connects nor selects.
    expect(actions.onConnect).not.toHaveBeenCalled();
    expect(h.model.selectedServer.location).toBe('Maassluis, Netherlands');
    expect(JSON.parse((await storedFavourites(h)) ?? '')).toEqual(['10.0.0.4', '10.0.0.1']);

    await user.click(starOf('Amsterdam 2'));
    await user.click(starOf('Toronto'));
    expect(shown()).toEqual(SORTED);
    expect(await storedFavourites(h)).toBe('[]');
  });

  it('come back after a restart and a sign-out; one that discovery does not find is hidden and kept', async () => {
    const stored = new Map([['favourite_servers', JSON.stringify(['192.0.2.99', '10.0.0.2'])]]);
    const h = await start(stored);
    expect(shown()).toEqual([
      '[Favourites]',
      'Zürich',
      '[All servers]',
      'São Paulo',
      'Toronto',
      'Amsterdam 1',
      'Amsterdam 2',
    ]);

    await act(() => recordSignOut(h.model));
    await userEvent.setup().click(starOf('Toronto'));
    expect(JSON.parse((await storedFavourites(h)) ?? '')).toEqual(['192.0.2.99', '10.0.0.2', '10.0.0.1']);
    expect(h.platform.preferences.data.get('isAuthenticated')).toBe('false');
  });

  it('treat a stored value that is not a list of texts as none', async () => {
    for (const bad of ['{"a":1}', 'not json', '"10.0.0.2"']) {
      document.body.innerHTML = '';
      await start(new Map([['favourite_servers', bad]]));
      expect(shown()).toEqual(SORTED);
    }
  });
});
