// The desktop stand-in for the Android host: serves the built app on loopback and offers the native
// channels to the page it served, and to no other page. Who may call it: a browser that opened the one-time
// launch address holds the host's HttpOnly cookie; only a page requested with that cookie carries the bridge
// token, and a bridge request needs the cookie, the token and this host's own origin.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, extname, join, normalize, resolve, sep } from "node:path";
import {
  BRIDGE_CALL_PATH,
  BRIDGE_EVENTS_PATH,
  BRIDGE_TOKEN_HEADER,
  BRIDGE_TOKEN_META,
} from "../src/native/bridge";
import { fromWire, toWire } from "../src/native/codec";
import { type IncomingCall, NativeCallError } from "../src/native/contract";
import type { InProcessHost } from "../src/native/in-process";
import type { RelayRules } from "../src/native/relay-rules";
import { PREVIEW_FIT_SCRIPT } from "../src/print/preview-fit";

export interface HostOptions {
  /** The built app (Vite's output folder). */
  readonly root: string;
  readonly native: InProcessHost;
  /** 0 picks a free port. */
  readonly port?: number;
  /**
   * When set, `POST /__control/emit` with this token in `x-marro-control` makes the host call into the page
   * (a scanner code, a memory notice), as the device would. For tests and manual trials only.
   */
  readonly controlToken?: string;
  /**
   * The other `/__control/<op>` operations, behind the same token (`deviceControls` of
   * `src/native/device-control.node.ts`): answers the JSON value, undefined for an unknown operation; an
   * error it throws is answered 400 with its message.
   */
  readonly controls?: (op: string, method: string, body: unknown) => Promise<unknown> | unknown;
  /** The relay's rules, shared with the channel handlers: the host adds its own port as never reachable. */
  readonly relay?: RelayRules;
  /**
   * Where the launched browser's session is kept (an owner-only file), so that a host started again still
   * knows the browser it launched: the page, told that the host restarted, reloads and goes on. Without it
   * the session lives as long as the process.
   */
  readonly sessionFile?: string;
}

export interface RunningHost {
  readonly url: string;
  readonly token: string;
  /**
   * A new one-time launch address: opening it gives the browser the host's cookie and leads to `to` (a path
   * of this host, "/" by default). `POST /__control/launch` (behind the control token) answers one as well.
   */
  launchUrl(to?: string): string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ttf": "font/ttf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".map": "application/json; charset=utf-8",
  ".ico": "image/x-icon",
};

const CONTROL_PREFIX = "/__control/";
const CONTROL_EMIT_PATH = "/__control/emit";
const CONTROL_LAUNCH = "launch";
const LAUNCH_PREFIX = "/__launch/";
const MAX_CALL_BYTES = 64 * 1024 * 1024;
export const HOST_COOKIE = "marro-host";
/** Launch addresses not yet opened; an older one is dropped beyond this many. */
const MAX_OPEN_LAUNCHES = 256;

/**
 * The app's pages: scripts of the app only (its WebAssembly compiled from its own files) and the preview's
 * fitting script, which runs in the preview's sandboxed frame under this same policy; printable documents
 * keep their inline styles and embedded fonts and images; no plug-ins, no framing by any page.
 */
export const PAGE_POLICY = [
  "default-src 'self'",
  `script-src 'self' 'wasm-unsafe-eval' 'sha256-${createHash("sha256").update(PREVIEW_FIT_SCRIPT).digest("base64")}'`,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "connect-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

const NO_LAUNCH_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>QOR Marro</title></head><body>' +
  "<p>Open the launch address that <code>npm start</code> printed. This page was not opened through it, " +
  "or that address was already used: restart the host for a new one.</p></body></html>";

function cookieOf(req: IncomingMessage, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** A path of this host to lead to after the launch; anything else leads to the app. */
function newSession(): string {
  return randomBytes(32).toString("base64url");
}

/** The session kept in `file`, or a new one written there, readable by its owner only. */
function keptSession(file: string): string {
  try {
    const st = statSync(file);
    // another user could have read or planted it: a new session then
    if ((st.mode & 0o077) === 0) {
      const kept = readFileSync(file, "utf8").trim();
      if (/^[A-Za-z0-9_-]{43}$/.test(kept)) return kept;
    }
  } catch {
    // none yet
  }
  const made = newSession();
  mkdirSync(dirname(file), { recursive: true });
  rmSync(file, { force: true });
  writeFileSync(file, made, { mode: 0o600 });
  return made;
}

function launchTarget(to: string | null): string {
  if (to === null || !to.startsWith("/") || to.startsWith("//") || to.includes("\\")) return "/";
  return to;
}
function sameToken(given: string | null | undefined, token: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_CALL_BYTES) throw new Error("call too large");
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export async function startHost(opts: HostOptions): Promise<RunningHost> {
  const token = randomBytes(24).toString("base64url");
  const session = opts.sessionFile === undefined ? newSession() : keptSession(opts.sessionFile);
  const launches = new Set<string>();
  const root = resolve(opts.root);
  let realRoot: string | null = null;
  const events = new Set<ServerResponse>();
  let origin = "";
  let hostHeader = "";

  const unsubscribe = opts.native.onIncoming((call) => {
    const line = `data: ${JSON.stringify({ channel: call.channel, method: call.method, arg: toWire(call.arg) })}\n\n`;
    for (const res of events) res.write(line);
  });

  // Only requests addressed to this host by its loopback name pass, so a page of another site cannot
  // reach the bridge through a rebound DNS name; the bridge also needs the token of the served page.
  const addressedToUs = (req: IncomingMessage): boolean => {
    if (
      req.headers.host !== hostHeader &&
      req.headers.host !== hostHeader.replace("127.0.0.1", "localhost")
    ) {
      return false;
    }
    const o = req.headers.origin;
    return o === undefined || ownOrigin(o);
  };
  const ownOrigin = (o: string | undefined) =>
    o !== undefined && (o === origin || o === origin.replace("127.0.0.1", "localhost"));
  const hasCookie = (req: IncomingMessage) => sameToken(cookieOf(req, HOST_COOKIE), session);
  /** A bridge request: from this host's own page in the browser it launched, with the page's token. */
  const bridgeAllowed = (req: IncomingMessage) =>
    ownOrigin(req.headers.origin) &&
    hasCookie(req) &&
    sameToken(req.headers[BRIDGE_TOKEN_HEADER] as string | undefined, token);

  const launchUrl = (to = "/") => {
    const code = randomBytes(24).toString("base64url");
    launches.add(code);
    if (launches.size > MAX_OPEN_LAUNCHES) launches.delete(launches.values().next().value as string);
    const target = launchTarget(to);
    return `${origin}${LAUNCH_PREFIX}${code}${target === "/" ? "" : `?to=${encodeURIComponent(target)}`}`;
  };

  const handleLaunch = (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const code = url.pathname.slice(LAUNCH_PREFIX.length);
    if (req.method !== "GET" || !launches.delete(code)) {
      res
        .writeHead(403, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" })
        .end(NO_LAUNCH_PAGE);
      return;
    }
    res
      .writeHead(303, {
        location: launchTarget(url.searchParams.get("to")),
        "set-cookie": `${HOST_COOKIE}=${session}; Path=/; HttpOnly; SameSite=Strict`,
        "cache-control": "no-store",
        "referrer-policy": "no-referrer",
      })
      .end();
  };

  const serveFile = async (req: IncomingMessage, res: ServerResponse, pathname: string) => {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      res.writeHead(400, { "content-type": "text/plain" }).end("bad address");
      return;
    }
    if (rel.endsWith("/")) rel += "index.html";
    const asked = normalize(join(root, rel));
    if (asked !== root && !asked.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    let file: string;
    let info: Awaited<ReturnType<typeof stat>>;
    try {
      // A link inside the folder must not lead out of it: the real path is what is served.
      realRoot ??= await realpath(root);
      file = await realpath(asked);
      if (!file.startsWith(realRoot + sep)) {
        res.writeHead(403, { "content-type": "text/plain" }).end("outside the served folder");
        return;
      }
      info = await stat(file);
      if (!info.isFile()) throw new Error("not a file");
    } catch {
      res.writeHead(404, { "content-type": "text/plain" }).end("not found");
      return;
    }
    const type = TYPES[extname(file)] ?? "application/octet-stream";
    const headers: Record<string, string> = {
      "content-type": type,
      "cache-control": "no-cache",
      "x-content-type-options": "nosniff",
      "cross-origin-opener-policy": "same-origin",
    };
    if (type.startsWith("text/html")) {
      headers["referrer-policy"] = "no-referrer";
      headers["content-security-policy"] = PAGE_POLICY;
      headers["x-frame-options"] = "DENY";
      headers["cache-control"] = "no-store";
      if (!hasCookie(req)) {
        res.writeHead(403, headers).end(NO_LAUNCH_PAGE);
        return;
      }
      const html = (await readFile(file, "utf8")).replace(
        /<head\b[^>]*>/i,
        (head) => `${head}<meta name="${BRIDGE_TOKEN_META}" content="${token}">`,
      );
      res.writeHead(200, headers).end(html);
      return;
    }
    headers["content-length"] = String(info.size);
    res.writeHead(200, headers);
    if (req.method === "HEAD") res.end();
    else createReadStream(file).pipe(res);
  };

  const handleCall = async (req: IncomingMessage, res: ServerResponse) => {
    const reply = (status: number, body: unknown) =>
      res.writeHead(status, { "content-type": "application/json; charset=utf-8" }).end(JSON.stringify(body));
    let call: { channel?: unknown; method?: unknown; arg?: unknown };
    try {
      call = JSON.parse((await readBody(req)).toString("utf8")) as typeof call;
    } catch {
      reply(400, { ok: false, error: { code: "badRequest", message: "unreadable call" } });
      return;
    }
    if (typeof call.channel !== "string" || typeof call.method !== "string") {
      reply(400, { ok: false, error: { code: "badRequest", message: "channel and method are required" } });
      return;
    }
    try {
      const value = await opts.native.dispatch(call.channel, call.method, call.arg ?? null);
      reply(200, { ok: true, value });
    } catch (e) {
      const code = e instanceof NativeCallError ? e.code : "error";
      reply(200, { ok: false, error: { code, message: e instanceof Error ? e.message : String(e) } });
    }
  };

  const handleEmit = async (req: IncomingMessage, res: ServerResponse) => {
    const control = opts.controlToken;
    if (req.method !== "POST" || !control || !sameToken(req.headers["x-marro-control"] as string, control)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const call = JSON.parse((await readBody(req)).toString("utf8")) as IncomingCall;
      if (typeof call.channel !== "string" || typeof call.method !== "string") throw new Error("bad call");
      opts.native.emit({ channel: call.channel, method: call.method, arg: fromWire(call.arg) });
      res.writeHead(204).end();
    } catch {
      res.writeHead(400).end();
    }
  };

  const handleControl = async (req: IncomingMessage, res: ServerResponse, op: string) => {
    const control = opts.controlToken;
    const method = req.method ?? "GET";
    if (
      !control ||
      (!opts.controls && op !== CONTROL_LAUNCH) ||
      (method !== "GET" && method !== "POST") ||
      !sameToken(req.headers["x-marro-control"] as string, control)
    ) {
      res.writeHead(403).end();
      return;
    }
    const reply = (status: number, body: unknown) =>
      res.writeHead(status, { "content-type": "application/json; charset=utf-8" }).end(JSON.stringify(body));
    if (op === CONTROL_LAUNCH && method === "POST") {
      const asked = (await readBody(req)).toString("utf8");
      let to: unknown = "/";
      try {
        to = asked === "" ? "/" : (JSON.parse(asked) as { to?: unknown }).to;
      } catch {
        reply(400, { error: "unreadable JSON" });
        return;
      }
      reply(200, { url: launchUrl(typeof to === "string" ? to : "/") });
      return;
    }
    let body: unknown = null;
    if (method === "POST") {
      const text = (await readBody(req)).toString("utf8");
      try {
        body = text === "" ? {} : (JSON.parse(text) as unknown);
      } catch {
        reply(400, { error: "unreadable JSON" });
        return;
      }
    }
    let answer: unknown;
    try {
      answer = await opts.controls?.(op, method, body);
    } catch (e) {
      reply(400, { error: e instanceof Error ? e.message : String(e) });
      return;
    }
    if (answer === undefined) reply(404, { error: `no control ${method} ${op}` });
    else reply(200, answer);
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://host.invalid");
    if (!addressedToUs(req)) {
      res.writeHead(421, { "content-type": "text/plain" }).end("misdirected request");
      return;
    }
    if (url.pathname.startsWith("/__bridge/")) {
      // Both are POST requests, so that the browser names the page's origin.
      if (!bridgeAllowed(req)) {
        res
          .writeHead(403, { "content-type": "application/json; charset=utf-8" })
          .end(JSON.stringify({ ok: false, error: { code: "forbidden", message: "not this host's page" } }));
        return;
      }
      if (
        req.method !== "POST" ||
        (url.pathname !== BRIDGE_CALL_PATH && url.pathname !== BRIDGE_EVENTS_PATH)
      ) {
        res.writeHead(405).end();
        return;
      }
      if (url.pathname === BRIDGE_CALL_PATH) {
        handleCall(req, res).catch(() => res.destroy());
        return;
      }
      res.writeHead(200, {
        "content-type": "text/event-stream",
        "cache-control": "no-cache",
        connection: "keep-alive",
      });
      res.write(": connected\n\n");
      events.add(res);
      req.on("close", () => events.delete(res));
      return;
    }
    if (url.pathname === CONTROL_EMIT_PATH) {
      handleEmit(req, res).catch(() => res.destroy());
      return;
    }
    if (url.pathname.startsWith(CONTROL_PREFIX)) {
      handleControl(req, res, url.pathname.slice(CONTROL_PREFIX.length)).catch(() => res.destroy());
      return;
    }
    if (url.pathname.startsWith(LAUNCH_PREFIX)) {
      handleLaunch(req, res, url);
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405).end();
      return;
    }
    serveFile(req, res, url.pathname).catch(() => res.destroy());
  });
  server.keepAliveTimeout = 5000;

  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(opts.port ?? 0, "127.0.0.1", () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  hostHeader = `127.0.0.1:${port}`;
  origin = `http://${hostHeader}`;
  opts.relay?.refusePort(port);

  return {
    url: origin,
    token,
    launchUrl,
    async close() {
      unsubscribe();
      for (const res of events) res.end();
      events.clear();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}
