// The real machine behind the browser installs of ensure-chromium.ts and ensure-webkit.ts: its system,
// its rights, and commands run with their output shown. The decisions themselves are in system-tool.ts.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import type { EnsureDeps } from "./system-tool";

function osRelease(): string {
  try {
    return readFileSync("/etc/os-release", "utf8");
  } catch {
    return "";
  }
}

export function thisMachine<Found>(find: () => Found | null): EnsureDeps<Found> {
  return {
    find,
    machine: () => ({
      osRelease: osRelease(),
      isRoot: process.getuid?.() === 0,
      hasPasswordlessSudo: spawnSync("sudo", ["-n", "true"], { stdio: "ignore" }).status === 0,
    }),
    run: (command) => spawnSync(command[0]!, command.slice(1), { stdio: "inherit" }).status === 0,
    log: (line) => console.error(line),
  };
}
