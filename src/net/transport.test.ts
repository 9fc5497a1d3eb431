/*
 * Vitest checks of the HTTP transport against a real server on the loopback address. A test
 * registers handlers by path in `routes`, sends a request, and compares both the transport's
 * result and what the server recorded in `seen`. One server runs for the whole file, while routes,
 * records and faked timers are cleared after each test. Most tests give `nodeHttpExchange` to the
 * transport directly; the step-limit tests call that exchange alone, and one test goes through the
 * installed platform.
 */
import { mkdtempSync } from "node:fs";
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { installNodePlatform } from "../native/setup.node.ts";
import { nodeHttpExchange } from "./http-exchange.node.ts";
import { NetFault } from "./net-fault";
import { IoTransport } from "./transport";

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void;
const routes = new Map<string, Handler>();
/**
 * `port` is the client's end of the connection, so two requests with the same port shared one
 * connection.
 */
const seen: Array<{ path: string; headers: http.IncomingHttpHeaders; body: string; port: number }> = [];
let server: http.Server;
let base = "";
/**
 * The server's open connections, kept so that the final clean-up can end idle and stalled ones.
 */
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    // A handler runs only after the whole request body has arrived. Paths without a route get a
    // 404 with the body "none", which the error-status test relies on.
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      const path = (req.url ?? "").split("?")[0]!;
      seen.push({ path, headers: req.headers, body: body.toString(), port: req.socket.remotePort ?? 0 });
      const h = routes.get(path);
      if (h) h(req, res, body);
      else res.writeHead(404).end("none");
    });
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  // Port 0 lets the system choose a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and the stalled answers would hold it up, so the
  // sockets are destroyed first.
  for (const s of sockets) s.destroy();
  await new Promise((r) => server.close(r));
});

afterEach(() => {
  // Done here and not at the end of the fake-timer test, so real timers return even when that test
  // fails.
  vi.useRealTimers();
  routes.clear();
  seen.length = 0;
});

const get = (t: IoTransport, path: string, timeoutMs = 5000) =>
  t.send("GET", base + path, null, null, {}, timeoutMs);

describe("IoTransport cookies", () => {
  it("sets, replaces and deletes cookies from Set-Cookie, and sends the jar in insertion order", async () => {
    const t = new IoTransport(nodeHttpExchange);
    const future = new Date(Date.now() + 86_400_000).toUTCString();
    routes.set("/set", (_q, r) =>
      r
        .writeHead(200, {
          "set-cookie": [
            "sid=abc; Path=/; HttpOnly",
            "a=1",
            "b=2",
            "c=3",
            "d=4",
            "e=5",
            `keep=yes; Expires=${future}`,
          ],
        })
        .end("{}"),
    );
    // Four ways to delete a cookie: an empty value, a zero `Max-Age`, a negative one and an
    // `Expires` in the past. `sid` and `e` only get new values.
    routes.set("/drop", (_q, r) =>
      r
        .writeHead(200, {
          "set-cookie": [
            "a=; Path=/",
            "b=x; Max-Age=0",
            "c=x; Max-Age=-1",
            "d=x; Expires=Thu, 01 Jan 1970 00:00:00 GMT",
            "sid=def",
            "e=6; Max-Age=3600",
          ],
        })
        .end("{}"),
    );
    routes.set("/echo", (_q, r) => r.writeHead(200).end("ok"));

    await get(t, "/echo");
    expect(seen[0]!.headers.cookie).toBeUndefined();

    t.setCookie("tw-lang", "en");
    // The request carries just the cookie set by hand; those in the answer enter the jar
    // afterwards and would go out with the next request.
    await get(t, "/set");
    expect(seen[1]!.headers.cookie).toBe("tw-lang=en");
    expect(t.cookies()).toEqual([
      ["tw-lang", "en"],
      ["sid", "abc"],
      ["a", "1"],
      ["b", "2"],
      ["c", "3"],
      ["d", "4"],
      ["e", "5"],
      ["keep", "yes"],
    ]);

    await get(t, "/drop");
    // `sid` and `e` keep their old places although their values changed, because replacing a
    // cookie doesn't move it to the end.
    expect(t.cookies()).toEqual([
      ["tw-lang", "en"],
      ["sid", "def"],
      ["e", "6"],
      ["keep", "yes"],
    ]);
    // Setting an existing name by hand keeps its place as well, so `tw-lang` still comes first in
    // the header below.
    t.setCookie("tw-lang", "fr");
    await get(t, "/echo");
    expect(seen.at(-1)!.headers.cookie).toBe("tw-lang=fr; sid=def; e=6; keep=yes");

    t.resetCookies();
    await get(t, "/echo");
    expect(seen.at(-1)!.headers.cookie).toBeUndefined();
  });
});

describe("IoTransport answers", () => {
  it("posts the body with its content type and headers over one reused connection", async () => {
    const t = new IoTransport(nodeHttpExchange);
    routes.set("/post", (_q, r, body) => r.writeHead(201).end(`got ${body.length}`));
    // The text is plain ASCII, 12 characters and so 12 bytes, which is the number expected in the
    // answer and in `content-length`.
    const body = new TextEncoder().encode("a=1&b=%D8%A7");
    const r1 = await t.send(
      "POST",
      `${base}/post`,
      body,
      "application/x-www-form-urlencoded; charset=utf-8",
      { "X-App-Build": "77" },
      5000,
    );
    // The headers may also come as a Map, not just as a plain record.
    const r2 = await t.send(
      "POST",
      `${base}/post`,
      body,
      "application/json",
      new Map([["X-App-Build", "78"]]),
      5000,
    );
    expect([r1.status, r1.text, r2.status]).toEqual([201, "got 12", 201]);
    expect(seen[0]!.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    expect(seen[0]!.headers["content-length"]).toBe("12");
    expect(seen[0]!.headers["x-app-build"]).toBe("77");
    expect(seen[0]!.body).toBe("a=1&b=%D8%A7");
    expect(seen[1]!.port).toBe(seen[0]!.port);
  });

  it("returns a 302 as it is, without following it, and an error status as an answer", async () => {
    const t = new IoTransport(nodeHttpExchange);
    routes.set("/moved", (_q, r) => r.writeHead(302, { location: "/login" }).end());
    routes.set("/login", (_q, r) => r.writeHead(200).end("login page"));
    const r = await get(t, "/moved");
    expect(r.status).toBe(302);
    // `/login` has a route but doesn't appear among the requests, which shows that the redirect
    // was not followed.
    expect(seen.map((s) => s.path)).toEqual(["/moved"]);
    const missing = await get(t, "/nothing-here");
    expect([missing.status, missing.text]).toEqual([404, "none"]);
  });

  it("unpacks gzip answers and decodes bad UTF-8 with replacement characters", async () => {
    const t = new IoTransport(nodeHttpExchange);
    const json = JSON.stringify({ Name: "مرحبا", list: Array.from({ length: 200 }, (_, i) => i) });
    routes.set("/gz", (_q, r) => r.writeHead(200, { "content-encoding": "gzip" }).end(gzipSync(json)));
    // The byte 0xff can't occur in valid UTF-8, so decoding must put one replacement character
    // between "a" and "b" and not throw.
    routes.set("/bad", (_q, r) => r.writeHead(200).end(Buffer.from([0x61, 0xff, 0x62])));
    const r = await get(t, "/gz");
    expect(seen[0]!.headers["accept-encoding"]).toContain("gzip");
    expect(r.text).toBe(json);
    // The body is measured after unpacking and in UTF-8 bytes, which outnumber the characters
    // because of the Arabic name.
    expect(r.body.byteLength).toBe(Buffer.byteLength(json));
    expect((await get(t, "/bad")).text).toBe("a\uFFFDb");
  });

  it("measures the time to first byte up to the headers", async () => {
    const t = new IoTransport(nodeHttpExchange);
    routes.set("/slow", (_q, r) => {
      setTimeout(() => r.writeHead(200).end("late"), 60);
    });
    const r = await get(t, "/slow");
    // The server holds its headers back for 60 ms; the bound leaves 5 ms for timer and clock
    // rounding.
    expect(r.ttfb).toBeGreaterThanOrEqual(55);
    expect(r.ttfb).toBeLessThan(30_000);
  });
});

describe("the exchange's step limits", () => {
  // Calls the exchange without the transport. The deadline of 60 s lies far above the step limits
  // used, so only a step limit can end these requests early.
  const exchange = (path: string, stepTimeoutMs: number) =>
    nodeHttpExchange({
      method: "GET",
      url: base + path,
      headers: [],
      body: null,
      timeoutMs: 60_000,
      connectTimeoutMs: 20_000,
      stepTimeoutMs,
    });

  it("ends a stalled body at the step limit, long before the deadline, keeping the status", async () => {
    routes.set("/stall", (_q, r) => {
      // 100 bytes are announced and only 7 sent, with no end, so the client keeps waiting for the
      // rest.
      r.writeHead(200, { "content-length": "100" });
      r.write("partial");
    });
    const out = await exchange("/stall", 1500);
    // The result is still `ok` with its status, and the failure sits apart in `bodyFault`, so a
    // caller can use the headers of an answer whose body broke off.
    expect(out).toMatchObject({ ok: true, status: 200, body: null, bodyFault: { kind: "timeout" } });
  });

  it("gives the headers and the body a limit each, not one for both", async () => {
    // each wait stays well inside the step limit, on a loaded machine too; both together pass it
    routes.set("/slow", (_q, r) => {
      // The headers leave after 2.1 s and the last two bytes after about 4.2 s, so a single limit
      // of 4 s across both waits would cut the body off.
      setTimeout(() => {
        r.writeHead(200, { "content-length": "4" });
        r.write("sl");
        setTimeout(() => r.end("ow"), 2100);
      }, 2100);
    });
    const out = await exchange("/slow", 4000);
    expect(out.ok && new TextDecoder().decode(out.body ?? new Uint8Array())).toBe("slow");
  });
});

describe("IoTransport over the native channel", () => {
  it("gives the same answers through the in-process host as on the exchange itself", async () => {
    installNodePlatform({ filesDir: mkdtempSync(join(tmpdir(), "tr-native-")) });
    // Without an argument the transport takes the platform's channel, which is why the platform is
    // installed first.
    const t = new IoTransport();
    routes.set("/gz", (_q, r) =>
      r.writeHead(200, { "content-encoding": "gzip", "set-cookie": "sid=1" }).end(gzipSync("zipped")),
    );
    routes.set("/stall", (_q, r) => {
      r.writeHead(200, { "set-cookie": "sid=2", "content-length": "10" });
      r.write("x");
    });
    const r = await get(t, "/gz");
    expect([r.status, r.text, t.cookies()]).toEqual([200, "zipped", [["sid", "1"]]]);
    // Deadlines of a second and more leave a busy machine time to deliver the headers first.
    const e = await get(t, "/stall", 1500).catch((x: unknown) => x);
    // The fault must cross the channel with its flags intact, and the cookie of the headers must
    // arrive although the body failed: `sid` changes from 1 to 2.
    expect(e).toMatchObject({ name: "NetFault", timedOut: true, sent: true });
    expect(t.cookies()).toEqual([["sid", "2"]]);
  });
});

describe("IoTransport failures", () => {
  it("ends a stalled body at the deadline with a timed-out fault, after taking the headers' cookies", async () => {
    const t = new IoTransport(nodeHttpExchange);
    routes.set("/stall", (_q, r) => {
      r.writeHead(200, { "set-cookie": "sid=early", "content-length": "100" });
      r.write("partial");
    });
    // The `catch` turns the rejection into a value to inspect. Had the request succeeded, `e`
    // would be an answer and the class check below would fail.
    const e = await get(t, "/stall", 1500).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(NetFault);
    // The message gives whole seconds rounded down, so 1500 ms reads as 1 s. `sent` is true
    // because the connection was open.
    expect(e).toMatchObject({ message: "timeout after 1 s", timedOut: true, sent: true });
    expect(t.cookies()).toEqual([["sid", "early"]]);
  });

  it.each([
    [60_000, "timeout after 60 s"],
    [2_500, "timeout after 2 s"],
  ])("a %d ms deadline without headers reports %s", async (ms, text) => {
    // Only these timers and the clock are faked, so the socket traffic with the server goes on in
    // real time while the deadline is moved by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const t = new IoTransport(nodeHttpExchange);
    // The request is accepted and never answered, so no headers arrive.
    routes.set("/never", () => {});
    const p = get(t, "/never", ms).catch((x: unknown) => x);
    // One millisecond before the deadline a timer must still be pending; the next step reaches the
    // deadline exactly.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1);
    const e = await p;
    expect(e).toBeInstanceOf(NetFault);
    expect(e).toMatchObject({ message: text, timedOut: true });
  });

  it("reports a refused connection as a socket failure that never reached the server", async () => {
    // Borrows a free port from the system and closes it again, so nothing should be listening
    // there when the request is made.
    const spare = net.createServer();
    await new Promise<void>((r) => spare.listen(0, "127.0.0.1", r));
    const port = (spare.address() as AddressInfo).port;
    await new Promise((r) => spare.close(r));
    const t = new IoTransport(nodeHttpExchange);
    const e = await t
      .send("GET", `http://127.0.0.1:${port}/x`, null, null, {}, 5000)
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(NetFault);
    const f = e as NetFault;
    expect(f.message).toMatch(
      /^SocketException: Connection refused \(OS Error: connect ECONNREFUSED .*, errno = \d+\)$/,
    );
    // The connection never opened, so `sent` stays false and the caller can tell that the server
    // didn't get the request.
    expect([f.timedOut, f.sent]).toEqual([false, false]);
  });

  it("reports a reset and a hang-up after the request was sent", async () => {
    const t = new IoTransport(nodeHttpExchange);
    // `resetAndDestroy` aborts the connection with a TCP reset, whereas the plain `destroy` below
    // closes it without an answer. The client sees two different errors and must report each in
    // its own words.
    routes.set("/reset", (q) => (q.socket as Socket).resetAndDestroy());
    routes.set("/hangup", (q) => q.socket.destroy());
    const reset = (await get(t, "/reset").catch((x: unknown) => x)) as NetFault;
    expect(reset).toBeInstanceOf(NetFault);
    expect(reset.message).toMatch(/^SocketException: Connection reset by peer \(OS Error: read ECONNRESET/);
    // The handler ran, so the request did reach the server: `sent` must be true although no answer
    // came.
    expect([reset.timedOut, reset.sent]).toEqual([false, true]);
    const hang = (await get(t, "/hangup").catch((x: unknown) => x)) as NetFault;
    expect(hang.message).toBe("HttpException: Connection closed before full header was received");
    expect(hang.sent).toBe(true);
  });

  it("reports a failed TLS handshake and a broken HTTP answer by their kinds", async () => {
    const t = new IoTransport(nodeHttpExchange);
    // Speaks TLS to the plain HTTP port, so the TCP connection opens but the handshake fails. No
    // request goes out before a handshake completes, hence `sent` is false.
    const tls = (await t
      .send("GET", `${base.replace("http:", "https:")}/x`, null, null, {}, 5000)
      .catch((x: unknown) => x)) as NetFault;
    expect(tls).toBeInstanceOf(NetFault);
    expect(tls.message).toMatch(/^HandshakeException: /);
    expect(tls.sent).toBe(false);

    // A raw TCP server whose reply has no HTTP status line, which makes the client's parser give
    // up. Destroying the socket after the reply lets `close` finish below.
    const garbage = net.createServer((s) => s.end("HELLO THERE\r\n\r\n", () => s.destroy()));
    await new Promise<void>((r) => garbage.listen(0, "127.0.0.1", r));
    const port = (garbage.address() as AddressInfo).port;
    const bad = (await t
      .send("GET", `http://127.0.0.1:${port}/`, null, null, {}, 5000)
      .catch((x: unknown) => x)) as NetFault;
    await new Promise((r) => garbage.close(r));
    expect(bad).toBeInstanceOf(NetFault);
    expect(bad.message).toMatch(/^HttpException: Parse Error/);
    // Unlike the failed handshake, this connection was open for the request, so its outcome on the
    // server is unknown.
    expect(bad.sent).toBe(true);
  });

  it("lets an address that cannot be parsed pass through as a plain error", async () => {
    const t = new IoTransport(nodeHttpExchange);
    const e = await t.send("GET", "http://", null, null, {}, 1000).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TypeError);
    expect(e).not.toBeInstanceOf(NetFault);
  });
});
