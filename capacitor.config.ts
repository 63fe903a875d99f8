import type { CapacitorConfig } from "@capacitor/cli";

/** The navy of the theme: the background behind the splash, the status bar and the web view. */
const THEME_NAVY = "#030328";

/**
 * The Android and iOS shells around the web build. `webDir` is the build with its native page as index.html
 * (tools/native-web-dir.ts, run by `npm run build:native`); the shells load it from their own assets, so
 * the app runs without a web server.
 */
const config: CapacitorConfig = {
  appId: "ru.zorel.app",
  appName: "Зорел",
  webDir: "dist-native",
  backgroundColor: THEME_NAVY,
  android: {
    // Debug builds only: lets a maintainer inspect the web view from a desktop browser.
    webContentsDebuggingEnabled: false,
  },
  ios: {
    contentInset: "never",
  },
  plugins: {
    // The app calls the shell's HTTP client itself, where it needs it (src/platform/native/). Switched on,
    // this would also swap the web view's own fetch and XMLHttpRequest for the native client in every
    // script, changing what they can do (no cancelling, no streamed bodies) behind the adapters' backs,
    // and the fallback for a shell without the plugin relies on the web view's fetch being its own.
    CapacitorHttp: { enabled: false },
    SplashScreen: {
      // The app hides the splash once its first screen is up; the shell's own time-out is only the
      // fallback for a start that never gets that far.
      launchAutoHide: true,
      launchShowDuration: 10000,
      backgroundColor: THEME_NAVY,
      androidScaleType: "CENTER_INSIDE",
      showSpinner: false,
    },
    StatusBar: {
      style: "DARK",
      backgroundColor: THEME_NAVY,
      overlaysWebView: false,
    },
    LocalNotifications: {
      smallIcon: "ic_stat_zorel",
      iconColor: "#d8ed69",
    },
    FirebaseMessaging: {
      // The app shows foreground messages itself as local notifications.
      presentationOptions: [],
    },
  },
};

export default config;
