import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'io.vexmora.app',
  appName: 'Vexmora',
  webDir: 'dist',
  android: {
    // Only https content inside the app; no cleartext traffic in release builds.
    allowMixedContent: false,
  },
};

export default config;
