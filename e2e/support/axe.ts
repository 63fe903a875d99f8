import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/** The impacts that fail a journey; lesser findings are left to judgement unless asked for. */
const FAILING_IMPACTS = new Set(["serious", "critical"]);
const ANY_IMPACT = new Set(["minor", "moderate", "serious", "critical"]);

/**
 * Runs axe on what the page shows now and fails on any serious or critical finding, naming the rule
 * and the elements. Covered pages of the route stack are inert and hidden, so only the page on top
 * (with its open dialogs) is judged.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  /** "any": every finding fails, down to minor ones. */
  strictness: "serious" | "any" = "serious",
): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const failingImpacts = strictness === "any" ? ANY_IMPACT : FAILING_IMPACTS;
  const failing = results.violations
    .filter((violation) => failingImpacts.has(violation.impact ?? ""))
    .map(
      (violation) =>
        `${violation.impact} ${violation.id}: ${violation.help} — ${violation.nodes
          .slice(0, 5)
          .map((node) => node.target.join(" "))
          .join(" | ")}`,
    );
  expect(failing, `axe on ${screen}`).toEqual([]);
}
