import { mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nodeHandlers } from "../src/native/handlers.node.ts";
import { createInProcessHost, type InProcessHost } from "../src/native/in-process";
import { type RunningHost, startHost } from "./server";

let host: RunningHost;
let native: InProcessHost;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), "host-root-"));
  writeFileSync(
    join(root, "index.html"),
    "<!doctype html><html><head><title>t</title></head><body></body></html>",
  );
  writeFileSync(join(root, "app.js"), "console.log(1)");
  native = createInProcessHost(nodeHandlers({ filesDir: "/data/files" }));
  host = await startHost({ root, native, port: 0 });
});
afterAll(() => host.close());

function raw(
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; body: string }> {
  const u = new URL(host.url);
  return new Promise((ok, fail) => {
    const req = request(
      { host: u.hostname, port: u.port, path, method: init.method ?? "GET", headers: init.headers },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => {
          body += c;
        });
        res.on("end", () => ok({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on("error", fail);
    req.end(init.body);
  });
}

const call = (token: string | undefined, body: unknown, headers: Record<string, string> = {}) =>
  raw("/__bridge/call", {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { "x-marro-token": token } : {}), ...headers },
    body: JSON.stringify(body),
  });

describe("desktop host", () => {
  it("puts its token into the page it serves", async () => {
    const page = await raw("/");
    expect(page.status).toBe(200);
    expect(page.body).toContain(`<meta name="marro-bridge" content="${host.token}">`);
    expect((await raw("/app.js")).body).toBe("console.log(1)");
  });

  it("answers device facts to the token holder only", async () => {
    const ok = await call(host.token, { channel: "marro/device", method: "info", arg: null });
    const value = JSON.parse(ok.body).value;
    expect(value.filesDir).toBe("/data/files");
    expect(Number.isInteger(value.sdk)).toBe(true);
    for (const token of [undefined, "wrong", `${host.token}x`]) {
      const r = await call(token, { channel: "marro/device", method: "info", arg: null });
      expect(r.status).toBe(403);
    }
  });

  it("refuses requests addressed by another name or from another origin", async () => {
    const body = { channel: "marro/device", method: "info", arg: null };
    expect((await call(host.token, body, { host: "evil.example:80" })).status).toBe(421);
    expect((await call(host.token, body, { origin: "http://evil.example" })).status).toBe(421);
  });

  it("names unknown methods and keeps prototype keys out of dispatch", async () => {
    for (const [channel, method] of [
      ["marro/device", "nope"],
      ["__proto__", "toString"],
      ["marro/device", "constructor"],
    ]) {
      const r = JSON.parse((await call(host.token, { channel, method, arg: null })).body);
      expect(r).toMatchObject({ ok: false, error: { code: "notImplemented" } });
    }
  });

  it("survives an address that does not decode", async () => {
    expect((await raw("/%E0%A4%A")).status).toBe(400);
    expect((await raw("/")).status).toBe(200);
  });

  it("serves nothing outside its folder", async () => {
    expect((await raw("/../../etc/passwd")).status).not.toBe(200);
    expect((await raw("/%2e%2e/%2e%2e/etc/passwd")).status).not.toBe(200);
  });

  it("streams the host's calls into the app to the token holder", async () => {
    const u = new URL(host.url);
    expect((await raw("/__bridge/events?token=wrong")).status).toBe(403);
    const got = await new Promise<string>((ok, fail) => {
      const req = request(
        { host: u.hostname, port: u.port, path: `/__bridge/events?token=${host.token}` },
        (res) => {
          let buf = "";
          res.setEncoding("utf8");
          res.on("data", (c: string) => {
            buf += c;
            if (buf.includes("data: ")) {
              ok(buf);
              req.destroy();
            } else native.emit({ channel: "marro/memory", method: "trim", arg: 15 });
          });
        },
      );
      req.on("error", fail);
      req.end();
    });
    expect(got).toContain('"channel":"marro/memory"');
  });
});
