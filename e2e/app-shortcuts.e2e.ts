/*
 * Opens the addresses behind the installed app's shortcuts as full page loads and checks where the
 * user lands. The first test reads the manifest and pins those addresses; the later ones sign in,
 * visit one of them and look at the screen. For the gates shortcut the backend's record of
 * requests is consulted too, since the screen alone can't show that no open command was sent.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { demoControl, demoRequestsTo, routePage, signInToObject, untilStored } from "./support/journeys";

// The installed app's shortcuts open the gates tab with the favourite in focus, and the editor of a new
// pass; the normal start-up runs first.
const PHONE = "+79000000001";
const GATES_PATH = "/api/v4/my/objects/obj-sadovy/gates";

const card = (page: Page, name: string): Locator =>
  routePage(page, "/").getByTestId("gates-page").getByRole("article", { name, exact: true });

// Runs the tests in order in one worker, as they share a backend that is reset before each; after
// a failure the rest are skipped.
test.describe.configure({ mode: "serial" });

test.beforeEach(async ({ request }) => {
  await demoControl(request, "/__demo/reset");
});

test("the manifest is the app's own: an id, the two shortcuts and screenshots", async ({ request }) => {
  const reply = await request.get("/manifest.webmanifest");
  expect(reply.headers()["content-type"]).toContain("application/manifest+json");
  const manifest = (await reply.json()) as {
    id: string;
    shortcuts: { url: string }[];
    screenshots: unknown[];
  };
  expect(manifest.id).toBe("/");
  // toEqual compares the order as well, so swapping the two shortcuts fails here.
  expect(manifest.shortcuts.map((shortcut) => shortcut.url)).toEqual([
    "/?tab=gates&gate=favourite",
    "/passes/new",
  ]);
  expect(manifest.screenshots.length).toBeGreaterThan(0);
});

const FAVOURITE_KEY = "v4_favourite_gate:";

test("the gates shortcut puts the favourite's open button in focus and opens nothing", async ({
  page,
  request,
}) => {
  await signInToObject(page, request, PHONE);
  await card(page, "Ворота во двор").getByRole("button", { name: "Избранное" }).click();
  await expect(card(page, "Ворота во двор").getByRole("button", { name: "Избранное" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );

  // The next line loads the app afresh, so the favourite must have reached storage by then or the
  // shortcut would find none.
  await untilStored(page, FAVOURITE_KEY);
  await page.goto("/?tab=gates&gate=favourite");
  const open = card(page, "Ворота во двор").getByRole("button", { name: "Открыть" });
  await expect(open).toBeFocused({ timeout: 10_000 });
  await expect(open).toBeInViewport();
  // Long enough for a command to have gone out had anything pressed the button.
  await page.waitForTimeout(1000);
  // Reading the gates goes under the same path, so only a POST ending in /open counts as a
  // command.
  const opens = (await demoRequestsTo(request, GATES_PATH)).filter(
    (entry) => entry.method === "POST" && entry.path.endsWith("/open"),
  );
  expect(opens).toEqual([]);
});

test("the new-pass shortcut opens the editor through the add-pass button's checks", async ({
  page,
  request,
}) => {
  await signInToObject(page, request, PHONE);
  await page.goto("/passes/new");
  await expect(routePage(page, "/edit_pass").getByRole("heading", { name: "Добавляем пропуск" })).toBeVisible(
    {
      timeout: 10_000,
    },
  );
  // Back from the editor leads home, as after the button.
  await page.goBack();
  await expect(routePage(page, "/").getByTestId("gates-page")).toBeVisible();
});

test("the new-pass shortcut at an object whose monthly limit is used up says so instead", async ({
  page,
  request,
}) => {
  await signInToObject(page, request, "+79000000003", "ЖК «Лимит»");
  await page.goto("/passes/new");
  await expect(page.getByText("Вы израсходовали лимит пропусков на этот месяц.")).toBeVisible({
    timeout: 10_000,
  });
  // Checked after the message is shown: before the app has started there is no editor either, and
  // the count would pass at once.
  await expect(routePage(page, "/edit_pass")).toHaveCount(0);
});
