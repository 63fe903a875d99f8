// Unit tests of the benchmark support, apart from the app's own: `npx vitest run --config bench/vitest.config.ts`.
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

export default defineConfig({
  root: fileURLToPath(new URL("..", import.meta.url)),
  test: {
    include: ["bench/**/*.test.ts"],
    environment: "node",
  },
});
