/*
 * Exercises the folder cache and the commit lookup on the real file system and the real git, with
 * small callbacks standing in for an install or build. Each cache test works in a parent folder of
 * its own, and listing that parent shows whether a staging folder was left beside the target.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { COMPLETE_MARKER, completeFolder, isComplete, resolveCommit } from "./builds";

let parent: string;
let target: string;

beforeEach(() => {
  parent = mkdtempSync(join(tmpdir(), "zorel-bench-test-"));
  // Only the path is set here: the target must not exist yet, so that a test's first call really
  // runs its callback.
  target = join(parent, "cached");
});

afterEach(() => {
  rmSync(parent, { recursive: true, force: true });
});

describe("completeFolder", () => {
  it("makes the folder, marks it complete and leaves no staging folder behind", () => {
    const made = completeFolder(target, (folder) =>
      writeFileSync(join(folder, "index.html"), "<!doctype html>"),
    );
    expect(made).toBe(target);
    expect(existsSync(join(target, "index.html"))).toBe(true);
    expect(isComplete(target)).toBe(true);
    expect(readdirSync(parent)).toEqual(["cached"]);
  });

  it("reuses a complete folder without making it again", () => {
    completeFolder(target, (folder) => writeFileSync(join(folder, "first"), ""));
    let calls = 0;
    completeFolder(target, () => {
      calls += 1;
    });
    expect(calls).toBe(0);
    expect(existsSync(join(target, "first"))).toBe(true);
  });

  it("removes a folder left without a marker and makes it afresh", () => {
    mkdirSync(target);
    writeFileSync(join(target, "index.html"), "half a build");
    // The old folder has no marker, so it is deleted before the callback runs; its index.html must
    // not be mixed into the new result.
    completeFolder(target, (folder) => writeFileSync(join(folder, "fresh"), ""));
    expect(existsSync(join(target, "index.html"))).toBe(false);
    expect(existsSync(join(target, "fresh"))).toBe(true);
    expect(isComplete(target)).toBe(true);
  });

  it("leaves nothing that looks done when making the folder fails", () => {
    expect(() =>
      completeFolder(target, (folder) => {
        writeFileSync(join(folder, "index.html"), "half a build");
        // Throwing here skips both the marker and the rename, while the cleanup still removes the
        // staging folder and the error reaches the caller.
        throw new Error("npm ci failed");
      }),
    ).toThrow("npm ci failed");
    expect(existsSync(target)).toBe(false);
    expect(readdirSync(parent)).toEqual([]);
  });

  it("takes the complete folder another run moved into place meanwhile", () => {
    const made = completeFolder(target, (folder) => {
      writeFileSync(join(folder, "mine"), "");
      // Created inside the callback, after the early completeness check, so the later rename meets
      // a non-empty folder and fails. The marker below makes that failure acceptable; without it
      // the error would be rethrown.
      mkdirSync(target);
      writeFileSync(join(target, "theirs"), "");
      writeFileSync(join(target, COMPLETE_MARKER), "");
    });
    expect(made).toBe(target);
    expect(existsSync(join(target, "theirs"))).toBe(true);
    expect(existsSync(join(target, "mine"))).toBe(false);
    expect(readdirSync(parent)).toEqual(["cached"]);
  });
});

describe("resolveCommit", () => {
  it("gives the full hash of a commit", () => {
    expect(resolveCommit("HEAD")).toMatch(/^[0-9a-f]{40}$/);
  });

  // Each name reaches git as a single argument without a shell, so it can only fail to resolve.
  it.each([
    ["an option", "--help"],
    ["shell syntax", "$(touch /tmp/zorel-bench-never)"],
    ["a command list", "HEAD; echo hi"],
    ["an unknown hash", "0000000deadbeef"],
  ])("refuses %s", (_, name) => {
    expect(() => resolveCommit(name)).toThrow("names no commit");
  });
});
