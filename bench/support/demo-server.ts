// Starts the demo backend over a built app on a port of the caller's, for one benchmark run.
import { type ChildProcess, spawn } from "node:child_process";

export interface DemoServer {
  url: string;
  stop(): Promise<void>;
}

export interface DemoServerOptions {
  port: number;
  staticDir: string;
  /** Extra environment, for example the demo seed's scale settings. */
  env?: Record<string, string>;
}

/**
 * Polls with a 100 ms pause between tries; a refused connection or a non-2xx reply only leads to
 * another try, up to the deadline.
 */
async function waitForHealth(url: string, child: ChildProcess, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    // A child that has already exited, say with code 1, ends the wait at once instead of using up
    // the 30 seconds.
    if (child.exitCode !== null) throw new Error(`The demo backend exited with ${child.exitCode}`);
    try {
      const reply = await fetch(`${url}/__demo/health`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The demo backend did not answer at ${url} within ${timeoutMs} ms`);
}

export async function startDemoServer(options: DemoServerOptions): Promise<DemoServer> {
  const url = `http://127.0.0.1:${options.port}`;
  // The script path is relative, so the benchmark must be started from the repository root. PORT
  // and STATIC_DIR come after the caller's `env` and win over it.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      ...options.env,
      PORT: String(options.port),
      STATIC_DIR: options.staticDir,
      DEMO_QUIET: "1",
    },
    stdio: ["ignore", "inherit", "inherit"],
  });
  try {
    await waitForHealth(url, child);
  } catch (error) {
    // The caller gets no handle when the start fails, so the child is ended here.
    child.kill("SIGTERM");
    throw error;
  }
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        // The exit event does not fire again for a child that has already exited, so waiting for
        // it would hang.
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}
