import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createDemoBackend } from "../app";
import { resolveInside } from "./static-files";

const root = mkdtempSync(join(tmpdir(), "zorel-root-"));
writeFileSync(join(root, "index.html"), "<!doctype html><title>app</title>");
writeFileSync(join(root, "logo.svg"), "<svg/>");
afterAll(() => rmSync(root, { recursive: true, force: true }));

const get = (staticDir: string, path: string) =>
  createDemoBackend({ quiet: true, staticDir }).fetch(new Request(`http://demo.test${path}`));

describe("static files", () => {
  it.each([
    ["/logo.svg", join(root, "logo.svg")],
    ["/a/../logo.svg", join(root, "logo.svg")],
    ["/../secret", undefined],
    ["/%2e%2e/secret", undefined],
    ["/..%2f..%2fetc%2fpasswd", undefined],
    ["/%E0%A4%A", undefined],
    ["/a%00b", undefined],
  ])("resolves %s inside the root only", (path, expected) => {
    expect(resolveInside(root, path)).toBe(expected);
  });

  it.each([
    ["/logo.svg", 200, "image/svg+xml"],
    ["/news/item", 200, "text/html"],
    ["/missing.js", 404, "text/plain"],
    ["/..%2f..%2f..%2fetc%2fpasswd", 400, "text/plain"],
    // The URL parser already folds "%2e%2e" segments: what is left is an app route inside the root.
    ["/%2e%2e/%2e%2e/etc/passwd", 200, "text/html"],
  ])("answers %s with %s %s", async (path, status, type) => {
    const reply = await get(root, path);
    expect(reply.status).toBe(status);
    expect(reply.headers.get("Content-Type")).toContain(type);
    expect(await reply.text()).not.toContain("root:");
  });

  it("explains a missing build instead of failing", async () => {
    const reply = await get(join(root, "no-such-dist"), "/");
    expect(reply.status).toBe(503);
    expect(await reply.text()).toContain("npm run build");
  });
});
