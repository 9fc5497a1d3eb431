// The demo server: a stand-in for the ERP server the client talks to, on a real SQLite file per subscriber.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { Refusal } from "./check";
import { type Ctx, Html, MSG, type Route, type Session, type UserRow } from "./context";
import { afterEndpoint, checkFault, type Fault, FaultTable, pathKey, runsEndpoint } from "./faults";
import { toJson } from "./json";
import { logClock, REQUEST_LOG_OPS, RequestLog, requestLogControl } from "./request-log";
import { ROUTES } from "./routes/index";
import { loginAnswer } from "./routes/session";
import { SCHEMA_VERSION } from "./schema";
import { seedSubscriber } from "./seed";
import { SUBSCRIBERS, UNREACHABLE_SUBSCRIBERS } from "./seed-settings";
import type { Db } from "./store";
import { checkPassword, safeEqual } from "./util";

export interface DemoServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /**
   * Falls back to 127.0.0.1. The control calls also check that the peer is a loopback address, so
   * binding to another interface does not open them to other machines.
   */
  host?: string;
  /** Where the SQLite files live. */
  dataDir?: string;
  /**
   * When left out, 16 random bytes are drawn and written as 32 hex characters; the result is
   * handed back in `DemoServer.controlToken`.
   */
  controlToken?: string;
  /** Throw the data away and seed again. */
  reseed?: boolean;
  /** The version file "mobile-update/version.json" publishes at start and after a reset; null publishes none. */
  updateFile?: UpdateFile | null;
}

/** The update source's version file as published (any JSON object: tests also publish wrong ones). */
export type UpdateFile = Readonly<Record<string, unknown>>;

/**
 * What the caller gets once the server is listening: the base address with the real port, and the
 * token that control calls must carry.
 */
export interface DemoServer {
  url: string;
  controlToken: string;
  /**
   * Resolves after the connections are gone and the databases are closed, so the data files can be
   * removed afterwards.
   */
  close(): Promise<void>;
}

const COOKIE = "TwAuth";
/**
 * Counted from the last request, not from sign-in, because `DemoState.session` moves `lastSeen`
 * forward on each successful lookup.
 */
const SESSION_IDLE_MS = 12 * 3600 * 1000;
/** An evicted session still answers its ping for a while, then is forgotten (and answers 302). */
const EVICTED_KEEP_MS = 3600 * 1000;
/**
 * 26,214,400 bytes, measured on the chunks that arrive rather than on the declared length. A body
 * of exactly this size still passes.
 */
const MAX_BODY = 25 * 1024 * 1024;
const LOGIN_WINDOW_MS = 5 * 60 * 1000;
const LOGIN_MAX_FAILURES = 5;
const CONTROL_PREFIX = "__control/";
/**
 * Written in lower case because Node lower-cases incoming header names; any other spelling would
 * find nothing in `req.headers`.
 */
const CONTROL_HEADER = "x-control-token";

const LOGIN_PAGE =
  '<!DOCTYPE html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>تسجيل الدخول</title></head>' +
  '<body><form method="post" action="/Account/Login"><h1>تسجيل الدخول</h1></form></body></html>';

/** Paths that work without a session. */
const PUBLIC = new Set(["mobile/login", "mobile/stores", "mobile/logout"]);

/**
 * Holds what requests share: open databases, sessions, injected faults, sign-in failures and the
 * published version file. Apart from the databases this lives in memory, so a restart signs
 * everyone out but keeps the stored data.
 */
class DemoState {
  readonly dbs = new Map<string, Db>();
  /**
   * Keyed by token. Evicted sessions stay in here too, so finding an entry does not by itself mean
   * the user may proceed.
   */
  readonly sessions = new Map<string, Session>();
  /** The one live session token per "slug:uid". */
  readonly live = new Map<string, string>();
  readonly faults = new FaultTable();
  /**
   * Times of failed sign-ins in milliseconds, oldest first, keyed by "slug:lower-cased user name".
   */
  readonly failures = new Map<string, number[]>();
  readonly requests = new RequestLog();
  updateFile: UpdateFile | null;

  constructor(
    readonly dataDir: string,
    readonly startUpdateFile: UpdateFile | null,
  ) {
    this.updateFile = startUpdateFile;
  }

  /**
   * Opens one database per subscriber and seeds those whose file is new. A file from another
   * schema version is replaced even without `reseed`, so its data is lost on such a start.
   */
  open(reseed: boolean): void {
    mkdirSync(this.dataDir, { recursive: true });
    for (const sub of SUBSCRIBERS) {
      // The file name comes from our own subscriber list, never from a request.
      const file = join(this.dataDir, `${sub.slug}.db3`);
      // `current` also answers true for an absent file, and a reseed may find nothing on disk, so
      // existence is tested separately before deleting.
      if ((reseed || !current(file)) && existsSync(file)) {
        // The -wal and -shm files belong to the database beside them. Left behind, they would be
        // paired with the newly created file.
        for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
      }
      // Must be read after the deletion and before `new Database`, which creates the file and
      // would make this always false.
      const fresh = !existsSync(file);
      const db = new Database(file);
      db.pragma("journal_mode = WAL");
      // With WAL, NORMAL syncs less often than FULL: a power cut may lose the latest commits but
      // does not corrupt the file.
      db.pragma("synchronous = NORMAL");
      if (fresh) seedSubscriber(db, sub);
      this.dbs.set(sub.slug, db);
    }
  }

  closeDbs(): void {
    for (const db of this.dbs.values()) db.close();
    this.dbs.clear();
  }

  /**
   * Returns to the seeded state. The databases are closed first because their files are about to
   * be deleted, which some platforms refuse while a file is open. The request log is left as it
   * is.
   */
  reset(): void {
    this.closeDbs();
    this.open(true);
    this.faults.clear();
    this.sessions.clear();
    this.live.clear();
    this.failures.clear();
    this.updateFile = this.startUpdateFile;
  }

  /**
   * Finds the session for the request's cookie and restarts its idle time. It also returns evicted
   * sessions, so the caller has to test `evicted` before serving data.
   */
  session(req: IncomingMessage): Session | null {
    const token = cookies(req).get(COOKIE);
    if (token === undefined) return null;
    const s = this.sessions.get(token);
    if (!s) return null;
    if (Date.now() - s.lastSeen > SESSION_IDLE_MS) {
      // The `live` entry may still name this token afterwards; `startSession` copes with that by
      // looking the old token up again.
      this.sessions.delete(token);
      return null;
    }
    s.lastSeen = Date.now();
    return s;
  }

  /** A new session for the user; an older live session of the same user is evicted. */
  startSession(slug: string, uid: number): Session {
    const key = `${slug}:${uid}`;
    const old = this.live.get(key);
    if (old !== undefined) {
      const s = this.sessions.get(old);
      // Marked rather than deleted, so the older device can learn from its ping that it was signed
      // out by a newer sign-in.
      if (s) s.evicted = true;
    }
    // Cleaning up happens here, at sign-in, so no timer is needed that would have to be stopped on
    // close.
    this.sweep();
    const token = randomBytes(24).toString("hex");
    const s: Session = { token, slug, uid, evicted: false, lastSeen: Date.now() };
    this.sessions.set(token, s);
    this.live.set(key, token);
    return s;
  }

  /** Drops sessions idle past the limit, so evicted ones do not pile up. */
  private sweep(): void {
    const now = Date.now();
    for (const [token, s] of this.sessions) {
      // Deleting entries while iterating a Map is well defined in JavaScript, so no copy of the
      // list is needed.
      if (now - s.lastSeen > SESSION_IDLE_MS) this.endSession(s);
      else if (s.evicted && now - s.lastSeen > EVICTED_KEEP_MS) this.sessions.delete(token);
    }
  }

  endSession(s: Session): void {
    this.sessions.delete(s.token);
    const key = `${s.slug}:${s.uid}`;
    // Signing in twice leaves token A evicted and token B live. Ending A later must not remove B's
    // entry, hence the comparison.
    if (this.live.get(key) === s.token) this.live.delete(key);
  }

  /** Failed sign-ins within the window; too many refuse further attempts for a while. */
  tooManyFailures(key: string): boolean {
    const now = Date.now();
    const list = (this.failures.get(key) ?? []).filter((t) => now - t < LOGIN_WINDOW_MS);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list.length >= LOGIN_MAX_FAILURES;
  }

  failed(key: string): void {
    const list = this.failures.get(key) ?? [];
    list.push(Date.now());
    this.failures.set(key, list);
  }
}

/** Whether a data file is absent or was made by this version of the tables. */
function current(file: string): boolean {
  // An absent file counts as current because there is nothing to throw away; `open` then creates
  // and seeds it.
  if (!existsSync(file)) return true;
  try {
    // Opened read-only because this is just a probe; `open` makes its own writable connection
    // afterwards.
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const row = db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as
        | { value: string }
        | undefined;
      return row?.value === SCHEMA_VERSION;
    } finally {
      // Closed before returning in either case, since `open` may delete the file right after.
      db.close();
    }
  } catch {
    // A damaged file or one without a `meta` table ends up here and is treated as outdated, so it
    // gets replaced instead of stopping the start.
    return false;
  }
}

/**
 * Splits at the first "=", so "a=b=c" gives a → "b=c". Parts without a name are skipped, a
 * repeated name keeps its last value, and values are not percent-decoded.
 */
function cookies(req: IncomingMessage): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const i = part.indexOf("=");
    if (i > 0) out.set(part.slice(0, i).trim(), part.slice(i + 1).trim());
  }
  return out;
}

function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? "";
  // The third form is how an IPv4 loopback client appears on a socket that listens for both IPv6
  // and IPv4. A missing address becomes "" and fails the test.
  return a === "127.0.0.1" || a === "::1" || a === "::ffff:127.0.0.1";
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        // Rejecting before `destroy` settles the promise with this message; an error event that
        // follows can no longer change it.
        fail(new Error("body too large"));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => ok(Buffer.concat(chunks)));
    req.on("error", fail);
  });
}

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  headers: Record<string, string | string[]> = {},
): void {
  // Converted first because Content-Length counts bytes, not characters: an Arabic letter is one
  // character but two bytes in UTF-8. Caller headers are spread last and so override the defaults.
  const buf = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  res.writeHead(status, {
    "Content-Type": type,
    "Content-Length": String(buf.length),
    "Cache-Control": "no-store",
    ...headers,
  });
  res.end(buf);
}

const sendJson = (res: ServerResponse, value: unknown, headers: Record<string, string | string[]> = {}) =>
  send(res, 200, "application/json; charset=utf-8", toJson(value), headers);

/**
 * Tells the client it has no usable session. The body is the login page, so a client that ignores
 * the status gets HTML where it expected JSON.
 */
const sendRedirect = (res: ServerResponse) =>
  send(res, 302, "text/html; charset=utf-8", LOGIN_PAGE, { Location: "/Account/Login" });

/**
 * Ends the connection without an HTTP answer. `resetAndDestroy` sends a TCP reset where the
 * runtime offers it; otherwise the socket is simply destroyed.
 */
function dropConnection(res: ServerResponse): void {
  const socket = res.socket;
  if (socket && "resetAndDestroy" in socket && typeof socket.resetAndDestroy === "function")
    socket.resetAndDestroy();
  else socket?.destroy();
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * No Max-Age is set, so the lifetime is decided by the idle limit on the server and by the
 * client's own handling of session cookies.
 */
function sessionCookie(token: string): string {
  return `${COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax`;
}

/**
 * Name and Path must match `sessionCookie`; with a different Path the client would keep the
 * original cookie.
 */
const CLEAR_COOKIE = `${COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax`;

/**
 * Opens and seeds the databases before listening, so the first request already finds its data.
 * Rejects when the port cannot be bound.
 */
export async function startDemoServer(opts: DemoServerOptions = {}): Promise<DemoServer> {
  // An omitted `updateFile` means the default version, while an explicit null must survive as
  // "publish none"; `??` would merge the two.
  const state = new DemoState(
    resolve(opts.dataDir ?? ".data/demo-server"),
    opts.updateFile === undefined ? UPDATE_VERSION : opts.updateFile,
  );
  state.open(opts.reseed ?? false);
  const controlToken = opts.controlToken ?? randomBytes(16).toString("hex");

  const server = createServer((req, res) => {
    handle(state, controlToken, req, res).catch((err: unknown) => {
      // The cause stays in the server's log; the client only learns that the server failed.
      console.error(`demo server: ${req.method} ${req.url}:`, err);
      // Once headers are out the status can't change, so cutting the connection is the remaining
      // way to show that the answer is incomplete.
      if (!res.headersSent) send(res, 500, "text/plain; charset=utf-8", "Server error");
      else res.destroy();
    });
  });
  server.keepAliveTimeout = 5000;
  const host = opts.host ?? "127.0.0.1";
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(opts.port ?? 0, host, () => ok());
  });
  // Read back from the socket because a requested port of 0 is replaced by a free one at listen
  // time.
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    controlToken,
    close: () =>
      new Promise<void>((ok) => {
        // The callback runs when the last connection has ended, so the databases are not closed
        // while a connection is still open.
        server.close(() => {
          state.closeDbs();
          ok();
        });
        // Cuts open connections, including idle keep-alive ones; otherwise the callback above
        // would wait for clients to leave.
        server.closeAllConnections();
      }),
  };
}

async function handle(
  state: DemoState,
  controlToken: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const started = logClock();
  // The host is a placeholder: `req.url` holds just path and query, and the URL parser needs a
  // base to resolve them.
  const url = new URL(req.url ?? "/", "http://demo.local");
  const path = decodeURIComponent(url.pathname).replace(/^\/+/, "");
  const key = pathKey(path);
  const method = req.method ?? "GET";
  const body = method === "POST" || method === "PUT" ? await readBody(req) : Buffer.alloc(0);

  // Handled ahead of the log and the faults, so control calls do not show up among the recorded
  // requests and an injected fault can't block the call that clears it.
  if (key.startsWith(CONTROL_PREFIX))
    return control(state, controlToken, key.slice(CONTROL_PREFIX.length), req, res, body);
  state.requests.add(req, res, path, url.search, body, started);

  // The update files meet faults too: a lost server serves nothing.
  const fault = state.faults.take(key);
  if (fault) {
    if (fault.delayMs) await sleep(fault.delayMs);
    // A fault of this sort replaces the endpoint: nothing is looked up or written. Other faults
    // let the request go on, possibly after the delay.
    if (!runsEndpoint(fault)) return applyFault(fault, res);
  }
  if (key.startsWith("mobile-update/"))
    return update(state.updateFile, key.slice("mobile-update/".length), req, res);

  const answer = await respond(state, key, method, url.searchParams, req, body);
  // The endpoint has already run, so its writes stand even though the client gets the fault's
  // answer. This lets a test play a reply that is lost after the work was done.
  const after = afterEndpoint(fault);
  if (after !== null) return applyFault(after, res);
  if (answer.kind === "redirect") return sendRedirect(res);
  if (answer.kind === "html") return send(res, answer.status, "text/html; charset=utf-8", answer.html);
  if (answer.kind === "status") return send(res, answer.status, "text/plain; charset=utf-8", answer.text);
  return sendJson(res, answer.value, answer.headers);
}

/**
 * What an endpoint wants sent. `respond` returns it instead of writing to the response, which lets
 * `handle` still swap it for a fault.
 */
type Answer =
  | { kind: "json"; value: unknown; headers?: Record<string, string | string[]> }
  | { kind: "html"; html: string; status: number }
  | { kind: "redirect" }
  | { kind: "status"; status: number; text: string };

/**
 * Turns a fault into a response. "empty" and "brokenJson" claim status 200 and a JSON type, so the
 * client notices them only when parsing; kinds not named here drop the connection.
 */
function applyFault(f: Fault, res: ServerResponse): void {
  if (f.kind === "status")
    send(res, f.status ?? 500, "text/plain; charset=utf-8", `Injected status ${f.status ?? 500}`);
  else if (f.kind === "empty") send(res, 200, "application/json; charset=utf-8", "");
  else if (f.kind === "brokenJson")
    send(res, 200, "application/json; charset=utf-8", '{"ok":true,"Rows":[{"M":1,');
  else if (f.kind === "redirect") sendRedirect(res);
  else if (f.kind === "html") send(res, 200, "text/html; charset=utf-8", LOGIN_PAGE);
  else dropConnection(res);
}

/**
 * Yields either form fields or a JSON value, by content type. Malformed JSON gives `undefined`
 * instead of throwing, which keeps it apart from a body that is literally `null`.
 */
function parseBody(req: IncomingMessage, body: Buffer): { form: URLSearchParams; json: unknown } {
  const type = (req.headers["content-type"] ?? "").toLowerCase();
  const text = body.toString("utf8");
  if (type.includes("application/json")) {
    try {
      return { form: new URLSearchParams(), json: JSON.parse(text) as unknown };
    } catch {
      return { form: new URLSearchParams(), json: undefined };
    }
  }
  return { form: new URLSearchParams(text), json: undefined };
}

/**
 * The order matters: public paths first, then the session, eviction, the user row, and last the
 * route. Unknown paths therefore redirect a signed-out client and answer 404 only to a signed-in
 * one.
 */
async function respond(
  state: DemoState,
  key: string,
  method: string,
  query: URLSearchParams,
  req: IncomingMessage,
  body: Buffer,
): Promise<Answer> {
  const { form, json } = parseBody(req, body);
  if (PUBLIC.has(key)) {
    if (method !== "POST") return { kind: "status", status: 405, text: "Method not allowed" };
    if (key === "mobile/stores")
      return {
        kind: "json",
        value: { ok: true, Stores: SUBSCRIBERS.map((s) => ({ Slug: s.slug, Name: s.name })) },
      };
    if (key === "mobile/logout") {
      // Signing out succeeds without a session as well, and the cookie is cleared either way, so
      // repeating it does no harm.
      const s = state.session(req);
      if (s) state.endSession(s);
      return {
        kind: "json",
        value: { ok: true, Message: MSG.signedOut },
        headers: { "Set-Cookie": CLEAR_COOKIE },
      };
    }
    return login(state, json);
  }

  const session = state.session(req);
  if (!session) return { kind: "redirect" };
  // The ping alone tells the client why it was signed out; other paths treat an evicted session
  // like a missing one.
  if (session.evicted) {
    return key === "mobile/ping"
      ? { kind: "json", value: { ok: true, Evicted: true } }
      : { kind: "redirect" };
  }
  const db = state.dbs.get(session.slug);
  // Read afresh on each request, so a changed user row takes effect at once and a deleted user
  // loses the session here.
  const user = db?.prepare("SELECT * FROM users WHERE uid = ?").get(session.uid) as UserRow | undefined;
  if (!db || !user) {
    state.endSession(session);
    return { kind: "redirect" };
  }
  if (key === "mobile/ping") return { kind: "json", value: { ok: true, Evicted: false } };

  const route: Route | undefined = ROUTES.get(key);
  if (!route) return { kind: "status", status: 404, text: "Not found" };
  if (route.method !== method) return { kind: "status", status: 405, text: "Method not allowed" };
  const ctx: Ctx = { db, slug: session.slug, user, session, form, json, query, now: new Date() };
  try {
    const value = await route.handler(ctx);
    if (value instanceof Html) return { kind: "html", html: value.html, status: value.status };
    return { kind: "json", value };
  } catch (err) {
    // A refusal is an expected outcome and goes out as status 200 with `ok: false` and its
    // message. Other errors are rethrown and end as a 500 in `startDemoServer`.
    if (err instanceof Refusal) return { kind: "json", value: { ok: false, Message: err.message } };
    throw err;
  }
}

/**
 * Checks in order: required fields, subscriber, failure limit, password, secret key. Only after
 * the last does it start a session, which evicts the user's older one.
 */
function login(state: DemoState, json: unknown): Answer {
  const refuse = (Message: string): Answer => ({ kind: "json", value: { ok: false, Message } });
  // A body that is not a JSON object, form posts included, becomes an empty object and is refused
  // as incomplete.
  const b =
    json !== null && typeof json === "object" && !Array.isArray(json)
      ? (json as Record<string, unknown>)
      : {};
  const text = (k: string) => (typeof b[k] === "string" ? (b[k] as string).trim() : "");
  const slug = text("Server").toLowerCase();
  const userName = text("UserName");
  // Not trimmed, unlike the other fields, because spaces can be part of a password.
  const password = typeof b.Password === "string" ? b.Password : "";
  const secret = text("SecretKey");
  if (slug === "" || userName === "" || password === "") return refuse(MSG.incomplete);
  const unreachable = UNREACHABLE_SUBSCRIBERS.get(slug);
  if (unreachable)
    return refuse(unreachable === "subscriber" ? MSG.subscriberUnreachable : MSG.dbUnreachable);
  const sub = SUBSCRIBERS.find((s) => s.slug === slug);
  const db = sub ? state.dbs.get(sub.slug) : undefined;
  if (!sub || !db) return refuse(MSG.unknownSubscriber);
  // The user name is lower-cased so that "Ali" and "ALI" share one failure count.
  const failKey = `${slug}:${userName.toLowerCase()}`;
  // Tested before the password, so even the right one is refused while the limit is reached. Such
  // refusals are not recorded and do not lengthen the wait.
  if (state.tooManyFailures(failKey)) return refuse(MSG.tooManyAttempts);
  const row = db.prepare("SELECT * FROM users WHERE login = ?").get(userName) as
    | (UserRow & { pass_salt: string; pass_hash: string })
    | undefined;
  // An unknown user and a wrong password give the same message, so the answer does not reveal
  // which names exist.
  if (!row || !checkPassword(password, row.pass_salt, row.pass_hash)) {
    state.failed(failKey);
    return refuse(MSG.badLogin);
  }
  if (!safeEqual(secret, sub.secret)) {
    state.failed(failKey);
    return refuse(MSG.badSecret);
  }
  // A success wipes the count, so earlier mistakes do not add to later ones.
  state.failures.delete(failKey);
  const session = state.startSession(sub.slug, row.uid);
  return {
    kind: "json",
    value: loginAnswer(db, row),
    headers: { "Set-Cookie": sessionCookie(session.token) },
  };
}

/**
 * Operations for tests. They need both a loopback peer and the token; failing either gives the
 * same 403.
 */
async function control(
  state: DemoState,
  token: string,
  op: string,
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer,
): Promise<void> {
  const given = req.headers[CONTROL_HEADER];
  if (!isLoopback(req) || typeof given !== "string" || !safeEqual(given, token)) {
    return send(res, 403, "text/plain; charset=utf-8", "Forbidden");
  }
  // Placed before the POST check because these operations judge the method themselves; a null
  // answer stands for a wrong method.
  if (REQUEST_LOG_OPS.has(op)) {
    const answer = requestLogControl(
      state.requests,
      op,
      req.method ?? "",
      new URL(req.url ?? "/", "http://demo.local"),
    );
    if (answer === null) return send(res, 405, "text/plain; charset=utf-8", "Method not allowed");
    return send(res, 200, "application/json; charset=utf-8", JSON.stringify(answer));
  }
  if (req.method !== "POST") return send(res, 405, "text/plain; charset=utf-8", "Method not allowed");
  // Stays empty for a missing body and for valid JSON that is not an object; only unparsable text
  // gives the 400 below.
  let b: Record<string, unknown> = {};
  try {
    const parsed: unknown = body.length > 0 ? JSON.parse(body.toString("utf8")) : {};
    if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed))
      b = parsed as Record<string, unknown>;
  } catch {
    return send(res, 400, "text/plain; charset=utf-8", "Bad JSON");
  }
  if (op === "faults") {
    if (typeof b.path !== "string" || b.path === "")
      return send(res, 400, "text/plain; charset=utf-8", "path required");
    // An explicit null removes the fault for this path; a value goes through `checkFault` before
    // it is stored.
    if (b.fault === null) {
      state.faults.clear(b.path);
      return sendJson(res, { ok: true });
    }
    const fault = checkFault(b.fault);
    if (!fault) return send(res, 400, "text/plain; charset=utf-8", "bad fault");
    state.faults.set(b.path, fault);
    return sendJson(res, { ok: true });
  }
  if (op === "faults/clear") {
    state.faults.clear();
    return sendJson(res, { ok: true });
  }
  if (op === "reset") {
    state.reset();
    return sendJson(res, { ok: true });
  }
  if (op === "update") {
    // A missing `file` restores the one from start, null publishes none, and an object is
    // published as given. So `{}` and `{"file":null}` have different effects.
    if (!("file" in b)) state.updateFile = state.startUpdateFile;
    else if (b.file === null) state.updateFile = null;
    else if (typeof b.file === "object" && !Array.isArray(b.file)) state.updateFile = b.file as UpdateFile;
    else return send(res, 400, "text/plain; charset=utf-8", "file must be an object or null");
    return sendJson(res, { ok: true });
  }
  if (op === "sql") return sqlControl(state, b, res);
  return send(res, 404, "text/plain; charset=utf-8", "Not found");
}

/**
 * One statement on a subscriber's database, for tests that read what the server holds or set up data no
 * endpoint makes: a query answers `{ rows }` (blobs as Base64), any other statement `{ changes, lastId }`.
 */
function sqlControl(state: DemoState, b: Record<string, unknown>, res: ServerResponse): void {
  const db = typeof b.subscriber === "string" ? state.dbs.get(b.subscriber) : undefined;
  const params = b.params ?? [];
  if (db === undefined || typeof b.sql !== "string" || !Array.isArray(params)) {
    send(res, 400, "text/plain; charset=utf-8", "subscriber, sql and params required");
    return;
  }
  let answer: unknown;
  try {
    const stmt = db.prepare(b.sql);
    // True for statements that return rows, which includes an INSERT with RETURNING.
    // better-sqlite3 throws when `all` or `run` is used on the wrong sort.
    if (stmt.reader) {
      // Blobs are converted because JSON would otherwise write a Buffer as an object holding a
      // long array of numbers.
      const rows = stmt.all(...params) as Record<string, unknown>[];
      answer = {
        rows: rows.map((r) =>
          Object.fromEntries(
            Object.entries(r).map(([k, v]) => [k, Buffer.isBuffer(v) ? v.toString("base64") : v]),
          ),
        ),
      };
    } else {
      const r = stmt.run(...params);
      // `lastInsertRowid` may be a bigint, which `JSON.stringify` rejects, hence the `Number`. It
      // says something useful only after an insert.
      answer = { changes: r.changes, lastId: Number(r.lastInsertRowid) };
    }
  } catch (e) {
    // SQL errors go back with their message, so a test sees why its statement failed instead of a
    // bare 500.
    send(res, 400, "text/plain; charset=utf-8", e instanceof Error ? e.message : String(e));
    return;
  }
  send(res, 200, "application/json; charset=utf-8", JSON.stringify(answer));
}

/**
 * Published when the caller sets no `updateFile`; its `apk` is also the fallback name in
 * `packageName`.
 */
export const UPDATE_VERSION = { version: "1.4.2", build: 142, apk: "tavikpak.apk" };

/** The package name the published file names, without its query ("tavikpak.apk" when it names none). */
function packageName(published: UpdateFile | null): string {
  const apk = published?.apk;
  // " app.apk?v=3 " gives "app.apk". A value that is not text, or has nothing before the "?",
  // takes the fallback below.
  const name = typeof apk === "string" ? apk.trim().split("?")[0]! : "";
  return name === "" ? UPDATE_VERSION.apk : name;
}

function update(published: UpdateFile | null, file: string, req: IncomingMessage, res: ServerResponse) {
  if (req.method !== "GET") return send(res, 405, "text/plain; charset=utf-8", "Method not allowed");
  if (file === "version.json") {
    if (published === null) return send(res, 404, "text/plain; charset=utf-8", "Not found");
    return send(res, 200, "application/json; charset=utf-8", toJson(published));
  }
  // The published name is lower-cased for the match, so "App.apk?v=3" is served for the key
  // "app.apk". With nothing published, the package is not served either.
  if (published !== null && file === packageName(published).toLowerCase()) {
    // A stand-in package: a zip header and a note, enough for a download test.
    const bytes = Buffer.concat([
      Buffer.from([0x50, 0x4b, 0x05, 0x06]),
      Buffer.alloc(18),
      Buffer.from("demo package\n"),
    ]);
    return send(res, 200, "application/vnd.android.package-archive", bytes);
  }
  return send(res, 404, "text/plain; charset=utf-8", "Not found");
}
