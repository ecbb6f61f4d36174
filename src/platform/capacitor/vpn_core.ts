// Placeholder: the VPN core plugin binding is built with the VPN connection work.
import type { VpnCoreTransport } from '../types';

export const capacitorVpnCore: VpnCoreTransport = {
  async invoke() {
    return null;
  },
  listen() {
    return () => {};
  },
};
