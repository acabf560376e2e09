import type { CapacitorConfig } from '@capacitor/cli';

// The app's maroon, as the splash screen and the status bar show it.
const maroon = '#6D1F37';

const config: CapacitorConfig = {
  appId: 'com.tevra.barista',
  appName: 'Tevra Barista',
  webDir: 'dist',
  backgroundColor: maroon,
  android: {
    // Keep the page clear of the status and navigation bars on Android 15's edge-to-edge windows.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    // The page pads itself with env(safe-area-inset-*), so the web view must not add insets of its own.
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      backgroundColor: maroon,
      launchAutoHide: true,
      showSpinner: false,
    },
    StatusBar: {
      backgroundColor: maroon,
      style: 'DARK',
      overlaysWebView: false,
    },
  },
};

export default config;
