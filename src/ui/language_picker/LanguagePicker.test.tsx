import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LANGUAGES } from '../../app/i18n';
import { createHarness, fileLoader, renderApp } from '../../test/harness';
import { LanguagePicker } from './LanguagePicker';

async function openPicker() {
  const loader = vi.fn(fileLoader);
  const h = createHarness({ initialRoute: '/homeScreen', loader });
  h.navigator.pushNamed('/languagePicker');
  await renderApp(h, {
    '/homeScreen': () => <p>home</p>,
    '/languagePicker': () => <LanguagePicker />,
  });
  const picker = screen.getByRole('main', { name: 'Select language' });
  return { h, loader, picker };
}

const rows = (picker: HTMLElement) =>
  within(picker)
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-label') !== 'Close');

describe('LanguagePicker', () => {
  it('lists the eight languages in table order and marks only the current one', async () => {
    const { picker } = await openPicker();
    expect(rows(picker).map((r) => r.textContent)).toEqual(LANGUAGES.map((l) => l.name));
    const marked = rows(picker).filter((r) => r.getAttribute('aria-current') === 'true');
    expect(marked.map((r) => r.textContent)).toEqual(['English']);
  });

  it('closes with its close button and changes nothing', async () => {
    const { h, picker } = await openPicker();
    await userEvent.click(within(picker).getByRole('button', { name: 'Close' }));
    expect(h.navigator.routeNames).toEqual(['/homeScreen']);
    expect(h.localization.locale.languageCode).toBe('en');
  });

  it('closes at once and notifies the model before the new texts have loaded', async () => {
    const { h, loader, picker } = await openPicker();
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    loader.mockImplementationOnce(async (tag) => {
      await gate;
      return fileLoader(tag);
    });
    const notified = vi.fn();
    h.model.addListener(notified);

    await userEvent.click(within(picker).getByRole('button', { name: '中文' }));

    expect(h.navigator.routeNames).toEqual(['/homeScreen']);
    expect(notified).toHaveBeenCalled();
    // First step: the old texts are still current.
    expect(h.localization.locale.languageCode).toBe('en');

    await act(async () => release());
    await waitFor(() => expect(h.localization.locale).toEqual({ languageCode: 'zh', countryCode: 'CN' }));
    const prefs = await h.model.preferences.instance();
    await waitFor(() => expect(prefs.getString('locale')).toBe('zh_CN'));

    act(() => h.navigator.pushNamed('/languagePicker'));
    const again = screen.getByRole('main', { name: h.localization.tr('languageSelection') });
    const marked = rows(again).filter((r) => r.getAttribute('aria-current') === 'true');
    expect(marked.map((r) => r.textContent)).toEqual(['中文']);
  });

  it('choosing the current language loads and stores nothing, and closes', async () => {
    const { h, loader, picker } = await openPicker();
    const loadsBefore = loader.mock.calls.length;
    await userEvent.click(within(picker).getByRole('button', { name: 'English' }));
    expect(h.navigator.routeNames).toEqual(['/homeScreen']);
    await act(async () => {});
    expect(loader.mock.calls.length).toBe(loadsBefore);
    expect(h.platform.preferences.writes).toEqual([]);
  });
});
