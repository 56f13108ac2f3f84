import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { licensesPlugin } from "./scripts/licenses/vite-plugin.js";

// The UI is a plain single-page app; the main side serves dist/ui and proxies nothing.
export default defineConfig({
  root: "src/ui",
  plugins: [react(), licensesPlugin(import.meta.dirname)],
  publicDir: false,
  build: {
    outDir: "../../dist/ui",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // Never inline assets as data: URLs: the page's Content-Security-Policy allows fonts only from 'self'.
    assetsInlineLimit: 0,
  },
});
