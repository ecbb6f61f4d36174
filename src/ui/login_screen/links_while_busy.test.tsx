// The account screens' links that navigate stay inert while a web operation runs: a route change
// made meanwhile would be undone, or doubled, by the operation's own navigation when it ends.
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../../providers/models/http_client';
import { createHarness, renderApp, appRoutes as routes } from '../../test/harness';
import { gate, ok, scriptBridge } from './account_test_utils';

afterEach(() => vi.restoreAllMocks());

const typeInto = async (label: string, text: string) => {
  const top = document.querySelector('[data-route]:not([hidden])') as HTMLElement;
  const field = screen.getAllByLabelText(label).find((e) => top.contains(e)) as HTMLElement;
  await userEvent.type(field, text);
};

interface Row {
  stack: string[];
  /** The request held back while the link is tried, and its answer. */
  held: [path: string, answer: HttpResponse];
  start: () => Promise<void>;
  link: string;
  after: string[];
}

const rows: [string, Row][] = [
  [
    'sign-in: "Sign up"',
    {
      stack: ['/loginScreen'],
      held: ['/login', ok({ token: 'tok' })],
      start: async () => {
        await typeInto('Username', 'demo_user');
        await typeInto('Password', 'pw');
        await userEvent.click(screen.getByRole('button', { name: 'Log in' }));
      },
      link: 'Sign up',
      after: ['/homeScreen'],
    },
  ],
  [
    'registration: "Log in"',
    {
      stack: ['/loginScreen', '/signUpScreen'],
      held: ['/send-otp', ok({ hash_code: 'hash-1' })],
      start: async () => {
        await typeInto('Username', 'new_user');
        await typeInto('Email', 'new@example.test');
        await typeInto('Password', 'pw-1');
        await userEvent.click(screen.getByRole('button', { name: 'Sign up' }));
      },
      link: 'Log in',
      after: ['/loginScreen', '/signUpScreen', '/otpVerifyScreen'],
    },
  ],
  [
    'one-time code: "Back"',
    {
      stack: ['/loginScreen', '/signUpScreen', '/otpVerifyScreen'],
      held: ['/signup', ok({ id: 1 }, 201)],
      start: async () => {
        await userEvent.type(screen.getByRole('textbox', { name: /Please enter the OTP/ }), '123456');
      },
      link: 'Back',
      // A new account's home replaces every earlier screen.
      after: ['/homeScreen'],
    },
  ],
];

it.each(rows)('%s does nothing while the request runs', async (_n, row) => {
  const h = createHarness({ initialRoute: row.stack[0] });
  for (const name of row.stack.slice(1)) h.navigator.pushNamed(name);
  Object.assign(h.model, { username: 'new_user', email: 'new@example.test', password: 'pw-1' });
  h.model.otpHashCode = 'hash-1';
  const held = gate<HttpResponse>();
  const [path, answer] = row.held;
  scriptBridge(h.model, { '/login': () => ok({ token: 'tok' }), [path]: () => held.promise });
  await renderApp(h, { ...routes, '/homeScreen': () => <p>home</p> });

  await row.start();
  await waitFor(() => expect(h.model.isAuthenticating).toBe(true));
  const link = screen.getByRole('button', { name: row.link }) as HTMLButtonElement;
  await userEvent.click(link);
  expect(h.navigator.routeNames).toEqual(row.stack);
  expect(link.disabled).toBe(true);

  await act(async () => held.resolve(answer));
  await waitFor(() => expect(h.navigator.routeNames).toEqual(row.after));
  expect(h.model.isAuthenticating).toBe(false);
});

it.each(rows)('%s is active again once the request has ended', async (_n, row) => {
  const h = createHarness({ initialRoute: row.stack[0] });
  for (const name of row.stack.slice(1)) h.navigator.pushNamed(name);
  await renderApp(h, routes);
  h.model.isAuthenticating = true;
  await waitFor(() =>
    expect((screen.getByRole('button', { name: row.link }) as HTMLButtonElement).disabled).toBe(true),
  );
  act(() => {
    h.model.isAuthenticating = false;
  });
  expect((screen.getByRole('button', { name: row.link }) as HTMLButtonElement).disabled).toBe(false);
});
