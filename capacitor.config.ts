import type { CapacitorConfig } from "@capacitor/cli";

/** The navy of the theme: the background behind the splash, the status bar and the web view. */
const THEME_NAVY = "#030328";

/**
 * The Android and iOS shells around the web build. `webDir` is what `npm run build:native` produces; the
 * shells load it from their own assets, so the app runs without a web server.
 */
const config: CapacitorConfig = {
  appId: "ru.zorel.app",
  appName: "Зорел",
  webDir: "dist",
  backgroundColor: THEME_NAVY,
  android: {
    // Debug builds only: lets a maintainer inspect the web view from a desktop browser.
    webContentsDebuggingEnabled: false,
  },
  ios: {
    contentInset: "never",
  },
  plugins: {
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
