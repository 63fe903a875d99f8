/*
 * Runs the real serve script as a child process on a free port, with a throwaway directory as the
 * built app, and checks over HTTP what only a listening server shows: start-up text, static files,
 * refused bodies, cut connections and shutdown. The tests share one server and the text it has
 * printed so far, so faults set by one test are limited to a single request. The shutdown test has
 * to stay last, because nothing answers after it.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, so the server can bind that port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(base: string, child: ChildProcess): Promise<void> {
  // Shorter than the 20 s limit of the setup hook, so a server that never answers fails with the
  // message below, not with a bare hook timeout.
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    // The exit code stays null while the process runs; a start that fails, say on a bad setting,
    // is reported at once instead of after 15 s of polling.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${base}/__demo/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("server did not answer in time");
}

describe("npm run serve", () => {
  let child: ChildProcess;
  let base: string;
  let staticDir: string;
  let output = "";

  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), "zorel-static-"));
    writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>app</title>");
    mkdirSync(join(staticDir, "assets"));
    writeFileSync(join(staticDir, "assets", "app.js"), "console.log(1)");
    // Needed before the spawn: the same number goes into PORT and into the base address that the
    // tests compare with.
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    // A process group of its own, so that npm, tsx and the server are all signalled together.
    child = spawn("npm", ["run", "--silent", "serve"], {
      env: { ...process.env, PORT: String(port), STATIC_DIR: staticDir },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    // Both streams are read for the whole run; an unread pipe could fill up and block the server.
    child.stdout?.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr?.on("data", (chunk) => {
      output += chunk;
    });
    await waitForHealth(base, child);
  }, 20_000);

  afterAll(() => {
    try {
      // A negative id signals the whole process group. After the shutdown test the group is
      // normally gone and the call throws, which is fine here.
      if (child.pid) process.kill(-child.pid, "SIGKILL");
    } catch {
      // already gone
    }
    rmSync(staticDir, { recursive: true, force: true });
  });

  it("prints its address and the demo accounts", () => {
    expect(output).toContain(base);
    expect(output).toContain("+79000000001");
  });

  // "/objects" names no file and has no extension, so it gets index.html as an app route, while an
  // API path without a token must give a JSON 401 and not that page.
  it.each([
    ["/", 200, "text/html", "<title>app</title>"],
    ["/objects", 200, "text/html", "<title>app</title>"],
    ["/assets/app.js", 200, "text/javascript", "console.log(1)"],
    ["/api/v4/my/objects", 401, "application/json", '"UNAUTHORIZED"'],
  ])("answers GET %s with %s %s", async (path, status, type, content) => {
    const reply = await fetch(`${base}${path}`);
    expect(reply.status).toBe(status);
    expect(reply.headers.get("Content-Type")).toContain(type);
    expect(await reply.text()).toContain(content);
  });

  it("says at start that the demo controls answer this machine only", () => {
    expect(output).toContain("answer only clients on this machine; DEMO_CONTROLS_OPEN=1 opens them");
  });

  it("refuses a body announced as 100 MB with 413 before a byte of it is sent", async () => {
    // Node's own request can send the headers alone: flushHeaders puts them on the wire and end is
    // never called, so a reply proves that the announced length was enough to refuse.
    const { status, received } = await new Promise<{ status: number; received: string }>(
      (resolve, reject) => {
        const sent = request(`${base}/api/v4/auth/flows`, {
          method: "POST",
          headers: { "Content-Type": "application/json", "Content-Length": String(100 * 1024 * 1024) },
        });
        sent.on("response", (reply) => {
          let text = "";
          reply.on("data", (chunk) => {
            text += chunk;
          });
          reply.on("end", () => {
            resolve({ status: reply.statusCode ?? 0, received: text });
            // The request was never finished, so its socket is closed by hand. The promise is
            // already settled, and a late error event changes nothing.
            sent.destroy();
          });
        });
        sent.on("error", reject);
        sent.flushHeaders();
      },
    );
    expect(status).toBe(413);
    expect(JSON.parse(received).error.code).toBe("PAYLOAD_TOO_LARGE");
  });

  it("builds a bot link on its own address whatever Host the request names", async () => {
    const post = (path: string, body: unknown) =>
      new Promise<{ data: Record<string, unknown> }>((resolve, reject) => {
        const sent = request(`${base}${path}`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Host: "evil.example" },
        });
        sent.on("response", (reply) => {
          let text = "";
          reply.on("data", (chunk) => {
            text += chunk;
          });
          reply.on("end", () => resolve(JSON.parse(text)));
        });
        sent.on("error", reject);
        sent.end(JSON.stringify(body));
      });
    const flow = await post("/api/v4/auth/flows", { phone: "+79000000001" });
    const challenge = await post(`/api/v4/auth/flows/${flow.data.flow_id}/challenges`, {
      method: "telegram",
    });
    // Only the messenger methods carry a delivery block, hence the telegram challenge.
    const botUrl = (challenge.data.delivery as { bot_url: string }).bot_url;
    expect(new URL(botUrl).origin).toBe(base);
  });

  it("drops a connection for a drop fault", async () => {
    await fetch(`${base}/__demo/faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ path: "/api/v4/me", drop: true, times: 1 }),
    });
    // Any HTTP status, even a 401, would resolve the fetch; only a broken connection rejects it.
    await expect(fetch(`${base}/api/v4/me`)).rejects.toThrow();
  });

  it("loses the reply of a command it carried out for a drop_reply fault, and the repeat finds it done", async () => {
    const post = async (path: string, body: unknown, token?: string) => {
      const headers: Record<string, string> = { "Content-Type": "application/json" };
      if (token) headers.Authorization = `Bearer ${token}`;
      return fetch(`${base}${path}`, { method: "POST", headers, body: JSON.stringify(body) });
    };
    const data = async (reply: Promise<Response>) => (await (await reply).json()).data;
    const flow = await data(post("/api/v4/auth/flows", { phone: "+79000000001" }));
    const flowPath = `/api/v4/auth/flows/${flow.flow_id}/challenges`;
    const challenge = await data(post(flowPath, { method: "call" }));
    // The default demo code: the "call" method takes the last four digits of +74950001234.
    const session = await data(post(`${flowPath}/${challenge.challenge_id}/verify`, { otp: "1234" }));
    const open = "/api/v4/my/objects/obj-sadovy/gates/g-sad-entry/open";
    await post("/__demo/faults", { path: open, method: "POST", drop_reply: true, times: 1 });
    await fetch(`${base}/__demo/requests`, { method: "DELETE" });

    const command = { request_id: "served-lost-reply" };
    // Reading the body is part of the expectation, so a connection cut after the headers counts as
    // a lost reply too.
    await expect(post(open, command, session.access_token).then((reply) => reply.text())).rejects.toThrow();
    const repeat = await data(post(open, command, session.access_token));
    // The same request id comes back as a duplicate, which shows that the first command took
    // effect although its reply never arrived.
    expect(repeat).toMatchObject({ request_id: "served-lost-reply", result: "duplicate" });
    const log = await (await fetch(`${base}/__demo/requests?path_prefix=${open}`)).json();
    expect(log.data.requests).toHaveLength(2);
  });

  it("stops on SIGTERM and frees its port", async () => {
    // Attached before the signal is sent, so the exit event cannot be missed.
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    process.kill(-(child.pid ?? 0), "SIGTERM");
    await exited;
    // The child is npm, which may exit before the server does, so the port is polled. The server
    // forces its own exit 2 s after the signal, within these 3 s.
    const deadline = Date.now() + 3000;
    let answering = true;
    while (answering && Date.now() < deadline) {
      answering = await fetch(`${base}/__demo/health`).then(
        () => true,
        () => false,
      );
      if (answering) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(answering).toBe(false);
    // The text covers the whole run, so an error or stack trace printed during an earlier test
    // fails here as well.
    expect(output).not.toMatch(/Error|at .*\.ts:/);
  });
});
