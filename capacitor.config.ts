import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'io.vexmora.app',
  appName: 'Vexmora',
  webDir: 'dist',
  // With logging on, the bridge prints every plugin answer to the console and so to Logcat, the
  // secure store's token and password included; debug builds too keep it off.
  loggingBehavior: 'none',
  android: {
    // Only https content inside the app; no cleartext traffic in release builds.
    allowMixedContent: false,
  },
};

export default config;
