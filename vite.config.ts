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
    rollupOptions: {
      onwarn(warning, warn) {
        // Component libraries mark modules "use client"; a client-only page has no use for it.
        if (warning.code === "MODULE_LEVEL_DIRECTIVE") return;
        warn(warning);
      },
    },
  },
  server: { host: "localhost", port: 5173, strictPort: true },
});
