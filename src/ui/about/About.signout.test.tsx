// Sign-out from About: what it clears, what the next start reads, and a core that refuses or hangs.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../log';
import { PlatformError } from '../../platform/types';
import { coreTimeouts } from '../../providers/models/timeouts';
import { locale, nextStart, show, signedIn } from './about_test_utils';

describe('About sign-out', () => {
  // A false answer (no certificate to remove) signs out all the same, and says so in the log.
  it.each([
    ['deleted', true, []],
    [
      'not there to delete',
      false,
      [{ message: '_logout()', name: "Couldn't delete client cert from device." }],
    ],
  ])(
    'with the certificate %s: disconnects first, clears the sign-in and shows the sign-in screen',
    async (_n, answer, logged) => {
      const s = await signedIn(() => answer);
      const { h } = s;
      await show(s);
      const notified: string[] = [];
      h.model.addListener(() =>
        notified.push(
          `${h.model.isAuthenticated}|${h.model.token}|${h.model.password}|${h.model.customerId}`,
        ),
      );
      const logs = captureLogs();
      fireEvent.click(screen.getByRole('button', { name: 'LOG OUT' }));
      await waitFor(() => expect(h.navigator.routeNames).toEqual(['/loginScreen']));
      logs.stop();

      expect(h.platform.vpnCore.methods()).toEqual(['onDisconnectClicked', 'deleteClientCert']);
      // Later notifications belong to the sign-in screen that opened.
      expect(notified.slice(0, 4)).toEqual([
        'false|session-token|account-password|42',
        'false||account-password|42',
        'false|||42',
        'false|||-1',
      ]);
      expect(await nextStart(s)).toBe('/loginScreen');
      expect(Object.fromEntries(h.platform.preferences.data)).toEqual({
        isAuthenticated: 'false',
        token: '""',
        customerId: '-1',
        username: '"demo_user"',
        email: '"demo@vexmora.test"',
        rememberMe: 'true',
      });
      expect([...h.platform.secureStorage.data.keys()]).toEqual([]);
      expect(logs.dev).toEqual(logged);
    },
  );

  it('leaves no earlier screen to go back to, such as a filled-in registration form', async () => {
    const s = await signedIn(() => true);
    const { h } = s;
    h.navigator.pushReplacementNamed('/loginScreen');
    h.navigator.pushNamed('/signUpScreen');
    h.navigator.pushNamed('/homeScreen');
    await show(s);
    fireEvent.click(screen.getByRole('button', { name: 'LOG OUT' }));
    await waitFor(() => expect(h.navigator.routeNames).toEqual(['/loginScreen']));
    expect(h.navigator.pop()).toBe(false);
  });

  it('with a platform error: logs it and changes nothing', async () => {
    const s = await signedIn(() => {
      throw new PlatformError('keystore locked');
    });
    const { h } = s;
    await show(s);
    const logs = captureLogs();
    fireEvent.click(screen.getByRole('button', { name: 'LOG OUT' }));
    await waitFor(() => expect(logs.dev).toHaveLength(1));
    await act(async () => {});
    logs.stop();

    expect(logs.dev).toEqual([{ message: '_logout()', name: "Failed to logout: 'keystore locked'." }]);
    expect(h.navigator.routeNames).toEqual(['/homeScreen']);
    expect(screen.getByRole('button', { name: 'LOG OUT' })).toBeTruthy();
    expect(h.model.isAuthenticated).toBe(true);
    expect(h.platform.preferences.writes).toEqual([]);
    expect(h.platform.secureStorage.data.size).toBe(2);
    expect(await nextStart(s)).toBe('/homeScreen');
  });

  describe('that the core refuses or never answers', () => {
    afterEach(() => {
      vi.useRealTimers();
    });
    const logOut = () => screen.getByRole<HTMLButtonElement>('button', { name: /^(LOG OUT|ABMELDEN)$/ });

    it.each([
      {
        name: 'refused',
        code: 'en',
        fail: () => {
          throw new PlatformError('keystore locked');
        },
        wait: 0,
        bar: "Couldn't log out: the VPN couldn't remove the certificate from this device. Please try again.",
        logged: "Failed to logout: 'keystore locked'.",
      },
      {
        name: 'never answered',
        code: 'en',
        fail: () => new Promise(() => {}),
        wait: coreTimeouts.call,
        bar: "Couldn't log out: the VPN on this device didn't answer. Please try again.",
        logged: `Failed to logout: 'The VPN core did not answer deleteClientCert within ${coreTimeouts.call} ms.'.`,
      },
      {
        name: 'never answered, in German',
        code: 'de',
        fail: () => new Promise(() => {}),
        wait: coreTimeouts.call,
        bar: 'Abmelden fehlgeschlagen: Das VPN auf diesem Gerät hat nicht geantwortet. Bitte versuchen Sie es erneut.',
        logged: `Failed to logout: 'The VPN core did not answer deleteClientCert within ${coreTimeouts.call} ms.'.`,
      },
    ])('$name: stays signed in, says why in a bar, and can be tried again', async (row) => {
      const s = await signedIn(row.fail);
      const { h } = s;
      await h.localization.setLocale(locale(row.code));
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await show(s);
      const logs = captureLogs();
      const writes = h.platform.preferences.writes.length;
      fireEvent.click(logOut());
      await act(async () => {});
      if (row.wait > 0) {
        // A second tap while the core is asked changes nothing.
        expect(logOut().disabled).toBe(true);
        fireEvent.click(logOut());
        await act(() => vi.advanceTimersByTimeAsync(row.wait - 1));
        expect(screen.queryByRole('status')?.textContent ?? '').toBe('');
        await act(() => vi.advanceTimersByTimeAsync(1));
      }
      logs.stop();
      expect(h.platform.vpnCore.methods()).toEqual(['onDisconnectClicked', 'deleteClientCert']);
      expect(screen.getByRole('status').textContent).toBe(`${row.bar}${h.localization.tr('dismissAction')}`);
      expect(logs.dev).toEqual([{ message: '_logout()', name: row.logged }]);
      expect(h.navigator.routeNames).toEqual(['/homeScreen']);
      expect(h.model.isAuthenticated).toBe(true);
      expect(h.model.password).toBe('account-password');
      expect(h.platform.preferences.writes.length).toBe(writes);
      expect(h.platform.secureStorage.data.size).toBe(2);

      // Tried again once the core answers: signed out.
      expect(logOut().disabled).toBe(false);
      vi.useRealTimers();
      h.platform.vpnCore.on('deleteClientCert', () => true);
      fireEvent.click(logOut());
      await waitFor(() => expect(h.navigator.routeNames).toEqual(['/loginScreen']));
      expect(await nextStart(s)).toBe('/loginScreen');
    });

    it('the bar goes when dismissed, and a bar of a tab already left is not shown', async () => {
      const s = await signedIn(() => {
        throw new PlatformError('keystore locked');
      });
      const view = await show(s);
      fireEvent.click(logOut());
      await waitFor(() => expect(screen.getByRole('status')).toBeTruthy());
      fireEvent.click(screen.getByRole('button', { name: s.h.localization.tr('dismissAction') }));
      expect(screen.queryByRole('status')).toBeNull();

      let fail!: (e: unknown) => void;
      s.h.platform.vpnCore.on('deleteClientCert', () => new Promise((_, reject) => (fail = reject)));
      fireEvent.click(logOut());
      await act(async () => {});
      view.unmount();
      await act(async () => fail(new PlatformError('keystore locked')));
      expect(screen.queryByRole('status')).toBeNull();
    });
  });

  it('takes the account password out of every server record the model holds', async () => {
    const s = await signedIn(() => true);
    const { h } = s;
    const paris = {
      hostname: '203.0.113.7',
      'ip-address': '203.0.113.7',
      password: 'account-password',
      location: 'Paris, FR',
    };
    const oslo = { hostname: '203.0.113.8', 'ip-address': '203.0.113.8', password: '', location: 'Oslo, NO' };
    h.model.servers.push(paris, oslo);
    h.model.selectedServer = { ...paris };
    await show(s);
    fireEvent.click(screen.getByRole('button', { name: 'LOG OUT' }));
    await waitFor(() => expect(h.navigator.routeNames).toEqual(['/loginScreen']));
    expect(h.model.servers.map((r) => r.password)).toEqual(['', '']);
    expect(h.model.selectedServer).toEqual({ ...paris, password: '' });
  });

  it('does not wait for the disconnect to finish', async () => {
    const s = await signedIn(() => true);
    s.onDisconnect.mockImplementation(() => new Promise<void>(() => {}) as unknown as undefined);
    await show(s);
    fireEvent.click(screen.getByRole('button', { name: 'LOG OUT' }));
    await waitFor(() => expect(s.h.navigator.routeNames).toEqual(['/loginScreen']));
    expect(s.onDisconnect).toHaveBeenCalledTimes(1);
  });
});
