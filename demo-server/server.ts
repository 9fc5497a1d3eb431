// Minimal stand-in until the full demo server lands: the subscriber list only.
import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export interface DemoServerOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  controlToken?: string;
  reseed?: boolean;
}

export async function startDemoServer(opts: DemoServerOptions = {}) {
  const controlToken = opts.controlToken ?? randomBytes(16).toString("hex");
  const server = createServer((req, res) => {
    if (req.method === "POST" && req.url === "/Mobile/Stores") {
      res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
      res.end(JSON.stringify({ Stores: [{ Slug: "demo", Name: "شركة العرض" }] }));
      return;
    }
    res.writeHead(302, { location: "/Account/Login" }).end();
  });
  await new Promise<void>((ok) => server.listen(opts.port ?? 0, opts.host ?? "127.0.0.1", () => ok()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${opts.host ?? "127.0.0.1"}:${port}`,
    controlToken,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
