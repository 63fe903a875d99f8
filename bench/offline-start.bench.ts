// A returning user's reload with the network off, on the last known state: from the navigation until
// the home shows the object's name, the CPU slowed 4×, side by side with an earlier build. The context
// signs in once, shows the home online (so the service worker holds the build and the state is kept),
// and then reloads offline run after run.
// BENCH_BASE (770858c, "none" skips), BENCH_RUNS (9), BENCH_PORT (21150, and the next one).
import { firstSeen, recordFirstSeen } from "./support/first-seen";
import { sideBySide, withSignedIn } from "./support/side-by-side";
import { formatSummary, medianRatio } from "./support/stats";

const runs = Number(process.env.BENCH_RUNS ?? 9);
const firstPort = Number(process.env.BENCH_PORT ?? 21150);
const CPU_SLOWDOWN = 4;

const marks = { objectName: '[data-testid="home-object-name"]:not(:empty)' };

async function measure(label: string, staticDir: string, port: number): Promise<number[]> {
  const figures: number[] = [];
  let failures = 0;
  await withSignedIn(staticDir, port, {}, async ({ context }) => {
    await recordFirstSeen(context, marks);
    const online = await context.newPage();
    await online.goto("/");
    await firstSeen(online, "objectName");
    // Time for the worker to take the page and the last replies to be kept, as between two visits.
    await online.waitForTimeout(3000);
    await online.close();
    await context.setOffline(true);
    for (let run = 0; run < runs; run++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      try {
        await page.goto("/", { waitUntil: "commit", timeout: 10_000 });
        figures.push(await firstSeen(page, "objectName", 10_000));
      } catch {
        failures += 1;
      }
      await page.close();
    }
  });
  console.log(`[${label}]`);
  console.log(`  ${formatSummary(`offline reload → object name (CPU ${CPU_SLOWDOWN}×)`, figures)}`);
  if (failures > 0) console.log(`  not shown within 10 s in ${failures} of ${runs} runs`);
  return figures;
}

await sideBySide(
  firstPort,
  measure,
  (current, base) => [["offline reload", medianRatio(current, base)]],
  "770858c",
);
