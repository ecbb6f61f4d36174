import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../log';
import { SocketError } from '../../providers/models/http_client';
import { at } from '../../test/at';
import { createHarness, renderApp, appRoutes as routes } from '../../test/harness';
import { BLUE_BAR, RED_BAR } from '../common/snackbar';
import { type BridgeScript, gate, ok, scriptBridge } from '../login_screen/account_test_utils';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open(script: BridgeScript = {}) {
  const h = createHarness({ initialRoute: '/loginScreen' });
  h.navigator.pushNamed('/signUpScreen');
  h.navigator.pushNamed('/otpVerifyScreen');
  Object.assign(h.model, {
    username: 'new_user',
    email: 'new@example.test',
    password: 'pw-secret',
    otpHashCode: 'hash-1',
  });
  const requests = scriptBridge(h.model, script);
  // Stand-ins for the routes these tests only pass through.
  await renderApp(h, {
    ...routes,
    '/homeScreen': () => <p>home</p>,
    '/signUpScreen': () => <p>registration</p>,
  });
  return { h, requests };
}

const codeBox = () => screen.getByRole('textbox', { name: /Please enter the OTP/ });
const bar = () => screen.findByRole('status');
const created = () => ok({ id: 1 }, 201);

describe('OtpVerifyScreen', () => {
  it('shows the address and starts with the resend link active', async () => {
    await open();
    expect(screen.getByText('new@example.test').tagName).toBe('STRONG');
    expect(screen.getByRole('button', { name: 'Resend' })).toBeTruthy();
    expect(codeBox().getAttribute('inputmode')).toBe('numeric');
    expect(codeBox().getAttribute('maxlength')).toBe('6');
  });

  it('opens with the focus in the code field, which offers the received code', async () => {
    await open();
    expect(document.activeElement).toBe(codeBox());
    expect(codeBox().getAttribute('autocomplete')).toBe('one-time-code');
  });

  it.each([
    ['six digits', '123456', '123456'],
    ['six digits with spaces around and between', ' 123 456\n', '123456'],
    ['six digits with a dash', '123-456', '123456'],
  ])('pasting %s fills every cell and creates the account', async (_l, pasted, code) => {
    const { requests } = await open({ '/signup': created, '/login': () => ok({ token: 'tok-new' }) });
    fireEvent.paste(codeBox(), { clipboardData: { getData: () => pasted } });
    await waitFor(() => expect(requests.map((r) => r.path)).toEqual(['/signup', '/login']));
    expect(at(requests, 0).body).toMatchObject({ otp_code: code });
  });

  it('pasting something that is not a code changes nothing', async () => {
    const { requests } = await open();
    fireEvent.paste(codeBox(), { clipboardData: { getData: () => '12ab56' } });
    expect((codeBox() as HTMLInputElement).value).toBe('');
    expect(requests).toEqual([]);
  });

  it('on the sixth digit creates the account, signs in and opens home alone on the route stack', async () => {
    const logs = captureLogs();
    const { h, requests } = await open({ '/signup': created, '/login': () => ok({ token: 'tok-new' }) });
    await userEvent.type(codeBox(), '123456');
    await waitFor(() => expect(h.navigator.routeNames).toEqual(['/homeScreen']));
    // Back from home has nothing to return to: the filled-in registration form is gone.
    act(() => h.platform.pressBack());
    expect(h.navigator.routeNames).toEqual(['/homeScreen']);
    expect(screen.queryByText('registration')).toBeNull();
    logs.stop();
    expect(requests).toEqual([
      {
        path: '/signup',
        body: {
          username: 'new_user',
          password: 'pw-secret',
          email: 'new@example.test',
          otp_code: '123456',
          hash_code: 'hash-1',
        },
      },
      { path: '/login', body: { username: 'new_user', password: 'pw-secret' } },
    ]);
    expect(h.model).toMatchObject({
      token: 'tok-new',
      isAuthenticated: true,
      isAuthenticating: false,
      otpCode: '123456',
    });
    expect(h.platform.haptic.count).toBe(6);
    expect(logs.lines.filter((l) => l === 'onChanged: ')).toHaveLength(6);
    expect(logs.lines).toContain('onCompleted: ');
    expect(logs.dev.map((e) => e.message)).toContain('is customer created true');
    // No secret in any line.
    expect(logs.all().join('\n')).not.toMatch(/123456|pw-secret|tok-new/);
  });

  it('the submit key attempts the creation with the digits typed so far', async () => {
    const { requests } = await open({
      '/signup': () =>
        ok({ message: '<strong>Error:</strong> The verification code is not valid.<br/>' }, 400),
    });
    await userEvent.type(codeBox(), '1234{Enter}');
    const shown = await bar();
    expect(requests.map((r) => r.body.otp_code)).toEqual(['1234']);
    expect(shown.querySelector('.snackbar-message')?.textContent).toBe(
      ' Error:  The verification code is not valid. ',
    );
    expect((shown as HTMLElement).style.background).toBe(RED_BAR);
    expect(screen.getByRole('button', { name: 'Dismiss' })).toBeTruthy();
  });

  it.each<{ what: string; script: BridgeScript; cleared: boolean }>([
    {
      what: 'a refused code',
      script: { '/signup': () => ok({ message: 'Invalid code' }, 400) },
      cleared: true,
    },
    {
      what: 'a creation that timed out',
      script: {
        '/signup': () => {
          throw new Error('The request to /signup timed out after 30 seconds.');
        },
      },
      cleared: true,
    },
    {
      what: 'an unreachable bridge, which never saw the code',
      script: {
        '/signup': () => {
          throw new SocketError('refused');
        },
      },
      cleared: false,
    },
    {
      what: 'a refused sign-in after the account was made',
      script: { '/signup': created, '/login': () => ok({}, 403) },
      cleared: false,
    },
  ])('after $what the cells empty and the first has the focus: $cleared', async ({ script, cleared }) => {
    await open(script);
    await userEvent.type(codeBox(), '123456');
    await bar();
    const box = codeBox() as HTMLInputElement;
    expect(box.value).toBe(cleared ? '' : '123456');
    if (cleared) {
      expect(document.activeElement).toBe(box);
      // The next digit typed goes into the first cell.
      await userEvent.keyboard('7');
      expect(box.value).toBe('7');
    }
  });

  it.each<{ what: string; script: BridgeScript; text: string }>([
    {
      what: 'an unreachable bridge',
      script: {
        '/signup': () => {
          throw new SocketError('refused');
        },
      },
      text: 'Unable to connect to the server. Try again later.',
    },
    {
      what: 'a refused sign-in after the creation',
      script: { '/signup': created, '/login': () => ok({}, 403) },
      text: 'Login Unauthorized!',
    },
    {
      what: 'an empty token after the creation',
      script: { '/signup': created, '/login': () => ok({ token: '' }) },
      text: "Your username and password don't match.",
    },
  ])('shows $what in the red bar', async ({ script, text }) => {
    const { h } = await open(script);
    await userEvent.type(codeBox(), '654321');
    expect((await bar()).querySelector('.snackbar-message')?.textContent).toBe(text);
    expect(h.navigator.top.name).toBe('/otpVerifyScreen');
    expect(h.model.isAuthenticating).toBe(false);
  });

  it('an empty token after an earlier failure shows that failure again', async () => {
    let signups = 0;
    const { h } = await open({
      '/signup': () => (++signups === 1 ? ok({ message: 'Code expired' }, 400) : created()),
      '/login': () => ok({ token: '' }),
    });
    await userEvent.type(codeBox(), '1{Enter}');
    await screen.findByText('Code expired');
    h.model.isAuthenticating = false;
    await userEvent.type(codeBox(), '{Enter}');
    await waitFor(() => expect(signups).toBe(2));
    await waitFor(() => expect(h.model.isAuthenticating).toBe(false));
    expect(screen.getByRole('status').textContent).toContain('Code expired');
  });

  it('shows a progress circle while the account is being created', async () => {
    const held = gate<ReturnType<typeof ok>>();
    await open({ '/signup': () => held.promise, '/login': () => ok({ token: 't' }) });
    await userEvent.type(codeBox(), '123456');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => held.resolve(created()));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  it('resend counts 120 down to 0 and brings the link back one second after 0; taps meanwhile do nothing', async () => {
    vi.useFakeTimers();
    const { requests } = await open({ '/send-otp': () => ok({ hash_code: 'hash-2' }) });
    const logs = captureLogs();
    fireEvent.click(screen.getByRole('button', { name: 'Resend' }));
    expect(screen.getByText('Wait 120 seconds before you can try again!')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByText('Wait 119 seconds before you can try again!')).toBeTruthy();
    fireEvent.click(screen.getByText('Wait 119 seconds before you can try again!'));
    await act(async () => vi.advanceTimersByTime(118_000));
    expect(screen.getByText('Wait 1 second before you can try again!')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByText('Wait 0 seconds before you can try again!')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: 'Resend' })).toBeTruthy();
    expect(requests.map((r) => r.path)).toEqual(['/send-otp']);
    // The timer stopped: each second was logged once, from 120 down to 0, and nothing after.
    await act(async () => vi.advanceTimersByTime(5000));
    logs.stop();
    const seconds = logs.dev.map((e) => e.message).filter((m) => /^\d+$/.test(m));
    expect(seconds).toEqual(Array.from({ length: 121 }, (_, i) => String(120 - i)));
  });

  it('after a resend the next creation sends the new hash code', async () => {
    const { requests } = await open({
      '/send-otp': () => ok({ hash_code: 'hash-2' }),
      '/signup': () => ok({ message: 'no' }, 400),
    });
    await userEvent.click(screen.getByRole('button', { name: 'Resend' }));
    await waitFor(() => expect(requests).toHaveLength(1));
    await userEvent.type(codeBox(), '111111');
    await waitFor(() => expect(requests).toHaveLength(2));
    expect(at(requests, 1).body.hash_code).toBe('hash-2');
  });

  it('a resend that went out says so to the address, in place of the error shown before', async () => {
    await open({
      '/signup': () => ok({ message: 'Invalid code' }, 400),
      '/send-otp': () => ok({ hash_code: 'hash-2' }),
    });
    await userEvent.type(codeBox(), '1{Enter}');
    await screen.findByText('Invalid code');
    await userEvent.click(screen.getByRole('button', { name: 'Resend' }));
    const shown = await screen.findByText('A new code was sent to new@example.test.');
    expect(screen.queryByText('Invalid code')).toBeNull();
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect((shown.closest('.snackbar') as HTMLElement).style.background).toBe(BLUE_BAR);
    expect(screen.getByText('Wait 120 seconds before you can try again!')).toBeTruthy();
  });

  it('a failed resend shows nothing and goes to the developer log', async () => {
    const logs = captureLogs();
    await open({
      '/send-otp': () => {
        throw new SocketError('refused');
      },
    });
    await userEvent.click(screen.getByRole('button', { name: 'Resend' }));
    await waitFor(() =>
      expect(logs.dev.map((e) => e.message)).toContain('Unable to connect to the server. Try again later.'),
    );
    logs.stop();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['before any resend', false],
    ['during a countdown', true],
  ])('leaving %s leaves no timer running', async (_when, resend) => {
    vi.useFakeTimers();
    const { h } = await open({ '/send-otp': () => ok({ hash_code: 'h' }) });
    if (resend) fireEvent.click(screen.getByRole('button', { name: 'Resend' }));
    await act(async () => vi.advanceTimersByTime(3000));
    act(() => {
      h.navigator.pop();
    });
    await act(async () => vi.advanceTimersByTime(5000));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the back button returns to the registration screen below', async () => {
    const { h } = await open();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(h.navigator.routeNames).toEqual(['/loginScreen', '/signUpScreen']);
  });
});
