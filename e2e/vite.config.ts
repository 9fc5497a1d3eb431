/*
 * Bundles the app's own index.html and the HTML pages used by the browser tests in one Vite build,
 * with the shared build values defined in both.
 */
import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { buildDefines } from "../scripts/build-values.ts";
import { textsByLanguage } from "../scripts/texts-plugin.ts";

// The app together with the browser-test pages of e2e/pages, built into dist-e2e.
const root = resolve(import.meta.dirname, "..");
/**
 * Each page's input is named after its file, so `kit.html` becomes `e2e-kit`; the prefix keeps a
 * page from overriding the `main` input below.
 */
const pages = Object.fromEntries(
  readdirSync(resolve(root, "e2e/pages"))
    .filter((f) => f.endsWith(".html"))
    .map((f) => [`e2e-${f.replace(/\.html$/, "")}`, resolve(root, "e2e/pages", f)]),
);

export default defineConfig({
  root,
  plugins: [react(), textsByLanguage()],
  define: buildDefines(),
  logLevel: "warn",
  build: {
    outDir: resolve(root, "dist-e2e"),
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
    rollupOptions: { input: { main: resolve(root, "index.html"), ...pages } },
  },
  worker: { format: "es" },
});
