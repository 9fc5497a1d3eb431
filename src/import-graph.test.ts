// The program's modules form layers: imports point down, never round in a circle, and a screen's view draws
// its page without reaching the data layer, the server client, the synchronisation or the session (those are
// the page's ports, made in the small services module the route table loads beside the view).
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const src = import.meta.dirname;
const root = resolve(src, "..");
// static imports and re-exports (type-only ones too) and dynamic imports
const IMPORT = /(?:\b(?:import|export)\s[^"';]*?from\s*|\bimport\s*\(\s*|\bimport\s+)["']([^"']+)["']/g;

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sources(path));
    else if (/\.tsx?$/.test(name) && !/\.test\.ts$|\.testing\.ts$|[/\\]testing[/\\]/.test(path))
      out.push(path);
  }
  return out.filter((p) => !/[/\\]testing[/\\]/.test(relative(src, p)));
}

function resolveImport(from: string, specifier: string, known: ReadonlySet<string>): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  for (const cand of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")])
    if (known.has(cand)) return cand;
  return null;
}

const files = sources(src);
const known = new Set(files);
const edges = new Map<string, string[]>(
  files.map((f) => {
    const text = readFileSync(f, "utf8").replace(/\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm, "");
    const to = [...text.matchAll(IMPORT)]
      .map((m) => resolveImport(f, m[1]!, known))
      .filter((t): t is string => t !== null);
    return [f, to];
  }),
);
const name = (f: string) => relative(root, f);

describe("the import graph", () => {
  it("has no circle", () => {
    // Tarjan's strongly connected components: any component of more than one file is a circle
    let index = 0;
    const idx = new Map<string, number>();
    const low = new Map<string, number>();
    const stack: string[] = [];
    const on = new Set<string>();
    const circles: string[][] = [];
    const visit = (v: string): void => {
      idx.set(v, index);
      low.set(v, index);
      index++;
      stack.push(v);
      on.add(v);
      for (const w of edges.get(v) ?? []) {
        if (!idx.has(w)) {
          visit(w);
          low.set(v, Math.min(low.get(v)!, low.get(w)!));
        } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
      }
      if (low.get(v) === idx.get(v)) {
        const group: string[] = [];
        let w: string;
        do {
          w = stack.pop()!;
          on.delete(w);
          group.push(name(w));
        } while (w !== v);
        if (group.length > 1 || (edges.get(v) ?? []).includes(v)) circles.push(group.sort());
      }
    };
    for (const f of files) if (!idx.has(f)) visit(f);
    expect(files.length).toBeGreaterThan(250);
    expect(circles).toEqual([]);
  });

  it("keeps the screens' views off the data layer, the server client, the synchronisation and the session", () => {
    const views = files.filter((f) => f.endsWith(".tsx") && name(f).startsWith("src/ui/pages/"));
    expect(views.length).toBeGreaterThan(30);
    const lower = /^src\/(data|net|sync|session)\//;
    const reaching = views.flatMap((v) =>
      (edges.get(v) ?? []).filter((t) => lower.test(name(t))).map((t) => `${name(v)} -> ${name(t)}`),
    );
    expect(reaching).toEqual([]);
  });
});
