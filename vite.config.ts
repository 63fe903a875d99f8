import { createRequire } from "node:module";
import react from "@vitejs/plugin-react";
import type { MetadataJson } from "libphonenumber-js/core";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { parsePushOptions } from "./src/config.ts";
import { compileHints } from "./tools/compile-hints.ts";
import { NATIVE_PAGE } from "./tools/native-web-dir.ts";
import { nativeOnlyPrecache } from "./tools/precache-filter.ts";
import { stripTestIds } from "./tools/strip-test-ids.ts";

/** The origins the Firebase messaging SDK talks to for a push token. */
const FCM_ORIGINS = "https://fcmregistrations.googleapis.com https://firebaseinstallations.googleapis.com";

/**
 * A malformed push setting fails the build, rather than the app at its first start. With push options
 * the page's content security policy lets it reach the token service too; without, it stays closed.
 */
function pushOptionsPlugin(): Plugin {
  let pushOn = false;
  return {
    name: "push-options",
    configResolved: (config) => {
      pushOn = parsePushOptions(config.env.VITE_PUSH_OPTIONS) !== null;
    },
    transformIndexHtml: (html) => {
      if (!pushOn) return html;
      if (!html.includes("connect-src 'self'"))
        throw new Error("index.html lacks connect-src 'self' in its policy");
      return html.replace("connect-src 'self'", `connect-src 'self' ${FCM_ORIGINS}`);
    },
  };
}

// The phone metadata of the home country alone, as the module "virtual:home-phone-metadata". The sign-in
// screen formats Russian numbers with it and loads the whole world's metadata (about 80 KB) only when
// the user opens the country list, so the first screen does not wait for it.
const MODULE_ID = "virtual:home-phone-metadata";
const RESOLVED_ID = `\0${MODULE_ID}`;

/** The part of `metadata` that describes `country` only, in the same format. */
function metadataOfCountry(metadata: MetadataJson, country: string): MetadataJson {
  const entry = metadata.countries[country as keyof MetadataJson["countries"]];
  if (!entry) throw new Error(`The phone metadata has no country ${country}`);
  const callingCode = entry[0];
  return {
    version: metadata.version,
    country_calling_codes: { [callingCode]: [country] },
    countries: { [country]: entry },
    nonGeographic: {},
  } as MetadataJson;
}

function homePhoneMetadata(country = "RU"): Plugin {
  return {
    name: "home-phone-metadata",
    resolveId: (id) => (id === MODULE_ID ? RESOLVED_ID : undefined),
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      const require = createRequire(import.meta.url);
      const path = require.resolve("libphonenumber-js/metadata.min.json");
      this.addWatchFile(path);
      const metadata = require(path) as MetadataJson;
      return `export default ${JSON.stringify(metadataOfCountry(metadata, country))};`;
    },
  };
}

/**
 * Moves the stylesheets Vite links in the head to the end of the body, before any hint there. A
 * stylesheet in the head holds back the first paint until it has arrived; at the end of the body it
 * holds back only what follows it, so the inline splash paints from the first bytes while the app's
 * styles load.
 */
function splashBeforeStyles(): Plugin {
  return {
    name: "splash-before-styles",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const links: string[] = [];
        const head = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
          links.push(link.trim());
          return "";
        });
        if (links.length === 0) return html;
        // A hint in the body, with the comment that explains it.
        const body = head.indexOf("<body");
        const hint = head.slice(body).search(/(<!--(?:(?!-->)[\s\S])*-->\s*)?<link/);
        const at = hint >= 0 ? body + hint : head.indexOf("</body>");
        return `${head.slice(0, at)}${links.join("\n    ")}\n    ${head.slice(at)}`;
      },
    },
  };
}

/**
 * Hints in index.html for the chunks a browser's first screen loads after the entry (the browser's
 * adapters with what they import), so a slow link fetches them beside the entry instead of one round
 * trip after it has run. The native shells must never load the browser's adapters, so the build also
 * writes the same page without these hints as native.html, which the native build step ships to the
 * shells as their index.html (tools/native-web-dir.ts).
 */
function preloadFirstScreen(entries: readonly string[]): Plugin {
  const hinted: string[] = [];
  return {
    name: "preload-first-screen",
    apply: "build",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((output) => output.type === "chunk");
        const scripts = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.find((candidate) => candidate.fileName === fileName);
          if (!chunk || chunk.isEntry || scripts.has(fileName)) return;
          scripts.add(fileName);
          chunk.imports.forEach(visit);
        };
        for (const chunk of chunks) {
          if (entries.some((entry) => chunk.facadeModuleId?.endsWith(entry))) visit(chunk.fileName);
        }
        if (scripts.size === 0) throw new Error(`No chunk of ${entries.join(", ")} to hint`);
        hinted.splice(0, hinted.length, ...scripts);
        return [...scripts].map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
          injectTo: "head" as const,
        }));
      },
    },
    generateBundle(_options, bundle) {
      const page = bundle["index.html"];
      if (page?.type !== "asset") return;
      let html = String(page.source);
      for (const file of hinted) {
        const hint = new RegExp(
          `\\s*<link rel="modulepreload" crossorigin href="/${file.replace(/[.]/g, "\\.")}">`,
        );
        if (!hint.test(html)) throw new Error(`index.html lacks the hint for ${file}`);
        html = html.replace(hint, "");
      }
      this.emitFile({ type: "asset", fileName: NATIVE_PAGE, source: html });
    },
  };
}

const precache = nativeOnlyPrecache();

export default defineConfig({
  plugins: [
    stripTestIds(),
    react(),
    precache.plugin,
    homePhoneMetadata(),
    pushOptionsPlugin(),
    splashBeforeStyles(),
    preloadFirstScreen(["src/app/browser-start.ts"]),
    compileHints(),
    // The service worker is our own module (src/worker/sw.ts); the plugin builds it and hands it the list
    // of the build's files. public/manifest.webmanifest stays the manifest, and the app registers the
    // worker itself once the first screen is up.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/worker",
      filename: "sw.ts",
      manifest: false,
      injectRegister: false,
      injectManifest: {
        rollupFormat: "iife",
        globPatterns: ["**/*.{html,js,css,svg,png,woff2,webmanifest}"],
        // The shells' page: a browser never opens it.
        globIgnores: [NATIVE_PAGE],
        // Hashed names change with their content, so they need no revision of their own.
        dontCacheBustURLsMatching: /^assets\//,
        // A browser never loads the native shells' chunks, so its worker must not download them either.
        manifestTransforms: [precache.transform],
      },
    }),
  ],
  // `npm run dev` serves the app with hot reload and sends the protocol to a demo backend
  // started beside it (`npm run serve`, port 8080 unless DEMO_BACKEND says otherwise).
  server: {
    proxy: Object.fromEntries(
      ["/api", "/mobile", "/cabinet", "/__demo"].map((path) => [
        path,
        { target: process.env.DEMO_BACKEND ?? "http://127.0.0.1:8080", changeOrigin: false },
      ]),
    ),
  },
  resolve: {
    // The Firebase SDK asks for an older idb than ours, which would ship a second copy of the same
    // IndexedDB wrapper in the push chunk; the API it uses (openDB and the wrapped requests) is the
    // same in ours.
    dedupe: ["idb"],
  },
  build: {
    target: "es2022",
    sourcemap: false,
    manifest: true,
    rolldownOptions: {
      // Capacitor's core registers web fallbacks of its own plugins (HTTP, cookies) when it loads, and
      // with them their code; the app reaches the native ones by name and has no use for those, so an
      // unused registration may go. Every registration the app makes is used.
      treeshake: { manualPureFunctions: ["registerPlugin"] },
      // Six characters of content hash tell a file's versions apart as well as eight for a few hundred
      // files, and every chunk names the chunks it imports, often several times: two characters less
      // per name is some 500 bytes less of gzipped script in all.
      output: {
        entryFileNames: "assets/[name]-[hash:6].js",
        chunkFileNames: "assets/[name]-[hash:6].js",
        assetFileNames: "assets/[name]-[hash:6][extname]",
      },
    },
  },
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "server/**/*.test.ts",
      "tools/**/*.test.ts",
      "e2e/support/**/*.test.ts",
    ],
    environment: "node",
    restoreMocks: true,
    setupFiles: ["tools/shifted-clock-setup.ts"],
  },
});
