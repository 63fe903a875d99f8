/*
 * Tests how a Chromium is found or installed without touching the real system. ensureChromium gets
 * its lookups, commands and log lines through a deps object, and a scripted one records what would
 * have been run and printed. The tests then compare the returned path, the commands and the log.
 * findChromium is the exception: it is called directly, with a made-up environment.
 */
import { describe, expect, it } from "vitest";
import {
  type EnsureChromiumDeps,
  ensureChromium,
  findChromium,
  isDebianLike,
  type Machine,
} from "./chromium";

const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\nVERSION_ID="12"\n';
const UBUNTU = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
/**
 * Recognised by ID_LIKE alone, since the ID holds neither "debian" nor "ubuntu" as a word.
 */
const MINT = 'NAME="Linux Mint"\nID=linuxmint\nID_LIKE="ubuntu debian"\n';
const FEDORA = 'NAME="Fedora Linux"\nID=fedora\n';

describe("isDebianLike", () => {
  it.each([
    [DEBIAN, true],
    [UBUNTU, true],
    [MINT, true],
    [FEDORA, false],
    ["", false],
    // A name that merely mentions Debian is not the system's id.
    ['NAME="Not Debian"\nID=arch\n', false],
  ])("%j: %s", (text, expected) => {
    expect(isDebianLike(text)).toBe(expected);
  });
});

/** A scripted machine: `installs` says whether running the commands puts a chromium on the PATH. */
function scripted(machine: Machine, { present = false, installs = true, failingStep = -1 } = {}) {
  const ran: string[] = [];
  const logged: string[] = [];
  let installed = present;
  const deps: EnsureChromiumDeps = {
    find: () => (installed ? "/usr/bin/chromium" : null),
    machine: () => machine,
    run: (command) => {
      ran.push(command.join(" "));
      // The command is recorded before it fails, so the failed one is in `ran` too. With
      // failingStep 0 the first command gives 1 - 1 = 0 and fails; the default -1 matches no
      // command.
      if (ran.length - 1 === failingStep) return false;
      // Looks for the exact word among the arguments, so the update step does not count. From here
      // on `find` returns a path, which is what ensureChromium asks for a second time after the
      // commands.
      if (command.includes("install") && installs) installed = true;
      return true;
    },
    log: (line) => logged.push(line),
  };
  return { deps, ran, logged };
}

describe("ensureChromium", () => {
  it("uses a Chromium that is there and installs nothing", () => {
    const { deps, ran, logged } = scripted(
      { osRelease: DEBIAN, isRoot: true, hasPasswordlessSudo: false },
      {
        present: true,
      },
    );
    expect(ensureChromium(deps)).toBe("/usr/bin/chromium");
    expect([ran, logged]).toEqual([[], []]);
  });

  it.each([
    [
      "as root on Debian",
      { osRelease: DEBIAN, isRoot: true, hasPasswordlessSudo: false },
      ["apt-get update -qq", "env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium"],
    ],
    [
      "with passwordless sudo on Ubuntu",
      { osRelease: UBUNTU, isRoot: false, hasPasswordlessSudo: true },
      [
        "sudo -n apt-get update -qq",
        "sudo -n env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium",
      ],
    ],
  ])("installs Debian's chromium %s, saying so", (_, machine, commands) => {
    const { deps, ran, logged } = scripted(machine);
    expect(ensureChromium(deps)).toBe("/usr/bin/chromium");
    expect(ran).toEqual(commands);
    expect(logged).toEqual([
      "No Chromium found for the browser tests: installing Debian's chromium with apt-get (about 30 s).",
    ]);
  });

  it.each([
    [
      "Debian without root or passwordless sudo",
      { osRelease: DEBIAN, isRoot: false, hasPasswordlessSudo: false },
      "sudo apt-get update && sudo apt-get install -y chromium",
    ],
    [
      "another system, even as root",
      { osRelease: FEDORA, isRoot: true, hasPasswordlessSudo: true },
      "CHROMIUM_PATH=/path/to/chromium npm test",
    ],
  ])("on %s runs nothing and stops with the one command to run", (_, machine, command) => {
    // The kind of system is looked at before the rights, so Fedora gets the CHROMIUM_PATH advice
    // even with root.
    const { deps, ran, logged } = scripted(machine);
    expect(ensureChromium(deps)).toBeNull();
    expect(ran).toEqual([]);
    // The command is the second line logged, after the introduction, indented by two spaces.
    expect(logged[1]).toBe(`  ${command}`);
  });

  it.each([
    [
      "a failed step",
      { failingStep: 0 },
      ["apt-get update -qq"],
      "The installation failed at: apt-get update -qq",
    ],
    [
      "an install that leaves no chromium behind",
      { installs: false },
      ["apt-get update -qq", "env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium"],
      "apt-get finished, but still no chromium on the PATH.",
    ],
  ])("reports %s as a failure", (_, options, ran, last) => {
    const run = scripted({ osRelease: DEBIAN, isRoot: true, hasPasswordlessSudo: false }, options);
    expect(ensureChromium(run.deps)).toBeNull();
    // A failed update must end the run: the install command may not appear after it.
    expect(run.ran).toEqual(ran);
    // The last line is the one to check, because the notice about installing was logged before it.
    expect(run.logged.at(-1)).toBe(last);
  });
});

describe("findChromium", () => {
  it("takes CHROMIUM_PATH first, and finds nothing on an empty PATH", () => {
    // The setting is returned as it stands, without a search or a check that the file exists.
    expect(findChromium({ CHROMIUM_PATH: "/opt/chrome/chrome", PATH: "" })).toBe("/opt/chrome/chrome");
    // With this PATH `which` has nothing to find and may not even start; either way its status is
    // not 0, and the name is passed over.
    expect(findChromium({ PATH: "/nonexistent" })).toBeNull();
  });
});
