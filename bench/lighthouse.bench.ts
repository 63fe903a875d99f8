// Lighthouse (mobile, its default simulated slow phone and network) on the built app with the demo
// backend, which compresses: "/auth" on a fresh profile, and "/" with a stored session (a profile signed
// in beforehand, kept by Lighthouse's --disable-storage-reset). Lighthouse runs through npx, pinned, and
// is no dependency of the project. BENCH_RUNS (3), BENCH_PORT (21108), BENCH_BASE (none: this tree only).
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { chromium } from "@playwright/test";
import { chromiumPath } from "./support/browser";
import { buildCommit, buildWorkingTree } from "./support/builds";
import { startDemoServer } from "./support/demo-server";
import { signInThroughScreen } from "./support/sign-in";
import { formatSummary, summarise } from "./support/stats";

// 12.8 or later: the element and breakdown audits of 12.2 fail on the traces of current Chromium.
const LIGHTHOUSE = "lighthouse@12.8.2";
const runs = Number(process.env.BENCH_RUNS ?? 3);
const basePort = Number(process.env.BENCH_PORT ?? 21108);
const baseCommit = process.env.BENCH_BASE ?? "none";
const run = promisify(execFile);

interface Result {
  performance: number;
  lcpMs: number;
  /** Where the page ended up: "/" shows that the stored session was taken. */
  finalPath: string;
  /** What Lighthouse took for the largest paint. */
  lcpElement: string;
  /** The largest paint's time split into its phases (time to first byte, load delay, load, render delay). */
  lcpPhases: Record<string, number>;
}

/** The first HTML snippet in an audit's details: the element the audit names. */
function firstSnippet(details: unknown): string | null {
  if (details === null || typeof details !== "object") return null;
  const record = details as Record<string, unknown>;
  if (typeof record.snippet === "string") return record.snippet;
  for (const value of Object.values(record)) {
    const found = firstSnippet(value);
    if (found !== null) return found;
  }
  return null;
}

/**
 * The phases of the largest paint, from the first table in the audits' details whose rows name a phase
 * and its timing: the breakdown Lighthouse gives beside the element.
 */
function lcpPhases(...audits: unknown[]): Record<string, number> {
  const find = (details: unknown): Record<string, number> | null => {
    if (details === null || typeof details !== "object") return null;
    const items = (details as { items?: unknown }).items;
    if (Array.isArray(items)) {
      const rows = items.filter(
        (item): item is { phase: unknown; timing: number } =>
          typeof item === "object" && item !== null && "phase" in item && typeof item.timing === "number",
      );
      if (rows.length > 0) {
        const label = (phase: unknown) =>
          typeof phase === "string"
            ? phase
            : String((phase as { formattedDefault?: unknown })?.formattedDefault);
        return Object.fromEntries(rows.map((row) => [label(row.phase), row.timing]));
      }
    }
    for (const value of Object.values(details)) {
      const found = find(value);
      if (found !== null) return found;
    }
    return null;
  };
  for (const audit of audits) {
    const found = find((audit as { details?: unknown } | undefined)?.details);
    if (found !== null) return found;
  }
  return {};
}

async function lighthouse(url: string, profile: string, keepStorage: boolean): Promise<Result> {
  const out = join(profile, `report-${Date.now()}.json`);
  const flags = [`--user-data-dir=${profile}`, "--headless=new", "--disable-gpu"];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  await run(
    "npx",
    [
      "-y",
      LIGHTHOUSE,
      url,
      `--chrome-path=${chromiumPath()}`,
      `--chrome-flags=${flags.join(" ")}`,
      "--only-categories=performance",
      "--output=json",
      `--output-path=${out}`,
      "--quiet",
      ...(keepStorage ? ["--disable-storage-reset"] : []),
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const report = JSON.parse(readFileSync(out, "utf8"));
  return {
    performance: Math.round((report.categories.performance.score ?? 0) * 100),
    lcpMs: report.audits["largest-contentful-paint"].numericValue,
    finalPath: new URL(report.finalDisplayedUrl).pathname,
    lcpElement: firstSnippet(report.audits["largest-contentful-paint-element"]?.details) ?? "not named",
    lcpPhases: lcpPhases(
      report.audits["largest-contentful-paint-element"],
      report.audits["lcp-breakdown-insight"],
      report.audits["lcp-phases-insight"],
    ),
  };
}

/** A browser profile holding a signed-in session of the demo account for `origin`. */
async function signedInProfile(origin: string): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), "zorel-lh-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: { width: 390, height: 844 },
    args: ["--disable-gpu"],
  });
  const page = await context.newPage();
  await signInThroughScreen(page, origin, "+79000000001");
  await page.getByTestId("gate-card").first().waitFor();
  await context.close();
  return profile;
}

async function measure(label: string, staticDir: string, port: number): Promise<void> {
  const server = await startDemoServer({ port, staticDir, env: { ACCESS_TOKEN_TTL_SECONDS: "86400" } });
  const results: Record<string, Result[]> = { "/auth": [], '"/" with a stored session': [] };
  const profiles: string[] = [];
  try {
    for (let index = 0; index < runs; index++) {
      const fresh = mkdtempSync(join(tmpdir(), "zorel-lh-"));
      profiles.push(fresh);
      results["/auth"]!.push(await lighthouse(`${server.url}/auth`, fresh, false));
      const signedIn = await signedInProfile(server.url);
      profiles.push(signedIn);
      results['"/" with a stored session']!.push(await lighthouse(`${server.url}/`, signedIn, true));
    }
  } finally {
    await server.stop();
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
  }
  console.log(`[${label}]`);
  for (const [page, list] of Object.entries(results)) {
    console.log(
      `  ${formatSummary(
        `${page}: performance`,
        list.map((result) => result.performance),
        "",
      )}`,
    );
    console.log(
      `  ${formatSummary(
        `${page}: LCP`,
        list.map((result) => result.lcpMs),
      )}`,
    );
    const ended = [...new Set(list.map((result) => result.finalPath))].join(", ");
    // A camera frame's address differs from run to run; the element is the same.
    const elements = [
      ...new Set(list.map((result) => result.lcpElement.replace(/blob:[^"]+/g, "blob:…"))),
    ].join(" | ");
    console.log(`  ${page}: ended on ${ended}; largest paint: ${elements}`);
    const phases = [...new Set(list.flatMap((result) => Object.keys(result.lcpPhases)))];
    const medians = phases.map((phase) => {
      const times = list.flatMap((result) => result.lcpPhases[phase] ?? []);
      return `${phase} ${Math.round(summarise(times).median)} ms`;
    });
    console.log(`  ${page}: LCP breakdown (medians): ${medians.join(", ") || "not given"}`);
  }
}

await measure("this tree", buildWorkingTree(), basePort);
if (baseCommit !== "none") await measure(`base ${baseCommit}`, buildCommit(baseCommit), basePort + 1);
