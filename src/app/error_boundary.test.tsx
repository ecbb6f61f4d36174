// A screen whose code cannot be fetched shows an error view in the user's language instead of a
// blank app, and "Try again" fetches the code again; the routes below it stay as they were.
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../log';
import { createHarness, Providers } from '../test/harness';
import { Navigator } from './navigator';
import { PinnedScreen, retryFailedScreens, retryingLazy } from './routes';

/** Code that fails to load as many times as asked, then loads. */
function flakyCode(failures: number) {
  const attempts = { count: 0 };
  const load = async (): Promise<{ default: ComponentType }> => {
    attempts.count++;
    if (attempts.count <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return { default: () => <p>the loaded screen</p> };
  };
  return { attempts, pick: retryingLazy(load) };
}

async function open(failures: number, locale = { languageCode: 'en', countryCode: 'US' }) {
  const h = createHarness({ initialRoute: '/below' });
  const code = flakyCode(failures);
  await h.localization.start();
  await h.localization.setLocale(locale);
  h.navigator.pushNamed('/flaky');
  const logs = captureLogs();
  render(
    <Providers h={h}>
      <Navigator
        state={h.navigator}
        onRetry={retryFailedScreens}
        routes={{
          '/below': () => <p>the screen below</p>,
          '/flaky': () => <PinnedScreen pick={code.pick} />,
          '/broken': () => {
            throw new Error('draw failed');
          },
        }}
      />
    </Providers>,
  );
  return { h, code, logs };
}

describe('a screen that cannot be loaded', () => {
  it.each([
    [{ languageCode: 'en', countryCode: 'US' }, 'This screen could not be loaded.', 'Try again'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'Impossible de charger cet écran.', 'Réessayer'],
    [{ languageCode: 'ar', countryCode: 'DZ' }, 'تعذّر تحميل هذه الشاشة.', 'إعادة المحاولة'],
  ])('shows the error view in %j, and "Try again" loads it', async (locale, text, retry) => {
    const { code, logs } = await open(1, locale);
    const alert = await screen.findByRole('alert');
    logs.stop();
    expect(alert.textContent).toContain(text);
    expect(code.attempts.count).toBe(1);
    expect(logs.dev.map((e) => e.message)).toContain('Screen failed');
    await userEvent.click(screen.getByRole('button', { name: retry }));
    expect(await screen.findByText('the loaded screen')).toBeTruthy();
    expect(code.attempts.count).toBe(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('asks again at every "Try again" while the code still cannot be fetched', async () => {
    const { code, logs } = await open(2);
    await screen.findByRole('alert');
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('alert');
    expect(code.attempts.count).toBe(2);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('the loaded screen')).toBeTruthy();
    expect(code.attempts.count).toBe(3);
    logs.stop();
  });

  it('keeps the routes below, and back leaves the failed one', async () => {
    const { h, logs } = await open(5);
    await screen.findByRole('alert');
    act(() => {
      h.navigator.pop();
    });
    expect(screen.getByText('the screen below')).toBeTruthy();
    act(() => h.navigator.pushNamed('/broken'));
    expect((await screen.findByRole('alert')).textContent).toContain('This screen could not be loaded.');
    logs.stop();
  });
});
