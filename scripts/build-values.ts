// The values fixed into the application when it is built: its version (package.json) and build number
// (VITE_APP_BUILD, else made from the version). Both Vite configurations use them.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { buildOf } from "../src/core/app-version.ts";

export function buildDefines(): Record<string, string> {
  const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, "../package.json"), "utf8")) as {
    version: string;
  };
  const version = process.env.VITE_APP_VERSION?.trim() || pkg.version;
  const build = process.env.VITE_APP_BUILD?.trim() || buildOf(version);
  return {
    "import.meta.env.VITE_APP_VERSION": JSON.stringify(version),
    "import.meta.env.VITE_APP_BUILD": JSON.stringify(build),
  };
}
