// Runs the desktop host alone: `tsx host/main.ts [--root dist] [--port 8720] [--data .data/host]`.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { nodeHandlers } from "../src/native/handlers.node.ts";
import { createInProcessHost } from "../src/native/in-process";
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
const native = createInProcessHost(nodeHandlers({ filesDir }));
const host = await startHost({ root: values.root, native, port: Number(values.port) });
console.log(`Device host: ${host.url}/`);
