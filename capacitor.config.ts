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
  plugins: {
    SplashScreen: {
      // Held in the brand blue until the first screen is in the page (src/app/theme/native_chrome.ts);
      // let go on its own only if the page never gets that far.
      launchAutoHide: true,
      launchShowDuration: 6000,
      launchFadeOutDuration: 150,
      backgroundColor: '#148AC6',
    },
    SystemBars: {
      // The page lays itself out with the insets Capacitor passes (--safe-area-inset-*).
      insetsHandling: 'css',
      // The splash and the first screen's top are blue: light icons from the start.
      style: 'DARK',
      initialViewportFitValueHint: 'cover',
    },
  },
};

export default config;
