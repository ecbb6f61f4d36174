// Placeholder: the simulated store update service is built with the VPN connection work.
import type { AppUpdate } from '../types';

export class SimulatedAppUpdate implements AppUpdate {
  async getInfo() {
    return { immediateUpdateAllowed: false, flexibleUpdateAllowed: false, availableVersionCode: null };
  }
  async startFlexibleUpdate() {
    return 'done' as const;
  }
  async completeFlexibleUpdate() {}
}
