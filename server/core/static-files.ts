// Serves the built web app: files from one directory, index.html for app routes, nothing outside it.
import { readFile, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import type { Context } from "hono";
import { CompressionCache, isCompressible, negotiateEncoding } from "./compression";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The file a URL path names inside `root`, or undefined when the path is not decodable or leaves the root
 * (after decoding, so "%2e%2e" counts as "..").
 */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const base = resolve(root);
  const target = resolve(base, `.${decoded.startsWith("/") ? "" : "/"}${decoded}`);
  return target === base || target.startsWith(base + sep) ? target : undefined;
}

interface StaticFile {
  bytes: Uint8Array<ArrayBuffer>;
  /** Changes whenever the file does: its size and modification time. */
  version: string;
}

async function fileAt(path: string): Promise<StaticFile | undefined> {
  try {
    const info = await stat(path);
    if (!info.isFile()) return undefined;
    return { bytes: new Uint8Array(await readFile(path)), version: `${info.size}-${info.mtimeMs}` };
  } catch {
    return undefined;
  }
}

const compressed = new CompressionCache();

/** The file's reply: compressed when its type is text and the client accepts brotli or gzip. */
async function fileReply(
  c: Context,
  path: string,
  file: StaticFile,
  headers: Record<string, string>,
): Promise<Response> {
  const contentType = headers["Content-Type"] ?? contentTypeOf(path);
  if (!isCompressible(contentType)) return c.body(file.bytes, 200, headers);
  const varying = { ...headers, Vary: "Accept-Encoding" };
  const encoding = negotiateEncoding(c.req.header("Accept-Encoding"));
  if (!encoding) return c.body(file.bytes, 200, varying);
  try {
    const body = await compressed.compress(path, file.version, file.bytes, encoding);
    return c.body(body, 200, { ...varying, "Content-Encoding": encoding });
  } catch {
    return c.body(file.bytes, 200, varying);
  }
}

const NOT_BUILT = (dir: string) =>
  `<!doctype html><html lang="ru"><meta charset="utf-8"><title>Зорел: нет сборки</title>` +
  `<body style="font-family:sans-serif;background:#111;color:#eee;padding:2rem">` +
  `<h1>The web app is not built</h1><p>No index.html in <code>${escapeHtml(dir)}</code>.</p>` +
  `<p>Run <code>npm start</code> (build and serve) or <code>npm run build</code>, then ` +
  `<code>npm run serve</code>. The API under <code>/api/v4/</code> works meanwhile.</p></body></html>`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

const META_TAG = /<meta\b[^>]*>/gi;

/**
 * The headers of an app page: the content security policy of its meta tag, which the browser only obeys
 * as a header for some directives, with `frame-ancestors 'none'` added, so that no other site can show the
 * app in a frame and trick its user into taps (a meta tag cannot carry that directive at all).
 */
export function pageSecurityHeaders(html: Uint8Array): Record<string, string> {
  let policy = "";
  for (const tag of new TextDecoder().decode(html).match(META_TAG) ?? []) {
    if (!/http-equiv\s*=\s*["']content-security-policy["']/i.test(tag)) continue;
    policy = /\scontent\s*=\s*(["'])(.*?)\1/is.exec(tag)?.[2]?.trim() ?? "";
    break;
  }
  const directives = policy
    .split(";")
    .map((directive) => directive.trim())
    .filter((directive) => directive !== "" && !/^frame-ancestors\b/i.test(directive));
  return { "Content-Security-Policy": [...directives, "frame-ancestors 'none'"].join("; ") };
}

/** Answers GET and HEAD from `root`; an unknown path without an extension gets index.html (an app route). */
export async function serveStatic(c: Context, root: string): Promise<Response | undefined> {
  if (c.req.method !== "GET" && c.req.method !== "HEAD") return undefined;
  const urlPath = c.req.path;
  const target = resolveInside(root, urlPath);
  if (!target) return c.text("Bad path", 400);
  const file = urlPath.endsWith("/") ? undefined : await fileAt(target);
  if (file) {
    // Only Vite's output under /assets/ carries a content hash in its name; everything else
    // (index.html, the manifest, the icons, the service worker) is checked with the server each time.
    const immutable = urlPath.startsWith("/assets/");
    const contentType = contentTypeOf(target);
    return fileReply(c, target, file, {
      "Content-Type": contentType,
      "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
      "X-Content-Type-Options": "nosniff",
      ...(contentType.startsWith("text/html") ? pageSecurityHeaders(file.bytes) : {}),
    });
  }
  if (extname(urlPath) !== "") return undefined;
  const indexPath = resolve(root, "index.html");
  const index = await fileAt(indexPath);
  if (!index) return c.html(NOT_BUILT(root), 503);
  return fileReply(c, indexPath, index, {
    "Content-Type": "text/html; charset=utf-8",
    "Cache-Control": "no-cache",
    ...pageSecurityHeaders(index.bytes),
  });
}
