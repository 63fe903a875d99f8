/*
 * Checks how the demo backend serves a built web app, using a small temporary site that is written
 * when the module loads and removed after the last test. Most tests send a request through an
 * in-process backend, with no port opened, and inspect status, headers and body. Path resolution
 * and encoding negotiation are also called directly, because the URL parser or the reply would
 * hide some of their cases. All tests share the same directory and only read from it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { createDemoBackend } from "../app";
import { negotiateEncoding } from "./compression";
import { resolveInside } from "./static-files";

const root = mkdtempSync(join(tmpdir(), "zorel-root-"));
/**
 * The page itself allows framing by anyone, so the header tests can show that this directive is
 * replaced with 'none' while the others are kept.
 */
const PAGE_POLICY = "default-src 'self'; script-src 'self'; frame-ancestors *";
// The policy tag is the second meta tag and spans several lines, so finding it means skipping the
// charset tag and matching across line breaks.
writeFileSync(
  join(root, "index.html"),
  `<!doctype html><meta charset="utf-8">\n<meta\n  http-equiv="Content-Security-Policy"\n  content="${PAGE_POLICY}"\n/><title>app</title>`,
);
writeFileSync(join(root, "callback.html"), "<!doctype html><title>back</title>");
writeFileSync(join(root, "logo.svg"), "<svg/>");
mkdirSync(join(root, "assets"));
/**
 * Repetitive text of 3912 characters, so that either encoding can shrink it well below a quarter.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(",")}];`;
writeFileSync(join(root, "assets", "index-Ab12Cd.js"), script);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
writeFileSync(join(root, "assets", "icon-Ef34.png"), png);
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Builds a new backend for every call, so no backend state passes between tests. The compression
 * cache is a module constant in static-files.ts and does outlive them.
 */
const get = (staticDir: string, path: string, headers: Record<string, string> = {}) =>
  createDemoBackend({ quiet: true, staticDir }).fetch(new Request(`http://demo.test${path}`, { headers }));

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
    // Passes the raw path, which a Request would already have normalised. "/a/../logo.svg" folds
    // back inside the root and is accepted, while "/%E0%A4%A" cannot be decoded and gives
    // undefined.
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
    // Encoded slashes survive URL parsing, so "/..%2f..%2f..%2fetc%2fpasswd" reaches the resolver,
    // leaves the root and gets 400. "/missing.js" has an extension and therefore does not fall
    // back to index.html as "/news/item" does.
    const reply = await get(root, path);
    expect(reply.status).toBe(status);
    expect(reply.headers.get("Content-Type")).toContain(type);
    expect(await reply.text()).not.toContain("root:");
  });

  it.each([
    ["the app page", "/", "default-src 'self'; script-src 'self'; frame-ancestors 'none'"],
    ["an app route", "/objects", "default-src 'self'; script-src 'self'; frame-ancestors 'none'"],
    ["the page file itself", "/index.html", "default-src 'self'; script-src 'self'; frame-ancestors 'none'"],
    ["a page without a policy of its own", "/callback.html", "frame-ancestors 'none'"],
    ["a picture", "/logo.svg", null],
  ])("%s carries the page's policy as a header, never frameable: %s", async (_, path, policy) => {
    const reply = await get(root, path);
    expect(reply.status).toBe(200);
    // Only HTML replies carry the header, hence null for the picture. A page without a policy
    // still gets the framing rule alone.
    expect(reply.headers.get("Content-Security-Policy")).toBe(policy);
  });

  it("explains a missing build instead of failing", async () => {
    // The directory does not exist. The failed file lookup counts as "no index.html", which leads
    // to the 503 page with build instructions.
    const reply = await get(join(root, "no-such-dist"), "/");
    expect(reply.status).toBe(503);
    expect(await reply.text()).toContain("npm run build");
  });
});

describe("compression and caching of the built app", () => {
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["identity", undefined],
    ["gzip, deflate", "gzip"],
    ["gzip, deflate, br, zstd", "br"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0.5, gzip;q=0.8", "gzip"],
    ["GZIP;Q=0.1, BR;q=0.2", "br"],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["gzip;q=0, br;q=0", undefined],
  ])("Accept-Encoding %j picks %s", (header, expected) => {
    // The higher q wins and br wins a tie: 0.5 against 0.8 picks gzip, while two unweighted
    // entries pick br. A q of 0 rules an encoding out, and a named entry overrides "*", so "*;q=0,
    // gzip" still gives gzip.
    expect(negotiateEncoding(header)).toBe(expected);
  });

  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
  };

  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
  ])("sends a text asset compressed for %j, decoding to the file itself", async (accept, encoding) => {
    const reply = await get(root, "/assets/index-Ab12Cd.js", { "Accept-Encoding": accept });
    expect(reply.headers.get("Content-Encoding")).toBe(encoding);
    expect(reply.headers.get("Vary")).toBe("Accept-Encoding");
    const body = Buffer.from(await reply.arrayBuffer());
    // The limit is 978 bytes, a quarter of the script's 3912.
    expect(body.byteLength).toBeLessThan(script.length / 4);
    expect(decode[encoding]!(body).toString()).toBe(script);
  });

  it("sends the file as it is to a client that accepts no compression, and images always", async () => {
    const plain = await get(root, "/assets/index-Ab12Cd.js");
    expect(plain.headers.get("Content-Encoding")).toBeNull();
    expect(await plain.text()).toBe(script);
    // The client accepts both encodings here, so the missing header comes from the image's content
    // type and not from negotiation.
    const image = await get(root, "/assets/icon-Ef34.png", { "Accept-Encoding": "br, gzip" });
    expect(image.headers.get("Content-Encoding")).toBeNull();
    expect(Buffer.from(await image.arrayBuffer())).toEqual(png);
  });

  it.each([
    ["/assets/index-Ab12Cd.js", "public, max-age=31536000, immutable"],
    ["/assets/icon-Ef34.png", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/news", "no-cache"],
    ["/logo.svg", "no-cache"],
  ])("marks %s %j", async (path, cacheControl) => {
    // Asking for gzip sends the text files through the compressed branch, which must keep the
    // caching header. The long lifetime depends on the /assets/ prefix alone.
    const reply = await get(root, path, { "Accept-Encoding": "gzip" });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("Cache-Control")).toBe(cacheControl);
  });

  it("compresses index.html for app routes too", async () => {
    const reply = await get(root, "/objects", { "Accept-Encoding": "br" });
    expect(reply.headers.get("Content-Encoding")).toBe("br");
    expect(brotliDecompressSync(Buffer.from(await reply.arrayBuffer())).toString()).toContain("<title>app");
  });
});
