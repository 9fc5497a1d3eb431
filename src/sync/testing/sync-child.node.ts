// A process that runs one synchronisation cycle against a demo server, for the kill test: it loads, prints
// "ready", waits for a line on standard input, signs in (printing "signed"), runs the cycle and prints its result.
// Usage: tsx sync-child.node.ts <server url> <data folder>

import { createInterface } from "node:readline";
import { LocalStore } from "../../data/local-store";
import { SyncCycle } from "../sync-cycle";
import { wireClient } from "./demo-sync.node.ts";

const [url, dir] = process.argv.slice(2);
if (url === undefined || dir === undefined) {
  console.error("usage: sync-child <server url> <data folder>");
  process.exit(2);
}
console.log("ready");
const input = createInterface({ input: process.stdin });
input.once("line", () => {
  input.close();
  void (async () => {
    await wireClient(url, dir);
    console.log("signed");
    const r = await SyncCycle.trySync();
    await LocalStore.close();
    console.log(JSON.stringify(r));
    process.exit(0);
  })().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
});
