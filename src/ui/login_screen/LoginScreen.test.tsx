import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../log';
import { SocketError } from '../../providers/models/http_client';
import { recordSignOut } from '../../providers/models/stored_sign_in';
import { at } from '../../test/at';
import { createHarness, renderApp, appRoutes as routes } from '../../test/harness';
import { gate, ok, scriptBridge } from './account_test_utils';

afterEach(() => vi.restoreAllMocks());

async function open(setup?: (h: ReturnType<typeof createHarness>) => void) {
  const h = createHarness({ initialRoute: '/loginScreen' });
  setup?.(h);
  // The home screen is another team's; a stand-in keeps its session start out of these tests.
  await renderApp(h, { ...routes, '/homeScreen': () => <p>home</p> });
  return h;
}

const fields = () => ({
  username: screen.getByLabelText('Username'),
  password: screen.getByLabelText('Password'),
  button: screen.getByRole('button', { name: 'Log in' }),
});

async function signIn(username: string, password: string) {
  const user = userEvent.setup();
  const f = fields();
  await user.type(f.username, username);
  await user.type(f.password, password);
  await user.click(f.button);
}

describe('LoginScreen', () => {
  it.each([
    { box: 'ticked', keep: true, shown: 'jane_doe' },
    { box: 'unticked', keep: false, shown: '' },
  ])(
    'a sign-out after a sign-in with "Stay signed in" $box leaves $shown in the user name field',
    async ({ keep, shown }) => {
      const h = await open();
      scriptBridge(h.model, { '/login': () => ok({ token: 'tok' }) });
      const user = userEvent.setup();
      if (!keep) await user.click(screen.getByRole('checkbox', { name: 'Stay signed in' }));
      await signIn('jane_doe', 'pw-secret');
      await waitFor(() => expect(h.navigator.routeNames).toEqual(['/homeScreen']));
      await act(async () => {
        await recordSignOut(h.model);
        h.navigator.pushNamedAndRemoveAll('/loginScreen');
      });
      const f = fields();
      await waitFor(() => expect((f.username as HTMLInputElement).value).toBe(shown));
      expect((f.password as HTMLInputElement).value).toBe('');
      // The box is ticked again for the next sign-in.
      expect((screen.getByRole('checkbox', { name: 'Stay signed in' }) as HTMLInputElement).checked).toBe(
        true,
      );
    },
  );

  it('ticks "Stay signed in" on opening even when it was unticked', async () => {
    const h = await open((h) => {
      h.model.rememberMe = false;
    });
    expect(h.model.rememberMe).toBe(true);
    expect((screen.getByRole('checkbox', { name: 'Stay signed in' }) as HTMLInputElement).checked).toBe(true);
  });

  it('shows both messages at once for empty fields and sends nothing, only when pressed', async () => {
    const h = await open();
    const requests = scriptBridge(h.model, {});
    expect(screen.queryByText('Username is required')).toBeNull();
    await userEvent.click(fields().button);
    expect(screen.getByText('Username is required')).toBeTruthy();
    expect(screen.getByText('Password is required')).toBeTruthy();
    expect(fields().username.getAttribute('aria-describedby')).toBe(
      screen.getByText('Username is required').getAttribute('id'),
    );
    expect(requests).toEqual([]);
  });

  it('sends a user name of spaces as typed', async () => {
    const h = await open();
    const requests = scriptBridge(h.model, { '/login': () => ok({ token: '' }) });
    await signIn('   ', 'pw');
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(at(requests, 0).body).toEqual({ username: '   ', password: 'pw' });
  });

  it.each(['Username', 'Password'])('the %s field takes at most 60 characters', async (label) => {
    await open();
    const input = screen.getByLabelText(label) as HTMLInputElement;
    await userEvent.type(input, 'x'.repeat(61));
    expect(input.value).toHaveLength(60);
  });

  it('signs in, records the sign-in and replaces itself with the home route', async () => {
    const h = await open();
    const logs = captureLogs();
    scriptBridge(h.model, { '/login': () => ok({ token: 'tok-123' }) });
    await signIn('demo_user', 'Demo-Pass-2026');
    await waitFor(() => expect(h.navigator.routeNames).toEqual(['/homeScreen']));
    logs.stop();
    expect(h.model).toMatchObject({ token: 'tok-123', isAuthenticated: true, isAuthenticating: false });
    expect(h.model.username).toBe('demo_user');
    const prefs = await h.model.preferences.instance();
    expect(prefs.getBool('isAuthenticated')).toBe(true);
    expect(prefs.getString('username')).toBe('demo_user');
    expect(h.platform.secureStorage.data.get('password')).toBe('Demo-Pass-2026');
    expect(logs.dev.map((e) => e.message)).toContain('is LoggedIn check:');
    expect(logs.all().join('\n')).not.toMatch(/tok-123|Demo-Pass-2026/);
  });

  it('with the box unticked still records the sign-in but not the user name', async () => {
    const h = await open();
    scriptBridge(h.model, { '/login': () => ok({ token: 'tok' }) });
    await userEvent.click(screen.getByRole('checkbox', { name: 'Stay signed in' }));
    await signIn('demo_user', 'pw');
    await waitFor(() => expect(h.navigator.top.name).toBe('/homeScreen'));
    const prefs = await h.model.preferences.instance();
    expect(prefs.getBool('isAuthenticated')).toBe(true);
    expect(prefs.getBool('rememberMe')).toBe(false);
    expect(prefs.has('username')).toBe(false);
  });

  it.each([
    { what: 'a refusal', answer: () => ok({ message: 'bad' }, 401), text: 'Login Unauthorized!' },
    {
      what: 'no connection',
      answer: () => {
        throw new SocketError('Connection failed');
      },
      text: 'Unable to connect to the server. Try again later.',
    },
    {
      what: 'an empty token',
      answer: () => ok({ token: '' }),
      text: "Your username and password don't match.",
    },
    {
      what: 'a body that is not JSON',
      answer: () => ({ status: 200, contentType: null, text: '<html>' }),
      text: /JSON/,
    },
  ])('shows $what in the blue bar and stays', async ({ answer, text }) => {
    const h = await open();
    scriptBridge(h.model, { '/login': answer });
    await signIn('demo_user', 'pw');
    const bar = await screen.findByRole('status');
    expect(bar.textContent).toMatch(text);
    expect(bar.textContent).toContain('dismiss');
    expect(h.navigator.routeNames).toEqual(['/loginScreen']);
    expect(h.model.isAuthenticating).toBe(false);
    expect((fields().username as HTMLInputElement).value).toBe('demo_user');
  });

  it('disables and relabels the button while signing in', async () => {
    const h = await open();
    const held = gate<ReturnType<typeof ok>>();
    scriptBridge(h.model, { '/login': () => held.promise });
    await signIn('demo_user', 'pw');
    const busy = screen.getByRole('button', { name: 'Signing in...' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await act(async () => held.resolve(ok({ token: 't' })));
    await waitFor(() => expect(h.navigator.top.name).toBe('/homeScreen'));
  });

  it('the eye shows and hides the password without taking the focus', async () => {
    await open();
    const input = screen.getByLabelText('Password') as HTMLInputElement;
    expect(input.type).toBe('password');
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(input.type).toBe('text');
    expect(document.activeElement).not.toBe(input);
    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(input.type).toBe('password');
  });

  it('opens the registration screen on top', async () => {
    const h = await open();
    await userEvent.click(screen.getByRole('button', { name: 'Sign up' }));
    expect(h.navigator.routeNames).toEqual(['/loginScreen', '/signUpScreen']);
  });

  it('opens the lost-password page externally, and logs when it cannot', async () => {
    const h = await open();
    await userEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    expect(h.platform.opened).toEqual([
      { how: 'external', target: 'https://www.vexmora.test/my-account/lost-password/' },
    ]);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    h.platform.web.openExternal = () => Promise.reject(new Error('no browser'));
    await userEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith(
        'Could not launch https://www.vexmora.test/my-account/lost-password/',
      ),
    );
  });

  it('upper-cases the title by the rules of the current language', async () => {
    const h = await open();
    expect(screen.getByRole('heading').textContent).toBe('LOG IN');
    await act(() => h.localization.setLocale({ languageCode: 'tr', countryCode: 'TR' }));
    // Turkish has a dotted capital I.
    expect(screen.getByRole('heading').textContent).toBe('GİRİŞ YAP');
  });
});
