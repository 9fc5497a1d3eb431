import { BuildConfig } from "../core/build-config";
import { widgets } from "../core/widgets";
import { Api } from "../net/api-client";
import { apiDeps } from "../net/api-deps";
import type { HttpExchange } from "../net/exchange";
import { decodeJson, Js, JsDouble } from "../net/js";

/** What the update check needs of the platform. */
export interface UpdatePlatform {
  /** The installed application's version text and build number. */
  installed(): Promise<{ version: string; build: string | number }>;
  /** Opens an address in the system's handler (the browser). */
  openUrl(url: string): Promise<void>;
}

export interface UpdateAnswer {
  status: number;
  body: Uint8Array;
}

/** A GET of one address; opening, the headers and the body each within the time limit. */
export type UpdateGet = (url: string, timeoutMs: number) => Promise<UpdateAnswer>;

const STEP_TIMEOUT_MS = 10_000;
const DEFAULT_PACKAGE = "tavikpak.apk";

/** A GET with its own deadline for the headers and another for the body; no cookies. */
export const fetchGet: UpdateGet = async (url, timeoutMs) => {
  const ctl = new AbortController();
  let timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    const res = await fetch(url, {
      method: "GET",
      redirect: "manual",
      credentials: "omit",
      signal: ctl.signal,
    });
    clearTimeout(timer);
    timer = setTimeout(() => ctl.abort(), timeoutMs);
    const body = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, body };
  } finally {
    clearTimeout(timer);
  }
};

/**
 * The same GET made by the platform's HTTP exchange: in the page that is the device host, which reaches the
 * servers the app may use, while the page's own policy lets it fetch nothing but its host. The exchange's one
 * deadline covers opening, the headers and the body, each within the limit.
 */
export function exchangeGet(exchange: HttpExchange): UpdateGet {
  return async (url, timeoutMs) => {
    const out = await exchange({
      method: "GET",
      url,
      headers: [],
      body: null,
      timeoutMs: timeoutMs * 3,
      connectTimeoutMs: timeoutMs,
    });
    if (!out.ok) throw new Error(out.fault.message);
    if (out.body === null) throw new Error(out.bodyFault?.message ?? "no body");
    return { status: out.status, body: out.body };
  };
}

interface UpdateState {
  ran: boolean;
  platform: UpdatePlatform | null;
  get: UpdateGet;
}

const st: UpdateState = { ran: false, platform: null, get: fetchGet };

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function versionParts(v: string): number[] {
  return v.split(".").map((p) => {
    const t = p.trim();
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
  });
}

function buildNumber(v: string | number): number {
  if (typeof v === "number") return Number.isInteger(v) ? v : 0;
  const t = v.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/**
 * The self-update check: once per run, when the sign-in page is shown, reads "version.json"
 * from the update sources and offers a newer package, which the browser then downloads. The
 * package name must lie directly under the source that answered.
 */
export class UpdateService {
  static configure(parts: { platform?: UpdatePlatform; get?: UpdateGet }): void {
    if (parts.platform !== undefined) st.platform = parts.platform;
    if (parts.get !== undefined) st.get = parts.get;
  }

  static _resetForTests(): void {
    st.ran = false;
  }

  /** The local server's "mobile-update/" in local mode, then the maker's update address. */
  static *sources(): Generator<string> {
    if (Api.isLocalMode()) {
      const base = Api.baseUrl();
      if (base !== "") yield `${base}/mobile-update/`;
    }
    const maker = BuildConfig.updateUrl();
    if (maker !== "") yield maker.endsWith("/") ? maker : `${maker}/`;
  }

  static isNewer(
    offeredVersion: string,
    offeredBuild: number,
    installedVersion: string,
    installedBuild: number,
  ): boolean {
    if (offeredBuild > 0 && installedBuild > 0) return offeredBuild > installedBuild;
    const a = versionParts(offeredVersion);
    const b = versionParts(installedVersion);
    const n = Math.max(a.length, b.length);
    for (let k = 0; k < n; k++) {
      const x = a[k] ?? 0;
      const y = b[k] ?? 0;
      if (x !== y) return x > y;
    }
    return false;
  }

  static safeFile(name: string): boolean {
    const q = name.indexOf("?");
    const file = q < 0 ? name : name.slice(0, q);
    const query = q < 0 ? "" : name.slice(q + 1);
    if (!file.toLowerCase().endsWith(".apk") || file.length <= 4) return false;
    if (file.includes("/") || file.includes("\\") || file.includes("..") || file.includes(":")) return false;
    return /^[A-Za-z0-9=&._-]*$/.test(query);
  }

  /** Drops a last ".0" while more than two parts remain: 1.2.0 → 1.2, 1.2.0.0 → 1.2. */
  static visible(version: string): string {
    const parts = version.split(".");
    while (parts.length > 2 && parts[parts.length - 1] === "0") parts.pop();
    return parts.join(".");
  }

  static async checkOnce(): Promise<void> {
    if (st.ran) return;
    st.ran = true;
    try {
      await UpdateService._check();
    } catch {
      // A failed check stays silent until the next start.
    }
  }

  private static async _check(): Promise<void> {
    const platform = st.platform;
    if (platform === null) return;
    const installed = await platform.installed();
    const installedBuild = buildNumber(installed.build);

    let source: string | null = null;
    let file: Js | null = null;
    for (const src of UpdateService.sources()) {
      const js = await UpdateService._read(`${src}version.json`);
      if (js === null || js.s("version") === "") continue;
      source = src;
      file = js;
      break;
    }
    if (source === null || file === null) return;

    const offeredVersion = file.s("version");
    const rawBuild = file.get("build");
    let offeredBuild = 0;
    if (rawBuild !== undefined) {
      if (typeof rawBuild === "number") offeredBuild = Math.trunc(rawBuild);
      else if (typeof rawBuild === "bigint") offeredBuild = Number(rawBuild);
      else if (rawBuild instanceof JsDouble) offeredBuild = Math.trunc(rawBuild.value);
      else return;
    }
    const installedVersion = UpdateService.visible(installed.version);
    if (!UpdateService.isNewer(offeredVersion, offeredBuild, installedVersion, installedBuild)) return;

    const apk = file.s("apk").trim() || DEFAULT_PACKAGE;
    if (!UpdateService.safeFile(apk)) return;

    const both = offeredBuild > 0 && installedBuild > 0;
    const offeredText = both ? `${offeredVersion} (${offeredBuild})` : offeredVersion;
    const installedText = both ? `${installedVersion} (${installedBuild})` : installedVersion;

    const context = widgets.appNav.currentContext;
    if (context === null) return;
    const yes = await widgets.ask(
      context,
      apiDeps.text("update.title"),
      apiDeps.format("update.msg", [offeredText, installedText]),
      apiDeps.text("update.now"),
      apiDeps.text("update.later"),
    );
    if (yes) await platform.openUrl(source + apk);
  }

  /** The version file of one source, or none when it cannot be read as a JSON object. */
  private static async _read(url: string): Promise<Js | null> {
    try {
      const answer = await st.get(url, STEP_TIMEOUT_MS);
      if (answer.status !== 200) return null;
      const value = decodeJson(strictUtf8.decode(answer.body));
      return value instanceof Map ? new Js(value) : null;
    } catch {
      return null;
    }
  }
}
