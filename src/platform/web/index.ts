import { capacitorPreferences } from '../preferences';
import type { Platform } from '../types';
import { SimulatedAppUpdate } from './app_update';
import { WebSecureStorage } from './secure_storage';
import { SimulatedVpnCore } from './simulated_core';
import { SimulatedVpnSettings } from './vpn_settings';

declare const __APP_VERSION__: string;
declare const __BUILD_NUMBER__: string;

/** Lower-case operating system name from the browser. */
export function browserOperatingSystem(ua: string, uaPlatform?: string): string {
  const p = (uaPlatform ?? '').toLowerCase();
  const s = `${p} ${ua.toLowerCase()}`;
  if (s.includes('android')) return 'android';
  if (/iphone|ipad|ipod|ios/.test(s)) return 'ios';
  if (s.includes('mac')) return 'macos';
  if (s.includes('win')) return 'windows';
  if (s.includes('cros')) return 'chromeos';
  if (s.includes('linux')) return 'linux';
  return 'web';
}

export interface WebPlatform extends Platform {
  vpnCore: SimulatedVpnCore;
  appUpdate: SimulatedAppUpdate;
  vpnSettings: SimulatedVpnSettings;
}

export function createWebPlatform(): WebPlatform {
  const core = new SimulatedVpnCore();
  const platform: WebPlatform = {
    kind: 'web',
    // The browser build is not a Linux desktop host: the VPN rows are shown.
    isLinuxDesktop: false,
    async operatingSystem() {
      const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
      return browserOperatingSystem(nav.userAgent, nav.userAgentData?.platform);
    },
    secureStorage: new WebSecureStorage(),
    preferences: capacitorPreferences,
    async packageInfo() {
      return { version: __APP_VERSION__, buildNumber: __BUILD_NUMBER__ };
    },
    analytics: {
      async initialize() {
        throw new Error('Analytics is not available in the browser build.');
      },
      async isSupported() {
        return false;
      },
      async setCollectionEnabled() {},
    },
    web: {
      async openInApp(url) {
        window.open(url, '_blank', 'noopener');
      },
      async openExternal(url) {
        window.open(url, '_blank', 'noopener,noreferrer');
      },
    },
    haptics: { async lightImpact() {} },
    vpnCore: core,
    vpnSettings: new SimulatedVpnSettings(core),
    appUpdate: new SimulatedAppUpdate(),
    backButton: { onBack: () => () => {} },
  };
  return platform;
}
