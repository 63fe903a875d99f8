// The WebKit roads drive WebKitGTK's own browser through its W3C WebDriver, on a virtual display: all three
// come from the system (Debian's webkit2gtk-driver, xvfb and xauth), never downloaded by a test tool.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { EnsureDeps, SystemTool } from "./system-tool";
import { ensureSystemTool } from "./system-tool";

export interface WebKitTools {
  /** WebKitGTK's WebDriver (`WebKitWebDriver`). */
  driver: string;
  /** The browser it starts: WebKitGTK's MiniBrowser, which the library package ships. */
  browser: string;
  /** `xvfb-run`, which gives the browser a display of its own. */
  xvfbRun: string;
}

export interface WebKitLookup {
  env: NodeJS.ProcessEnv;
  /** The path of a command on the PATH, or null. */
  which(name: string): string | null;
  /** The folders of /usr/lib, where each architecture keeps its WebKitGTK. */
  libFolders(): string[];
  exists(path: string): boolean;
}

const systemLookup: WebKitLookup = {
  env: process.env,
  which: (name) => {
    const found = spawnSync("which", [name], { encoding: "utf8" });
    const path = found.status === 0 ? found.stdout.trim() : "";
    return path === "" ? null : path;
  },
  libFolders: () => {
    try {
      return readdirSync("/usr/lib").map((name) => join("/usr/lib", name));
    } catch {
      return [];
    }
  },
  exists: existsSync,
};

/**
 * The tools to drive WebKit with: WEBKIT_DRIVER_PATH and WEBKIT_BROWSER_PATH when set, else
 * `WebKitWebDriver` on the PATH and the MiniBrowser of the system's WebKitGTK; null when one is missing.
 */
export function findWebKit(lookup: WebKitLookup = systemLookup): WebKitTools | null {
  const driver = lookup.env.WEBKIT_DRIVER_PATH?.trim() || lookup.which("WebKitWebDriver");
  const browser =
    lookup.env.WEBKIT_BROWSER_PATH?.trim() ||
    lookup
      .libFolders()
      .map((folder) => join(folder, "webkit2gtk-4.1", "MiniBrowser"))
      .find((path) => lookup.exists(path));
  const xvfbRun = lookup.which("xvfb-run");
  if (!driver || !browser || !xvfbRun) return null;
  return { driver, browser, xvfbRun };
}

export const WEBKIT: SystemTool = {
  name: "WebKit (WebKitWebDriver, MiniBrowser and xvfb-run)",
  packages: ["webkit2gtk-driver", "xvfb", "xauth"],
  elsewhere: "WEBKIT_DRIVER_PATH=/path/to/WebKitWebDriver WEBKIT_BROWSER_PATH=/path/to/MiniBrowser npm test",
  takes: "about a minute",
  afterwards: "then run npm test again (xvfb-run must be on the PATH too).",
  stillMissing: "no WebKitWebDriver, MiniBrowser or xvfb-run",
};

/** The WebKit tools, installed first when that is possible here; null (with the advice logged) otherwise. */
export const ensureWebKit = (deps: EnsureDeps<WebKitTools>): WebKitTools | null =>
  ensureSystemTool(WEBKIT, deps);
