/*
 * Checks how the built scripts are divided between the web and the native shells, using small
 * hand-written import graphs. Each graph is turned into a manifest whose file names derive from
 * its keys, so an expected list of keys can be mapped to files the same way. Separate cases cover
 * what is counted and which manifests are refused.
 */
import { describe, expect, it } from "vitest";
import { buildChunks, type Manifest } from "./build-chunks";

const NATIVE = "src/app/native-start.ts";

/** `key: [static imports, dynamic imports]` of a manifest. */
type Graph = Record<string, [string[], string[]?]>;

/**
 * Each run of other characters becomes one dash, so "index.html" gives "index-html.js". Keys in
 * one graph must not differ only in such characters, or they would share a file.
 */
const file = (key: string) => `${key.replace(/\W+/g, "-")}.js`;

/** A manifest of `graph`, each key's file named after it. */
function manifest(graph: Graph, entry = "index.html"): Manifest {
  // A key listed without dynamic imports gets undefined there, so the graphs also exercise a
  // manifest entry that lacks the field.
  return Object.fromEntries(
    Object.entries(graph).map(([key, [imports, dynamicImports]]) => [
      key,
      { file: file(key), isEntry: key === entry, imports, dynamicImports },
    ]),
  );
}

/**
 * The native start itself hangs off index.html as a dynamic import, yet that edge must not make it
 * a web chunk. In the third graph "sdk" counts for the web through index.html, page and push,
 * although the native start imports it directly.
 */
const partitions: { name: string; graph: Graph; nativeOnly: string[] }[] = [
  {
    name: "the native start and what only it imports are native-only",
    graph: {
      "index.html": [[], [NATIVE, "browser-start"]],
      [NATIVE]: [["index.html", "capacitor"]],
      capacitor: [[]],
      "browser-start": [["index.html"]],
    },
    nativeOnly: [NATIVE, "capacitor"],
  },
  {
    name: "a chunk both starts import is a web chunk",
    graph: {
      "index.html": [[], [NATIVE, "browser-start"]],
      [NATIVE]: [["store"]],
      "browser-start": [["store"]],
      store: [[]],
    },
    nativeOnly: [NATIVE],
  },
  {
    name: "a chunk the web reaches only lazily, deep down, is still a web chunk",
    graph: {
      "index.html": [[], [NATIVE, "page"]],
      [NATIVE]: [["sdk"]],
      page: [[], ["push"]],
      push: [[], ["sdk"]],
      sdk: [[]],
    },
    nativeOnly: [NATIVE],
  },
  {
    name: "the native start's own lazy chunks are native-only",
    graph: {
      "index.html": [[], [NATIVE]],
      [NATIVE]: [[], ["plugin"]],
      plugin: [["plugin-core"]],
      "plugin-core": [[]],
    },
    nativeOnly: [NATIVE, "plugin", "plugin-core"],
  },
  {
    name: "a chunk nothing reaches counts for the web",
    graph: { "index.html": [[], [NATIVE]], [NATIVE]: [[]], stray: [[]] },
    nativeOnly: [NATIVE],
  },
];

/**
 * Each manifest breaks one precondition and keeps the others, so a case cannot pass because of a
 * different gap.
 */
const refused: { name: string; built: Manifest }[] = [
  { name: "without the native start", built: { "index.html": { file: "i.js", isEntry: true } } },
  { name: "without an entry", built: { [NATIVE]: { file: "n.js" } } },
  {
    name: "with an import it has no entry for",
    built: {
      "index.html": { file: "i.js", isEntry: true, imports: ["_gone.js"] },
      [NATIVE]: { file: "n.js" },
    },
  },
];

describe("buildChunks", () => {
  it.each(partitions)("$name", ({ graph, nativeOnly }) => {
    const chunks = buildChunks(manifest(graph), NATIVE);
    // Arrays are compared in order, so the expected files are sorted as the result is.
    expect(chunks.nativeOnly).toEqual(nativeOnly.map(file).sort());
    // The web list must be exactly the remainder: no chunk may be lost or appear on both sides.
    const all = Object.keys(graph).map(file);
    expect(chunks.web).toEqual(all.filter((name) => !chunks.nativeOnly.includes(name)).sort());
  });

  it("counts scripts only, each once", () => {
    // The alias names the same file as index.html and must not add it twice; the stylesheet is
    // imported but is no script.
    const built: Manifest = {
      "index.html": { file: "assets/index.js", isEntry: true, imports: ["_a.css"], dynamicImports: [NATIVE] },
      "_a.css": { file: "assets/a.css" },
      [NATIVE]: { file: "assets/native.js" },
      "src/alias.ts": { file: "assets/index.js" },
    };
    expect(buildChunks(built, NATIVE)).toEqual({
      web: ["assets/index.js"],
      nativeOnly: ["assets/native.js"],
    });
  });

  it.each(refused)("refuses a manifest $name", ({ built }) => {
    // Any error satisfies this check, as no message is compared.
    expect(() => buildChunks(built, NATIVE)).toThrow();
  });
});
