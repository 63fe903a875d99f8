import type {
  AppPlugin,
  ScreenOrientationPlugin,
  SplashScreenPlugin,
  StatusBarPlugin,
} from "./capacitor-plugins";

/** What the shell around the app does beyond the ports: orientation, bars, splash, back button. */
export class NativeShell {
  constructor(
    private readonly _plugins: {
      app: AppPlugin;
      screenOrientation: ScreenOrientationPlugin;
      statusBar: StatusBarPlugin;
      splashScreen: SplashScreenPlugin;
    },
    private readonly _themeColor: string,
  ) {}

  /**
   * Portrait only, light status bar text on the theme's navy. The shells' own settings already ask for
   * both; this repeats them at run time, and a shell that cannot do either is left as it is.
   */
  async prepare(): Promise<void> {
    await Promise.allSettled([
      this._plugins.screenOrientation.lock({ orientation: "portrait" }),
      this._plugins.statusBar.setStyle({ style: "DARK" }),
      this._plugins.statusBar.setBackgroundColor({ color: this._themeColor }),
    ]);
  }

  /** The first screen is up: the launch splash goes. A failure leaves it to the shell's own time-out. */
  async hideSplash(): Promise<void> {
    try {
      await this._plugins.splashScreen.hide({ fadeOutDuration: 200 });
    } catch {
      // Nothing to do: an old shell hides its splash itself.
    }
  }

  /**
   * Routes the system back button to `handle`. When it has nothing left to close (false), the app is
   * left, as the system would do. Returns the stop function.
   */
  followBackButton(handle: () => boolean): () => void {
    const handle$ = this._plugins.app.addListener("backButton", () => {
      if (!handle()) this._plugins.app.exitApp().catch(() => {});
    });
    handle$.catch(() => {});
    return () => {
      handle$.then((listener) => listener.remove()).catch(() => {});
    };
  }
}
