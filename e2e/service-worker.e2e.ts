import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { type HttpBindings, serve } from "@hono/node-server";
import { expect, type Page, test } from "@playwright/test";
import { createDemoBackend } from "../server/app";
import { routePage, signInToObject } from "./support/journeys";

const ONE_OBJECT = "+79000000001";

const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });

test("the worker takes the page after one visit and never answers the protocol from a cache", async ({
  page,
  context,
  request,
}) => {
  await signInToObject(page, request, ONE_OBJECT);
  await controlled(page);

  const protocol = ["/api/v4/my/objects", "/mobile/stream/frame?session=none", "/cabinet/", "/__demo/health"];
  const fromWorker = new Map<string, boolean>();
  page.on("response", (reply) => {
    const url = new URL(reply.url());
    fromWorker.set(url.pathname + url.search, reply.fromServiceWorker());
  });
  // Online, each is answered by the network (whatever its status), never by the worker.
  const online = await page.evaluate(
    (paths) => Promise.all(paths.map((path) => fetch(path).then((reply) => reply.status))),
    protocol,
  );
  expect(online.every((status) => status > 0)).toBe(true);
  for (const path of protocol) expect(fromWorker.get(path), path).toBe(false);

  // Nothing of the protocol is in any cache, so offline each one simply fails.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const entry of await (await caches.open(name)).keys()) urls.push(new URL(entry.url).pathname);
    }
    return urls;
  });
  expect(cached.length).toBeGreaterThan(20);
  expect(cached.filter((path) => /^\/(api|mobile|cabinet|__demo)\b/.test(path))).toEqual([]);
  expect(cached).toContain("/index.html");

  await context.setOffline(true);
  const offline = await page.evaluate(
    (paths) =>
      Promise.all(
        paths.map((path) =>
          fetch(path).then(
            (reply) => `status ${reply.status}`,
            () => "failed",
          ),
        ),
      ),
    protocol,
  );
  expect(offline).toEqual(protocol.map(() => "failed"));
  // The app's own files still come, from the worker.
  const script = await page.evaluate(() => {
    const src = document.querySelector<HTMLScriptElement>("script[type=module]")!.src;
    return fetch(src).then((reply) => reply.ok);
  });
  expect(script).toBe(true);
  await context.setOffline(false);
});

// A build of its own on a server of its own, so the test can put a new build in its place.
test.describe("updates", () => {
  let root: string;
  let origin: string;
  let close: () => void;
  /** The entry script of the build as it was made, and the one the worker's build lists now. */
  let builtEntry: string;
  let listedEntry: string;

  /**
   * Puts the next build in place: its entry script under a name of its own. Without `servePage` the
   * network still serves the older page (as a page started from the cached app shell would run), and
   * the next worker lists the new entry instead of the older one. With it the network serves the new
   * page, as after a finished deployment, and the next worker lists every file that page runs on (its
   * copied entry still shares the other chunks, which load the built entry too).
   */
  function nextBuild(label: string, servePage: boolean): void {
    const next = `assets/index-${label}.js`;
    cpSync(join(root, listedEntry), join(root, next));
    const worker = join(root, "sw.js");
    const listed = `"url":"${listedEntry}"}`;
    const listing = servePage ? `${listed},{"revision":null,"url":"${next}"}` : `"url":"${next}"}`;
    writeFileSync(worker, readFileSync(worker, "utf8").replace(listed, listing));
    if (servePage) {
      const page = join(root, "index.html");
      writeFileSync(page, readFileSync(page, "utf8").replace(`src="/${builtEntry}"`, `src="/${next}"`));
    }
    listedEntry = next;
  }

  // Every case starts from the build as it was made.
  test.beforeEach(() => {
    const source = resolve(process.env.STATIC_DIR ?? "dist");
    for (const file of ["sw.js", "index.html"]) cpSync(join(source, file), join(root, file));
    listedEntry = builtEntry;
  });

  test.beforeAll(async () => {
    // Under the runner's output folder, like everything else a journey writes.
    const outputDir = test.info().project.outputDir;
    mkdirSync(outputDir, { recursive: true });
    root = mkdtempSync(join(outputDir, "zorel-update-"));
    cpSync(resolve(process.env.STATIC_DIR ?? "dist"), root, { recursive: true });
    builtEntry = /<script type="module" crossorigin src="\/(assets\/[^"]+\.js)"/.exec(
      readFileSync(join(root, "index.html"), "utf8"),
    )![1]!;
    const backend = createDemoBackend({ staticDir: root, quiet: true });
    // Only HTTP/1 is served, so the bindings are always the HTTP/1 request and response.
    const fetch = (request: Request, env: unknown) => backend.fetch(request, env as HttpBindings);
    const server = serve({ fetch, hostname: "127.0.0.1", port: 0 });
    await new Promise<void>((done) => server.once("listening", () => done()));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    close = () => {
      backend.close();
      server.close();
      if ("closeAllConnections" in server) server.closeAllConnections();
    };
  });
  test.afterAll(() => {
    close?.();
    rmSync(root, { recursive: true, force: true });
  });

  test("a new build takes over on the next start, and is offered as a reload only after waiting through two", async ({
    context,
  }) => {
    let page = await context.newPage();
    const start = async () => {
      await page.goto(`${origin}/`);
      await expect(routePage(page, "/auth").getByTestId("phone-input")).toBeVisible();
    };
    const waiting = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
    const banner = () => page.getByRole("status").filter({ hasText: "Доступна новая версия приложения" });

    await start();
    await controlled(page);
    nextBuild("next", false);

    // A reload keeps the page open, so the new build waits; the first start that finds it waiting
    // says nothing.
    await start();
    await expect.poll(waiting, { timeout: 20_000 }).toBe(true);
    await start();
    await page.waitForTimeout(1500);
    await expect(banner()).toHaveCount(0);
    // Waiting at a second start: now the reload is offered, and taking it brings the new build in.
    await start();
    await expect(banner()).toBeVisible({ timeout: 10_000 });
    const reloaded = page.waitForEvent("load");
    await banner().getByRole("button", { name: "Обновить" }).click();
    await reloaded;
    await expect(routePage(page, "/auth").getByTestId("phone-input")).toBeVisible();
    expect(await waiting()).toBe(false);
    await expect(banner()).toHaveCount(0);

    // Another build, and this time the app is closed and opened again: it takes over by itself.
    nextBuild("more", false);
    await start();
    await expect.poll(waiting, { timeout: 20_000 }).toBe(true);
    await page.close();
    page = await context.newPage();
    await start();
    expect(await waiting()).toBe(false);
    await page.waitForTimeout(1500);
    await expect(banner()).toHaveCount(0);
  });

  test("a waiting build that the page already runs is never offered", async ({ context }) => {
    const page = await context.newPage();
    const start = async () => {
      await page.goto(`${origin}/`);
      await expect(routePage(page, "/auth").getByTestId("phone-input")).toBeVisible();
    };
    const waiting = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
    const runs = () =>
      page.evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module]")!.src);

    await start();
    await controlled(page);
    // A finished deployment: the network serves the new build's page while its worker waits.
    nextBuild("served", true);
    await start();
    await expect.poll(waiting, { timeout: 20_000 }).toBe(true);
    expect(await runs()).toMatch(/\/assets\/index-served\.js$/);
    for (let again = 0; again < 3; again++) {
      await start();
      expect(await waiting()).toBe(true);
      await page.waitForTimeout(1500);
      await expect(page.getByText("Доступна новая версия приложения")).toHaveCount(0);
    }
  });
});
