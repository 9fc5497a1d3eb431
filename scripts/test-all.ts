// Runs every check the project has and ends with one summary line over all test runners.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const out = mkdtempSync(join(tmpdir(), "marro-test-"));
/**
 * Totals over both vitest runs. ok records failures that the counts cannot show, such as a type
 * error.
 */
let passed = 0;
let failed = 0;
let ok = true;

/**
 * Runs one command to its end with its output shown. A failure clears ok but does not stop the
 * script, so later checks still run and one pass shows them all.
 */
function step(name: string, cmd: string, args: string[], env: Record<string, string> = {}): boolean {
  console.log(`\n=== ${name}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.log(`=== ${name} failed (exit ${r.status ?? r.signal})`);
    ok = false;
    return false;
  }
  return true;
}

/**
 * Reads the counts from a JSON report in a fresh temporary directory, so an earlier run's results
 * cannot be picked up. The result of step is not needed here, as a run with failing tests can
 * still leave a report to count.
 */
function vitest(name: string, config: string, env: Record<string, string>): void {
  const json = join(out, `${name}.json`);
  step(
    name,
    "npx",
    [
      "vitest",
      "run",
      "--config",
      config,
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${json}`,
    ],
    env,
  );
  try {
    const r = JSON.parse(readFileSync(json, "utf8")) as {
      numPassedTests: number;
      numFailedTests: number;
      numTotalTests: number;
    };
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    // An empty run would otherwise add nothing to either count and pass unnoticed.
    if (r.numTotalTests === 0) {
      console.log(`=== ${name} ran no test`);
      ok = false;
    }
  } catch {
    console.log(`=== ${name}: no result file`);
    // A missing or unreadable report counts as one failure, so the summary does not read "0
    // failed".
    failed += 1;
    ok = false;
  }
}

step("typecheck", "npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]);
step("lint", "npx", ["biome", "check", "."]);
vitest("unit", "vitest.config.ts", { TZ: "Asia/Riyadh" });
vitest("browser", "e2e/vitest.config.ts", { TZ: "Asia/Riyadh" });

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
