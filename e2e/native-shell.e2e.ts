import { expect, type Page, test } from "@playwright/test";
import { NATIVE_PAGE } from "../tools/native-web-dir";
import { demoControl, routePage, signIn } from "./support/journeys";

/**
 * The app inside a stand-in of the Android shell's bridge: the page gets the `window.Capacitor` that the
 * shell defines before any script runs, with the plugins it names answering from memory and every call
 * recorded in `window.nativeCalls`.
 */
function installFakeAndroidBridge(plugins: string[]) {
  type Call = { plugin: string; method: string; options: Record<string, unknown> };
  const calls: Call[] = [];
  const listeners: Array<{ plugin: string; event: string; callback: (data: unknown) => void }> = [];
  // Kept across reloads of the page, as the device's keychain is across restarts of the app.
  const keychain = {
    key: (name: string) => `stand-in-keychain:${name}`,
    get: (name: string) => sessionStorage.getItem(keychain.key(name)),
    set: (name: string, value: string) => sessionStorage.setItem(keychain.key(name), value),
    delete: (name: string) => {
      const had = sessionStorage.getItem(keychain.key(name)) !== null;
      sessionStorage.removeItem(keychain.key(name));
      return had;
    },
  };
  const methods: Record<string, string[]> = {
    SecureStorage: ["internalGetItem", "internalSetItem", "internalRemoveItem"],
    App: ["getState", "exitApp"],
    Browser: ["open", "close"],
    ScreenOrientation: ["lock"],
    StatusBar: ["setStyle", "setBackgroundColor"],
    SplashScreen: ["hide"],
    Haptics: ["notification"],
    CapacitorHttp: ["request"],
  };
  const scope = window as unknown as Record<string, unknown>;
  const replies: Record<string, (options: Record<string, unknown>) => unknown> = {
    "SecureStorage.internalGetItem": ({ prefixedKey }) => ({
      data: keychain.get(String(prefixedKey)) ?? null,
    }),
    "SecureStorage.internalSetItem": ({ prefixedKey, data }) =>
      void keychain.set(String(prefixedKey), String(data)),
    "SecureStorage.internalRemoveItem": ({ prefixedKey }) => ({
      success: keychain.delete(String(prefixedKey)),
    }),
    "App.getState": () => ({ isActive: true }),
    // The shell's own HTTP client, played by Node outside the page (see `playShellHttp`).
    "CapacitorHttp.request": (options) =>
      (scope.shellHttp as (options: Record<string, unknown>) => Promise<unknown>)(options),
  };
  let nextCallback = 1;
  scope.androidBridge = { postMessage() {} };
  scope.nativeCalls = calls;
  scope.emitNative = (plugin: string, event: string, data: unknown) => {
    for (const listener of listeners)
      if (listener.plugin === plugin && listener.event === event) listener.callback(data);
  };
  scope.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => "android",
    PluginHeaders: plugins.map((name) => ({
      name,
      methods: [
        ...(methods[name] ?? []).map((method) => ({ name: method, rtype: "promise" })),
        { name: "addListener", rtype: "callback" },
        { name: "removeListener", rtype: "promise" },
      ],
    })),
    nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      calls.push({ plugin, method, options });
      return Promise.resolve(replies[`${plugin}.${method}`]?.(options));
    },
    nativeCallback(
      plugin: string,
      method: string,
      options: Record<string, unknown>,
      callback: (data: unknown) => void,
    ) {
      calls.push({ plugin, method, options });
      if (method === "addListener") listeners.push({ plugin, event: String(options.eventName), callback });
      return String(nextCallback++);
    },
  };
}

/**
 * Opens every page of the test as the shells do: their index.html is the build's native page, which
 * differs from the browser's only in leaving out the hints for the browser's adapters.
 */
async function loadAsShell(page: Page): Promise<void> {
  await page.route("**/*", async (route) => {
    if (!route.request().isNavigationRequest()) return route.fallback();
    const nativePage = await route.fetch({ url: new URL(`/${NATIVE_PAGE}`, route.request().url()).href });
    await route.fulfill({ response: nativePage });
  });
}

const allPlugins = [
  "SecureStorage",
  "App",
  "Browser",
  "ScreenOrientation",
  "StatusBar",
  "SplashScreen",
  "Haptics",
];

type ShellRequest = { url: string; method: string; headers: Record<string, string>; data?: string };

/**
 * Plays the shell's native HTTP client from Node, outside the web view, as the plugin answers on Android:
 * any header goes out (a page's fetch would drop a Cookie), a JSON reply comes back parsed, an error
 * reply as text marked `error`, any other body as base64. Returns the requests it sent.
 */
async function playShellHttp(page: Page): Promise<ShellRequest[]> {
  const sent: ShellRequest[] = [];
  await page.exposeFunction(
    "shellHttp",
    async (options: ShellRequest & { disableRedirects: boolean; responseType: string }) => {
      sent.push(options);
      const reply = await fetch(options.url, {
        method: options.method,
        headers: options.headers,
        body: options.data,
        redirect: options.disableRedirects ? "manual" : "follow",
      });
      const bytes = Buffer.from(await reply.arrayBuffer());
      const type = reply.headers.get("content-type") ?? "";
      const base = { status: reply.status, headers: Object.fromEntries(reply.headers), url: reply.url };
      if (type.includes("application/json")) {
        const text = bytes.toString("utf8");
        let data: unknown = text;
        try {
          if (text !== "") data = JSON.parse(text);
        } catch {}
        return { ...base, data, ...(reply.status >= 400 ? { error: true } : {}) };
      }
      if (reply.status >= 400) return { ...base, data: bytes.toString("utf8"), error: true };
      return { ...base, data: bytes.toString(options.responseType === "arraybuffer" ? "base64" : "utf8") };
    },
  );
  return sent;
}

/** The texts of every script the page loads, by address. */
function scriptsOf(page: Page): Map<string, Promise<string>> {
  const scripts = new Map<string, Promise<string>>();
  page.on("response", (response) => {
    if (response.request().resourceType() === "script") scripts.set(response.url(), response.text());
  });
  return scripts;
}

async function nativeCalls(
  page: Page,
): Promise<Array<{ plugin: string; method: string; options: Record<string, unknown> }>> {
  return page.evaluate(() => (window as unknown as { nativeCalls: [] }).nativeCalls);
}

const authPage = (page: Page) => page.locator('.route-page[data-route="/auth"]');
/** Texts that only the browser adapters of the replaced ports carry: secure storage, Yandex popup, lifecycle. */
const browserAdapterMarks = ["zorel.secure", "zorel-yandex-id", "pageshow"];

test("the browser's page hints the browser's adapters, and the shells' page is the same without them", async ({
  request,
}) => {
  const web = await (await request.get("/")).text();
  const native = await (await request.get(`/${NATIVE_PAGE}`)).text();
  const hints = (html: string) =>
    [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((match) => match[1]);
  expect(hints(web).some((href) => /browser-start-/.test(href))).toBe(true);
  expect(native).not.toMatch(/browser-start-|native-start-/);
  const withoutHints = (html: string) => html.replace(/\s*<link rel="modulepreload"[^>]*>/g, "");
  expect(withoutHints(native)).toBe(withoutHints(web));
  // A browser never opens the shells' page, so its worker does not keep a copy.
  const worker = await (await request.get("/sw.js")).text();
  expect(worker).toContain('"url":"index.html"');
  expect(worker).not.toContain(NATIVE_PAGE);
});

test("a browser loads the browser adapters and never a native chunk", async ({ page }) => {
  const scripts = scriptsOf(page);
  await page.goto("/");
  await expect(authPage(page)).toBeVisible();
  const names = [...scripts.keys()].map((url) => new URL(url).pathname);
  expect(names.some((name) => /browser-start-/.test(name))).toBe(true);
  expect(names.filter((name) => /native-start-/.test(name))).toEqual([]);
  for (const text of await Promise.all(scripts.values())) expect(text).not.toContain("FirebaseMessaging");
});

test("the Android shell runs on the native adapters only, and its back button goes through the app", async ({
  page,
}) => {
  await page.addInitScript(installFakeAndroidBridge, allPlugins);
  await loadAsShell(page);
  const scripts = scriptsOf(page);
  await page.goto("/");
  await expect(authPage(page)).toBeVisible();

  const names = [...scripts.keys()].map((url) => new URL(url).pathname);
  expect(names.some((name) => /native-start-/.test(name))).toBe(true);
  expect(names.filter((name) => /browser-start-/.test(name))).toEqual([]);
  const texts = await Promise.all(scripts.values());
  for (const mark of browserAdapterMarks) expect(texts.filter((text) => text.includes(mark))).toEqual([]);

  await expect
    .poll(async () => (await nativeCalls(page)).map((call) => `${call.plugin}.${call.method}`))
    .toEqual(
      expect.arrayContaining([
        "ScreenOrientation.lock",
        "StatusBar.setStyle",
        "SecureStorage.internalGetItem",
        "SecureStorage.internalSetItem",
        "SplashScreen.hide",
      ]),
    );
  const stored = (await nativeCalls(page)).filter((call) => call.method === "internalSetItem");
  for (const call of stored) {
    expect(call.options).toMatchObject({ sync: false, access: 1 });
    expect(["zorel.auth.v4", "zorel.auth.v4.backup"]).toContain(call.options.prefixedKey);
  }

  // On the bottom page nothing is left to close: the back button leaves the app.
  await page.evaluate(() =>
    (window as unknown as { emitNative: (p: string, e: string, d: unknown) => void }).emitNative(
      "App",
      "backButton",
      {
        canGoBack: false,
      },
    ),
  );
  await expect
    .poll(async () => (await nativeCalls(page)).some((call) => call.method === "exitApp"))
    .toBe(true);
  await expect(authPage(page)).toBeVisible();
});

test("an older shell without the plugins still shows the sign-in screen, not a blank page", async ({
  page,
}) => {
  await page.addInitScript(installFakeAndroidBridge, []);
  await loadAsShell(page);
  await page.goto("/");
  await expect(authPage(page)).toBeVisible();
  await expect(page.getByText("Ой! Что-то пошло не так")).toHaveCount(0);
  await expect(authPage(page).getByRole("button").first()).toBeVisible();
});

test("a shell with its HTTP client signs in, refreshes with the cookie and shows camera frames through it", async ({
  page,
  request,
}) => {
  const sent = await playShellHttp(page);
  const fromWebView: string[] = [];
  page.on("request", (call) => {
    if (new URL(call.url()).pathname.startsWith("/api/")) fromWebView.push(call.url());
  });
  await page.addInitScript(installFakeAndroidBridge, [...allPlugins, "CapacitorHttp"]);
  await loadAsShell(page);
  await signIn(page, request, "+79000000001");
  await expect(routePage(page, "/")).toBeVisible({ timeout: 10_000 });
  const paths = sent.map((call) => `${call.method} ${new URL(call.url).pathname}`);
  expect(paths).toEqual(expect.arrayContaining(["POST /api/v4/auth/flows", "GET /api/v4/my/objects"]));

  // Every access token has expired: the next request is refused, and the refresh goes with the cookie.
  await demoControl(request, "/__demo/tokens/expire");
  await page.reload();
  // Live again, not only drawn from the last known state: a gate can be opened.
  await expect(routePage(page, "/").getByTestId("gate-open").first()).toBeEnabled({ timeout: 10_000 });
  const refreshes = sent.filter((call) => new URL(call.url).pathname === "/api/v4/auth/refresh");
  expect(refreshes.length).toBeGreaterThan(0);
  for (const refresh of refreshes) expect(refresh.headers.Cookie).toMatch(/^refresh_token=\S+$/);
  await expect(routePage(page, "/auth")).toHaveCount(0);

  // Camera frames come through it as bytes and decode as pictures.
  const picture = page.getByRole("img", { name: "Кадр с камеры" }).first();
  await expect(picture).toHaveAttribute("src", /^blob:/);
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
    .toBe(true);
  expect(sent.some((call) => new URL(call.url).pathname === "/mobile/stream/frame")).toBe(true);
  expect(fromWebView).toEqual([]);
});
