// Compression of the built app's text files by the client's Accept-Encoding: brotli first, then gzip.
// A slow phone link pays for every byte, so each file is compressed once at the strongest level and the
// result kept in memory for as long as the file is unchanged.
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

export type ContentEncoding = "br" | "gzip";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Content types worth compressing; images and fonts are compressed already. */
export function isCompressible(contentType: string): boolean {
  return /^(text\/|application\/(json|manifest\+json|javascript|wasm)|image\/svg\+xml)/.test(contentType);
}

/**
 * The encoding to answer with: the best one the client accepts with a non-zero quality, brotli before
 * gzip when both are equally welcome; "*" stands for any encoding not named.
 */
export function negotiateEncoding(acceptEncoding: string | undefined): ContentEncoding | undefined {
  if (!acceptEncoding) return undefined;
  const quality = new Map<string, number>();
  for (const part of acceptEncoding.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1]).find((value) => value);
    const value = q === undefined ? 1 : Number(q);
    quality.set(name, Number.isFinite(value) ? value : 0);
  }
  const of = (name: ContentEncoding) => quality.get(name) ?? quality.get("*") ?? 0;
  const best = (["br", "gzip"] as const).reduce<ContentEncoding | undefined>(
    (chosen, name) => (of(name) > 0 && (!chosen || of(name) > of(chosen)) ? name : chosen),
    undefined,
  );
  return best;
}

interface CacheEntry {
  version: string;
  body: Promise<Uint8Array<ArrayBuffer>>;
}

/** Compressed copies by file and encoding; `version` (size and modification time) retires a stale copy. */
export class CompressionCache {
  private readonly _entries = new Map<string, CacheEntry>();

  compress(
    key: string,
    version: string,
    bytes: Uint8Array,
    encoding: ContentEncoding,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const slot = `${encoding} ${key}`;
    const cached = this._entries.get(slot);
    if (cached && cached.version === version) return cached.body;
    const body = (
      encoding === "br"
        ? brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
            },
          })
        : gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION })
    ).then((buffer) => new Uint8Array(buffer));
    // A failed compression is not kept, so the next request tries again.
    const entry = { version, body };
    body.catch(() => {
      if (this._entries.get(slot) === entry) this._entries.delete(slot);
    });
    this._entries.set(slot, entry);
    return body;
  }
}
