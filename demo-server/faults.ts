// Injected failures per path, for tests that drive the client's failure classes against a real process.

export type FaultKind =
  | "delay" // wait, then answer normally
  | "status" // answer with the given status
  | "empty" // 200 with an empty body
  | "brokenJson" // 200 with a body that is not JSON
  | "redirect" // 302 to the login page, as on a lost session
  | "html" // 200 with the login page's HTML
  | "reset" // drop the connection before answering
  | "commitThenDrop" // run the endpoint (its save is stored), then drop the connection
  | "commitThen"; // run the endpoint (its save is stored), then answer as `answer` says

export const FAULT_KINDS: readonly FaultKind[] = [
  "delay",
  "status",
  "empty",
  "brokenJson",
  "redirect",
  "html",
  "reset",
  "commitThenDrop",
  "commitThen",
];

/** What a "commitThen" fault answers after the endpoint ran. */
export type AfterCommit = "empty" | "brokenJson" | "status";
const AFTER_COMMIT: readonly string[] = ["empty", "brokenJson", "status"];

export interface Fault {
  kind: FaultKind;
  /** Added delay before the fault (or the normal answer) in ms. */
  delayMs?: number;
  /** Status for kind "status" (default 500). */
  status?: number;
  /** How many requests it hits before it clears itself; unlimited when absent. */
  times?: number;
  /** For kind "commitThen": the answer after the endpoint ran ("status" uses `status`, default 500). */
  answer?: AfterCommit;
}

/** Whether the endpoint runs (and stores its change) before the fault answers. */
export function runsEndpoint(f: Fault | null): boolean {
  return f === null || f.kind === "delay" || f.kind === "commitThenDrop" || f.kind === "commitThen";
}

/** The fault that answers once the endpoint ran, or null for the endpoint's own answer. */
export function afterEndpoint(f: Fault | null): Fault | null {
  if (f?.kind === "commitThenDrop") return { kind: "reset" };
  if (f?.kind === "commitThen") {
    const kind = f.answer ?? "empty";
    return f.status === undefined ? { kind } : { kind, status: f.status };
  }
  return null;
}

/** The path key a request or a fault is filed under: no leading "/", no query, lower case. */
export function pathKey(path: string): string {
  return path.replace(/^\/+/, "").split("?")[0]!.toLowerCase();
}

export function checkFault(v: unknown): Fault | null {
  if (v === null || typeof v !== "object") return null;
  const f = v as Record<string, unknown>;
  if (typeof f.kind !== "string" || !FAULT_KINDS.includes(f.kind as FaultKind)) return null;
  const out: Fault = { kind: f.kind as FaultKind };
  for (const k of ["delayMs", "status", "times"] as const) {
    const n = f[k];
    if (n === undefined) continue;
    if (typeof n !== "number" || !Number.isInteger(n) || n < 0) return null;
    out[k] = n;
  }
  if (out.status !== undefined && (out.status < 100 || out.status > 599)) return null;
  if (f.answer !== undefined) {
    if (out.kind !== "commitThen" || typeof f.answer !== "string" || !AFTER_COMMIT.includes(f.answer))
      return null;
    out.answer = f.answer as AfterCommit;
  }
  return out;
}

/** The path a fault is set under to meet every request that has no fault of its own: the server is lost. */
export const ANY_PATH = "*";

export class FaultTable {
  private readonly faults = new Map<string, Fault>();

  set(path: string, fault: Fault): void {
    this.faults.set(pathKey(path), { ...fault });
  }

  clear(path?: string): void {
    if (path === undefined) this.faults.clear();
    else this.faults.delete(pathKey(path));
  }

  /** The fault for this request (its path's own, else the one set for every path), counting it against `times`. */
  take(path: string): Fault | null {
    const own = pathKey(path);
    const key = this.faults.has(own) ? own : ANY_PATH;
    const f = this.faults.get(key);
    if (!f) return null;
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) this.faults.delete(key);
    }
    return f;
  }
}
