// Stand-ins for the sign-in page's services and a rig that opens the page on a real navigator. Tests only.

import { SavedCred } from "../../../data/creds";
import type { ScopeCount } from "../../../data/local-store";
import type { JsonMap, JsonValue } from "../../../net/js";
import type { LoginResponse, StoreItem } from "../../../net/models";
import { AppSession } from "../../../session/app-session";
import type { ConnectivitySource } from "../../../sync/sync-cycle";
import { fillRoutes } from "../../routes";
import { flush, PageRig } from "../../testing/page-rig";
import { LoginPage, type LoginServices } from "./login-page";

/** Waits (in real time) until the condition holds. */
export async function until(cond: () => boolean, ms = 15_000): Promise<void> {
  // The limit is on the real clock. A condition that already holds skips the loop, so only the
  // flush below runs.
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 5));
  }
  // The condition can turn true partway through a chain of promises; the flush lets the work
  // already queued settle before the test looks at the page.
  await flush();
}

/** A promise answered from outside. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The promise constructor calls its function at once, so both variables are set before the
  // return. That is what makes the "!" on their declarations correct.
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/** A connectivity source the test fires. */
export class FakeConnectivity implements ConnectivitySource {
  listeners: ((kinds: readonly string[]) => void)[] = [];
  subscribe(onChange: (kinds: readonly string[]) => void): () => void {
    this.listeners.push(onChange);
    return () => {
      // Unsubscribing builds a new array and compares by identity, so it removes each entry made
      // with this same function.
      this.listeners = this.listeners.filter((l) => l !== onChange);
    };
  }
  fire(...kinds: string[]): void {
    // The loop goes over a copy, so a listener that subscribes another while being called does not
    // lengthen the round in progress.
    for (const l of [...this.listeners]) l(kinds);
  }
}

/** Every service in memory; each call is written to `calls`. */
export class FakeServices implements LoginServices {
  readonly calls: string[] = [];
  /**
   * The page's stored settings start in cloud mode with no local address. Tests write the keys
   * ConnMode and LocalServerUrl here before opening the page.
   */
  readonly prefs = new Map<string, string>([["ConnMode", "cloud"]]);
  cred: SavedCred | null = null;
  readonly values = new Map<string, unknown>();
  scopes: ScopeCount[] = [];
  storeList: StoreItem[] = [];
  /**
   * When set, this takes over from storeList, so a test can hold an answer back or make it fail.
   */
  storesImpl: ((timeoutMs: number) => Promise<StoreItem[]>) | null = null;
  /**
   * The default answer is null, so a test that needs a successful sign-in has to replace it.
   */
  loginImpl: LoginServices["login"] = async () => null;
  readonly storesTimeouts: number[] = [];
  netState: boolean | null = null;
  connectivity: ConnectivitySource | null = null;

  /**
   * The call and its time-out are noted before the answer is made, so a test can wait for the
   * request itself while the answer is still held back.
   */
  stores(timeoutMs: number): Promise<StoreItem[]> {
    this.calls.push("stores");
    this.storesTimeouts.push(timeoutMs);
    return this.storesImpl ? this.storesImpl(timeoutMs) : Promise.resolve(this.storeList);
  }
  login(slug: string, user: string, password: string, secret: string, timeoutMs: number) {
    this.calls.push(`login:${slug}:${user}`);
    return this.loginImpl(slug, user, password, secret, timeoutMs);
  }
  ensureModeMigrated(): void {}
  mode(): string {
    return this.prefs.get("ConnMode") ?? "cloud";
  }
  setMode(mode: "cloud" | "local"): void {
    this.calls.push(`setMode:${mode}`);
    this.prefs.set("ConnMode", mode);
  }
  localUrl(): string {
    return this.prefs.get("LocalServerUrl") ?? "";
  }
  setLocalUrl(text: string): void {
    // The log keeps the text as it was passed, while the setting keeps the cleaned address.
    this.calls.push(`setLocalUrl:${text}`);
    this.prefs.set("LocalServerUrl", this.cleanUrl(text));
  }
  cleanUrl(text: string): string {
    const t = text.trim().replace(/\/+$/, "");
    if (t === "") return "";
    return /^https?:\/\//i.test(t) ? t : `http://${t}`;
  }
  setNetState(online: boolean): void {
    this.netState = online;
  }
  async loadCred(): Promise<SavedCred | null> {
    return this.cred;
  }
  async saveCred(cred: SavedCred): Promise<void> {
    this.calls.push("saveCred");
    this.cred = cred;
  }
  async getMap(key: string): Promise<Map<string, unknown> | null> {
    const v = this.values.get(key);
    // A missing key and a value that is not a Map both give null.
    return v instanceof Map ? (v as Map<string, unknown>) : null;
  }
  async setValue(key: string, value: unknown): Promise<void> {
    this.calls.push(`set:${key}`);
    this.values.set(key, value);
  }
  async pendingScopes(): Promise<ScopeCount[]> {
    return this.scopes;
  }
  clearSession(): void {
    // The session calls go to the real AppSession, which is shared by all tests in the file, so it
    // has to be cleared between them.
    AppSession.clear();
  }
  signedInOnline(answer: LoginResponse, slug: string, userName: string): void {
    this.calls.push("session:online");
    AppSession.signedInOnline(answer, slug, userName);
  }
  signedInOffline(snapshot: LoginResponse, slug: string, userName: string): void {
    this.calls.push("session:offline");
    AppSession.signedInOffline(snapshot, slug, userName);
  }
  async refreshPending(): Promise<void> {
    this.calls.push("refreshPending");
  }
  afterOnlineLogin(): void {
    this.calls.push("afterOnline");
  }
  afterOfflineLogin(): void {
    this.calls.push("afterOffline");
  }
  checkUpdate(): void {
    this.calls.push("checkUpdate");
  }
  installed = async (): Promise<{ version: string; build: string }> => ({ version: "1.2.0", build: "10200" });
  visibleVersion(version: string): string {
    // Only a third part of exactly 0 is dropped: "1.2.0" gives "1.2", while "2.0.1" stays whole.
    return version.replace(/^(\d+\.\d+)\.0$/, "$1");
  }
  deviceInfo = async (): Promise<Readonly<Record<string, unknown>>> => ({
    release: "14",
    manufacturer: "Maker",
    model: "M1",
  });
  closeApp(): void {
    this.calls.push("close");
  }
  async setLang(code: string): Promise<void> {
    this.calls.push(`lang:${code}`);
  }
}

/** A saved sign-in. */
export function cred(
  slug: string,
  storeName: string,
  user: string,
  password: string,
  secret = "",
): SavedCred {
  return new SavedCred(slug, storeName, user, password, secret);
}

/** A sign-in answer's map as the server sends it. */
export function answerMap(opts: { ok?: boolean; workMode?: number; name?: string } = {}): JsonMap {
  return new Map<string, JsonValue>([
    ["ok", opts.ok ?? true],
    [
      "User",
      new Map<string, JsonValue>([
        ["Name", opts.name ?? "Rep"],
        ["WorkMode", opts.workMode ?? 0],
      ]),
    ],
  ]);
}

export interface LoginRig {
  rig: PageRig;
  page: LoginPage;
  /** What each opening of the main page found: the password box's text then. */
  mains: string[];
}

/**
 * Opens the page over the services and runs its first frame (its appearing); does not wait for loads. Each
 * opening of the main page is also written to `log` as "main".
 */
export async function openLogin(
  services: LoginServices,
  log?: string[],
  rig = new PageRig(),
): Promise<LoginRig> {
  const mains: string[] = [];
  let page: LoginPage | null = null;
  // The routes are shared, not part of the rig, so a test file that uses this has to reset them
  // after each test.
  fillRoutes({
    main: () => {
      log?.push("main");
      // The page variable is still null until mount returns, so a main page opened before that
      // would be noted with an empty text.
      mains.push(page?.pass.text ?? "");
      return PageRig.route("main", () => ({}));
    },
  });
  page = await rig.mount<LoginPage, void>((ctx) => new LoginPage(ctx, services), "login");
  // One frame is run by hand because the rig's clock does not move by itself; it sets off the
  // page's appearing.
  await rig.clock.runFrames(1);
  return { rig, page, mains };
}
