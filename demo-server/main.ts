// Runs the demo server alone: npm run demo-server -- [--port N] [--reseed] [--data-dir DIR]
// The port is --port, else MARRO_DEMO_PORT, else 8710: the address `npm start` builds the app against.
import { join, resolve } from "node:path";
import { demoSwitchLines, publishDemoControl } from "./control-file";
import { DEMO_SIGN_INS } from "./seed-settings";
import { startDemoServer } from "./server";

/**
 * Returns the word after `name`, or undefined when the option is missing or stands last. The word
 * is not checked, so another option's name can come back as the value.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const asked = arg("--port") ?? process.env.MARRO_DEMO_PORT ?? process.env.DEMO_PORT ?? "8710";
const port = Number(asked);
// The digits are tested on the text because `Number` alone would take "" as 0 and "1e3" as 1000.
// An empty variable is therefore refused, not skipped, since `??` passes over null and undefined
// only.
if (!/^\d+$/.test(asked) || port > 65535) {
  console.error(`Not a port: ${asked}`);
  process.exit(2);
}
const dataDir = arg("--data-dir") ?? join(resolve(import.meta.dirname, ".."), ".data", "demo-server");
/**
 * The token is passed on only when the variable holds a text; otherwise the option is left out
 * altogether.
 */
const server = await startDemoServer({
  port,
  dataDir,
  reseed: process.argv.includes("--reseed"),
  ...(process.env.DEMO_CONTROL_TOKEN ? { controlToken: process.env.DEMO_CONTROL_TOKEN } : {}),
});
const control = publishDemoControl(server);
console.log(`Demo server: ${server.url}`);
console.log(`Fault control: POST ${server.url}/__control/faults, its token in ${control.path} (mode 0600)`);
console.log(demoSwitchLines());
console.log("Demo sign-ins (subscriber / user / password / secret):");
for (const s of DEMO_SIGN_INS)
  console.log(`  ${s.subscriber} / ${s.user} / ${s.password} / ${s.secret}  - ${s.role}`);

const stop = () => {
  control.remove();
  server.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
