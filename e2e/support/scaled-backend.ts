import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { type HttpBindings, serve } from "@hono/node-server";
import { createDemoBackend, type DemoBackend } from "../../server/app";
import type { DemoScale } from "../../server/seed/scale";

export interface ScaledBackend {
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * A demo backend of the test's own, with the seed's scale settings, over the same build the suite
 * serves, on a free loopback port: for journeys that need far more data than the shared seed has.
 */
export async function startScaledBackend(scale: Partial<DemoScale>): Promise<ScaledBackend> {
  // The backend builds its absolute addresses (the cameras' frame endpoint) on its public origin, which
  // is this server's own address: known once it listens, so the handler is bound after that.
  let backend: DemoBackend | null = null;
  const server = serve({
    fetch: (request: Request, env: unknown) =>
      backend ? backend.fetch(request, env as HttpBindings) : new Response(null, { status: 503 }),
    hostname: "127.0.0.1",
    port: 0,
  });
  await new Promise<void>((done) => server.once("listening", done));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const started = createDemoBackend({
    staticDir: resolve(process.env.STATIC_DIR ?? "dist"),
    quiet: true,
    accessTokenTtlSeconds: 3600,
    scale,
    publicOrigins: [origin],
  });
  backend = started;
  return {
    origin,
    close: () =>
      new Promise<void>((done) => {
        started.close();
        if ("closeAllConnections" in server) server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
