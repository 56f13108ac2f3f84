import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The UI is a plain single-page app; the main side serves dist/ui and proxies nothing.
export default defineConfig({
  root: "src/ui",
  plugins: [react()],
  publicDir: false,
  build: {
    outDir: "../../dist/ui",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // Never inline assets as data: URLs: the page's Content-Security-Policy allows fonts only from 'self'.
    assetsInlineLimit: 0,
  },
});
