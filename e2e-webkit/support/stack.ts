// What the WebKit roads run against: the demo backend serving the demo build, a switchable link in
// front of it (the browser's only way to the backend, so a road can take the network away), and
// WebKitGTK's WebDriver on a virtual display. Everything is started by the run and stopped after it.
import { type ChildProcess, spawn } from "node:child_process";
import { connect, createServer, type Server, type Socket } from "node:net";
import type { WebKitTools } from "../../e2e/support/webkit";

export interface StackPorts {
  /** Where the browser opens the app: the link in front of the backend. */
  app: number;
  /** The backend itself, which the roads' demo controls call directly. */
  demo: number;
  driver: number;
}

/** Three ports from WEBKIT_PORT on (18483 by default): the app, the backend, the driver. */
export function stackPorts(env: NodeJS.ProcessEnv = process.env): StackPorts {
  const first = Number(env.WEBKIT_PORT ?? 18483);
  if (!Number.isInteger(first) || first < 1 || first > 65533) {
    throw new Error(`WEBKIT_PORT must be a port number, not "${env.WEBKIT_PORT}"`);
  }
  return { app: first, demo: first + 1, driver: first + 2 };
}

/** Asks `probe` until it answers true, or fails after `timeoutMs`; a refused connection is a no. */
async function until(what: string, probe: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await probe().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`${what} did not come up within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A probe's request, given up after a while so that a stalled connection is only one failed try. */
const probe = (): RequestInit => ({ signal: AbortSignal.timeout(2_000) });

/** A TCP link to the backend that can be taken down: down, it drops its connections and refuses new ones. */
export class SwitchableLink {
  private readonly sockets = new Set<Socket>();
  private down = false;
  private readonly server: Server;

  constructor(private readonly target: number) {
    this.server = createServer((client) => {
      if (this.down) {
        client.destroy();
        return;
      }
      const upstream = connect(this.target, "127.0.0.1");
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on("close", () => this.sockets.delete(socket));
        socket.on("error", () => {
          client.destroy();
          upstream.destroy();
        });
      }
      client.pipe(upstream).pipe(client);
    });
  }

  listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once("error", reject);
      this.server.listen(port, "127.0.0.1", () => resolve());
    });
  }

  setDown(down: boolean): void {
    this.down = down;
    if (down) for (const socket of this.sockets) socket.destroy();
  }

  close(): Promise<void> {
    this.setDown(true);
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

export interface Stack {
  ports: StackPorts;
  /** The app's address as the browser opens it. */
  origin: string;
  link: SwitchableLink;
  stop(): Promise<void>;
}

function stopProcess(child: ChildProcess, wholeGroup: boolean): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    if (wholeGroup) process.kill(-child.pid, "SIGTERM");
    else child.kill("SIGTERM");
  } catch {
    // Gone already.
  }
  return exited;
}

/** Starts the backend on the build in STATIC_DIR (dist by default), the link, and the driver. */
export async function startStack(tools: WebKitTools, env: NodeJS.ProcessEnv = process.env): Promise<Stack> {
  const ports = stackPorts(env);
  const origin = `http://127.0.0.1:${ports.app}`;
  const started: Array<() => Promise<void>> = [];
  const stop = async () => {
    for (const stopOne of started.reverse()) await stopOne();
  };
  try {
    const demo = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: {
        ...env,
        PORT: String(ports.demo),
        DEMO_QUIET: "1",
        // The app is opened through the link, so its addresses are the ones the replies may carry.
        PUBLIC_ORIGINS: origin,
        ...(env.STATIC_DIR ? { STATIC_DIR: env.STATIC_DIR } : {}),
      },
      stdio: ["ignore", "inherit", "inherit"],
    });
    started.push(() => stopProcess(demo, false));
    const link = new SwitchableLink(ports.demo);
    await link.listen(ports.app);
    started.push(() => link.close());
    // Its own process group, so that the virtual display xvfb-run starts goes with it.
    const driver = spawn(
      tools.xvfbRun,
      ["-a", "-s", "-screen 0 1280x1024x24", tools.driver, `--port=${ports.driver}`],
      { detached: true, stdio: ["ignore", "ignore", "inherit"] },
    );
    started.push(() => stopProcess(driver, true));
    // A run stopped from outside still takes the driver, its display and the backend along.
    const stopAtOnce = (signal: NodeJS.Signals) => {
      for (const [child, group] of [
        [driver, true],
        [demo, false],
      ] as const) {
        if (child.pid !== undefined && child.exitCode === null) {
          try {
            process.kill(group ? -child.pid : child.pid, "SIGTERM");
          } catch {
            // Gone already.
          }
        }
      }
      process.exit(signal === "SIGINT" ? 130 : 143);
    };
    process.once("SIGINT", stopAtOnce).once("SIGTERM", stopAtOnce);
    started.push(async () => {
      process.off("SIGINT", stopAtOnce).off("SIGTERM", stopAtOnce);
    });
    await until("the demo backend", async () => (await fetch(`${origin}/__demo/health`, probe())).ok, 30_000);
    await until(
      "WebKitWebDriver",
      async () => {
        const reply = (await (await fetch(`http://127.0.0.1:${ports.driver}/status`, probe())).json()) as {
          value?: { ready?: boolean };
        };
        return reply.value?.ready === true;
      },
      30_000,
    );
    return { ports, origin, link, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
