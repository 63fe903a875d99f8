// Builds of the app for benchmarks: the working tree, and an earlier commit to compare with in the same run.
// Both go to temporary folders, so dist/ and a build running elsewhere are left alone.
//
// An earlier commit is built with its own packages, not this tree's: its dependencies or their versions
// may differ (a package since dropped, another version of the bundler), and a build against the wrong
// set either fails or measures something that commit never shipped. So its files are copied out of git
// into a folder of the OS temp folder, `npm ci` installs its own lockfile there once, and the folder is
// kept for later runs. Both that folder and the build output are cached by the commit's full hash and
// taken again only when a marker says they were completed: each is made in a folder of its own process
// first and moved into place whole, so a failed install or build never leaves a folder that looks done,
// and two runs that need the same commit at once do not trip over each other.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..", "..");
/** Written last into a folder whose install or build completed; a folder without it is never reused. */
export const COMPLETE_MARKER = ".zorel-bench-complete";

/**
 * Vite refuses a second build of one project while another runs (a lock in its cache folder). These
 * builds write to a folder of their own, so they pass `--bypass-lock` where that Vite knows it: a
 * second benchmark, or a build of the tree's own dist/, may run beside them.
 */
function lockOption(cwd: string): string[] {
  const cli = join(cwd, "node_modules/vite/dist/node/cli.js");
  return existsSync(cli) && readFileSync(cli, "utf8").includes('"--bypass-lock"') ? ["--bypass-lock"] : [];
}

function viteBuild(cwd: string, outDir: string): void {
  const vite = join(cwd, "node_modules/vite/bin/vite.js");
  const args = [vite, "build", "--mode", "demo", "--outDir", outDir, "--emptyOutDir", ...lockOption(cwd)];
  execFileSync(process.execPath, args, {
    cwd,
    stdio: ["ignore", "ignore", "inherit"],
  });
}

/**
 * Builds the working tree into a temporary folder and returns that folder, which goes when the process
 * ends: it is of this run alone, and every run would otherwise leave one more behind.
 */
export function buildWorkingTree(): string {
  const outDir = join(tmpdir(), `zorel-bench-current-${process.pid}`);
  process.once("exit", () => rmSync(outDir, { recursive: true, force: true }));
  viteBuild(root, outDir);
  return outDir;
}

/**
 * The full hash of `commit` in this repository. The name comes from the environment: it goes to git as
 * one argument after `--end-of-options`, so it can name a revision and nothing else.
 */
export function resolveCommit(commit: string): string {
  try {
    return execFileSync(
      "git",
      ["rev-parse", "--verify", "--quiet", "--end-of-options", `${commit}^{commit}`],
      {
        cwd: root,
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
      },
    ).trim();
  } catch {
    throw new Error(`"${commit}" names no commit of this repository`);
  }
}

export function isComplete(folder: string): boolean {
  return existsSync(join(folder, COMPLETE_MARKER));
}

/**
 * Returns `target` once it is complete: as it stands when a marker says so, or else made afresh by
 * `make` in a folder of this process's own, marked and moved into place. A folder left unmarked (an
 * install or build that failed or was stopped) is removed first. If another run moved its own complete
 * folder into place meanwhile, that one is taken and this one dropped.
 */
export function completeFolder(target: string, make: (folder: string) => void): string {
  if (isComplete(target)) return target;
  rmSync(target, { recursive: true, force: true });
  const staging = `${target}.partial-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  try {
    make(staging);
    writeFileSync(join(staging, COMPLETE_MARKER), `${new Date().toISOString()}\n`);
    try {
      renameSync(staging, target);
    } catch (error) {
      if (!isComplete(target)) throw error;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return target;
}

/**
 * The environment for the other install. Under `npm run bench`, npm has set variables of this tree's
 * own run, its local prefix among them, which would point the install at this tree's node_modules;
 * only the user's own npm settings (registry, cache and the like) are passed on.
 */
function ownInstallEnv(): NodeJS.ProcessEnv {
  const runOnly =
    /^(npm_config_local_prefix|npm_config_call|npm_package_.*|npm_lifecycle_.*|npm_command|INIT_CWD)$/i;
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => !runOnly.test(name)));
}

/** A copy of the commit's files with its own packages installed from its own lockfile; kept for later runs. */
function installedSource(hash: string): string {
  return completeFolder(join(tmpdir(), `zorel-bench-src-${hash}`), (folder) => {
    const archive = execFileSync("git", ["archive", "--format=tar", hash], {
      cwd: root,
      maxBuffer: 1024 * 1024 * 1024,
    });
    execFileSync("tar", ["-x", "-C", folder], { input: archive });
    if (!existsSync(join(folder, "package-lock.json")))
      throw new Error(`Commit ${hash} has no package-lock.json to install its packages from`);
    console.error(`Installing the packages of ${hash.slice(0, 12)} (npm ci, once) in ${folder}`);
    execFileSync("npm", ["ci", "--no-audit", "--no-fund"], {
      cwd: folder,
      stdio: ["ignore", "ignore", "inherit"],
      env: ownInstallEnv(),
    });
  });
}

/** Builds a commit with its own packages into a temporary folder; both are kept for later runs. */
export function buildCommit(commit: string): string {
  const hash = resolveCommit(commit);
  const outDir = join(tmpdir(), `zorel-bench-build-${hash}`);
  if (isComplete(outDir)) return outDir;
  const source = installedSource(hash);
  return completeFolder(outDir, (folder) => viteBuild(source, folder));
}
