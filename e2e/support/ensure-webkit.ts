// `npm test` runs this before the WebKit roads, as it does ensure-chromium.ts before the Chromium ones: it
// finds WebKitGTK's driver and browser or installs them, and stops the run with the command to type
// when it can do neither.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { ensureWebKit, findWebKit } from "./webkit";

function osRelease(): string {
  try {
    return readFileSync("/etc/os-release", "utf8");
  } catch {
    return "";
  }
}

const tools = ensureWebKit({
  find: () => findWebKit(),
  machine: () => ({
    osRelease: osRelease(),
    isRoot: process.getuid?.() === 0,
    hasPasswordlessSudo: spawnSync("sudo", ["-n", "true"], { stdio: "ignore" }).status === 0,
  }),
  run: (command) => spawnSync(command[0]!, command.slice(1), { stdio: "inherit" }).status === 0,
  log: (line) => console.error(line),
});
if (tools === null) process.exit(1);
