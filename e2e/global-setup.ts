// Builds the app with the test pages, then starts the demo server and the device host on free ports.
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { startDemoServer } from "../demo-server/server";
import { startHost } from "../host/server";
import { deviceControls } from "../src/native/device-control.node.ts";
import { createNodeDevice } from "../src/native/handlers.node.ts";
import { createInProcessHost } from "../src/native/in-process";
import { RelayRules } from "../src/native/relay-rules";
import { findChromium } from "./browser";

declare module "vitest" {
  export interface ProvidedContext {
    hostUrl: string;
    demoUrl: string;
    demoControlToken: string;
    hostControlToken: string;
  }
}

export default async function setup(project: TestProject) {
  findChromium();
  const work = mkdtempSync(join(tmpdir(), "marro-e2e-"));
  // The demo server is the update host too, as under `npm start`; it publishes no version file until a test
  // sets one, so no other page is offered an update.
  const demo = await startDemoServer({ port: 0, dataDir: join(work, "demo"), updateFile: null });
  process.env.VITE_CLOUD_URL = demo.url;
  process.env.VITE_UPDATE_URL = `${demo.url}/mobile-update/`;
  await build({ configFile: resolve(import.meta.dirname, "vite.config.ts") });
  const filesDir = join(work, "files");
  mkdirSync(filesDir, { recursive: true });
  // The build's cloud address is the demo server's; the update source is the build's default.
  const relay = new RelayRules([demo.url, process.env.VITE_UPDATE_URL ?? ""]);
  const device = createNodeDevice({ filesDir, relay });
  const native = createInProcessHost(device.handlers);
  const hostControlToken = randomBytes(16).toString("hex");
  const host = await startHost({
    root: resolve(import.meta.dirname, "../dist-e2e"),
    native,
    port: 0,
    controlToken: hostControlToken,
    controls: deviceControls(device),
    relay,
  });
  project.provide("hostControlToken", hostControlToken);
  project.provide("hostUrl", host.url);
  project.provide("demoUrl", demo.url);
  project.provide("demoControlToken", demo.controlToken);
  return async () => {
    await host.close();
    await device.close();
    await demo.close();
    rmSync(work, { recursive: true, force: true });
  };
}
