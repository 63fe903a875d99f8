/**
 * The parts of the Capacitor plugins the native adapters call, declared here so that adapters depend on
 * these small shapes (and tests fake them) instead of on each plugin's whole API. The plugins are
 * reached by name through the native bridge, without their JavaScript packages: those bring web
 * fallbacks (Firebase's web SDK among them) that a native start-up never uses.
 */

export interface ListenerHandle {
  remove(): Promise<void>;
}

export interface SecureStoragePlugin {
  internalGetItem(options: { prefixedKey: string; sync: boolean }): Promise<{ data: string | null }>;
  internalSetItem(options: {
    prefixedKey: string;
    data: string;
    sync: boolean;
    access: number;
  }): Promise<void>;
  internalRemoveItem(options: { prefixedKey: string; sync: boolean }): Promise<{ success: boolean }>;
}

export interface AppPlugin {
  getState(): Promise<{ isActive: boolean }>;
  exitApp(): Promise<void>;
  addListener(
    event: "appStateChange",
    listener: (state: { isActive: boolean }) => void,
  ): Promise<ListenerHandle>;
  addListener(
    event: "backButton",
    listener: (event: { canGoBack: boolean }) => void,
  ): Promise<ListenerHandle>;
  addListener(event: "appUrlOpen", listener: (event: { url: string }) => void): Promise<ListenerHandle>;
}

export interface BrowserPlugin {
  open(options: {
    url: string;
    presentationStyle?: "fullscreen" | "popover";
    toolbarColor?: string;
  }): Promise<void>;
  close(): Promise<void>;
  addListener(event: "browserFinished", listener: () => void): Promise<ListenerHandle>;
}

export interface NativeNotification {
  id?: string;
  title?: string;
  body?: string;
  data?: unknown;
}

export interface FirebaseMessagingPlugin {
  requestPermissions(): Promise<{ receive: string }>;
  checkPermissions(): Promise<{ receive: string }>;
  getToken(): Promise<{ token: string }>;
  deleteToken(): Promise<void>;
  unsubscribeFromTopic(options: { topic: string }): Promise<void>;
  addListener(event: "tokenReceived", listener: (event: { token: string }) => void): Promise<ListenerHandle>;
  addListener(
    event: "notificationReceived",
    listener: (event: { notification: NativeNotification }) => void,
  ): Promise<ListenerHandle>;
  addListener(
    event: "notificationActionPerformed",
    listener: (event: { actionId: string; notification: NativeNotification }) => void,
  ): Promise<ListenerHandle>;
}

export interface LocalNotificationSchema {
  id: number;
  title: string;
  body: string;
  channelId?: string;
  extra?: unknown;
}

export interface LocalNotificationsPlugin {
  createChannel(channel: {
    id: string;
    name: string;
    description?: string;
    importance?: number;
    lights?: boolean;
    vibration?: boolean;
  }): Promise<void>;
  schedule(options: { notifications: LocalNotificationSchema[] }): Promise<unknown>;
  getPending(): Promise<{ notifications: Array<{ id: number }> }>;
  cancel(options: { notifications: Array<{ id: number }> }): Promise<void>;
  removeAllDeliveredNotifications(): Promise<void>;
  addListener(
    event: "localNotificationActionPerformed",
    listener: (event: { actionId: string; notification: LocalNotificationSchema }) => void,
  ): Promise<ListenerHandle>;
}

export interface ScreenOrientationPlugin {
  lock(options: { orientation: "portrait" }): Promise<void>;
}

export interface StatusBarPlugin {
  setStyle(options: { style: "DARK" | "LIGHT" | "DEFAULT" }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
}

export interface SplashScreenPlugin {
  hide(options?: { fadeOutDuration?: number }): Promise<void>;
}

export interface HapticsPlugin {
  notification(options: { type: "SUCCESS" | "WARNING" | "ERROR" }): Promise<void>;
}

export interface SharePlugin {
  share(options: { title?: string; text?: string; dialogTitle?: string }): Promise<unknown>;
}

export interface ClipboardPlugin {
  write(options: { string: string }): Promise<void>;
}

/** What a request to Capacitor's own HTTP plugin (part of the shell's core) takes. */
export interface NativeHttpOptions {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** A text body; the shell sends it only when a Content-Type header is set. */
  data?: string;
  /** "arraybuffer" hands back the body's bytes in base64, except where the shell parsed the body itself. */
  responseType: "arraybuffer";
  /** Milliseconds to connect, and between two reads of the reply (iOS takes one of them for both). */
  connectTimeout?: number;
  readTimeout?: number;
  disableRedirects: boolean;
}

export interface NativeHttpReply {
  status: number;
  /** Names as the platform spells them; iOS lower-cases them, Android does not. */
  headers: Record<string, unknown>;
  /**
   * Base64 bytes; or, for a JSON reply, the value the shell parsed (a text when it could not parse it);
   * or the text of an error reply on Android, which marks those replies with `error`.
   */
  data: unknown;
  error?: boolean;
}

export interface HttpPlugin {
  request(options: NativeHttpOptions): Promise<NativeHttpReply>;
}

/** Every plugin the native adapters use; `available` tells which ones this shell has. */
export interface CapacitorPlugins {
  available(name: PluginName): boolean;
  secureStorage: SecureStoragePlugin;
  app: AppPlugin;
  browser: BrowserPlugin;
  messaging: FirebaseMessagingPlugin;
  localNotifications: LocalNotificationsPlugin;
  screenOrientation: ScreenOrientationPlugin;
  statusBar: StatusBarPlugin;
  splashScreen: SplashScreenPlugin;
  haptics: HapticsPlugin;
  share: SharePlugin;
  clipboard: ClipboardPlugin;
  http: HttpPlugin;
}

/** The names the plugins register under on the native side. */
export const pluginNames = {
  secureStorage: "SecureStorage",
  app: "App",
  browser: "Browser",
  messaging: "FirebaseMessaging",
  localNotifications: "LocalNotifications",
  screenOrientation: "ScreenOrientation",
  statusBar: "StatusBar",
  splashScreen: "SplashScreen",
  haptics: "Haptics",
  share: "Share",
  clipboard: "Clipboard",
  http: "CapacitorHttp",
} as const;

export type PluginName = (typeof pluginNames)[keyof typeof pluginNames];
