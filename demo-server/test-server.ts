// One demo server per test file on a free port and a temporary data folder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DemoControl } from "./control-client";
import { type DemoServer, startDemoServer } from "./server";

export interface TestServer {
  server: DemoServer;
  control: DemoControl;
  stop(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), "demo-server-"));
  const server = await startDemoServer({ port: 0, dataDir: dir, reseed: true });
  return {
    server,
    control: new DemoControl(server.url, server.controlToken),
    stop: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
