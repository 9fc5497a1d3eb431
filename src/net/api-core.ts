import { Settings } from "../data/settings";
import { apiDeps } from "./api-deps";
import { HttpStatusError, SessionLost } from "./errors";
import { encodeJson, Js, JsDouble, JsFormatError } from "./js";
import { NetLog, NetLogEntry } from "./net-log";
import { NetState } from "./net-state";
import { IoTransport } from "./transport";
import type {
  ApiPrefs,
  NetLogEntryInit,
  NetLogSink,
  NetStateSink,
  RawResponse,
  Transport,
} from "./transport-types";
import { NetFault } from "./transport-types";

/** Read-only paths retried after a network failure that is not a time-out. */
const RETRY_PATHS = [
  "Mobile/Ping",
  "Mobile/Stores",
  "Mobile/BookDefaults",
  "Mobile/PrintReports",
  "Mobile/Categories",
  "Mobile/Essentials",
  "Mobile/ItemCats",
  "Mobile/CatalogStamp",
  "Mobile/ItemImage",
  "Mobile/StockBalances",
  "Mobile/SerialDash",
  "Mobile/VisitsList",
  "Mobile/TransferBook",
  "Mobile/TransferUsers",
  "Mobile/TransferInbox",
  "Mobile/ItemPrices",
  "Mobile/RatePrices",
  "Documents/MatUnits",
  "Documents/PosCatalog",
  "Documents/AccountList",
  "Documents/ResetAccounts",
  "Documents/GetMaxNumInvoice",
  "Documents/GetMaxNumTakePay",
  "Documents/SourceInvoices",
  "Documents/ReturnRows",
  "Documents/GetInvTaxData",
  "Documents/EntryAccountList",
  "Documents/TakePayInvoiceList",
  "Documents/StockAccount",
  "Accounts/LedgerExpandAccount",
  "Accounts/LedgerRows",
  "Accounts/CustSuppList",
  "Home/DashboardData",
  "Home/DailyMoves",
  "Home/DailyIncomeData",
  "Items/SerialReportRun",
  "Service/TechProfile",
  "Service/MyVisits",
  "Service/VisitData",
] as const;

/** A lost session on these is never healed: they are the sign-in road itself. */
const NEVER_HEALED = new Set(["mobile/login", "mobile/logout", "mobile/stores"]);

export const FORM_TYPE = "application/x-www-form-urlencoded; charset=utf-8";
export const JSON_TYPE = "application/json; charset=utf-8";
const DEFAULT_TIMEOUT_MS = 60_000;

/** Form values: texts in the order given. */
export type FormMap = ReadonlyMap<string, string> | ReadonlyArray<readonly [string, string]>;

type ReloginHook = () => Promise<boolean>;

interface ApiState {
  transport: Transport | null;
  makeTransport: () => Transport;
  prefs: ApiPrefs;
  log: NetLogSink;
  net: NetStateSink;
  appBuild: string;
  reloginHook: ReloginHook | null;
  healing: Promise<boolean> | null;
  lastBase: string | null;
  migrated: boolean;
  sessionGen: number;
}

const defaultLog: NetLogSink = { add: (e) => NetLog.add(new NetLogEntry(e)) };

const st: ApiState = {
  transport: null,
  makeTransport: () => new IoTransport(),
  prefs: Settings,
  log: defaultLog,
  net: NetState,
  appBuild: "",
  reloginHook: null,
  healing: null,
  lastBase: null,
  migrated: false,
  sessionGen: 0,
};

const utf8 = new TextDecoder("utf-8", { fatal: false });
const utf8Enc = new TextEncoder();

export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

function stripLeadingSlashes(path: string): string {
  let i = 0;
  while (i < path.length && path.charCodeAt(i) === 0x2f) i++;
  return path.slice(i);
}

function stripTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x2f) end--;
  return text.slice(0, end);
}

function retryKey(path: string): string {
  const q = path.indexOf("?");
  return (q < 0 ? path : path.slice(0, q)).toLowerCase();
}

/** JavaScript's own white space set minus nothing: what "remove leading white space" means here. */
function trimStart(text: string): string {
  return text.replace(/^\s+/u, "");
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function isUnreserved(b: number): boolean {
  return (
    (b >= 0x41 && b <= 0x5a) || // A-Z
    (b >= 0x61 && b <= 0x7a) || // a-z
    (b >= 0x30 && b <= 0x39) || // 0-9
    b === 0x2d || // -
    b === 0x2e || // .
    b === 0x5f || // _
    b === 0x7e // ~
  );
}

const HEX = "0123456789ABCDEF";

function formEncode(text: string): string {
  let out = "";
  for (const b of utf8Enc.encode(text)) {
    if (isUnreserved(b)) out += String.fromCharCode(b);
    else if (b === 0x20) out += "+";
    else out += `%${HEX[b >> 4]}${HEX[b & 15]}`;
  }
  return out;
}

/**
 * The request road of every call to the server: base address, cookies, retries of read-only
 * paths, the lost-session road healed by one shared silent re-login, and the reading of answers.
 * State lives in one module object, so the endpoint class built on this one shares it.
 */
export class ApiCore {
  // ---- wiring -------------------------------------------------------------------------------

  /**
   * Replaces the transport (or its factory, used on first request), the log, the network state or the
   * preferences; by default they are `IoTransport`, `NetLog`, `NetState` and `Settings`.
   */
  static configure(parts: {
    transport?: Transport | (() => Transport);
    prefs?: ApiPrefs;
    log?: NetLogSink;
    net?: NetStateSink;
  }): void {
    if (parts.transport !== undefined) {
      if (typeof parts.transport === "function") {
        st.makeTransport = parts.transport;
        st.transport = null;
      } else st.transport = parts.transport;
    }
    if (parts.prefs !== undefined) st.prefs = parts.prefs;
    if (parts.log !== undefined) st.log = parts.log;
    if (parts.net !== undefined) st.net = parts.net;
  }

  /** Back to the state of a fresh process (tests). */
  static _resetForTests(): void {
    st.transport = null;
    st.makeTransport = () => new IoTransport();
    st.prefs = Settings;
    st.log = defaultLog;
    st.net = NetState;
    st.appBuild = "";
    st.reloginHook = null;
    st.healing = null;
    st.lastBase = null;
    st.migrated = false;
    st.sessionGen = 0;
  }

  static get transport(): Transport {
    if (st.transport === null) {
      st.transport = st.makeTransport();
    }
    return st.transport;
  }

  private static get prefs(): ApiPrefs {
    return st.prefs;
  }

  /** The installed application's build number; empty when unknown. */
  static get appBuild(): string {
    return st.appBuild;
  }
  static set appBuild(v: string) {
    st.appBuild = v;
  }

  /** The silent re-login, installed by the synchronisation service at start-up. */
  static get reloginHook(): ReloginHook | null {
    return st.reloginHook;
  }
  static set reloginHook(hook: ReloginHook | null) {
    st.reloginHook = hook;
  }

  /** The re-login in progress, shared by every request waiting on it. */
  static get _healing(): Promise<boolean> | null {
    return st.healing;
  }

  static get _lastBase(): string | null {
    return st.lastBase;
  }

  /**
   * Advanced by every successful sign-in. A request whose attempt started under an older
   * generation and then meets a lost session replays without starting another re-login:
   * a second re-login would evict the session the others were just replayed under.
   */
  static get sessionGen(): number {
    return st.sessionGen;
  }
  static noteSignedIn(): void {
    st.sessionGen++;
  }

  static readonly _retryLower: ReadonlySet<string> = new Set(RETRY_PATHS.map((p) => p.toLowerCase()));
  static readonly _neverHealed: ReadonlySet<string> = NEVER_HEALED;

  // ---- connection mode and base address ----------------------------------------------------

  static mode(): string {
    ApiCore._ensureModeMigrated();
    return ApiCore.prefs.str("ConnMode", "cloud");
  }

  static isLocalMode(): boolean {
    return ApiCore.mode() === "local";
  }

  static setMode(mode: string): void {
    ApiCore._ensureModeMigrated();
    ApiCore.prefs.put("ConnMode", mode === "local" ? "local" : "cloud");
  }

  static get localUrl(): string {
    return stripTrailingSlashes(ApiCore.prefs.str("LocalServerUrl", ""));
  }
  static set localUrl(text: string) {
    ApiCore.prefs.put("LocalServerUrl", ApiCore.cleanUrl(text));
  }

  static cleanUrl(text: string): string {
    const t = stripTrailingSlashes(text.trim());
    if (t === "") return "";
    const lower = t.toLowerCase();
    return lower.startsWith("http://") || lower.startsWith("https://") ? t : `http://${t}`;
  }

  static baseUrl(): string {
    return ApiCore.mode() === "local" ? ApiCore.localUrl : apiDeps.cloudUrl();
  }

  static _ensureModeMigrated(): void {
    if (st.migrated) return;
    st.migrated = true;
    const prefs = ApiCore.prefs;
    if (prefs.contains("ConnMode")) return;
    const cloud = apiDeps.cloudUrl();
    const old = stripTrailingSlashes(prefs.str("ApiBaseUrl", cloud).trim());
    prefs.put("ApiBaseUrlCloudMigrated", true);
    if (
      old === "" ||
      old.endsWith(":56190") ||
      old.endsWith(":56180") ||
      (cloud !== "" && old.toLowerCase() === cloud.toLowerCase())
    ) {
      prefs.put("ConnMode", "cloud");
    } else {
      prefs.put("ConnMode", "local");
      prefs.put("LocalServerUrl", ApiCore.cleanUrl(old));
    }
  }

  // ---- addresses and bodies ----------------------------------------------------------------

  static _prepare(base: string): void {
    const t = ApiCore.transport;
    if (base !== st.lastBase) {
      t.resetCookies();
      st.lastBase = base;
    }
    t.setCookie("tw-lang", apiDeps.lang());
  }

  static _u(path: string): URL {
    const base = ApiCore.baseUrl();
    ApiCore._prepare(base);
    const url = new URL(`${base}/${stripLeadingSlashes(path)}`);
    apiDeps.addHost(url.hostname);
    return url;
  }

  static _form(form: FormMap | null | undefined): string {
    if (form == null) return "";
    const pairs: string[] = [];
    for (const [k, v] of form) pairs.push(`${formEncode(k)}=${formEncode(v)}`);
    return pairs.join("&");
  }

  /** A double as invariant text: whole values without decimals, others in shortest round-trip form. */
  static invariant(x: number): string {
    if (Number.isFinite(x) && Number.isInteger(x)) return BigInt(x).toString();
    return String(x);
  }

  /** Any value as form text, the way the server's own conversion writes it. */
  static dotNetText(value: unknown): string {
    if (value === null || value === undefined) return "";
    if (value === true) return "True";
    if (value === false) return "False";
    if (typeof value === "string") return value;
    if (typeof value === "number") return ApiCore.invariant(value);
    if (typeof value === "bigint") return value.toString();
    if (value instanceof JsDouble) return ApiCore.invariant(value.value);
    if (value instanceof Map || Array.isArray(value) || value instanceof Js) return encodeJson(value);
    return String(value);
  }

  // ---- the request road -------------------------------------------------------------------

  static async postForm(path: string, form?: FormMap | null, timeoutMs?: number): Promise<Js | null> {
    return ApiCore._sendJson(path, FORM_TYPE, utf8Enc.encode(ApiCore._form(form)), timeoutMs);
  }

  static async postJson(path: string, body: unknown, timeoutMs?: number): Promise<Js | null> {
    return ApiCore._sendJson(path, JSON_TYPE, utf8Enc.encode(encodeJson(body)), timeoutMs);
  }

  static async _sendJson(
    path: string,
    contentType: string,
    body: Uint8Array,
    timeoutMs?: number,
  ): Promise<Js | null> {
    const answer = await ApiCore._send("POST", path, contentType, body, timeoutMs, true);
    return ApiCore._parse(answer, path);
  }

  static async _getText(path: string): Promise<string> {
    const answer = await ApiCore._send("GET", path, null, null, undefined, false);
    return ApiCore._textOf(answer);
  }

  /** The body of a 2xx answer on the text road; any other status raises. */
  static _textOf(answer: RawResponse): string {
    const text = decodeUtf8(answer.body);
    if (answer.status >= 200 && answer.status <= 299) return text;
    throw new HttpStatusError(answer.status, text);
  }

  static async _once(
    method: string,
    path: string,
    contentType: string | null,
    body: Uint8Array | null,
    timeoutMs: number,
  ): Promise<RawResponse> {
    const url = ApiCore._u(path);
    const entry: NetLogEntryInit = { path: url.pathname, time: new Date() };
    const started = Date.now();
    const headers: Record<string, string> = {};
    if (st.appBuild !== "") headers["X-App-Build"] = st.appBuild;
    let answer: RawResponse;
    try {
      answer = await ApiCore.transport.send(method, url.href, body, contentType, headers, timeoutMs);
    } catch (e) {
      if (e instanceof NetFault) {
        entry.ttfb = Date.now() - started;
        entry.fail = true;
        entry.err = e.message;
        entry.status = 0;
        st.log.add(entry);
        st.net.set(false);
      }
      throw e;
    }
    const elapsed = Date.now() - started;
    const ttfb = answer.ttfb >= 1 ? answer.ttfb : elapsed;
    entry.status = answer.status;
    entry.ttfb = ttfb;
    entry.xfer = Math.max(0, elapsed - ttfb);
    entry.bytes = answer.body.length;
    st.log.add(entry);
    st.net.set(true);
    return answer;
  }

  static async _send(
    method: string,
    path: string,
    contentType: string | null,
    body: Uint8Array | null,
    timeoutMs?: number | null,
    json = false,
  ): Promise<RawResponse> {
    path = stripLeadingSlashes(path);
    const key = retryKey(path);
    const allowed = ApiCore._retryLower.has(key) ? 2 : 0;
    const timeout = timeoutMs ?? DEFAULT_TIMEOUT_MS;
    let attempt = 0;
    let replayed = false;
    for (;;) {
      const gen = st.sessionGen;
      let answer: RawResponse;
      try {
        answer = await ApiCore._once(method, path, contentType, body, timeout);
      } catch (e) {
        if (e instanceof NetFault && !e.timedOut && attempt < allowed) {
          await sleep(attempt * 600 + 300);
          attempt++;
          continue;
        }
        throw e;
      }
      if (!ApiCore._isSessionLost(answer, json)) return answer;
      if (replayed || NEVER_HEALED.has(key)) throw new SessionLost();
      // A sign-in that succeeded after this attempt started already renewed the session.
      const healed = st.sessionGen !== gen ? true : await ApiCore._heal();
      if (!healed) throw new SessionLost();
      replayed = true;
      attempt = 0;
    }
  }

  static _heal(): Promise<boolean> {
    const hook = st.reloginHook;
    if (hook === null) return Promise.resolve(false);
    if (st.healing !== null) return st.healing;
    const run = async (): Promise<boolean> => {
      try {
        await null; // the shared promise is in place before the hook runs
        const renewed = (await hook()) === true;
        // Whatever way the hook signed in, requests sent before it now replay without another one.
        if (renewed) st.sessionGen++;
        return renewed;
      } catch {
        return false;
      } finally {
        // Cleared before any waiter continues, so the next lost session starts a new re-login.
        if (st.healing === pending) st.healing = null;
      }
    };
    const pending: Promise<boolean> = run();
    st.healing = pending;
    return pending;
  }

  static _isSessionLost(answer: RawResponse, json: boolean): boolean {
    const s = answer.status;
    if (s >= 300 && s <= 399) return true;
    if (json && s >= 200 && s <= 299) {
      const head = decodeUtf8(answer.body.subarray(0, 64));
      return trimStart(head).startsWith("<");
    }
    return false;
  }

  static _parse(answer: RawResponse, path: string): Js | null {
    const text = decodeUtf8(answer.body);
    const s = answer.status;
    if (s >= 200 && s <= 299) {
      if (text.trim() === "") return null;
      let js: Js;
      try {
        js = Js.parse(text);
      } catch (e) {
        if (!(e instanceof JsFormatError)) throw e;
        st.log.add({
          path: `bad-json/${path}`,
          status: s,
          fail: true,
          err: text.length > 300 ? text.slice(0, 300) : text,
          time: new Date(),
        });
        return null;
      }
      apiDeps.localize(js);
      return js;
    }
    throw new HttpStatusError(s, text);
  }
}
