// The running account of what the synchronisation did: the newest lines in memory for this run, every line
// appended to "sync.log" in the data folder (halved once it grows past 307200 bytes), and the report the
// sync-log screen shows. Texts are masked before they are kept anywhere.

import { Fmt } from "../core/fmt";
import { SafeText } from "../core/safe-text";
import { LocalStore, type PendingOp } from "../data/local-store";
import { Hooks } from "../data/service-hooks";
import { type DataFiles, joinPath } from "../data/sqlite/driver";
import { AppPaths } from "../native/app-paths";
import { ApiCore } from "../net/api-core";
import { NetLog } from "../net/net-log";

export const TRACE_FILE = "sync.log";
const MEMORY_LINES = 400;
const FILE_LIMIT = 307200;
const REPORT_FILE_LINES = 200;

const pad2 = (n: number) => String(n).padStart(2, "0");
const hms = (t: Date) => NetLog.hms(t);
const stamp = (t: Date) => NetLog.stamp(t);

function fileLines(text: string): string[] {
  const lines = text.split("\n");
  if (lines.at(-1) === "") lines.pop();
  return lines;
}

export class SyncTrace {
  static readonly _lines: string[] = [];
  static #files: DataFiles | null = null;
  static #dir: string | null = null;
  /** File work runs in call order, after the memory step of each line. */
  static #writes: Promise<void> = Promise.resolve();

  /** The automatic-refresh flag; the synchronisation service installs its own. */
  static autoEnabled: () => boolean = () => false;
  /** Queued operations of the signed-in scope; the synchronisation service installs its own. */
  static pendingCount: () => number = () => 0;
  /** The connection mode ("local" or "cloud"), read after the API client's one-time migration. */
  static connMode: () => string = () => ApiCore.mode();
  /** The network client stack named in the report. */
  static stack: () => string = () => NetLog.httpName;

  /**
   * Binds the data folder's file operations; the folder is the given one, else the application's data folder
   * once it is known (`AppPaths`). Lines written while no folder is known stay in memory only.
   */
  static attach(files: DataFiles, dataDir?: string): void {
    SyncTrace.#files = files;
    SyncTrace.#dir = dataDir ?? null;
  }

  /** "sync.log" in the data folder, or null while the folder is not known. */
  static get _file(): string | null {
    const dir = SyncTrace.#dir ?? (AppPaths.path || null);
    return dir === null ? null : joinPath(dir, TRACE_FILE);
  }

  static line(text: string): void {
    const masked = SafeText.clean(text);
    const now = Hooks.now();
    SyncTrace._lines.push(`${hms(now)}  ${masked}`);
    if (SyncTrace._lines.length > MEMORY_LINES)
      SyncTrace._lines.splice(0, SyncTrace._lines.length - MEMORY_LINES);
    const files = SyncTrace.#files;
    const file = SyncTrace._file;
    if (files === null || file === null) return;
    const entry = `${stamp(now)}  ${masked}\n`;
    SyncTrace.#writes = SyncTrace.#writes.then(async () => {
      try {
        const size = await files.size(file);
        if (size !== null && size > FILE_LIMIT) {
          const lines = fileLines((await files.readText(file)) ?? "");
          const kept = lines.slice(Math.floor(lines.length / 2));
          await files.writeText(file, kept.length > 0 ? `${kept.join("\n")}\n` : "");
        }
        await files.appendText(file, entry);
      } catch {
        // a full or unwritable data folder never stops a cycle
      }
    });
  }

  static begin(text: string): void {
    SyncTrace.line(`════ ${text} ════`);
  }

  static describe(op: PendingOp): string {
    const t = op.createdAt;
    const when = `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())} ${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
    return `#${op.id} ${op.kind}/tp${op.tp}/prop${op.prop} «${op.descr}» ${Fmt.upTo(op.total)} (${when})`;
  }

  /** Waits for the file writes started so far. */
  static flush(): Promise<void> {
    return SyncTrace.#writes;
  }

  static async export(): Promise<string> {
    const out: string[] = [];
    const session = Hooks.session;
    out.push(`QOR Marro — تقرير ترحيل الحركات ${stamp(Hooks.now())}`);
    out.push(`الخادم: ${SyncTrace.connMode() === "local" ? "محلي" : "سحابي"}   المكدّس: ${SyncTrace.stack()}`);
    out.push(
      `النطاق الحالي: ${session.scope === "" ? "(بلا جلسة)" : session.scope}   الوضع: ${session.offline ? "دون اتصال" : "متصل"}   جلسة: ${session.hasSession ? "نعم" : "لا"}`,
    );
    out.push(
      `التحديث التلقائي: ${SyncTrace.autoEnabled() ? "مفعّل" : "موقوف"}   معلّق الآن: ${SyncTrace.pendingCount()}`,
    );
    try {
      const scopes = await LocalStore.pendingScopes();
      const current = session.scope.toLowerCase();
      out.push("صندوق الصادر على هذا الجهاز:");
      if (scopes.length === 0) out.push("   (فارغ)");
      for (const s of scopes) {
        out.push(
          `   ${s.scope} = ${s.cnt}${s.scope === current ? "   ← النطاق الحالي" : "   ← ⚠ نطاق آخر: لا يُرحَّل بهذا الدخول"}`,
        );
      }
    } catch (e) {
      out.push(`   تعذّرت قراءة الصندوق: ${Hooks.crash.describe(e)}`);
    }
    out.push("", "== سجل الخطوات ==");
    if (SyncTrace._lines.length === 0) out.push("(لا خطوات في هذه الجلسة)");
    else out.push(...SyncTrace._lines);
    const files = SyncTrace.#files;
    const file = SyncTrace._file;
    if (files !== null && file !== null) {
      try {
        await SyncTrace.flush();
        const text = await files.readText(file);
        if (text !== null) {
          const lines = fileLines(text);
          const n = Math.min(lines.length, REPORT_FILE_LINES);
          out.push("", `== الملف (آخر ${n} سطراً) ==`);
          for (const l of lines.slice(lines.length - n)) out.push(SafeText.clean(l));
        }
      } catch {
        // the report ends here
      }
    }
    return out.map((l) => `${l}\n`).join("");
  }

  static clear(): void {
    SyncTrace._lines.length = 0;
    const files = SyncTrace.#files;
    const file = SyncTrace._file;
    if (files === null || file === null) return;
    SyncTrace.#writes = SyncTrace.#writes.then(async () => {
      try {
        await files.delete(file);
      } catch {
        // ignored
      }
    });
  }
}
