/*
 * Sets up Vite's dev server and bundling; `buildDefines()` runs once per config load, so its
 * values stay fixed until a reload.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { buildDefines } from "./scripts/build-values.ts";
import { textsByLanguage } from "./scripts/texts-plugin.ts";

/**
 * sqlite-wasm stays out of pre-bundling because it finds its .wasm file relative to its own module
 * URL.
 */
export default defineConfig({
  plugins: [react(), textsByLanguage()],
  define: buildDefines(),
  build: { outDir: "dist", target: "es2022", sourcemap: true },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
