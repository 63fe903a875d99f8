import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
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
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts"],
    environment: "node",
    restoreMocks: true,
  },
});
