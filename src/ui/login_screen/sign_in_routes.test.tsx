// Whatever the user did while a sign-in or a registration ran (went back, opened a second
// sign-in through the registration's link), its completion leaves home alone in the route stack.
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../app/navigator';
import { createHarness, Providers, appRoutes as routes } from '../../test/harness';
import { AppMessengerProvider } from '../common/app_messenger';
import { SnackBarHost, SnackBarHostController } from '../common/snackbar';
import { gate, ok, scriptBridge } from './account_test_utils';
import { SIGN_IN_RECORD_WAIT_MS } from './account_ui';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The route stack with the app's own message bar around it, as the app draws it. */
async function open(stack: string[]) {
  const h = createHarness({ initialRoute: stack[0] });
  for (const name of stack.slice(1)) h.navigator.pushNamed(name);
  Object.assign(h.model, {
    username: 'new_user',
    email: 'new@example.test',
    password: 'pw',
    otpHashCode: 'h',
  });
  const messenger = new SnackBarHostController();
  await h.localization.start();
  render(
    <Providers h={h}>
      <AppMessengerProvider value={messenger}>
        <Navigator
          state={h.navigator}
          // The home screen is another team's; a stand-in keeps its session start out.
          routes={{ ...routes, '/homeScreen': () => <p>home</p> }}
          onBack={(fn) => h.platform.backButton.onBack(fn)}
        />
        <SnackBarHost host={messenger} />
      </AppMessengerProvider>
    </Providers>,
  );
  return { h, messenger };
}

async function typeSignIn() {
  const user = userEvent.setup();
  const shown = document.querySelector('[data-route]:not([hidden])') as HTMLElement;
  const within = (label: string) => shown.querySelector(`input[type="${label}"]`) as HTMLInputElement;
  await user.type(shown.querySelector('input') as HTMLInputElement, 'demo_user');
  await user.type(within('password'), 'Demo-Pass-2026');
  await user.click(screen.getByRole('button', { name: 'Log in' }));
}

describe('a completed sign-in', () => {
  it.each([
    ['from the first sign-in screen', ['/loginScreen']],
    ['from a sign-in opened by the registration\'s "Log in" link', ['/loginScreen', '/loginScreen']],
  ])('%s leaves only home, and back stays there', async (_n, stack) => {
    const { h } = await open(stack);
    scriptBridge(h.model, { '/login': () => ok({ token: 'tok' }) });
    await typeSignIn();
    await waitFor(() => expect(h.navigator.routeNames).toEqual(['/homeScreen']));
    act(() => h.platform.pressBack());
    expect(h.navigator.routeNames).toEqual(['/homeScreen']);
  });

  it('that ends after back was pressed still leaves only home', async () => {
    const { h } = await open(['/loginScreen', '/loginScreen']);
    const answer = gate<ReturnType<typeof ok>>();
    scriptBridge(h.model, { '/login': () => answer.promise });
    await typeSignIn();
    act(() => h.platform.pressBack());
    expect(h.navigator.routeNames).toEqual(['/loginScreen']);
    await act(async () => answer.resolve(ok({ token: 'tok' })));
    await waitFor(() => expect(h.navigator.routeNames).toEqual(['/homeScreen']));
    expect(h.model.isAuthenticated).toBe(true);
  });
});

describe('a completed registration', () => {
  const codeBox = () => screen.getByRole('textbox', { name: /Please enter the OTP/ });

  it('that ends after back was pressed leaves only home, not the filled-in form', async () => {
    const { h } = await open(['/loginScreen', '/signUpScreen', '/otpVerifyScreen']);
    const created = gate<ReturnType<typeof ok>>();
    scriptBridge(h.model, { '/signup': () => created.promise, '/login': () => ok({ token: 'tok' }) });
    await userEvent.type(codeBox(), '123456');
    act(() => h.platform.pressBack());
    expect(h.navigator.routeNames).toEqual(['/loginScreen', '/signUpScreen']);
    await act(async () => created.resolve(ok({ id: 1 }, 201)));
    await waitFor(() => expect(h.navigator.routeNames).toEqual(['/homeScreen']));
  });

  it('completed twice opens home once', async () => {
    const { h } = await open(['/loginScreen', '/signUpScreen', '/otpVerifyScreen']);
    const first = gate<ReturnType<typeof ok>>();
    const second = gate<ReturnType<typeof ok>>();
    const answers = [first, second];
    scriptBridge(h.model, {
      '/signup': () => answers.shift()!.promise,
      '/login': () => ok({ token: 'tok' }),
    });
    const user = userEvent.setup();
    await user.type(codeBox(), '123456');
    await user.type(codeBox(), '{Backspace}6');
    await act(async () => first.resolve(ok({ id: 1 }, 201)));
    await waitFor(() => expect(h.navigator.routeNames).toEqual(['/homeScreen']));
    const home = h.navigator.top;
    await act(async () => second.resolve(ok({ id: 1 }, 201)));
    await act(async () => {});
    expect(h.navigator.stack).toEqual([home]);
  });
});

describe('a sign-in that the device cannot keep', () => {
  it('goes on to home and says so in the app bar, in the current language', async () => {
    const { h, messenger } = await open(['/loginScreen']);
    h.platform.secureStorage.failWith = new DOMException(
      'The quota has been exceeded.',
      'QuotaExceededError',
    );
    scriptBridge(h.model, { '/login': () => ok({ token: 'tok' }) });
    await act(() => h.localization.setLocale({ languageCode: 'de', countryCode: 'DE' }));
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Benutzername'), 'demo_user');
    await user.type(screen.getByLabelText('Passwort'), 'Demo-Pass-2026');
    await user.click(screen.getByRole('button', { name: 'Anmelden' }));
    await waitFor(() => expect(h.navigator.routeNames).toEqual(['/homeScreen']));
    expect(h.model.isAuthenticated).toBe(true);
    await waitFor(() =>
      expect(messenger.current?.message).toBe(
        'Ihre Anmeldung konnte auf diesem Gerät nicht gespeichert werden. Beim nächsten Mal müssen Sie sich erneut anmelden.',
      ),
    );
    expect(screen.getByRole('status').textContent).toContain('Ihre Anmeldung');
  });
});

describe('home after a sign-in', () => {
  it('opens once the sign-in record is stored, so that a restart from home finds it', async () => {
    const { h } = await open(['/loginScreen']);
    scriptBridge(h.model, { '/login': () => ok({ token: 'tok' }) });
    const flag = gate<void>();
    const set = h.platform.preferences.set.bind(h.platform.preferences);
    h.platform.preferences.set = async (k, v) => {
      if (k === 'isAuthenticated') await flag.promise;
      return set(k, v);
    };
    await typeSignIn();
    await waitFor(() => expect(h.platform.preferences.data.has('email')).toBe(true));
    expect(h.navigator.routeNames).toEqual(['/loginScreen']);
    await act(async () => flag.resolve());
    await waitFor(() => expect(h.navigator.routeNames).toEqual(['/homeScreen']));
    expect(h.platform.preferences.data.get('isAuthenticated')).toBe('true');
  });

  it('opens all the same when the store does not answer, and the record goes on behind it', async () => {
    // Fake time that also runs on its own, so that typing and waiting work as usual.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { h } = await open(['/loginScreen']);
    scriptBridge(h.model, { '/login': () => ok({ token: 'tok' }) });
    const stuck = gate<void>();
    const set = h.platform.preferences.set.bind(h.platform.preferences);
    h.platform.preferences.set = async (k, v) => {
      await stuck.promise;
      return set(k, v);
    };
    await typeSignIn();
    await waitFor(() => expect(h.model.isAuthenticated).toBe(true));
    expect(h.navigator.routeNames).toEqual(['/loginScreen']);
    await act(() => vi.advanceTimersByTimeAsync(SIGN_IN_RECORD_WAIT_MS));
    vi.useRealTimers();
    await waitFor(() => expect(h.navigator.routeNames).toEqual(['/homeScreen']));
    await act(async () => stuck.resolve());
    await waitFor(() => expect(h.platform.preferences.data.get('isAuthenticated')).toBe('true'));
  });
});
