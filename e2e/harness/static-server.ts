/*
 * Serves the files of one directory over HTTP on a loopback port that the system picks. Each
 * request path is decoded, joined to the root and checked against it before the file is read whole
 * into the reply. The caller gets the origin once the server listens, and ends it with `close`.
 */
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".png": "image/png",
};

export interface StaticServer {
  readonly origin: string;
  close(): Promise<void>;
}

/** Serves a built directory on a free loopback port; nothing outside the directory is reachable. */
export async function serveDirectory(directory: string): Promise<StaticServer> {
  const root = normalize(directory);
  const server: Server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
    const file = normalize(join(root, path));
    // The separator belongs to the comparison: with root `/tmp/site`, the path
    // `/tmp/site-old/a.js` would pass a bare prefix check.
    if (!file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      response.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      // A directory cannot be read as a file, so `/` also ends here.
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
