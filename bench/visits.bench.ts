// First visits after a stored-session start, side by side with an earlier build: a tap on each tab of
// the home shell that has not been shown yet, and on the centre button that opens the pass editor,
// until the screen it opens shows its content. The home is left a moment first, as a user would look
// at it. BENCH_BASE (88b2ceb, "none" skips), BENCH_RUNS (5), BENCH_PORT (21104, and the next one).
import { timeFromTouch } from "./support/first-seen";
import { sideBySide, withSignedIn } from "./support/side-by-side";
import { formatSummary, medianRatio } from "./support/stats";

const runs = Number(process.env.BENCH_RUNS ?? 5);
const firstPort = Number(process.env.BENCH_PORT ?? 21104);
/** How long the home is on screen before the first tap. */
const LOOK_MS = 1500;

const visits = [
  { name: "tab Инфо", tab: "Инфо", shows: '[data-testid="object-info-tab"]' },
  { name: "tab Пропуска", tab: "Пропуска", shows: '[data-testid="active-passes"]' },
  { name: "tab Профиль", tab: "Профиль", shows: '[data-testid="cabinet"]' },
  { name: "pass editor", tab: null, shows: '[data-testid="pass-editor-done"]' },
] as const;

type Figures = Record<string, number[]>;

async function measure(label: string, staticDir: string, port: number): Promise<Figures> {
  const figures: Figures = Object.fromEntries(visits.map((visit) => [visit.name, []]));
  await withSignedIn(staticDir, port, {}, async ({ context }) => {
    for (let run = 0; run < runs; run++) {
      for (const visit of visits) {
        const page = await context.newPage();
        await page.goto("/");
        const home = page.locator('.route-page[data-route="/"]');
        await home.getByTestId("gate-card").first().waitFor();
        await page.waitForTimeout(LOOK_MS);
        const target =
          visit.tab === null
            ? home.getByRole("button", { name: "Новый пропуск" })
            : home.getByTestId("shell-tab").filter({ hasText: visit.tab });
        figures[visit.name]!.push(await timeFromTouch(page, visit.shows, () => target.click()));
        await page.close();
      }
    }
  });
  console.log(`[${label}]`);
  for (const visit of visits)
    console.log(`  ${formatSummary(`first visit: ${visit.name}`, figures[visit.name]!)}`);
  return figures;
}

await sideBySide(firstPort, measure, (current, base) =>
  visits.map((visit) => [visit.name, medianRatio(current[visit.name]!, base[visit.name]!)]),
);
