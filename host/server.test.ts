/*
 * Starts one real host on a loopback port and checks over HTTP who gets in, what it serves and
 * what its relay carries. The setup builds a web folder, an app server the relay may reach and a
 * second server it may not, then spends one launch address to get the browser's cookie. The tests
 * share that host, cookie and relay rules, so a server allowed in one test stays allowed in later
 * ones. Requests go through raw; call adds the page's credentials, and exchange sends relay
 * requests through call.
 */
import { chmodSync, mkdirSync, mkdtempSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fromWire } from "../src/native/codec";
import { nodeHandlers } from "../src/native/handlers.node.ts";
import { createInProcessHost, type InProcessHost } from "../src/native/in-process";
import { RelayRules } from "../src/native/relay-rules";
import { MAX_ANSWER_BYTES } from "../src/net/http-exchange.node.ts";
import { HOST_COOKIE, PAGE_POLICY, type RunningHost, startHost } from "./server";

let host: RunningHost;
let native: InProcessHost;
let cloud: Server;
let cloudUrl: string;
let other: Server;
let otherUrl: string;
let cookie: string;
let origin: string;

function listen(server: Server): Promise<string> {
  return new Promise((ok) =>
    server.listen(0, "127.0.0.1", () => ok(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

beforeAll(async () => {
  const base = mkdtempSync(join(tmpdir(), "host-root-"));
  const root = join(base, "web");
  mkdirSync(root);
  writeFileSync(
    join(root, "index.html"),
    "<!doctype html><html><head><title>t</title></head><body></body></html>",
  );
  writeFileSync(join(root, "app.js"), "console.log(1)");
  writeFileSync(join(base, "secret.txt"), "TOPSECRET");
  // Both links sit inside the served folder and end outside it: one names the file itself, the
  // other a parent folder, so /up/secret.txt passes through a linked directory.
  symlinkSync(join(base, "secret.txt"), join(root, "link.txt"));
  symlinkSync(base, join(root, "up"));
  // The app's server: echoes the Host it was addressed by, or a body over the relay's cap.
  cloud = createServer((req, res) => {
    if (req.url === "/huge") {
      res.writeHead(200, { "content-type": "application/octet-stream" });
      const chunk = Buffer.alloc(1024 * 1024, 120);
      // Two chunks of 1 MiB more than the cap, so the limit is crossed within the body, after the
      // 200 has gone out.
      let left = MAX_ANSWER_BYTES / chunk.length + 2;
      const more = () => {
        while (left > 0) {
          left--;
          // A false return means the buffer is full; waiting for drain keeps the whole body from
          // piling up in memory.
          if (!res.write(chunk)) {
            res.once("drain", more);
            return;
          }
        }
        res.end();
      };
      more();
      return;
    }
    res.writeHead(200, { "content-type": "text/plain" }).end(`host=${req.headers.host}`);
  });
  cloudUrl = await listen(cloud);
  other = createServer((_req, res) => res.writeHead(200).end("other service"));
  otherUrl = await listen(other);
  // One rules object goes to both the handlers and the host: startHost adds its own port to it as
  // refused, which a separate copy for the handlers would miss.
  const relay = new RelayRules([cloudUrl]);
  native = createInProcessHost(nodeHandlers({ filesDir: "/data/files", relay }));
  host = await startHost({ root, native, port: 0, relay });
  origin = host.url;
  // raw reads host.url, so this can run only after host is set. The cookie keeps just the
  // name=value part, which is what a browser sends back.
  const launched = await raw(new URL(host.launchUrl()).pathname);
  cookie = (launched.headers["set-cookie"]?.[0] ?? "").split(";")[0]!;
});
afterAll(async () => {
  await host.close();
  cloud.closeAllConnections();
  cloud.close();
  other.close();
});

interface Answer {
  status: number;
  body: string;
  headers: import("node:http").IncomingHttpHeaders;
}

/**
 * Uses node:http rather than fetch because the tests need a path sent as written, dot segments
 * included, and a Host header of their own choice. Any HTTP status resolves the promise; it
 * rejects when the request itself fails.
 */
function raw(
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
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
        res.on("end", () => ok({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    req.on("error", fail);
    req.end(init.body);
  });
}

/** A call as the host's own page makes it: its cookie, its token, its origin (each replaceable). */
const call = (body: unknown, headers: Record<string, string | undefined> = {}) => {
  // The overrides come last and win by exact key, so they must be spelled in lower case like the
  // defaults. A value of undefined removes the header: { origin: undefined } sends a call with no
  // Origin.
  const all: Record<string, string | undefined> = {
    "content-type": "application/json",
    cookie,
    origin,
    "x-marro-token": host.token,
    ...headers,
  };
  return raw("/__bridge/call", {
    method: "POST",
    headers: Object.fromEntries(Object.entries(all).filter(([, v]) => v !== undefined)) as Record<
      string,
      string
    >,
    body: JSON.stringify(body),
  });
};
/**
 * Two results are nested here: the bridge's own { ok, value } around the relay's. A refused
 * exchange is still a successful bridge call, so the tests look at ok and fault inside value.
 */
const exchange = async (url: string, headers: Array<[string, string]> = []) => {
  const r = await call({
    channel: "marro/net",
    method: "exchange",
    arg: { method: "GET", url, headers, body: null, timeoutMs: 20000, connectTimeoutMs: 5000 },
  });
  return JSON.parse(r.body).value as {
    ok: boolean;
    status?: number;
    body?: unknown;
    bodyFault?: { message: string } | null;
    fault?: { kind: string; message: string; errorName: string };
  };
};
const info = { channel: "marro/device", method: "info", arg: null };

describe("the launch address", () => {
  it("lets a browser in once, with an HttpOnly same-site cookie, and leads into the app", async () => {
    const path = new URL(host.launchUrl("/e2e/pages/screen.html?x=1")).pathname;
    const first = await raw(`${path}?to=${encodeURIComponent("/e2e/pages/screen.html?x=1")}`);
    expect(first.status).toBe(303);
    expect(first.headers.location).toBe("/e2e/pages/screen.html?x=1");
    const set = first.headers["set-cookie"]?.[0] ?? "";
    // The session is 32 random bytes in base64url: 256 bits at 6 per character make 43 characters.
    expect(set).toMatch(new RegExp(`^${HOST_COOKIE}=[\\w-]{40,};`));
    expect(set).toContain("HttpOnly");
    expect(set).toContain("SameSite=Strict");
    // The first visit removed the code from the open launches, so the same path now counts as
    // unknown, like the guessed one.
    const again = await raw(path);
    expect(again.status).toBe(403);
    expect(again.headers["set-cookie"]).toBeUndefined();
    expect((await raw("/__launch/guessed")).status).toBe(403);
  });

  // The first is a scheme-relative address, the second lacks the leading slash, and the third
  // holds backslashes, which browsers read as slashes in a web address.
  it.each(["//evil.example/", "https://evil.example/", "/\\\\evil.example"])(
    "leads only to a path of this host, not %s",
    async (to) => {
      const path = new URL(host.launchUrl()).pathname;
      const r = await raw(`${path}?to=${encodeURIComponent(to)}`);
      expect(r.headers.location).toBe("/");
    },
  );
});

describe("the browser's session across a restart", () => {
  const pageWith = (url: string, c: string) =>
    fetch(`${url}/`, { headers: { cookie: c }, redirect: "manual" });
  // The redirect is left unfollowed because the cookie is set on the 303 itself, not on the answer
  // after it.
  const launchedCookie = async (h: RunningHost) => {
    const r = await fetch(h.launchUrl(), { redirect: "manual" });
    return (r.headers.get("set-cookie") ?? "").split(";")[0]!;
  };

  it("still knows the launched browser when started again with its session file, never a file others may read", async () => {
    const dir = mkdtempSync(join(tmpdir(), "host-session-"));
    const sessionFile = join(dir, "browser-session");
    const root = join(dir, "web");
    mkdirSync(root);
    writeFileSync(join(root, "index.html"), "<!doctype html><html><head></head><body></body></html>");
    const first = await startHost({ root, native, port: 0, sessionFile });
    const c = await launchedCookie(first);
    // The later hosts listen on this same port, so each host has to be closed before the next one
    // starts, or listening fails.
    const port = Number(new URL(first.url).port);
    await first.close();
    expect(statSync(sessionFile).mode & 0o777).toBe(0o600);

    const again = await startHost({ root, native, port, sessionFile });
    const page = await pageWith(again.url, c);
    expect(page.status).toBe(200);
    // the page carries the new host's token, so a bridge call of the old page is refused until it reloads
    expect(await page.text()).toContain(again.token);
    await again.close();

    // a session file another user may read is not trusted: the old cookie no longer opens the page
    chmodSync(sessionFile, 0o644);
    const third = await startHost({ root, native, port, sessionFile });
    expect((await pageWith(third.url, c)).status).toBe(403);
    // 0o644 & 0o077 is 0o044, not zero, so the host made a new session. It deletes the old file
    // first, because the mode given to a write applies only when the file is created.
    expect(statSync(sessionFile).mode & 0o777).toBe(0o600);
    await third.close();
  });
});

describe("who may call the host", () => {
  it("puts its token only into a page asked for with its cookie", async () => {
    const page = await raw("/", { headers: { cookie } });
    expect(page.status).toBe(200);
    expect(page.body).toContain(`<meta name="marro-bridge" content="${host.token}">`);
    // a second local client, with no cookie or a made-up one
    for (const headers of [{}, { cookie: `${HOST_COOKIE}=guess` }]) {
      const stranger = await raw("/index.html", { headers });
      expect(stranger.status).toBe(403);
      expect(stranger.body).not.toContain(host.token);
    }
    // HTML answers ask for the cookie because they carry the token; a script is served without it.
    expect((await raw("/app.js")).body).toBe("console.log(1)");
  });

  it("answers the bridge only to its own page: cookie, token and origin", async () => {
    const ok = await call(info);
    expect(ok.status).toBe(200);
    expect(JSON.parse(ok.body).value.filesDir).toBe("/data/files");
    // Each entry spoils one credential and leaves the others good, so no check can hide behind
    // another. The token with an added x differs in length, which is compared first because
    // timingSafeEqual throws on unequal lengths. A missing origin passes the address check, hence
    // 403 and not 421.
    for (const without of [
      { cookie: undefined },
      { cookie: `${HOST_COOKIE}=guess` },
      { "x-marro-token": undefined },
      { "x-marro-token": `${host.token}x` },
      { origin: undefined },
    ]) {
      const r = await call(info, without);
      expect(r.status, JSON.stringify(without)).toBe(403);
    }
    // a stranger reads no saved secret
    const secret = { channel: "marro/secrets", method: "get", arg: { key: "kq-cred" } };
    expect((await call(secret, { cookie: undefined, origin: undefined })).status).toBe(403);
  });

  it("refuses requests addressed by another name or from another origin", async () => {
    expect((await call(info, { host: "evil.example:80" })).status).toBe(421);
    // A browser sends "null" for an opaque origin such as a sandboxed frame; the last one has the
    // right address but the wrong port.
    for (const o of ["http://evil.example", "null", "http://127.0.0.1:1"]) {
      expect((await call(info, { origin: o })).status).toBe(421);
    }
  });

  it("names unknown methods and keeps prototype keys out of dispatch", async () => {
    // On a plain object, __proto__ and constructor are found through the prototype, so a bare
    // lookup could yield something to call. The refusal is expected in the body, not in the HTTP
    // status.
    for (const [channel, method] of [
      ["marro/device", "nope"],
      ["__proto__", "toString"],
      ["marro/device", "constructor"],
    ]) {
      const r = JSON.parse((await call({ channel, method, arg: null })).body);
      expect(r).toMatchObject({ ok: false, error: { code: "notImplemented" } });
    }
  });

  it("streams the host's calls into the app to its own page only", async () => {
    const u = new URL(host.url);
    // raw resolves when the answer ends, which suits refusals; an accepted stream stays open, so
    // the good case below makes its own request.
    const events = (headers: Record<string, string>) => raw("/__bridge/events", { method: "POST", headers });
    const full = { cookie, origin, "x-marro-token": host.token };
    expect((await events({ ...full, cookie: "" })).status).toBe(403);
    expect((await events({ cookie, "x-marro-token": host.token })).status).toBe(403);
    expect((await raw("/__bridge/events", { headers: full })).status).toBe(405);
    const got = await new Promise<string>((ok, fail) => {
      const req = request(
        { host: u.hostname, port: u.port, path: "/__bridge/events", method: "POST", headers: full },
        (res) => {
          let buf = "";
          res.setEncoding("utf8");
          res.on("data", (c: string) => {
            buf += c;
            // The first chunk is the ": connected" line, which has no "data: " and shows that the
            // stream is registered. Only then is the call emitted, since the host writes to the
            // streams open at that moment and stores nothing for later ones.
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

describe("the pages and files it serves", () => {
  it("survives an address that does not decode", async () => {
    // The last escape is cut short, so decodeURIComponent throws and the host answers 400.
    expect((await raw("/%E0%A4%A")).status).toBe(400);
    expect((await raw("/", { headers: { cookie } })).status).toBe(200);
  });

  it("serves nothing outside its folder, through a symbolic link neither", async () => {
    expect((await raw("/../../etc/passwd")).status).not.toBe(200);
    expect((await raw("/%2e%2e/%2e%2e/etc/passwd")).status).not.toBe(200);
    // By their text these paths lie within the folder; only resolving the real path shows where
    // the links end.
    for (const path of ["/link.txt", "/up/secret.txt"]) {
      const r = await raw(path, { headers: { cookie } });
      expect(r.status, path).toBe(403);
      expect(r.body).not.toContain("TOPSECRET");
    }
  });

  it("gives its pages a policy that no other page may frame them under", async () => {
    const page = await raw("/", { headers: { cookie } });
    expect(page.headers["content-security-policy"]).toBe(PAGE_POLICY);
    expect(PAGE_POLICY).toContain("frame-ancestors 'none'");
    expect(PAGE_POLICY).toContain("object-src 'none'");
    expect(PAGE_POLICY).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[A-Za-z0-9+/=]{44}'/);
    expect(page.headers["x-frame-options"]).toBe("DENY");
  });
});

describe("the relay", () => {
  it("carries requests to the app's server, without a Host header of the page", async () => {
    const r = await exchange(`${cloudUrl}/x`, [["Host", "intranet.example"]]);
    expect(r.ok).toBe(true);
    expect(new TextDecoder().decode(fromWire(r.body) as Uint8Array)).toBe(`host=${new URL(cloudUrl).host}`);
  });

  it("refuses another loopback service and the host itself, even when saved as the server", async () => {
    // This must run before the next test, which allows this very server in the shared rules.
    const refused = await exchange(`${otherUrl}/`);
    expect(refused).toMatchObject({ ok: false, fault: { kind: "other", errorName: "RelayRefused" } });
    // The same port under its other loopback name: neither the spelling nor a saved address may
    // open the host to its own relay.
    const own = `http://localhost:${new URL(host.url).port}`;
    for (const url of [host.url, own]) {
      await call({ channel: "marro/net", method: "allowServer", arg: { url } });
      const r = await exchange(`${url}/__bridge/call`);
      expect(r, url).toMatchObject({ ok: false, fault: { errorName: "RelayRefused" } });
    }
  });

  it("carries requests to a local server once the app tells it the user saved it", async () => {
    await call({ channel: "marro/net", method: "allowServer", arg: { url: `${otherUrl}/` } });
    expect(await exchange(`${otherUrl}/x`)).toMatchObject({ ok: true, status: 200 });
  });

  it("ends an answer over its size limit as a fault", async () => {
    // The head arrived in good order, so the exchange counts as ok with status 200; the body is
    // null and the reason stands in bodyFault.
    const r = await exchange(`${cloudUrl}/huge`);
    expect(r).toMatchObject({ ok: true, status: 200, body: null });
    expect(r.bodyFault?.message).toBe("Answer larger than 64 MB");
  });
});
