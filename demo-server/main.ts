// Runs the demo server alone: npm run demo-server -- [--port N] [--reseed] [--data-dir DIR]
import { DEMO_SIGN_INS } from "./seed-settings";
import { startDemoServer } from "./server";

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const dataDir = arg("--data-dir");
const port = Number(arg("--port") ?? process.env.DEMO_PORT ?? 5080);
const server = await startDemoServer({
  port: Number.isInteger(port) && port >= 0 ? port : 5080,
  reseed: process.argv.includes("--reseed"),
  ...(dataDir !== undefined ? { dataDir } : {}),
  ...(process.env.DEMO_CONTROL_TOKEN ? { controlToken: process.env.DEMO_CONTROL_TOKEN } : {}),
});
console.log(`Demo server: ${server.url}`);
console.log(
  `Fault control: POST ${server.url}/__control/faults (header X-Control-Token: ${server.controlToken})`,
);
console.log("Demo sign-ins (subscriber / user / password / secret):");
for (const s of DEMO_SIGN_INS)
  console.log(`  ${s.subscriber} / ${s.user} / ${s.password} / ${s.secret}  - ${s.role}`);

const stop = () => {
  server.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
