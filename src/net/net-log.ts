// The network log: the newest 300 measurements and notes, in memory only, with the summaries and the
// plain-text report that the network-log page copies.
import { L } from "../core/l";
import { SafeText } from "../core/safe-text";
import { AppPaths } from "../native/app-paths";
import { lastLines } from "../native/text-files";

export const NET_LOG_CAPACITY = 300;
const CRASH_TAIL_LINES = 60;

export interface NetLogInit {
  path: string;
  time?: Date;
  status?: number;
  ttfb?: number;
  xfer?: number;
  bytes?: number;
  fail?: boolean;
  err?: string | null;
}

export class NetLogEntry {
  time: Date;
  path: string;
  /** HTTP status, or the memory trim level. */
  status: number;
  ttfb: number;
  xfer: number;
  bytes: number;
  fail: boolean;
  err: string | null;

  constructor(init: NetLogInit) {
    this.time = init.time ?? new Date();
    this.path = init.path;
    this.status = init.status ?? 0;
    this.ttfb = init.ttfb ?? 0;
    this.xfer = init.xfer ?? 0;
    this.bytes = init.bytes ?? 0;
    this.fail = init.fail ?? false;
    this.err = init.err ?? null;
  }
}

/** The fixed note that points the reader to the sending report of the pending-operations screen. */
const PENDING_NOTE = "(تفصيل ترحيل الحركات المعلّقة في «تقرير الترحيل» بشاشة الحركات المعلّقة)";

export class NetLog {
  static _items: NetLogEntry[] = [];
  /** Shown after "Base: " in the report; start-up makes it say "local" or "cloud". */
  static base: () => string = () => "";
  /** Short name of the HTTP client in use, shown after "Http: ". */
  static httpName = "node:http";

  static add(entry: NetLogEntry): void {
    if (entry.err) entry.err = SafeText.clean(entry.err);
    NetLog._items.push(entry);
    if (NetLog._items.length > NET_LOG_CAPACITY) NetLog._items.shift();
  }

  static snapshot(): NetLogEntry[] {
    return [...NetLog._items];
  }

  static clear(): void {
    NetLog._items = [];
  }

  /** Entries grouped by path (each group in the given order), largest total time first. */
  static byPath(entries: readonly NetLogEntry[]): Map<string, NetLogEntry[]> {
    const groups = new Map<string, NetLogEntry[]>();
    for (const e of entries) {
      const g = groups.get(e.path);
      if (g) g.push(e);
      else groups.set(e.path, [e]);
    }
    const total = (g: NetLogEntry[]) => g.reduce((n, e) => n + e.ttfb + e.xfer, 0);
    return new Map([...groups].sort((a, b) => total(b[1]) - total(a[1])));
  }

  static summary(entries: readonly NetLogEntry[]): string {
    if (entries.length === 0) return L.t("net.empty");
    const ttfb = entries.map((e) => e.ttfb);
    return (
      `n=${entries.length}  ttfb avg ${NetLog._avg(ttfb)}ms / max ${NetLog._max(ttfb)}ms` +
      `  xfer avg ${NetLog._avg(entries.map((e) => e.xfer))}ms` +
      `  total ${NetLog.kb(sum(entries.map((e) => e.bytes)))} KB  fails ${entries.filter((e) => e.fail).length}`
    );
  }

  static groupLine(path: string, entries: readonly NetLogEntry[]): string {
    const ttfb = entries.map((e) => e.ttfb);
    return (
      `${path}  n=${entries.length}  ttfb avg ${NetLog._avg(ttfb)}ms max ${NetLog._max(ttfb)}ms` +
      `  xfer avg ${NetLog._avg(entries.map((e) => e.xfer))}ms` +
      `  ${NetLog.kb(sum(entries.map((e) => e.bytes)))} KB  fails ${entries.filter((e) => e.fail).length}`
    );
  }

  /**
   * The plain-text report. Asynchronous because the crash log's tail is read from the data folder (a
   * browser folder cannot be read synchronously); it never fails.
   */
  static async export(): Promise<string> {
    const items = NetLog.snapshot();
    let out = "";
    const line = (s: string) => {
      out += `${s}\n`;
    };
    try {
      line(`QOR Marro NetLog ${NetLog.stamp(new Date())}`);
      let base = "";
      try {
        base = NetLog.base();
      } catch {
        // a failing base reads as empty
      }
      line(`Base: ${SafeText.clean(base)}`);
      line(`Http: ${NetLog.httpName}`);
      line(NetLog.summary(items));
      line("");
      line(PENDING_NOTE);
      line("== By path ==");
      for (const [path, group] of NetLog.byPath(items)) line(NetLog.groupLine(path, group));
      line("");
      line("== Raw (newest first) ==");
      for (let i = items.length - 1; i >= 0; i--) {
        const e = items[i]!;
        line(
          `${NetLog.hms(e.time)}  ${e.path}  ${e.fail ? "FAIL" : e.status}  ttfb ${e.ttfb}ms  xfer ${e.xfer}ms  ` +
            `${NetLog.kb(e.bytes)} KB${e.err ? `  ${e.err}` : ""}`,
        );
      }
    } catch {
      return out;
    }
    try {
      const files = AppPaths.files;
      if (!files) return out;
      const text = await files.read("crash.log");
      if (text === null) return out;
      const tail = lastLines(text, CRASH_TAIL_LINES);
      let section = `\n== crash.log (last ${tail.length} lines) ==\n`;
      for (const l of tail) section += `${l === "" ? l : SafeText.server(l)}\n`;
      out += section;
    } catch {
      // the report ends where reading the crash log failed
    }
    return out;
  }

  /** yyyy-MM-dd HH:mm:ss in local time. */
  static stamp(t: Date): string {
    return `${t.getFullYear()}-${NetLog._two(t.getMonth() + 1)}-${NetLog._two(t.getDate())} ${NetLog.hms(t)}`;
  }

  static hms(t: Date): string {
    return `${NetLog._two(t.getHours())}:${NetLog._two(t.getMinutes())}:${NetLog._two(t.getSeconds())}`;
  }

  static _two(n: number): string {
    return String(n).padStart(2, "0");
  }

  /** Whole kilobytes, halves away from zero. */
  static kb(bytes: number): string {
    const k = bytes / 1024;
    return String(Math.sign(k) * Math.floor(Math.abs(k) + 0.5) || 0);
  }

  static _avg(xs: readonly number[]): number {
    return xs.length === 0 ? 0 : Math.floor(sum(xs) / xs.length);
  }

  static _max(xs: readonly number[]): number {
    return xs.length === 0 ? 0 : Math.max(...xs);
  }
}

function sum(xs: readonly number[]): number {
  let n = 0;
  for (const x of xs) n += x;
  return n;
}
