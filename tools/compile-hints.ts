import type { Plugin } from "vite";

/**
 * The comment that asks the browser's script engine to compile every function of a script as soon as the
 * script arrives, instead of each one at its first call. Browsers that do not know it read a comment.
 */
export const COMPILE_WHOLE = "//# allFunctionsCalledOnLoad";

/**
 * The modules of the screens whose first opening a tap waits for: the long lists. Their chunks are
 * fetched ahead while the home is idle, so compiling them whole then moves the compiling of their
 * functions out of the tap that first runs them (about 25 ms of it at 4× slower CPU for the passes).
 * The entry and the first screen's chunks are left to compile lazily: they are on the start's path.
 */
export const COMPILED_WHOLE_MODULES: readonly string[] = [
  "src/passes/screen/passes-page.tsx",
  "src/passes/pass-list-controller.ts",
  "src/ui/pull-to-refresh.tsx",
  "src/ui/windowed-list.tsx",
  "src/news/screen/news-page.tsx",
];

/** Whether the chunk holds one of `modules` (root-relative paths, matched at the end of module ids). */
function holdsModule(chunk: { moduleIds: readonly string[] }, modules: readonly string[]): boolean {
  return chunk.moduleIds.some((id) => modules.some((module) => id.endsWith(`/${module}`)));
}

/**
 * Puts the comment first in every chunk holding one of `modules`, after minification has run. Never in an
 * entry: should one of them end up there, the start would compile the whole entry.
 */
export function compileHints(modules: readonly string[] = COMPILED_WHOLE_MODULES): Plugin {
  return {
    name: "compile-hints",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk" || output.isEntry || !holdsModule(output, modules)) continue;
        if (!output.code.startsWith(COMPILE_WHOLE)) output.code = `${COMPILE_WHOLE}\n${output.code}`;
      }
    },
  };
}
