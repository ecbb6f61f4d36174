// Placeholder: the VPN settings page binding is built with the options work.
import type { VpnSettings } from '../types';

export const capacitorVpnSettings: VpnSettings = { async open() {} };
