// Serves the demo backend and the built web app over HTTP: `npm run serve` (or `npm start` to build first).
// Settings: HOST (127.0.0.1), PORT (8080), STATIC_DIR (dist), ACCESS_TOKEN_TTL_SECONDS (120), DEMO_CODE (1234),
// DEMO_QUIET=1, DEMO_SCALE_GATES / _PASSES / _NEWS / _HISTORY_PAGE (0: extra data for large cases).
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { type HttpBindings, serve } from "@hono/node-server";
import { createDemoBackend } from "./app";
import { type DemoScale, scaleFromEnvironment } from "./seed/scale";

const host = process.env.HOST?.trim() || "127.0.0.1";
const port = Number(process.env.PORT ?? 8080);
const staticDir = resolve(process.env.STATIC_DIR?.trim() || "dist");
const quiet = process.env.DEMO_QUIET === "1";
const ttl = Number(process.env.ACCESS_TOKEN_TTL_SECONDS ?? 120);
const demoCode = process.env.DEMO_CODE?.trim() || undefined;
let scale: DemoScale;
try {
  scale = scaleFromEnvironment(process.env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
if (demoCode !== undefined && !/^[0-9]{4}$/.test(demoCode)) {
  console.error("DEMO_CODE must be four digits");
  process.exit(1);
}

const backend = createDemoBackend({ staticDir, quiet, accessTokenTtlSeconds: ttl, demoCode, scale });

// Only HTTP/1 is served, so the bindings are always the HTTP/1 request and response.
const fetch = (request: Request, env: unknown) => backend.fetch(request, env as HttpBindings);

const server = serve({ fetch, hostname: host, port }, (info) => {
  if (quiet) return;
  const shownHost = info.address.includes(":") ? `[${info.address}]` : info.address;
  const lines = [`Зорел demo backend on http://${shownHost}:${info.port}/`];
  if (!existsSync(resolve(staticDir, "index.html"))) {
    lines.push(`  (no built app in ${staticDir}: run "npm run build", or "npm start" to build and serve)`);
  }
  lines.push(`  Demo accounts (code ${backend.runtime.options.demoCode} for every code method):`);
  for (const user of backend.state.users.values()) lines.push(`    ${user.phone}  ${user.shows}`);
  lines.push("  Controls under /__demo/ (see server/README.md). Ctrl-C stops.");
  console.log(lines.join("\n"));
});

server.on("error", (error: NodeJS.ErrnoException) => {
  console.error(`Cannot listen on ${host}:${port}: ${error.code ?? error.message}`);
  process.exit(1);
});

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  backend.close();
  // Open push streams would keep the server alive; close every connection after the listener.
  server.close(() => process.exit(0));
  if ("closeAllConnections" in server) server.closeAllConnections();
  setTimeout(() => process.exit(0), 2000).unref();
}

process.on("SIGINT", stop);
process.on("SIGTERM", stop);
