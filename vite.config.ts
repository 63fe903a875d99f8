import { createRequire } from "node:module";
import react from "@vitejs/plugin-react";
import type { MetadataJson } from "libphonenumber-js/core";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { parsePushOptions } from "./src/config";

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

export default defineConfig({
  plugins: [
    react(),
    homePhoneMetadata(),
    pushOptionsPlugin(),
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
        // Hashed names change with their content, so they need no revision of their own.
        dontCacheBustURLsMatching: /^assets\//,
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
  build: {
    target: "es2022",
    sourcemap: false,
    manifest: true,
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "tools/**/*.test.ts"],
    environment: "node",
    restoreMocks: true,
  },
});
