// The browser build's stand-in for the system's VPN settings page: a small sheet over the app with
// the two system switches. They change the simulated core, which the options tab then reports.
import type { VpnSettings, VpnSettingsTask } from '../types';
import type { SimulatedVpnCore } from './simulated_core';

export const SHEET_TITLE = 'VPN settings (simulated)';

const STYLE = `
.sim-vpn-settings{position:fixed;inset:0;z-index:1000;display:flex;align-items:flex-end;justify-content:center;background:rgba(2,13,19,.45);font-family:Montserrat,system-ui,sans-serif}
.sim-vpn-settings__sheet{width:100%;max-width:480px;padding:20px 20px 24px;border-radius:16px 16px 0 0;background:#fff;color:#020d13;box-shadow:0 -4px 24px rgba(2,13,19,.25)}
.sim-vpn-settings__title{margin:0 0 12px;font-size:18px;font-weight:700}
.sim-vpn-settings__row{display:flex;align-items:center;justify-content:space-between;gap:16px;min-height:52px;border-bottom:1px solid #e7ecf2;font-size:15px}
.sim-vpn-settings__switch{position:relative;flex:none;width:48px;height:28px;padding:0;border:0;border-radius:14px;background:#c5ced9;cursor:pointer}
.sim-vpn-settings__switch[aria-checked=true]{background:#148ac6}
.sim-vpn-settings__switch::after{content:"";position:absolute;top:3px;inset-inline-start:3px;width:22px;height:22px;border-radius:50%;background:#fff;transition:inset-inline-start .15s}
.sim-vpn-settings__switch[aria-checked=true]::after{inset-inline-start:23px}
.sim-vpn-settings__done{display:block;margin:16px 0 0 auto;margin-inline:auto 0;min-height:44px;padding:0 24px;border:0;border-radius:22px;background:#0b72a8;color:#fff;font:inherit;font-weight:700;cursor:pointer}
`;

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
    const style = document.createElement('style');
    style.textContent = STYLE;
    overlay.append(style);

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
