import type { Plugin } from "vite";

/**
 * A test id written as plain text in a screen's source: the attribute `data-testid="…"`, or the
 * `testId="…"` that a shared control passes on to it.
 */
const LITERAL_TEST_ID = /\s+(?:data-testid|testId)="[^"]*"/g;

/** `source` without its literal test ids: the hooks of the browser tests, which no resident needs. */
export function withoutTestIds(source: string): string {
  return source.replace(LITERAL_TEST_ID, "");
}

/**
 * Leaves the literal test ids out of the screens of a production build. The browser tests run the demo
 * build, which keeps them; the shipped app has no use for them, and they are some hundreds of bytes of
 * its gzipped script. An id worked out by an expression stays.
 */
export function stripTestIds(): Plugin {
  return {
    name: "strip-test-ids",
    enforce: "pre",
    apply: (_config, { command, mode }) => command === "build" && mode === "production",
    transform(code, id) {
      if (!id.endsWith(".tsx") || id.includes("/node_modules/")) return null;
      const stripped = withoutTestIds(code);
      return stripped === code ? null : { code: stripped, map: null };
    },
  };
}
