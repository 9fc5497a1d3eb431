// Runs every bench/*.bench.ts file in name order. A bench file exports `run()` resolving to its
// measurements; each measurement prints as one line "<file> · <name>: <value> <unit>" (a value of NaN: the
// name alone, a line of explanation).
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export interface Measurement {
  name: string;
  value: number;
  unit: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const benches = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts") && (only === undefined || f.includes(only)))
  .sort();

let failed = false;
for (const file of benches) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<Measurement[]> };
  if (typeof mod.run !== "function") {
    console.log(`${file}: no run() export`);
    failed = true;
    continue;
  }
  try {
    for (const m of await mod.run()) {
      // a line of explanation (a trace, a reason) carries no figure
      if (Number.isNaN(m.value)) {
        console.log(`${file.replace(/\.bench\.ts$/, "")} · ${m.name}`);
        continue;
      }
      const v = Number.isInteger(m.value) ? String(m.value) : m.value.toFixed(3);
      console.log(`${file.replace(/\.bench\.ts$/, "")} · ${m.name}: ${v} ${m.unit}`.trimEnd());
    }
  } catch (e) {
    console.log(`${file}: failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
