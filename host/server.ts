// The desktop stand-in for the Android host: serves the built app on loopback and offers the native
// channels to the page it served, and to no other page.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import {
  BRIDGE_CALL_PATH,
  BRIDGE_EVENTS_PATH,
  BRIDGE_TOKEN_HEADER,
  BRIDGE_TOKEN_META,
} from "../src/native/bridge";
import { fromWire, toWire } from "../src/native/codec";
import { type IncomingCall, NativeCallError } from "../src/native/contract";
import type { InProcessHost } from "../src/native/in-process";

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
}

export interface RunningHost {
  readonly url: string;
  readonly token: string;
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
const MAX_CALL_BYTES = 64 * 1024 * 1024;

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
  const root = resolve(opts.root);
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
    return o === undefined || o === origin || o === origin.replace("127.0.0.1", "localhost");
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
    const file = normalize(join(root, rel));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    let info: Awaited<ReturnType<typeof stat>>;
    try {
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
      const html = (await readFile(file, "utf8")).replace(
        /<head\b[^>]*>/i,
        (head) => `${head}<meta name="${BRIDGE_TOKEN_META}" content="${token}">`,
      );
      headers["referrer-policy"] = "no-referrer";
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
    if (!sameToken(req.headers[BRIDGE_TOKEN_HEADER] as string | undefined, token)) {
      reply(403, { ok: false, error: { code: "forbidden", message: "bridge token missing or wrong" } });
      return;
    }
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
      !opts.controls ||
      (method !== "GET" && method !== "POST") ||
      !sameToken(req.headers["x-marro-control"] as string, control)
    ) {
      res.writeHead(403).end();
      return;
    }
    const reply = (status: number, body: unknown) =>
      res.writeHead(status, { "content-type": "application/json; charset=utf-8" }).end(JSON.stringify(body));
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
      answer = await opts.controls(op, method, body);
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
    if (url.pathname === BRIDGE_CALL_PATH) {
      if (req.method !== "POST") {
        res.writeHead(405).end();
        return;
      }
      handleCall(req, res).catch(() => res.destroy());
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
    if (url.pathname === BRIDGE_EVENTS_PATH) {
      if (!sameToken(url.searchParams.get("token"), token)) {
        res.writeHead(403).end();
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

  return {
    url: origin,
    token,
    async close() {
      unsubscribe();
      for (const res of events) res.end();
      events.clear();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}
