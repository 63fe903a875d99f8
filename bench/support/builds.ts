// Builds of the app for benchmarks: the working tree, and an earlier commit to compare with in the same run.
// Both go to temporary folders, so dist/ and a build running elsewhere are left alone.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..", "..");

function viteBuild(cwd: string, outDir: string): void {
  const vite = join(root, "node_modules/vite/bin/vite.js");
  execFileSync(process.execPath, [vite, "build", "--mode", "demo", "--outDir", outDir, "--emptyOutDir"], {
    cwd,
    stdio: ["ignore", "ignore", "inherit"],
  });
}

/** Builds the working tree into a temporary folder and returns that folder. */
export function buildWorkingTree(): string {
  const outDir = join(tmpdir(), `zorel-bench-current-${process.pid}`);
  viteBuild(root, outDir);
  return outDir;
}

/** Builds a commit into a temporary folder with this tree's installed packages; kept for later runs. */
export function buildCommit(commit: string): string {
  const outDir = join(tmpdir(), `zorel-bench-build-${commit}`);
  if (existsSync(join(outDir, "index.html"))) return outDir;
  const copy = join(tmpdir(), `zorel-bench-src-${commit}-${process.pid}`);
  rmSync(copy, { recursive: true, force: true });
  mkdirSync(copy, { recursive: true });
  execFileSync("sh", ["-c", `git archive ${commit} | tar -x -C "${copy}"`], { cwd: root });
  symlinkSync(join(root, "node_modules"), join(copy, "node_modules"));
  try {
    viteBuild(copy, outDir);
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
  return outDir;
}
