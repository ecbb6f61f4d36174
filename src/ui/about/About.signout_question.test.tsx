// Sign-out with a tunnel up or coming up asks first.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ServersModel } from '../../providers/models/ServersModel';
import type { Harness } from '../../test/harness';
import { locale, show, signedIn } from './about_test_utils';

describe('About sign-out', () => {
  describe('with a tunnel up or coming up', () => {
    const states = [
      { state: 'connected', set: (m: ServersModel) => (m.isConnected = true) },
      { state: 'connecting', set: (m: ServersModel) => (m.isConnecting = true) },
    ];
    const dialog = () => screen.queryByRole('alertdialog', { name: 'You will be disconnected. Sign out?' });

    it.each(states)('$state: asks first and sends nothing to the core until answered', async ({ set }) => {
      const s = await signedIn(() => true);
      set(s.h.model);
      await show(s);
      const command = screen.getByRole('button', { name: 'LOG OUT' });
      expect(command.getAttribute('aria-haspopup')).toBe('dialog');
      fireEvent.click(command);
      const asked = dialog() as HTMLElement;
      expect(asked.getAttribute('aria-modal')).toBe('true');
      // The harmless answer has the focus; the page behind it is out of reach.
      expect(document.activeElement).toBe(within(asked).getByRole('button', { name: 'Cancel' }));
      expect(command.closest('[inert]')).not.toBeNull();
      expect(asked.closest('[inert]')).toBeNull();
      expect(s.onDisconnect).not.toHaveBeenCalled();
      expect(s.h.platform.vpnCore.methods()).toEqual([]);
    });

    it.each([
      { how: 'Cancel', answer: () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })) },
      {
        how: 'Escape',
        answer: () => fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' }),
      },
      { how: "Android's back button", answer: (h: Harness) => h.platform.pressBack() },
    ])(
      '$how keeps the tunnel and the sign-in, and gives the focus back to the command',
      async ({ answer }) => {
        const s = await signedIn(() => true);
        s.h.model.isConnected = true;
        await show(s);
        const command = screen.getByRole('button', { name: 'LOG OUT' });
        command.focus();
        fireEvent.click(command);
        act(() => answer(s.h));
        expect(dialog()).toBeNull();
        expect(document.activeElement).toBe(command);
        expect(command.closest('[inert]')).toBeNull();
        expect(s.onDisconnect).not.toHaveBeenCalled();
        expect(s.h.platform.vpnCore.methods()).toEqual([]);
        expect(s.h.navigator.routeNames).toEqual(['/homeScreen']);
        expect(s.h.model).toMatchObject({ isConnected: true, isAuthenticated: true, token: 'session-token' });
      },
    );

    it('Tab goes round the two answers and never leaves the dialog', async () => {
      const s = await signedIn(() => true);
      s.h.model.isConnected = true;
      await show(s);
      fireEvent.click(screen.getByRole('button', { name: 'LOG OUT' }));
      const asked = dialog() as HTMLElement;
      const [cancel, confirm] = within(asked).getAllByRole('button');
      const tab = (shiftKey = false) =>
        fireEvent.keyDown(document.activeElement as Element, { key: 'Tab', shiftKey });
      tab();
      expect(document.activeElement).toBe(confirm);
      tab();
      expect(document.activeElement).toBe(cancel);
      tab(true);
      expect(document.activeElement).toBe(confirm);
    });

    it('confirmed: disconnects first, then signs out as without a tunnel', async () => {
      const s = await signedIn(() => true);
      s.h.model.isConnected = true;
      await show(s);
      fireEvent.click(screen.getByRole('button', { name: 'LOG OUT' }));
      fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
      await waitFor(() => expect(s.h.navigator.routeNames).toEqual(['/loginScreen']));
      expect(s.h.platform.vpnCore.methods()).toEqual(['onDisconnectClicked', 'deleteClientCert']);
      expect(s.h.model.isAuthenticated).toBe(false);
      expect(dialog()).toBeNull();
      expect(document.querySelector('[inert]')).toBeNull();
    });

    it("asks in the user's language", async () => {
      const s = await signedIn(() => true);
      await s.h.localization.setLocale(locale('de'));
      s.h.model.isConnected = true;
      await show(s);
      fireEvent.click(screen.getByRole('button', { name: 'ABMELDEN' }));
      const asked = screen.getByRole('alertdialog', { name: 'Ihre Verbindung wird getrennt. Abmelden?' });
      expect(
        within(asked)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Abbrechen', 'Abmelden']);
    });
  });
});
