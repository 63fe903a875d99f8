// The browser the browser tests drive is the system's Chromium, never one downloaded by Playwright. This
// finds it, and on a Debian or Ubuntu machine where we may install packages, installs Debian's `chromium`.
import { spawnSync } from "node:child_process";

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

/** What decides how Chromium can be got on this machine. */
export interface Machine {
  /** The text of /etc/os-release, empty when there is none. */
  osRelease: string;
  isRoot: boolean;
  /** `sudo -n true` succeeds: sudo is there and asks for no password. */
  hasPasswordlessSudo: boolean;
}

export type ChromiumPlan = { kind: "install"; commands: string[][] } | { kind: "stop"; command: string };

/** True for Debian and for the systems built on it (Ubuntu and its kind), by ID and ID_LIKE. */
export function isDebianLike(osRelease: string): boolean {
  for (const line of osRelease.split("\n")) {
    const match = /^(ID|ID_LIKE)=["']?([^"'\n]*)["']?\s*$/.exec(line.trim());
    if (match && /\b(debian|ubuntu)\b/i.test(match[2] ?? "")) return true;
  }
  return false;
}

const APT_INSTALL = ["apt-get", "install", "-y", "-qq", "chromium"];

/** How to get Chromium here: install it ourselves, or stop and say the one command that would. */
export function planChromium(machine: Machine): ChromiumPlan {
  if (!isDebianLike(machine.osRelease)) {
    return { kind: "stop", command: "CHROMIUM_PATH=/path/to/chromium npm test" };
  }
  if (!machine.isRoot && !machine.hasPasswordlessSudo) {
    return { kind: "stop", command: "sudo apt-get update && sudo apt-get install -y chromium" };
  }
  const asAdmin = machine.isRoot ? [] : ["sudo", "-n"];
  return {
    kind: "install",
    commands: [
      [...asAdmin, "apt-get", "update", "-qq"],
      [...asAdmin, "env", "DEBIAN_FRONTEND=noninteractive", ...APT_INSTALL],
    ],
  };
}

export interface EnsureChromiumDeps {
  find(): string | null;
  machine(): Machine;
  /** Runs one command with its output shown; true when it succeeded. */
  run(command: string[]): boolean;
  log(line: string): void;
}

/** The Chromium to drive, installed first when that is possible here; null (with the advice logged) otherwise. */
export function ensureChromium(deps: EnsureChromiumDeps): string | null {
  const present = deps.find();
  if (present !== null) return present;
  const plan = planChromium(deps.machine());
  if (plan.kind === "stop") {
    deps.log("No Chromium found for the browser tests. Install it with:");
    deps.log(`  ${plan.command}`);
    deps.log("then run npm test again (CHROMIUM_PATH may name any Chromium or Chrome binary).");
    return null;
  }
  deps.log(
    "No Chromium found for the browser tests: installing Debian's chromium with apt-get (about 30 s).",
  );
  for (const command of plan.commands) {
    if (!deps.run(command)) {
      deps.log(`The installation failed at: ${command.join(" ")}`);
      return null;
    }
  }
  const installed = deps.find();
  if (installed === null) deps.log("apt-get finished, but still no chromium on the PATH.");
  return installed;
}
