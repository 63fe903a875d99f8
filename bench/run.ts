// Runs benchmark scripts: `npm run bench -- NAME [NAME…]` runs bench/NAME.bench.ts, no name runs them all.
// Each script runs in a process of its own, so one script's browser or server cannot slow the next one.
// Benchmarks print figures; they never pass or fail on a figure, only on a script that breaks.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const benchDir = dirname(fileURLToPath(import.meta.url));
const suffix = ".bench.ts";

function allNames(): string[] {
  return readdirSync(benchDir)
    .filter((file) => file.endsWith(suffix))
    .map((file) => file.slice(0, -suffix.length))
    .sort();
}

const names = process.argv.slice(2).filter((arg) => !arg.startsWith("-"));
const chosen = names.length > 0 ? names : allNames();
if (chosen.length === 0) {
  console.error("No benchmark scripts in bench/");
  process.exit(1);
}

let failed = 0;
for (const name of chosen) {
  const file = join(benchDir, `${name}${suffix}`);
  if (!existsSync(file)) {
    console.error(`No benchmark "${name}" (expected ${file}); known: ${allNames().join(", ") || "none"}`);
    failed += 1;
    continue;
  }
  console.log(`\n=== ${name} ===`);
  const run = spawnSync(process.execPath, ["--import", "tsx", file], { stdio: "inherit", env: process.env });
  if (run.status !== 0) {
    console.error(`Benchmark "${name}" failed (exit ${run.status ?? run.signal})`);
    failed += 1;
  }
}
process.exit(failed > 0 ? 1 : 0);
