// The sign-in page opens first on every start and after every sign-out, so its code stays small: what it
// imports never reaches the point of sale, the print layouts and renderer, or the barcode code.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { expect, it } from "vitest";

const root = resolve(import.meta.dirname, "../../../..");
const STATIC_IMPORT = /(?:^|[\s;])(?:import|export)\s[^"']*?from\s*["']([^"']+)["']/g;

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  for (const cand of [base, `${base}.ts`, `${base}.tsx`])
    if (existsSync(cand) && /\.tsx?$/.test(cand)) return cand;
  return null;
}

/** The project's files reached from `starts` through static imports, relative to the root. */
function reached(starts: readonly string[]): string[] {
  const seen = new Set<string>();
  const todo = [...starts];
  for (let file = todo.pop(); file !== undefined; file = todo.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(file, "utf8").replace(/^\s*import type [^;]+;/gm, "");
    for (const m of text.matchAll(STATIC_IMPORT)) {
      const next = resolveImport(file, m[1]!);
      if (next !== null) todo.push(next);
    }
  }
  return [...seen].map((f) => relative(root, f));
}

it("loads none of the point of sale, printing or barcode code", () => {
  const files = reached(["login-view.tsx", "login-services.ts"].map((f) => join(import.meta.dirname, f)));
  expect(files).toContain("src/ui/pages/shell/login-page.ts");
  const heavy =
    /\/pos\/|^src\/print\/(report-|doc-printer|printers|esc-pos|code-image|zatca|barcode|zxing)|^src\/export\//;
  expect(
    ["src/ui/pages/sales/pos/pos-cart.ts", "src/print/report-renderer.ts"].every((f) => heavy.test(f)),
  ).toBe(true);
  expect(files.filter((f) => heavy.test(f))).toEqual([]);
});

it("starts without the synchronisation cycle, the data download or the warm-up scene", () => {
  // the program's entry, which every start evaluates before the sign-in page
  const files = reached([join(root, "src/main.tsx"), join(import.meta.dirname, "login-services.ts")]);
  expect(files).toContain("src/sync/sync-service.ts");
  const later = ["src/sync/sync-cycle.ts", "src/sync/data-download.ts", "src/ui/warm-up-scene.tsx"];
  expect(files.filter((f) => later.includes(f))).toEqual([]);
});
