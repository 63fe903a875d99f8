// Start-up figures on the built app and the demo backend, side by side with an earlier build:
// - the sign-in screen: a first visit until the phone field is on screen;
// - a stored-session start: reopening the app of a signed-in context until the first gate card shows.
// BENCH_BASE (88b2ceb, "none" skips), BENCH_RUNS (7), BENCH_PORT (21100, and the next one).
import { phoneContext } from "./support/browser";
import { firstSeen, recordFirstSeen } from "./support/first-seen";
import { sideBySide, withSignedIn } from "./support/side-by-side";
import { formatSummary, medianRatio } from "./support/stats";

const runs = Number(process.env.BENCH_RUNS ?? 7);
const firstPort = Number(process.env.BENCH_PORT ?? 21100);

const marks = {
  signIn: '.route-page[data-route="/auth"] [data-testid="phone-input"]',
  gateList: '[data-testid="gate-card"]',
};

interface Figures {
  signIn: number[];
  storedStart: number[];
}

async function measure(label: string, staticDir: string, port: number): Promise<Figures> {
  const figures: Figures = { signIn: [], storedStart: [] };
  await withSignedIn(staticDir, port, {}, async ({ server, browser, context }) => {
    for (let run = 0; run < runs; run++) {
      const fresh = await phoneContext(browser, server.url);
      await recordFirstSeen(fresh, marks);
      const page = await fresh.newPage();
      await page.goto("/");
      figures.signIn.push(await firstSeen(page, "signIn"));
      await fresh.close();
    }
    await recordFirstSeen(context, marks);
    for (let run = 0; run < runs; run++) {
      const page = await context.newPage();
      await page.goto("/");
      figures.storedStart.push(await firstSeen(page, "gateList"));
      await page.close();
    }
  });
  console.log(`[${label}]`);
  console.log(`  ${formatSummary("sign-in screen", figures.signIn)}`);
  console.log(`  ${formatSummary("stored-session start → gate list", figures.storedStart)}`);
  return figures;
}

await sideBySide(firstPort, measure, (current, base) => [
  ["sign-in screen", medianRatio(current.signIn, base.signIn)],
  ["stored-session start", medianRatio(current.storedStart, base.storedStart)],
]);
