// A production build with cloud-messaging options, as a maintainer makes it: the Firebase SDK must
// stay out of what the first screen loads, and the service worker must be emitted with its push part.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { LOCAL_NOTIFICATION_TEXT } from "./notification-content";

// Values of the shape the build accepts; none of them reaches a real project.
const SAMPLE_OPTIONS = readFileSync("tools/sample-push-options.json", "utf8");

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const outDir = mkdtempSync(join(tmpdir(), "zorel-production-"));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe("the production build with push options", () => {
  it("builds, keeps Firebase off the entry and the sign-in screen, and emits the worker", async () => {
    const saved = process.env.VITE_PUSH_OPTIONS;
    process.env.VITE_PUSH_OPTIONS = SAMPLE_OPTIONS;
    try {
      await build({ mode: "production", logLevel: "silent", build: { outDir, emptyOutDir: true } });
    } finally {
      if (saved === undefined) delete process.env.VITE_PUSH_OPTIONS;
      else process.env.VITE_PUSH_OPTIONS = saved;
    }
    const manifest = JSON.parse(readFileSync(join(outDir, ".vite/manifest.json"), "utf8")) as Record<
      string,
      ManifestChunk
    >;
    // The SDK: its packages' own chunks, or the module of ours that gathers the calls the adapter makes.
    const firebaseKeys = Object.keys(manifest).filter((key) =>
      /node_modules\/(@firebase|firebase)\/|^src\/push\/browser\/firebase-sdk\.ts$/.test(key),
    );
    expect(firebaseKeys.length).toBeGreaterThan(0);
    expect(
      firebaseKeys.some((key) =>
        readFileSync(join(outDir, manifest[key]!.file), "utf8").includes("fcmregistrations"),
      ),
    ).toBe(true);

    const entry = Object.keys(manifest).find((key) => manifest[key]!.isEntry)!;
    // The sign-in screen is in the entry (a chunk of its own, if it has one, loads beside it), and the
    // browser's adapters are hinted in the page.
    const signIn = Object.keys(manifest).find((key) => key.endsWith("auth-page.tsx"));
    const loaded = new Set<string>();
    const visit = (key: string) => {
      if (loaded.has(key)) return;
      loaded.add(key);
      for (const next of manifest[key]?.imports ?? []) visit(next);
    };
    visit(entry);
    visit("src/app/browser-start.ts");
    if (signIn) visit(signIn);
    expect([...loaded].filter((key) => firebaseKeys.includes(key))).toEqual([]);
    for (const key of loaded) {
      expect(readFileSync(join(outDir, manifest[key]!.file), "utf8")).not.toContain("fcmregistrations");
    }
    // Only the push chunk asks for the SDK.
    const askers = Object.keys(manifest).filter((key) =>
      (manifest[key]!.dynamicImports ?? []).some((target) => firebaseKeys.includes(target)),
    );
    expect(askers).toEqual(["src/push/push-start.ts"]);

    const worker = join(outDir, "sw.js");
    expect(existsSync(worker)).toBe(true);
    expect(readFileSync(worker, "utf8")).toContain(LOCAL_NOTIFICATION_TEXT);
    expect(readFileSync(join(outDir, "index.html"), "utf8")).toContain(
      "connect-src 'self' https://fcmregistrations.googleapis.com",
    );
  }, 120_000);
});
