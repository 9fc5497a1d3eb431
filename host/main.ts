// Runs the desktop host alone: `tsx host/main.ts [--root dist] [--port 8720] [--data .data/host]`. The relay
// reaches the servers the build was made for (the build's .build-env.json, else VITE_CLOUD_URL and
// VITE_UPDATE_URL) and the local servers the app saves.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { nodeHandlers } from "../src/native/handlers.node.ts";
import { createInProcessHost } from "../src/native/in-process";
import { RelayRules } from "../src/native/relay-rules";
import { startHost } from "./server";

const { values } = parseArgs({
  options: {
    root: { type: "string", default: "dist" },
    port: { type: "string", default: process.env.MARRO_HOST_PORT ?? "8720" },
    data: { type: "string", default: ".data/host" },
  },
});

const filesDir = resolve(join(values.data, "files"));
mkdirSync(filesDir, { recursive: true });
const stamp = join(values.root, ".build-env.json");
const built = (existsSync(stamp) ? JSON.parse(readFileSync(stamp, "utf8")) : {}) as Record<string, unknown>;
const servers = [
  built.cloudUrl ?? process.env.VITE_CLOUD_URL,
  built.updateUrl ?? process.env.VITE_UPDATE_URL,
].filter((u): u is string => typeof u === "string");
const relay = new RelayRules(servers);
const native = createInProcessHost(nodeHandlers({ filesDir, relay }));
const host = await startHost({
  root: values.root,
  native,
  port: Number(values.port),
  relay,
  sessionFile: resolve(join(values.data, "browser-session")),
});
console.log(`Device host: open ${host.launchUrl()} (once)`);
