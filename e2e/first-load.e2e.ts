/*
 * Watches the browser's own traffic and layout during the first load, and so checks delivery more
 * than behaviour. Listeners and blocked routes are set up before the page is opened, since a
 * request made earlier would be missed. What they gather in arrays is compared once the screen has
 * settled, which the tests take from a visible control and, where text matters, from the fonts
 * being ready. The two tests that go on to sign in reset the demo backend first.
 */
import { expect, test } from "@playwright/test";
import { resetDemo, routePage, signInOnShownScreen } from "./support/journeys";

// The first load on a weak link: the splash needs no script, every text file comes compressed, and the
// whole world's phone metadata waits until the country list is opened.

test("index.html paints the splash on the navy background before any script runs", async ({ page }) => {
  // With scripts blocked, whatever is drawn can come only from the HTML, its styles and its
  // images.
  await page.route("**/*.js", (route) => route.abort());
  await page.goto("/");
  const splash = page.getByRole("img", { name: "Зорел" });
  await expect(splash).toBeVisible();
  const box = (await splash.boundingBox())!;
  // Centred across the portrait screen.
  expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(2);
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(3, 3, 40)");
  // The largest paint is the splash's logo: it needs no script.
  const largest = await page.evaluate(
    () =>
      new Promise<string>((resolve) =>
        new PerformanceObserver((list) => {
          // The browser reports a new entry whenever a larger element is painted, so the last one
          // is the largest so far. `buffered` also delivers entries recorded before this observer
          // existed, and without it the promise could wait forever.
          const entries = list.getEntries() as (PerformanceEntry & { url: string })[];
          resolve(entries.at(-1)!.url);
        }).observe({ type: "largest-contentful-paint", buffered: true }),
      ),
  );
  // The image's `src` may be relative, so it is resolved against the page's address before the two
  // paths are compared.
  expect(new URL(largest).pathname).toBe(new URL((await splash.getAttribute("src"))!, page.url()).pathname);
});

// The page is loaded twice: first with scripts blocked, to measure the splash, then normally, to
// measure the logo of the sign-in screen. Both are found by the same accessible name, and a shift
// of one pixel or more on any side fails.
test("the sign-in screen draws its logo where the splash drew it", async ({ page }) => {
  const logoBox = () => page.getByRole("img", { name: "Зорел" }).boundingBox();
  await page.route("**/*.js", (route) => route.abort());
  await page.goto("/");
  const splash = (await logoBox())!;
  await page.unroute("**/*.js");
  await page.goto("/");
  await expect(routePage(page, "/auth").getByTestId("phone-input")).toBeVisible();
  // A font that arrives late can change text heights and move the logo, so it is measured only
  // after the fonts have settled.
  await page.evaluate(() => document.fonts.ready);
  const screen = (await logoBox())!;
  for (const side of ["x", "y", "width", "height"] as const)
    expect(Math.abs(screen[side] - splash[side]), side).toBeLessThan(1);
});

test("the first screen comes compressed, hashed files cached for good, the page itself revalidated", async ({
  page,
}) => {
  const replies: { url: string; encoding?: string; cache?: string; type: string }[] = [];
  page.on("response", (reply) => {
    const headers = reply.headers();
    replies.push({
      url: new URL(reply.url()).pathname,
      encoding: headers["content-encoding"],
      cache: headers["cache-control"],
      type: headers["content-type"] ?? "",
    });
  });
  await page.goto("/");
  await expect(routePage(page, "/auth").getByTestId("phone-input")).toBeVisible();
  const document = replies.find((reply) => reply.url === "/")!;
  expect(document).toMatchObject({ encoding: "br", cache: "no-cache" });
  const assets = replies.filter((reply) => reply.url.startsWith("/assets/"));
  // Guards the loop below: with an empty list it would check nothing and still pass.
  expect(assets.filter((reply) => reply.url.endsWith(".js")).length).toBeGreaterThan(2);
  for (const asset of assets) {
    // 31536000 seconds are 365 days. Caching that long works only because a hashed name changes
    // with its content; the page itself keeps its name and therefore has to be revalidated.
    expect(asset.cache, asset.url).toBe("public, max-age=31536000, immutable");
    // Text types must arrive with Brotli. Anything else, such as a woff2 font that is already
    // compressed inside, must carry no encoding.
    if (/javascript|css|svg/.test(asset.type)) expect(asset.encoding, asset.url).toBe("br");
    else expect(asset.encoding, asset.url).toBeUndefined();
  }
});

test("the full country list loads only when the selector is opened, then offers every country", async ({
  page,
}) => {
  const metadataLoads: string[] = [];
  page.on("request", (request) => {
    if (/metadata/.test(request.url())) metadataLoads.push(request.url());
  });
  await page.goto("/");
  const auth = routePage(page, "/auth");
  const input = auth.getByTestId("phone-input");
  await input.fill("9991234567");
  await expect(input).toHaveValue("999 123 45 67");
  const country = auth.getByLabel("Страна");
  // Before the list is opened the selector holds a single option, yet the number above is already
  // formatted, so typing does not need the full metadata.
  await expect(country.locator("option")).toHaveCount(1);
  expect(metadataLoads).toEqual([]);

  await country.click();
  await expect.poll(() => country.locator("option").count()).toBeGreaterThan(200);
  // Read after the options have arrived, so the load has happened by now. Exactly one entry also
  // rules out a repeated request.
  expect(metadataLoads).toHaveLength(1);
  await country.selectOption("BY");
  await input.fill("291234567");
  await expect(auth.locator(".auth-phone__country-face")).toHaveText("BY+375");
  await expect(input).toHaveValue(/^291 234/);
});

test("the sign-in screen and the home fetch each font file once, and no more of them than they draw", async ({
  page,
  request,
}) => {
  await resetDemo(request);
  // Repeated fetches stay in the array on purpose: comparing its length with the size of a set
  // reveals a file that was fetched twice.
  const fonts: string[] = [];
  page.on("response", (reply) => {
    if (new URL(reply.url()).pathname.endsWith(".woff2")) fonts.push(new URL(reply.url()).pathname);
  });
  await page.goto("/");
  await expect(routePage(page, "/auth").getByTestId("phone-input")).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  // Four weights in Cyrillic, and the Latin files of the three weights that show digits and signs.
  expect(fonts.length, fonts.join(" ")).toBeLessThanOrEqual(7);
  await signInOnShownScreen(page, request, "+79000000001");
  await expect(page).toHaveURL(/\/$/, { timeout: 10_000 });
  await expect(routePage(page, "/").getByTestId("shell-tab").first()).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  expect(new Set(fonts).size, fonts.join(" ")).toBe(fonts.length);
  // The array runs on from the sign-in screen, so the limit of seven covers both screens together.
  expect(fonts.length, fonts.join(" ")).toBeLessThanOrEqual(7);
  // Extra bold is drawn in the bold face.
  expect(fonts.filter((file) => /-800-/.test(file))).toEqual([]);
});

test("the push chunk stays off the sign-in screen as the user types, and comes once signed in", async ({
  page,
  request,
}) => {
  await resetDemo(request);
  const pushLoads: string[] = [];
  page.on("request", (sent) => {
    // Matches the chunk by its stable prefix, whatever hash follows it.
    if (/\/push-start-[^/]*\.js$/.test(new URL(sent.url()).pathname)) pushLoads.push(sent.url());
  });
  await page.goto("/");
  const auth = routePage(page, "/auth");
  await auth.getByTestId("phone-input").fill("9000000001");
  await auth.getByRole("button", { name: "Далее >>" }).click();
  await expect(auth.getByRole("button", { name: "Через Telegram" })).toBeVisible();
  expect(pushLoads).toEqual([]);

  // Returns to the phone step, from which the sign-in helper can go through the whole flow.
  await auth.getByRole("button", { name: "<< Назад" }).click();
  await signInOnShownScreen(page, request, "+79000000001");
  await expect(page).toHaveURL(/\/$/, { timeout: 10_000 });
  // The chunk may be requested a little after the home appears, so the count is polled and not
  // read once.
  await expect.poll(() => pushLoads.length).toBe(1);
});
