import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { licensesPlugin } from "./scripts/licenses/vite-plugin.js";

export default defineConfig({
  test: {
    globals: true,
    projects: [
      {
        test: {
          name: "server",
          globals: true,
          environment: "node",
          include: ["src/server/**/*.test.ts", "src/common/**/*.test.ts", "scripts/**/*.test.ts"],
          testTimeout: 30_000,
          hookTimeout: 30_000,
          // Its published modules import one another without file extensions, which Node's own
          // loader refuses; bundled by Vite (as tsx and the UI build do) they load.
          server: { deps: { inline: ["@material/material-color-utilities"] } },
        },
      },
      {
        plugins: [react(), licensesPlugin(import.meta.dirname)],
        test: {
          name: "ui",
          globals: true,
          environment: "jsdom",
          include: ["src/ui/**/*.test.{ts,tsx}"],
          server: { deps: { inline: ["@material/material-color-utilities"] } },
        },
      },
      {
        test: {
          name: "e2e",
          globals: true,
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
