// The phone shells (Android, iOS) around the same bundle the web build serves.
// `npx cap sync` copies dist/ (with the deployment's config.json in it) into both projects.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kestrow.varlo',
  appName: 'Varlo',
  webDir: 'dist',
  // Release settings: the app's own files come over https://localhost, nothing in clear
  // text, and the carrier's service is an https origin (config.json's baseUrl).
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  loggingBehavior: 'none',
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
    contentInset: 'never',
  },
  plugins: {
    // Hidden by the app once its first screen is drawn, so no blank page shows between.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#0b3d6b',
      showSpinner: false,
      androidScaleType: 'CENTER_INSIDE',
    },
    // The bar sits above the app in the title bar's colour; the app follows the night theme.
    StatusBar: {
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: '#0b3d6b',
    },
    // The web view shrinks above the keyboard; the app scrolls the field being typed into into view.
    Keyboard: {
      resize: 'native',
      resizeOnFullScreen: true,
    },
  },
};

export default config;
