// After `cap sync android`: the Android shell holds this build, a configuration it can start with, and
// the plugins the packages bring, as committed. The CLI only warns about some broken set-ups (a web
// folder that is not there, say), so `npm test` looks at the result itself.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";

const ASSETS = "android/app/src/main/assets";
const failures: string[] = [];

// The shells start on the build's native page: the browser's page hints the browser's adapters.
const built = "dist/native.html";
const copied = `${ASSETS}/public/index.html`;
if (!existsSync(built)) failures.push(`${built} is missing: build first`);
else if (!existsSync(copied)) failures.push(`${copied} is missing: the build was not copied into the shell`);
else if (readFileSync(copied, "utf8") !== readFileSync(built, "utf8"))
  failures.push(`${copied} is not this build's native page`);
else if (/browser-start-/.test(readFileSync(copied, "utf8")))
  failures.push(`${copied} names the browser's adapters`);
if (existsSync(`${ASSETS}/public/sw.js`)) failures.push("the shell holds the service worker");

const configFile = `${ASSETS}/capacitor.config.json`;
if (!existsSync(configFile)) failures.push(`${configFile} is missing`);
else {
  const config = JSON.parse(readFileSync(configFile, "utf8")) as Record<string, unknown>;
  if (config.appId !== "ru.zorel.app") failures.push(`the shell's app id is ${String(config.appId)}`);
  if (config.appName !== "Зорел") failures.push(`the shell's app name is ${String(config.appName)}`);
  // The adapters call the native HTTP client themselves; switched on, it would replace the web view's fetch.
  const http = (config.plugins as Record<string, { enabled?: unknown }> | undefined)?.CapacitorHttp;
  if (http?.enabled !== false) failures.push("the shell's CapacitorHttp is not switched off");
}

const plugins = `${ASSETS}/capacitor.plugins.json`;
if (!existsSync(plugins) || readFileSync(plugins, "utf8").trim() === "[]")
  failures.push(`${plugins} lists no plugins`);

// The sync rewrites the shell's plugin list from the installed packages: it must be what is committed.
const pluginFiles = ["android/capacitor.settings.gradle", "android/app/capacitor.build.gradle"];
try {
  execFileSync("git", ["diff", "--quiet", "--", ...pluginFiles], { stdio: "ignore" });
} catch (error) {
  const status = (error as { status?: number }).status;
  if (status === 1) failures.push(`the synced ${pluginFiles.join(" and ")} differ from git: commit them`);
}

if (failures.length > 0) {
  for (const failure of failures) console.error(failure);
  process.exit(1);
}
console.log("The Android shell holds this build.");
