// The Android build: each facility served by its Capacitor plugin.

import { SecureStorage as KeystoreStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { AnalyticsOptions } from '../../config';
import type { Platform } from '../types';
import { capacitorPreferences } from '../web/preferences';
import { capacitorAppUpdate } from './app_update';
import { nativeHttpTransport } from './native_http';
import { capacitorVpnCore } from './vpn_core';
import { capacitorVpnSettings } from './vpn_settings';

export function createCapacitorPlatform(): Platform {
  return {
    kind: 'android',
    isLinuxDesktop: false,
    async operatingSystem() {
      return (await Device.getInfo()).operatingSystem.toLowerCase();
    },
    secureStorage: {
      async get(key) {
        return (await KeystoreStorage.getItem(key)) ?? null;
      },
      async set(key, value) {
        await KeystoreStorage.setItem(key, value);
      },
      async remove(key) {
        await KeystoreStorage.removeItem(key);
      },
    },
    preferences: capacitorPreferences,
    async packageInfo() {
      const info = await App.getInfo();
      return { version: info.version, buildNumber: info.build };
    },
    analytics: {
      async initialize(options: AnalyticsOptions) {
        // Firebase is loaded only on the phone, so the browser bundle never carries it.
        const { initializeApp } = await import('firebase/app');
        initializeApp(options);
      },
      async isSupported() {
        const { FirebaseAnalytics } = await import('@capacitor-firebase/analytics');
        return (await FirebaseAnalytics.isEnabled()).enabled !== undefined;
      },
      async setCollectionEnabled(enabled) {
        const { FirebaseAnalytics } = await import('@capacitor-firebase/analytics');
        await FirebaseAnalytics.setEnabled({ enabled });
      },
    },
    web: {
      async openInApp(url) {
        await Browser.open({ url });
      },
      async openExternal(url) {
        await AppLauncher.openUrl({ url });
      },
    },
    haptics: {
      async lightImpact() {
        await Haptics.impact({ style: ImpactStyle.Light });
      },
    },
    http: nativeHttpTransport(),
    vpnCore: capacitorVpnCore,
    vpnSettings: capacitorVpnSettings,
    appUpdate: capacitorAppUpdate,
    backButton: {
      onBack(handler) {
        const sub = App.addListener('backButton', () => handler());
        return () => {
          void sub.then((s) => s.remove());
        };
      },
    },
  };
}
