import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SocketError } from '../../providers/models/http_client';
import { createHarness, renderApp, appRoutes as routes } from '../../test/harness';
import { RED_BAR } from '../common/snackbar';
import { gate, ok, scriptBridge } from '../login_screen/account_test_utils';

afterEach(() => vi.restoreAllMocks());

async function open() {
  const h = createHarness({ initialRoute: '/loginScreen' });
  h.navigator.pushNamed('/signUpScreen');
  await renderApp(h, { ...routes, '/otpVerifyScreen': () => <p>code screen</p> });
  return h;
}

const within = () => document.querySelector('[data-route="/signUpScreen"]') as HTMLElement;
const field = (label: string) =>
  screen.getAllByLabelText(label).find((e) => within().contains(e)) as HTMLInputElement;
const press = () => userEvent.click(screen.getByRole('button', { name: 'Sign up' }));

async function fill(username: string, email: string, password: string) {
  const user = userEvent.setup();
  if (username) await user.type(field('Username'), username);
  if (email) await user.type(field('Email'), email);
  if (password) await user.type(field('Password'), password);
}

describe('SignUpScreen', () => {
  it('runs the rules only when pressed, each field showing its first failing rule', async () => {
    const h = await open();
    const requests = scriptBridge(h.model, {});
    await fill('abc', 'a@b', '');
    expect(screen.queryByText('At least 6 characters are required')).toBeNull();
    await press();
    expect(screen.getByText('At least 6 characters are required')).toBeTruthy();
    expect(screen.getByText('Invalid email address')).toBeTruthy();
    expect(screen.getByText('Password is required')).toBeTruthy();
    expect(requests).toEqual([]);
  });

  it('the user-name field takes at most 32 characters, the others 60', async () => {
    await open();
    await fill('u'.repeat(33), 'e'.repeat(61), 'p'.repeat(61));
    expect([field('Username'), field('Email'), field('Password')].map((f) => f.value.length)).toEqual([
      32, 60, 60,
    ]);
  });

  it('puts the fields into the model, asks for a code and opens the code screen on top', async () => {
    const h = await open();
    const requests = scriptBridge(h.model, { '/send-otp': () => ok({ hash_code: 'hash-1' }) });
    const notified: string[] = [];
    h.model.addListener(() => notified.push(h.model.otpHashCode));
    await fill('new_user', 'new@example.test', 'pw-1');
    await press();
    await waitFor(() =>
      expect(h.navigator.routeNames).toEqual(['/loginScreen', '/signUpScreen', '/otpVerifyScreen']),
    );
    expect(requests).toEqual([{ path: '/send-otp', body: { email: 'new@example.test' } }]);
    expect(h.model).toMatchObject({
      username: 'new_user',
      email: 'new@example.test',
      password: 'pw-1',
      otpHashCode: 'hash-1',
      isAuthenticating: false,
    });
    // The screen itself sets the hash code with a notification.
    expect(notified).toContain('hash-1');
  });

  it('disables and relabels the button while the code is requested', async () => {
    const h = await open();
    const held = gate<ReturnType<typeof ok>>();
    scriptBridge(h.model, { '/send-otp': () => held.promise });
    await fill('new_user', 'new@example.test', 'pw');
    await press();
    expect((screen.getByRole('button', { name: 'Signing in...' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => held.resolve(ok({ hash_code: 'h' })));
    await waitFor(() => expect(h.navigator.top.name).toBe('/otpVerifyScreen'));
  });

  it.each([
    {
      what: 'no connection',
      answer: () => {
        throw new SocketError('refused');
      },
      text: 'Unable to connect to the server. Try again later.',
    },
    {
      what: 'a refusal',
      answer: () => ok({ message: '<strong>Error:</strong> Bad address' }, 400),
      text: ' Error:  Bad address',
    },
  ])(
    'shows $what in the red bar with "Dismiss", and an empty e-mail field then shows it',
    async ({ answer, text }) => {
      const h = await open();
      scriptBridge(h.model, { '/send-otp': answer });
      await fill('new_user', 'new@example.test', 'pw');
      await press();
      const bar = await screen.findByRole('status');
      expect(bar.querySelector('.snackbar-message')?.textContent).toBe(text);
      expect((bar as HTMLElement).style.background).toBe(RED_BAR);
      expect(screen.getByRole('button', { name: 'Dismiss' })).toBeTruthy();
      expect(h.navigator.top.name).toBe('/signUpScreen');
      await userEvent.clear(field('Email'));
      await press();
      expect(
        document.getElementById(field('Email').getAttribute('aria-describedby') ?? '')?.textContent,
      ).toBe(text);
    },
  );

  it('an empty e-mail field before any failure says the address is required', async () => {
    await open();
    await fill('new_user', '', 'pw');
    await press();
    expect(screen.getByText('Email address is required')).toBeTruthy();
  });

  it('the link at the bottom replaces this route by a new sign-in route', async () => {
    const h = await open();
    await userEvent.click(screen.getByRole('button', { name: 'Log in' }));
    expect(h.navigator.routeNames).toEqual(['/loginScreen', '/loginScreen']);
  });
});
