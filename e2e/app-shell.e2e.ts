import { expect, type Page, test } from "@playwright/test";

/** Collects what the page prints to its console, to show that the release build stays silent. */
function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(`${message.type()}: ${message.text()}`));
  return lines;
}

const authPage = (page: Page) => page.locator('.route-page[data-route="/auth"]');

test("opens at sign-in in a dark portrait column", async ({ page }) => {
  const printed = consoleOf(page);
  await page.goto("/");
  await expect(page).toHaveURL(/\/auth$/);
  await expect(authPage(page)).toBeVisible();
  await expect(authPage(page)).not.toHaveAttribute("aria-hidden", "true");

  const viewport = page.viewportSize()!;
  expect(viewport.height).toBeGreaterThan(viewport.width);
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(3, 3, 40)");
  const column = await page.locator(".app-root").boundingBox();
  expect(column?.width).toBe(viewport.width);
  await expect(page.getByText("Ой! Что-то пошло не так")).toHaveCount(0);
  expect(printed.filter((line) => line.startsWith("error"))).toEqual([]);
});

test("can be installed: the page names a manifest whose icons are served", async ({ page, request }) => {
  await page.goto("/");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const reply = await request.get(href!);
  expect(reply.ok()).toBe(true);
  const manifest = await reply.json();
  expect(manifest).toMatchObject({
    name: "Зорел",
    start_url: "/",
    display: "standalone",
    orientation: "portrait",
    background_color: "#030328",
  });
  const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  for (const icon of manifest.icons as { src: string; type: string }[]) {
    const file = await request.get(icon.src);
    expect(file.ok(), icon.src).toBe(true);
    expect(file.headers()["content-type"]).toContain(icon.type);
  }
});

test("runs no script that is not the app's own", async ({ page }) => {
  await page.goto("/");
  await expect(authPage(page)).toBeVisible();
  const outcome = await page.evaluate(async () => {
    const refused: string[] = [];
    document.addEventListener("securitypolicyviolation", (event) => {
      refused.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
    // Later than the evaluation itself, which the browser lets run eval regardless of the policy.
    await new Promise((resolve) => setTimeout(resolve));
    const flags = window as unknown as Record<string, unknown>;
    const inline = document.createElement("script");
    inline.textContent = "window.inlineRan = true";
    document.head.append(inline);
    let evalRan = false;
    try {
      evalRan = new Function("return true")();
    } catch {
      // refused by the page's policy
    }
    const foreign = document.createElement("script");
    foreign.src = "https://scripts.example.org/foreign.js";
    const settled = new Promise((resolve) => {
      foreign.onload = foreign.onerror = resolve;
    });
    document.head.append(foreign);
    await settled;
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The policy comes twice, as the page's meta tag and as the server's header, and each reports.
    return { inline: flags.inlineRan === true, eval: evalRan, refused: [...new Set(refused)].sort() };
  });
  expect(outcome).toEqual({
    inline: false,
    eval: false,
    refused: [
      "script-src eval",
      "script-src-elem https://scripts.example.org/foreign.js",
      "script-src-elem inline",
    ],
  });
});

test("no page, of another site or its own, can show the app in a frame", async ({ page, baseURL }) => {
  const reply = await page.request.get("/");
  const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(await reply.text())?.[1];
  expect(meta).toBeTruthy();
  expect(reply.headers()["content-security-policy"]).toBe(`${meta}; frame-ancestors 'none'`);

  // A page that frames the app, made by the test. 'none' refuses every framer, even one of the app's own
  // origin, which is the one a browser here lets reach the loopback server at all.
  const framer = baseURL!;
  await page.route(`${framer}/framer`, (route) =>
    route.fulfill({ contentType: "text/html", body: `<iframe src="${baseURL}/objects"></iframe>` }),
  );
  const answered = page.waitForResponse((response) => response.url() === `${baseURL}/objects`);
  await page.goto(`${framer}/framer`);
  expect((await answered).status()).toBe(200);
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame())!;
  await frame.waitForLoadState();
  // The browser shows its own error page in the frame instead of the app.
  expect(frame.url()).not.toBe(`${baseURL}/objects`);
  expect(await frame.locator("#root").count()).toBe(0);
});

test("keeps a portrait column centred on a landscape screen", async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await page.goto("/");
  await expect(authPage(page)).toBeAttached();
  const column = (await page.locator(".app-root").boundingBox())!;
  expect(column.width).toBeLessThanOrEqual(column.height);
  expect(Math.abs(column.x + column.width / 2 - 844 / 2)).toBeLessThanOrEqual(1);
});

test("shows nothing for errors thrown after start and keeps working", async ({ page }) => {
  const printed = consoleOf(page);
  await page.goto("/");
  const phone = page.getByLabel("Номер телефона");
  await expect(phone).toBeVisible();

  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error("boom");
    });
    void Promise.reject(new Error("rejected boom"));
  });
  // Give both a moment to reach the guard.
  await page.waitForTimeout(300);

  expect(printed.filter((line) => line.includes("boom"))).toEqual([]);
  await expect(page.getByText("boom")).toHaveCount(0);
  await expect(page.getByText("Ой! Что-то пошло не так")).toHaveCount(0);
  await expect(page.getByText("Ошибка", { exact: true })).toHaveCount(0);
  await expect(page).toHaveURL(/\/auth$/);

  // The screen still answers input.
  await phone.pressSequentially("9991234567");
  await expect(phone).toHaveValue(/999.*123.*45.*67/);
});
