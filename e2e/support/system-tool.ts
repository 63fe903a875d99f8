// The browsers the browser tests drive come from the system, never downloaded by a test tool. This finds
// whether one is there and, on a Debian or Ubuntu machine where we may install packages, installs it
// with apt-get; elsewhere it stops the run with the one command to type.

/** What decides how a browser can be got on this machine. */
export interface Machine {
  /** The text of /etc/os-release, empty when there is none. */
  osRelease: string;
  isRoot: boolean;
  /** `sudo -n true` succeeds: sudo is there and asks for no password. */
  hasPasswordlessSudo: boolean;
}

export type InstallPlan = { kind: "install"; commands: string[][] } | { kind: "stop"; command: string };

/** True for Debian and for the systems built on it (Ubuntu and its kind), by ID and ID_LIKE. */
export function isDebianLike(osRelease: string): boolean {
  for (const line of osRelease.split("\n")) {
    const match = /^(ID|ID_LIKE)=["']?([^"'\n]*)["']?\s*$/.exec(line.trim());
    if (match && /\b(debian|ubuntu)\b/i.test(match[2] ?? "")) return true;
  }
  return false;
}

/**
 * How to get Debian's `packages` here: install them ourselves, or stop and say the one command that
 * would (`elsewhere` on a system that is not Debian's kind).
 */
export function planAptInstall(
  machine: Machine,
  packages: readonly string[],
  elsewhere: string,
): InstallPlan {
  if (!isDebianLike(machine.osRelease)) return { kind: "stop", command: elsewhere };
  if (!machine.isRoot && !machine.hasPasswordlessSudo) {
    return { kind: "stop", command: `sudo apt-get update && sudo apt-get install -y ${packages.join(" ")}` };
  }
  const asAdmin = machine.isRoot ? [] : ["sudo", "-n"];
  return {
    kind: "install",
    commands: [
      [...asAdmin, "apt-get", "update", "-qq"],
      [...asAdmin, "env", "DEBIAN_FRONTEND=noninteractive", "apt-get", "install", "-y", "-qq", ...packages],
    ],
  };
}

export interface EnsureDeps<Found> {
  find(): Found | null;
  machine(): Machine;
  /** Runs one command with its output shown; true when it succeeded. */
  run(command: string[]): boolean;
  log(line: string): void;
}

/** What one system browser is called in the messages, and how it is installed. */
export interface SystemTool {
  /** "No … found for the browser tests", e.g. "Chromium". */
  name: string;
  packages: readonly string[];
  /** The command for a system that is not Debian's kind. */
  elsewhere: string;
  /** How long the installation takes, e.g. "about 30 s". */
  takes: string;
  /** The closing line of the advice when we cannot install. */
  afterwards: string;
  /** What is still missing when apt-get succeeded but nothing was found. */
  stillMissing: string;
}

/** The tool, installed first when that is possible here; null (with the advice logged) otherwise. */
export function ensureSystemTool<Found>(tool: SystemTool, deps: EnsureDeps<Found>): Found | null {
  const present = deps.find();
  if (present !== null) return present;
  const plan = planAptInstall(deps.machine(), tool.packages, tool.elsewhere);
  if (plan.kind === "stop") {
    deps.log(`No ${tool.name} found for the browser tests. Install it with:`);
    deps.log(`  ${plan.command}`);
    deps.log(tool.afterwards);
    return null;
  }
  const packages = tool.packages.join(" ");
  deps.log(
    `No ${tool.name} found for the browser tests: installing Debian's ${packages} with apt-get (${tool.takes}).`,
  );
  for (const command of plan.commands) {
    if (!deps.run(command)) {
      deps.log(`The installation failed at: ${command.join(" ")}`);
      return null;
    }
  }
  const installed = deps.find();
  if (installed === null) deps.log(`apt-get finished, but still ${tool.stillMissing}.`);
  return installed;
}
