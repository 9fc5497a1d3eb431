/*
 * Posts forms through the API client to a real HTTP server on the loopback address, which notes
 * the Cookie header of each request. Two answered posts and one broken one are then checked by
 * what they leave behind: the cookies sent, the network log and the network state. The server has
 * to listen before the test body runs, because its address goes into the settings.
 */
import { mkdtempSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Settings } from "../data/settings";
import { AppPaths } from "../native/app-paths";
import { installNodePlatform } from "../native/setup.node.ts";
import { ApiCore } from "./api-core";
import { NetFault } from "./net-fault";
import { NetLog } from "./net-log";
import { NetState } from "./net-state";

let server: http.Server;
let base = "";
const cookies: Array<string | undefined> = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    cookies.push(req.headers.cookie);
    // Ping hands out a cookie; Hang closes the socket before any status line, so the client meets
    // a failure and not a status.
    if (req.url?.startsWith("/Mobile/Ping"))
      res.writeHead(200, { "set-cookie": "sid=s1" }).end('{"ok":true}');
    else if (req.url?.startsWith("/Mobile/Hang")) req.socket.destroy();
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((r) => server.close(r)));

describe("API client over this transport", () => {
  it("sends through the native exchange, keeps cookies, logs every attempt and moves the network state", async () => {
    installNodePlatform({ filesDir: mkdtempSync(join(tmpdir(), "wire-")) });
    await AppPaths.data();
    await Settings.init();
    Settings.put("ConnMode", "local");
    Settings.put("LocalServerUrl", base);
    ApiCore._resetForTests();
    NetLog.clear();
    const answer = await ApiCore.postForm("Mobile/Ping", null, 5000);
    expect(answer?.b("ok")).toBe(true);
    await ApiCore.postForm("Mobile/Ping", null, 5000);
    // The second request returns the sid set by the first answer; the anchored pattern also fixes
    // the order and rules out further cookies.
    expect(cookies.at(-1)).toMatch(/^tw-lang=\w\w; sid=s1$/);
    expect(NetState.online.value).toBe(true);
    const fault = await ApiCore.postForm("Mobile/Hang", null, 5000).catch((e: unknown) => e);
    expect(fault).toBeInstanceOf(NetFault);
    expect(NetState.online.value).toBe(false);
    const log = NetLog.snapshot();
    // Three calls give exactly three entries, and the exchange that got no answer is logged with
    // status 0.
    expect(log.map((e) => [e.path, e.status, e.fail])).toEqual([
      ["/Mobile/Ping", 200, false],
      ["/Mobile/Ping", 200, false],
      ["/Mobile/Hang", 0, true],
    ]);
    expect(log[2]!.err).toBe("HttpException: Connection closed before full header was received");
  });
});
