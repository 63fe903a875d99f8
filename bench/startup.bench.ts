// Start-up figures on the built app and the demo backend, side by side with an earlier build:
// - the sign-in screen: a first visit until the phone field is on screen;
// - a stored-session start: reopening the app of a signed-in context until the first gate card shows.
// `BENCH_BASE` names the commit to compare with (88b2ceb by default; "none" skips the comparison),
// `BENCH_RUNS` the runs per figure (7), `BENCH_PORT` the first of two ports (21100).
import { launchChromium, phoneContext } from "./support/browser";
import { buildCommit, buildWorkingTree } from "./support/builds";
import { startDemoServer } from "./support/demo-server";
import { firstSeen, recordFirstSeen } from "./support/first-seen";
import { signInThroughScreen } from "./support/sign-in";
import { formatSummary, medianRatio } from "./support/stats";

const runs = Number(process.env.BENCH_RUNS ?? 7);
const basePort = Number(process.env.BENCH_PORT ?? 21100);
const baseCommit = process.env.BENCH_BASE ?? "88b2ceb";
const phone = "+79000000001";

const marks = {
  signIn: 'section.route-page[data-route="/auth"] [data-testid="phone-input"]',
  gateList: '[data-testid="gate-card"]',
};

interface Figures {
  signIn: number[];
  storedStart: number[];
}

async function measure(label: string, staticDir: string, port: number): Promise<Figures> {
  // A long access-token life keeps the stored session's token valid, so every run takes the same road.
  const server = await startDemoServer({ port, staticDir, env: { ACCESS_TOKEN_TTL_SECONDS: "86400" } });
  const browser = await launchChromium();
  const figures: Figures = { signIn: [], storedStart: [] };
  try {
    for (let run = 0; run < runs; run += 1) {
      const context = await phoneContext(browser, server.url);
      await recordFirstSeen(context, marks);
      const page = await context.newPage();
      await page.goto("/");
      figures.signIn.push(await firstSeen(page, "signIn"));
      await context.close();
    }
    const context = await phoneContext(browser, server.url);
    await recordFirstSeen(context, marks);
    const first = await context.newPage();
    await signInThroughScreen(first, server.url, phone);
    await first.locator(marks.gateList).first().waitFor();
    await first.close();
    for (let run = 0; run < runs; run += 1) {
      const page = await context.newPage();
      await page.goto("/");
      figures.storedStart.push(await firstSeen(page, "gateList"));
      await page.close();
    }
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log(`[${label}]`);
  console.log(`  ${formatSummary("sign-in screen", figures.signIn)}`);
  console.log(`  ${formatSummary("stored-session start → gate list", figures.storedStart)}`);
  return figures;
}

const current = await measure("this tree", buildWorkingTree(), basePort);
if (baseCommit !== "none") {
  const base = await measure(`base ${baseCommit}`, buildCommit(baseCommit), basePort + 1);
  console.log("[this tree / base, medians]");
  console.log(`  sign-in screen: ${medianRatio(current.signIn, base.signIn).toFixed(2)}`);
  console.log(`  stored-session start: ${medianRatio(current.storedStart, base.storedStart).toFixed(2)}`);
}
