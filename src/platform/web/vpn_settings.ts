// The browser build's stand-in for the system's VPN settings page: a small sheet over the app with
// the two system switches. They change the simulated core, which the options tab then reports.
// Like the system's own page it follows the phone's light or dark theme.
import type { VpnSettings, VpnSettingsTask } from '../types';
import type { SimulatedVpnCore } from './simulated_core';
// A stylesheet of the bundle: the page's content policy refuses inline style elements.
import './vpn_settings.css';

export const SHEET_TITLE = 'VPN settings (simulated)';

export class SimulatedVpnSettings implements VpnSettings {
  /** How each opening was asked for, in order. */
  readonly opened: VpnSettingsTask[] = [];
  private sheet: HTMLElement | null = null;
  private returnFocus: Element | null = null;

  constructor(readonly core: SimulatedVpnCore) {}

  get isOpen(): boolean {
    return this.sheet !== null;
  }

  async open(task: VpnSettingsTask): Promise<void> {
    this.opened.push(task);
    if (this.sheet || typeof document === 'undefined') return;
    this.returnFocus = document.activeElement;
    this.sheet = this.build();
    document.body.append(this.sheet);
    this.sheet.querySelector<HTMLElement>('[role="switch"]')?.focus();
  }

  close(): void {
    if (!this.sheet) return;
    this.sheet.remove();
    this.sheet = null;
    if (this.returnFocus instanceof HTMLElement) this.returnFocus.focus();
    this.returnFocus = null;
  }

  private build(): HTMLElement {
    const overlay = document.createElement('div');
    overlay.className = 'sim-vpn-settings';

    const sheet = document.createElement('div');
    sheet.className = 'sim-vpn-settings__sheet';
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-labelledby', 'sim-vpn-settings-title');
    const title = document.createElement('h2');
    title.id = 'sim-vpn-settings-title';
    title.className = 'sim-vpn-settings__title';
    title.textContent = SHEET_TITLE;
    sheet.append(
      title,
      this.switchRow('Always-on VPN', 'alwaysOn'),
      this.switchRow('Block connections without VPN', 'killSwitch'),
    );

    const done = document.createElement('button');
    done.type = 'button';
    done.className = 'sim-vpn-settings__done';
    done.textContent = 'Done';
    done.addEventListener('click', () => this.close());
    sheet.append(done);

    overlay.append(sheet);
    overlay.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') this.close();
    });
    return overlay;
  }

  private switchRow(label: string, field: 'alwaysOn' | 'killSwitch'): HTMLElement {
    const row = document.createElement('div');
    row.className = 'sim-vpn-settings__row';
    const text = document.createElement('span');
    text.id = `sim-vpn-settings-${field}`;
    text.textContent = label;
    const toggle = document.createElement('button');
    toggle.type = 'button';
    toggle.className = 'sim-vpn-settings__switch';
    toggle.setAttribute('role', 'switch');
    toggle.setAttribute('aria-labelledby', text.id);
    const show = () => toggle.setAttribute('aria-checked', String(this.core[field]));
    show();
    toggle.addEventListener('click', () => {
      this.core[field] = !this.core[field];
      show();
    });
    row.append(text, toggle);
    return row;
  }
}
