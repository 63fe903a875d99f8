import { join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Builds the page the UI kit's browser test drives. It is a separate build with its own root, never
// part of the app's bundle.
const root = fileURLToPath(new URL(".", import.meta.url));

export default defineConfig({
  root,
  base: "./",
  plugins: [react()],
  logLevel: "warn",
  // Beside the app's own Vite cache, not in the system's temporary folder.
  cacheDir: join(root, "../../node_modules/.vite/ui-kit-harness"),
  build: {
    target: "es2022",
    emptyOutDir: true,
    rolldownOptions: { input: fileURLToPath(new URL("./ui-kit.html", import.meta.url)) },
  },
});
