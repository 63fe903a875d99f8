// Which built scripts each kind of install can load, read from the build manifest's import graph.
// The native start (the adapters over the Capacitor plugins) is loaded only when the app runs inside
// an Android or iOS shell, so a browser never downloads what is reachable only through it; counting
// those bytes in the web app's budget would hide web growth behind them, and leaving them uncounted
// would let the shells' chunk grow unseen. Hence two sets, each with a budget of its own.

export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/** The manifest key of the module the start-up's platform choice loads only inside a native shell. */
export const NATIVE_START = "src/app/native-start.ts";

export interface BuildChunks {
  /** Every script a browser can load: all that is not reachable only through the native start. */
  web: string[];
  /** The scripts only the native shells load. */
  nativeOnly: string[];
}

function reachable(manifest: Manifest, roots: readonly string[], blocked: ReadonlySet<string>): Set<string> {
  const seen = new Set<string>();
  const pending = roots.filter((key) => !blocked.has(key));
  while (pending.length > 0) {
    const key = pending.pop()!;
    if (seen.has(key)) continue;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build manifest names ${key} but has no entry for it`);
    seen.add(key);
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) {
      if (!blocked.has(next) && !seen.has(next)) pending.push(next);
    }
  }
  return seen;
}

/**
 * The built scripts (paths inside the build folder) split into what a browser can load and what only
 * the native shells load. A chunk that both reach (a store both platforms share) is a web chunk; so is
 * one that nothing reaches, since nothing shows that a browser cannot load it.
 */
export function buildChunks(manifest: Manifest, nativeStart: string = NATIVE_START): BuildChunks {
  if (!manifest[nativeStart]) throw new Error(`The build manifest has no native start (${nativeStart})`);
  const entries = Object.keys(manifest).filter((key) => manifest[key]!.isEntry);
  if (entries.length === 0) throw new Error("The build manifest has no entry");
  const web = reachable(manifest, entries, new Set([nativeStart]));
  const native = reachable(manifest, [nativeStart], web);
  const scripts = (keys: Iterable<string>) =>
    [...new Set([...keys].map((key) => manifest[key]!.file).filter((file) => file.endsWith(".js")))].sort();
  return {
    web: scripts(Object.keys(manifest).filter((key) => !native.has(key))),
    nativeOnly: scripts(native),
  };
}
