// Placeholder: the simulated VPN core is built with the VPN connection work.
import type { VpnCoreTransport } from '../types';

export class SimulatedVpnCore implements VpnCoreTransport {
  killSwitch = false;
  alwaysOn = false;
  async invoke(_method: string, _args?: unknown): Promise<unknown> {
    return null;
  }
  listen(_stream: string, _onEvent: (e: unknown) => void): () => void {
    return () => {};
  }
}
