/*
 * Checks how the WebKit tools are found and installed, with no real disk, PATH or package manager
 * involved. `lookup` fakes the machine that `findWebKit` searches, while `run` hands
 * `ensureWebKit` fake dependencies and records its commands and messages. Both groups compare
 * against `ALL`, the full set of tools.
 */
import { describe, expect, it } from "vitest";
import type { Machine } from "./system-tool";
import { ensureWebKit, findWebKit, type WebKitLookup, type WebKitTools } from "./webkit";

const BROWSER = "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";

/** A machine whose PATH holds `commands` and whose disk holds `files`. */
function lookup(commands: string[], files: string[], env: NodeJS.ProcessEnv = {}): WebKitLookup {
  return {
    env,
    which: (name) => (commands.includes(name) ? `/usr/bin/${name}` : null),
    libFolders: () => ["/usr/lib/python3", "/usr/lib/x86_64-linux-gnu"],
    // Only exact paths match. The /opt/wk paths of the settings case are in no `files`, so that
    // case holds only if settings are taken without a check on the disk.
    exists: (path) => files.includes(path),
  };
}

const ALL: WebKitTools = {
  driver: "/usr/bin/WebKitWebDriver",
  browser: BROWSER,
  xvfbRun: "/usr/bin/xvfb-run",
};

describe("findWebKit", () => {
  it.each([
    ["everything installed", lookup(["WebKitWebDriver", "xvfb-run"], [BROWSER]), ALL],
    ["no driver", lookup(["xvfb-run"], [BROWSER]), null],
    ["no browser", lookup(["WebKitWebDriver", "xvfb-run"], []), null],
    ["no xvfb-run", lookup(["WebKitWebDriver"], [BROWSER]), null],
    [
      "the settings before the system's",
      lookup(["WebKitWebDriver", "xvfb-run"], [BROWSER], {
        WEBKIT_DRIVER_PATH: "/opt/wk/WebKitWebDriver",
        WEBKIT_BROWSER_PATH: "/opt/wk/MiniBrowser",
      }),
      { driver: "/opt/wk/WebKitWebDriver", browser: "/opt/wk/MiniBrowser", xvfbRun: "/usr/bin/xvfb-run" },
    ],
  ])("%s", (_, machine, expected) => {
    expect(findWebKit(machine)).toEqual(expected);
  });
});

describe("ensureWebKit", () => {
  const DEBIAN = "ID=debian\n";
  function run(machine: Machine) {
    const ran: string[] = [];
    const logged: string[] = [];
    // Ties the two searches together: the first finds nothing, and one made after the install
    // command finds `ALL`.
    let installed = false;
    const tools = ensureWebKit({
      find: () => (installed ? ALL : null),
      machine: () => machine,
      run: (command) => {
        ran.push(command.join(" "));
        // Compares whole arguments, so `apt-get update` leaves the flag false and only the second
        // command sets it.
        if (command.includes("install")) installed = true;
        return true;
      },
      log: (line) => logged.push(line),
    });
    return { tools, ran, logged };
  }

  it("installs the driver, the display and its helper with sudo where that needs no password", () => {
    const { tools, ran } = run({ osRelease: DEBIAN, isRoot: false, hasPasswordlessSudo: true });
    expect(tools).toEqual(ALL);
    // `env` comes after sudo because sudo may drop variables set before it.
    expect(ran).toEqual([
      "sudo -n apt-get update -qq",
      "sudo -n env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq webkit2gtk-driver xvfb xauth",
    ]);
  });

  // The Fedora machine is root with sudo, yet still stops: the kind of system is decided before
  // the rights.
  it.each([
    [
      { osRelease: DEBIAN, isRoot: false, hasPasswordlessSudo: false },
      "sudo apt-get update && sudo apt-get install -y webkit2gtk-driver xvfb xauth",
    ],
    [
      { osRelease: "ID=fedora\n", isRoot: true, hasPasswordlessSudo: true },
      "WEBKIT_DRIVER_PATH=/path/to/WebKitWebDriver WEBKIT_BROWSER_PATH=/path/to/MiniBrowser npm test",
    ],
  ])("where it may not install (%j), runs nothing and names the command", (machine, command) => {
    const { tools, ran, logged } = run(machine);
    expect(tools).toBeNull();
    expect(ran).toEqual([]);
    // The first logged line says what was not found; the command follows, indented by two spaces.
    expect(logged[1]).toBe(`  ${command}`);
  });
});
