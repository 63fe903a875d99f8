// The browser the browser tests drive is the system's Chromium, never one downloaded by Playwright. This
// finds it, and on a Debian or Ubuntu machine where we may install packages, installs Debian's `chromium`.
import { spawnSync } from "node:child_process";
import {
  type EnsureDeps,
  ensureSystemTool,
  type InstallPlan,
  type Machine,
  planAptInstall,
  type SystemTool,
} from "./system-tool";

export { isDebianLike, type Machine } from "./system-tool";

/** Tried in this order on the PATH when CHROMIUM_PATH is not set. */
export const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome"] as const;

/** The Chromium to drive: CHROMIUM_PATH, else the first of the usual names on the PATH; null when none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const fromSetting = env.CHROMIUM_PATH?.trim();
  if (fromSetting) return fromSetting;
  for (const name of CHROMIUM_NAMES) {
    const found = spawnSync("which", [name], { encoding: "utf8", env });
    const path = found.status === 0 ? found.stdout.trim() : "";
    if (path !== "") return path;
  }
  return null;
}

const CHROMIUM: SystemTool = {
  name: "Chromium",
  packages: ["chromium"],
  elsewhere: "CHROMIUM_PATH=/path/to/chromium npm test",
  takes: "about 30 s",
  afterwards: "then run npm test again (CHROMIUM_PATH may name any Chromium or Chrome binary).",
  stillMissing: "no chromium on the PATH",
};

/** How to get Chromium here: install it ourselves, or stop and say the one command that would. */
export const planChromium = (machine: Machine): InstallPlan =>
  planAptInstall(machine, CHROMIUM.packages, CHROMIUM.elsewhere);

export type EnsureChromiumDeps = EnsureDeps<string>;

/** The Chromium to drive, installed first when that is possible here; null (with the advice logged) otherwise. */
export const ensureChromium = (deps: EnsureChromiumDeps): string | null => ensureSystemTool(CHROMIUM, deps);
