// `npm test` runs this before the browser tests: it finds the system's Chromium or gets it (see chromium.ts),
// and stops the run with the command to type when it can do neither.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { ensureChromium, findChromium } from "./chromium";

function osRelease(): string {
  try {
    return readFileSync("/etc/os-release", "utf8");
  } catch {
    return "";
  }
}

const chromium = ensureChromium({
  find: () => findChromium(),
  machine: () => ({
    osRelease: osRelease(),
    isRoot: process.getuid?.() === 0,
    hasPasswordlessSudo: spawnSync("sudo", ["-n", "true"], { stdio: "ignore" }).status === 0,
  }),
  run: (command) => spawnSync(command[0]!, command.slice(1), { stdio: "inherit" }).status === 0,
  log: (line) => console.error(line),
});
if (chromium === null) process.exit(1);
