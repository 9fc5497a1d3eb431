/*
 * Reads the sources as text and follows their import specifiers with regular expressions, without
 * running or compiling them. One walk takes in dynamic imports and remembers the chain that led to
 * each file; the other follows static imports alone. Both use the same resolver, and the tests
 * compare what was found with what may be loaded.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { expect, it } from "vitest";

// Code the page loads must not reach Node-only modules: the bundler would quietly stub `node:` built-ins
// and fail only at run time in the browser.
const root = resolve(import.meta.dirname, "..");
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^"']*?from\s*["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']\s*\)|new URL\(\s*["']([^"']+\.ts)["']/g;

/**
 * Null means there is nothing to follow, as for a package or a file that is not TypeScript. For
 * "./wire" it tries wire, wire.ts, wire.tsx and wire/index.ts; a folder named wire exists but
 * fails the extension test, so its index still gets its turn.
 */
function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  for (const cand of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")]) {
    if (existsSync(cand) && /\.tsx?$/.test(cand)) return cand;
  }
  return null;
}

function reach(entries: string[]): Map<string, string[]> {
  const seen = new Map<string, string[]>();
  const todo: [string, string[]][] = entries.map((e) => [e, [relative(root, e)]]);
  for (let next = todo.pop(); next; next = todo.pop()) {
    const [file, chain] = next;
    if (seen.has(file)) continue;
    seen.set(file, chain);
    // Type imports are erased before the code runs, so a Node-only module named in one does no
    // harm.
    const text = readFileSync(file, "utf8").replace(/^\s*import type [^;]+;/gm, "");
    for (const m of text.matchAll(IMPORT)) {
      const specifier = m[1] ?? m[2] ?? m[3] ?? "";
      // A built-in has no file to resolve, so it is recorded under a made-up key such as "a.ts ->
      // node:fs", which the first test looks for.
      if (specifier.startsWith("node:")) seen.set(`${file} -> ${specifier}`, [...chain, specifier]);
      const next = resolveImport(file, specifier);
      if (next) todo.push([next, [...chain, relative(root, next)]]);
    }
  }
  return seen;
}

it("keeps Node-only modules out of what the page loads", () => {
  const pages = readdirSync(join(root, "e2e/pages"))
    .filter((f) => /\.tsx?$/.test(f))
    .map((f) => join(root, "e2e/pages", f));
  const reached = reach([join(root, "src/main.tsx"), ...pages]);
  const bad = [...reached]
    .filter(([file]) => /\.node\.ts$/.test(file) || file.includes(" -> node:"))
    .map(([, chain]) => chain.join(" > "));
  expect(bad).toEqual([]);
  // Without this floor, a pattern that stopped matching would reach next to nothing and still
  // leave the list empty.
  expect(reached.size).toBeGreaterThan(20);
});

it("keeps the data layer free of imports from the synchronisation built on it", () => {
  const dataDir = join(root, "src/data");
  const bad: string[] = [];
  for (const name of readdirSync(dataDir, { recursive: true }) as string[]) {
    const file = join(dataDir, name);
    if (!/\.tsx?$/.test(file)) continue;
    // Type imports are not stripped here, so even a type taken from src/sync counts.
    for (const m of readFileSync(file, "utf8").matchAll(IMPORT)) {
      const target = resolveImport(file, m[1] ?? m[2] ?? m[3] ?? "");
      if (target?.startsWith(join(root, "src/sync/")))
        bad.push(`${relative(root, file)} > ${relative(root, target)}`);
    }
  }
  expect(bad).toEqual([]);
});

/**
 * The second branch takes imports made only for their side effects; the m flag lets its ^ match at
 * line starts.
 */
const STATIC_IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^"']*?from\s*["']([^"']+)["']|^\s*import\s*["']([^"']+)["']/gm;

/** Files and packages reached by static imports alone (what loads with the entry, before any dynamic import). */
function reachStatic(entries: string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...entries];
  for (let file = todo.pop(); file; file = todo.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(file, "utf8").replace(/^\s*import type [^;]+;/gm, "");
    for (const m of text.matchAll(STATIC_IMPORT)) {
      const specifier = m[1] ?? m[2] ?? "";
      const next = resolveImport(file, specifier);
      if (next) todo.push(next);
      else if (!specifier.startsWith(".")) seen.add(`package:${specifier}`);
    }
  }
  return seen;
}

it("loads the camera scan page and its decoder only on demand", () => {
  const reached = reachStatic(
    [
      "src/main.tsx",
      "src/ui/pages/route-table.ts",
      "src/ui/barcode-scan.ts",
      "src/ui/camera-scan-button.tsx",
      "src/ui/catalog-parts.tsx",
      "src/ui/nav-root.tsx",
    ].map((f) => join(root, f)),
  );
  const scanCode = [...reached]
    .map((f) => (f.startsWith("package:") ? f : relative(root, f)))
    .filter((f) => /barcode-scan-(view|page)|barcode-camera|zxing/.test(f));
  expect(scanCode).toEqual([]);
  // The list would also be empty if the page were not wired in at all, so the dynamic import
  // itself must be present.
  expect(readFileSync(join(root, "src/ui/pages/route-table.ts"), "utf8")).toContain(
    'import("./shell/barcode-scan-view")',
  );
});
