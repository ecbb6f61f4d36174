// Names the native side registers its plugins under; kept apart so start-up can check for them
// without loading the plugins' modules.
export const VPN_CORE_PLUGIN = 'VexmoraVpnCore';
