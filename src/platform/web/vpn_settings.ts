// Placeholder: the simulated VPN settings sheet is built with the options work.
import type { VpnSettings, VpnSettingsTask } from '../types';
import type { SimulatedVpnCore } from './simulated_core';

export class SimulatedVpnSettings implements VpnSettings {
  constructor(readonly core: SimulatedVpnCore) {}
  async open(_task: VpnSettingsTask): Promise<void> {}
}
