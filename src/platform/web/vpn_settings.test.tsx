import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SimulatedVpnCore } from './simulated_core';
import { SimulatedVpnSettings } from './vpn_settings';

const sheet = () => screen.getByRole('dialog', { name: 'VPN settings (simulated)' });

describe('SimulatedVpnSettings', () => {
  let settings: SimulatedVpnSettings | undefined;
  afterEach(() => settings?.close());

  it.each([
    ['Always-on VPN', 'alwaysOn'],
    ['Block connections without VPN', 'killSwitch'],
  ] as const)('"%s" shows and flips the core\'s %s', async (label, field) => {
    const core = new SimulatedVpnCore();
    settings = new SimulatedVpnSettings(core);
    await settings.open('separate');
    const toggle = within(sheet()).getByRole('switch', { name: label });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(toggle);
    expect(core[field]).toBe(true);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(toggle);
    expect(core[field]).toBe(false);
    const other = field === 'alwaysOn' ? 'killSwitch' : 'alwaysOn';
    expect(core[other]).toBe(false);
  });

  it('starts from what the core holds, records each opening and closes with Done', async () => {
    const core = new SimulatedVpnCore();
    core.killSwitch = true;
    settings = new SimulatedVpnSettings(core);
    await settings.open('inApp');
    await settings.open('separate');
    expect(settings.opened).toEqual(['inApp', 'separate']);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(
      within(sheet())
        .getByRole('switch', { name: 'Block connections without VPN' })
        .getAttribute('aria-checked'),
    ).toBe('true');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(settings.isOpen).toBe(false);
  });

  it('closes with Escape', async () => {
    settings = new SimulatedVpnSettings(new SimulatedVpnCore());
    await settings.open('inApp');
    fireEvent.keyDown(sheet(), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
