/*
 * Calls the plugin's generateBundle hook by hand on a made-up bundle and checks which outputs gain
 * the comment. The hook edits the output objects in place, so the assertions read the same bundle
 * after it has run.
 */
import { describe, expect, it } from "vitest";
import { COMPILE_WHOLE, compileHints } from "./compile-hints";

type Output = { type: "chunk"; code: string; moduleIds: string[]; isEntry: boolean } | { type: "asset" };

function runOn(bundle: Record<string, Output>): void {
  // The hook uses neither its options nor `this`, so a bare call with an empty object is enough.
  const hook = compileHints(["src/ui/windowed-list.tsx"]).generateBundle as (
    options: unknown,
    bundle: Record<string, Output>,
  ) => void;
  hook({}, bundle);
}

describe("compileHints", () => {
  it("marks only the non-entry chunks that hold a listed module, once, ahead of their code", () => {
    const chunk = (moduleIds: string[], isEntry = false): Output => ({
      type: "chunk",
      code: 'import{a}from"./x.js";export const b=1;',
      moduleIds,
      isEntry,
    });
    const bundle: Record<string, Output> = {
      list: chunk(["/root/src/ui/icons.tsx", "/root/src/ui/windowed-list.tsx"]),
      entry: chunk(["/root/src/main.tsx", "/root/src/ui/windowed-list.tsx"], true),
      // A module whose path merely ends the same way is another module.
      other: chunk(["/root/src/ui/not-windowed-list.tsx"]),
      style: { type: "asset" },
    };
    runOn(bundle);
    // The second run finds the comment already at the start of the list chunk; added again, it
    // would break the exact match below.
    runOn(bundle);
    const codes = Object.fromEntries(
      Object.entries(bundle).map(([name, output]) => [name, output.type === "chunk" ? output.code : null]),
    );
    expect(codes.list).toBe(`${COMPILE_WHOLE}\nimport{a}from"./x.js";export const b=1;`);
    expect(codes.entry?.startsWith(COMPILE_WHOLE)).toBe(false);
    expect(codes.other?.startsWith(COMPILE_WHOLE)).toBe(false);
    expect(codes.style).toBeNull();
  });
});
