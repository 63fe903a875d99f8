import { Capacitor, registerPlugin } from "@capacitor/core";
import { type CapacitorPlugins, type PluginName, pluginNames } from "./capacitor-plugins";

/**
 * The plugins of the running shell, reached through the native bridge. A plugin that an older shell lacks
 * still gets a proxy, whose calls fail with Capacitor's "not implemented" error; `available` tells in
 * advance, so optional ports can be left out instead.
 */
export function bridgePlugins(): CapacitorPlugins {
  return {
    available: (name: PluginName) => Capacitor.isPluginAvailable(name),
    secureStorage: registerPlugin(pluginNames.secureStorage),
    app: registerPlugin(pluginNames.app),
    browser: registerPlugin(pluginNames.browser),
    messaging: registerPlugin(pluginNames.messaging),
    localNotifications: registerPlugin(pluginNames.localNotifications),
    screenOrientation: registerPlugin(pluginNames.screenOrientation),
    statusBar: registerPlugin(pluginNames.statusBar),
    splashScreen: registerPlugin(pluginNames.splashScreen),
    haptics: registerPlugin(pluginNames.haptics),
    share: registerPlugin(pluginNames.share),
    clipboard: registerPlugin(pluginNames.clipboard),
    http: registerPlugin(pluginNames.http),
  };
}
