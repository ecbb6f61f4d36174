// The browser build's stand-ins for the phone's native parts: the VPN core, the system's VPN
// settings page and the store's update service. Loaded as a chunk of their own: the sign-in screen
// uses none of them.
import { SimulatedAppUpdate } from './app_update';
import { SimulatedVpnCore } from './simulated_core';
import { SimulatedVpnSettings } from './vpn_settings';

export interface Simulated {
  core: SimulatedVpnCore;
  settings: SimulatedVpnSettings;
  update: SimulatedAppUpdate;
}

export function createSimulated(): Simulated {
  const core = new SimulatedVpnCore();
  return { core, settings: new SimulatedVpnSettings(core), update: new SimulatedAppUpdate() };
}
