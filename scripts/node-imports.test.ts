import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, it } from "vitest";

// tsx, which runs the start command, the host and the scripts, takes an import of "./x.node" for a native
// addon, so Node-only modules must be imported with their ".ts" extension.
const root = resolve(import.meta.dirname, "..");

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === "node_modules" ? [] : sources(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

it("imports Node-only modules with their extension", () => {
  const bad = ["src", "host", "demo-server", "e2e", "scripts", "bench"]
    .flatMap((d) => {
      try {
        return sources(join(root, d));
      } catch {
        return [];
      }
    })
    .flatMap((file) =>
      [...readFileSync(file, "utf8").matchAll(/(?:from\s+|import\s*\(\s*)["']([^"']+\.node)["']/g)].map(
        (m) => `${file.slice(root.length + 1)}: ${m[1]}`,
      ),
    );
  expect(bad).toEqual([]);
});
