import { defineConfig } from "vite";

// The page is plain React without a refresh runtime: its inline preamble would break the page's own
// script-src 'self' policy, and a full reload is fast enough in development.
export default defineConfig({
  root: "src",
  base: "/",
  publicDir: false,
  build: {
    outDir: "../dist/resources/page",
    emptyOutDir: true,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    sourcemap: false,
  },
  server: { host: "localhost", port: 5173, strictPort: true },
});
