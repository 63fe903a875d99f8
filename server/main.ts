// Serves the demo backend and the built web app over HTTP: `npm run serve` (or `npm start` to build first).
// Settings: HOST (127.0.0.1), PORT (8080), STATIC_DIR (dist), ACCESS_TOKEN_TTL_SECONDS (120), DEMO_CODE (1234),
// DEMO_QUIET=1, DEMO_SCALE_GATES / _PASSES / _NEWS / _HISTORY_PAGE (0: extra data for large cases),
// DEMO_CONTROLS_OPEN=1 (serve /__demo/ controls to other machines too), PUBLIC_ORIGINS (the
// origins the app is opened at, comma-separated; this server's own address and the dev server's by default),
// AUTH_FLOWS_PER_PHONE (10), AUTH_FLOWS_PER_ADDRESS (30), AUTH_FLOW_WINDOW_SECONDS (600),
// REFRESH_REPLAY_SECONDS (120).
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

/** A positive whole number from the environment, or undefined for the default. */
function countSetting(name: string): number | undefined {
  const text = process.env[name]?.trim();
  if (!text) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    console.error(`${name} must be a whole number above 0, not "${text}"`);
    process.exit(1);
  }
  return value;
}

const openDemoControls = process.env.DEMO_CONTROLS_OPEN === "1";
const loopbackHost = ["127.0.0.1", "localhost", "::1", "[::1]"].includes(host);
const shownListenHost = host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
// The dev server (`npm run dev`, Vite's port 5173) shows the app on its own origin in front of this one.
const publicOrigins = process.env.PUBLIC_ORIGINS?.trim()
  ? process.env.PUBLIC_ORIGINS.split(",")
      .map((origin) => origin.trim())
      .filter(Boolean)
  : [
      `http://${shownListenHost}:${port}`,
      ...(loopbackHost ? [`http://localhost:${port}`, `http://127.0.0.1:${port}`] : []),
      "http://localhost:5173",
      "http://127.0.0.1:5173",
    ];
for (const origin of publicOrigins) {
  if (!URL.canParse(origin)) {
    console.error(`PUBLIC_ORIGINS holds "${origin}", which is not an address`);
    process.exit(1);
  }
}

const backend = createDemoBackend({
  staticDir,
  quiet,
  accessTokenTtlSeconds: ttl,
  demoCode,
  scale,
  openDemoControls,
  publicOrigins,
  flowsPerPhone: countSetting("AUTH_FLOWS_PER_PHONE"),
  flowsPerAddress: countSetting("AUTH_FLOWS_PER_ADDRESS"),
  flowWindowSeconds: countSetting("AUTH_FLOW_WINDOW_SECONDS"),
  refreshReplaySeconds: countSetting("REFRESH_REPLAY_SECONDS"),
});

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
  lines.push(
    openDemoControls
      ? "  Controls under /__demo/ (see server/README.md) are open to every client (DEMO_CONTROLS_OPEN=1)."
      : "  Controls under /__demo/ (see server/README.md) answer only clients on this machine; DEMO_CONTROLS_OPEN=1 opens them.",
  );
  const { flowsPerPhone, flowsPerAddress, flowWindowSeconds } = backend.runtime.options;
  lines.push(
    `  Sign-in flows: at most ${flowsPerPhone} per phone and ${flowsPerAddress} per client address in ${flowWindowSeconds} s.`,
  );
  if (!loopbackHost && !process.env.PUBLIC_ORIGINS?.trim()) {
    lines.push(
      "  Set PUBLIC_ORIGINS to the address testers open, or Yandex ID sign-in has nowhere to return.",
    );
  }
  lines.push("  Ctrl-C stops.");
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
