// The demo backend as one Hono app: `createDemoBackend(options)` gives its fetch handler for in-process
// tests; server/main.ts serves the same handler over HTTP.
//
// Module contract. Every feature module is a file in server/modules/ that exports mount functions of the form
//   export function mountX(app: Hono<DemoEnv>, ctx: DemoContext): void
// and registers its routes on the app it is given:
// - functions mounted on the v4 API get a sub-app rooted at /api/v4 whose requests already passed the Bearer
//   check (`c.get("user")` is the signed-in user); they register paths like "/my/objects/:o/gates" and use
//   `requireObject(c, id)` from core/auth-guard.ts and `ok`/`fail`/`readJsonObject` from core/envelope.ts.
// - functions mounted at the root (media frames, cabinet pages) get the root app and check their own tokens.
// State of a module lives in `ctx.moduleState(key, seed)`, which is reset with everything else.
// The app mounts:
//   server/modules/gates.ts     mountGates (v4), mountFrames (root)
//   server/modules/passes.ts    mountPasses (v4)
//   server/modules/payments.ts  mountPayments (v4), mountCabinet (root)
//   server/modules/auth.ts      mountAuth (v4 "auth/", without the Bearer check), mountAuthPages (root)
//   server/modules/objects.ts   mountObjects (v4)
//   server/modules/news.ts      mountNews (v4)
//   server/modules/push.ts      mountPush (v4), mountPushStream (root)
//   server/modules/demo-controls.ts  mountDemoControls (root, /__demo/)
import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { authGuard } from "./core/auth-guard";
import { createRuntime, type DemoRuntime } from "./core/context";
import { DemoHttpError, fail, failWith } from "./core/envelope";
import { droppedReplies, requestLogAndFaults } from "./core/faults";
import { serveStatic } from "./core/static-files";
import type { DemoEnv, DemoOptions, DemoState } from "./core/types";
import { mountAuth, mountAuthPages } from "./modules/auth";
import { guardDemoControls, mountDemoControls } from "./modules/demo-controls";
import { mountFrames, mountGates } from "./modules/gates";
import { mountNews } from "./modules/news";
import { mountObjects } from "./modules/objects";
import { mountPasses } from "./modules/passes";
import { mountCabinet, mountPayments } from "./modules/payments";
import { mountPush, mountPushStream } from "./modules/push";

export type { DemoOptions } from "./core/types";

/** The largest request body the backend reads. */
export const MAX_BODY_BYTES = 1024 * 1024;

export interface DemoBackend {
  /** Answers one request; a dropped-connection fault rejects like a network error. */
  fetch: (request: Request, env?: DemoEnv["Bindings"]) => Promise<Response>;
  state: DemoState;
  runtime: DemoRuntime;
  app: Hono<DemoEnv>;
  /** Stops timers and push streams. */
  close(): void;
}

export function createDemoBackend(options: DemoOptions = {}): DemoBackend {
  const runtime = createRuntime(options);
  const app = new Hono<DemoEnv>();

  // Bodies over 1 MB are refused by their Content-Length, or as soon as a streamed one grows past it,
  // before anything reads or parses them.
  app.use(
    "*",
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) => fail(c, 413, "PAYLOAD_TOO_LARGE", "Слишком большой запрос"),
    }),
  );
  app.use("*", requestLogAndFaults(runtime));
  app.use("/__demo/*", guardDemoControls(runtime));
  if (runtime.options.demoControls) mountDemoControls(app, runtime);

  const authApi = new Hono<DemoEnv>();
  mountAuth(authApi, runtime);
  app.route("/api/v4/auth", authApi);

  const api = new Hono<DemoEnv>();
  const guard = authGuard(runtime);
  api.use("*", async (c, next) => {
    // Unknown paths under auth/ are left to the not-found reply instead of the Bearer check.
    if (c.req.path.startsWith("/api/v4/auth/")) return next();
    return guard(c, next);
  });
  mountObjects(api, runtime);
  mountNews(api, runtime);
  mountPush(api, runtime);
  mountGates(api, runtime);
  mountPasses(api, runtime);
  mountPayments(api, runtime);
  app.route("/api/v4", api);

  mountAuthPages(app, runtime);
  mountPushStream(app, runtime);
  mountFrames(app, runtime);
  mountCabinet(app, runtime);

  app.onError((error, c) => {
    if (error instanceof DemoHttpError) return failWith(c, error);
    if (!runtime.options.quiet) console.error(`demo backend: ${c.req.method} ${c.req.path} failed:`, error);
    return fail(c, 500, "INTERNAL_ERROR", "Внутренняя ошибка демо-сервера");
  });

  app.notFound(async (c) => {
    const path = c.req.path;
    if (path.startsWith("/api/") || path.startsWith("/__demo/")) {
      return fail(c, 404, "NOT_FOUND", "Нет такого адреса");
    }
    // Media and cabinet addresses are never app routes.
    if (path.startsWith("/mobile/") || path.startsWith("/cabinet/")) return c.text("Not found", 404);
    const staticDir = runtime.options.staticDir;
    const served = staticDir ? await serveStatic(c, staticDir) : undefined;
    return served ?? c.text("Not found", 404);
  });

  return {
    fetch: async (request, env = {}) => {
      const reply = await app.fetch(request, env);
      if (droppedReplies.has(reply))
        throw new TypeError("fetch failed: connection dropped by the demo backend");
      return reply;
    },
    state: runtime.state,
    runtime,
    app,
    close: () => runtime.close(),
  };
}
