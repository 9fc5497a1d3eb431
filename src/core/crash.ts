// `Crash`: records errors in "crash.log" in the data folder and in the network log, and hands unexpected
// ones to the on-screen notice. Nothing here ever throws.
import { AppPaths } from "../native/app-paths";
import { NetLog, NetLogEntry } from "../net/net-log";
import { SafeText } from "./safe-text";

export const CRASH_FILE = "crash.log";
const DESCRIBE_MAX = 600;

function typeName(e: unknown): string {
  if (e instanceof Error) return e.name || e.constructor?.name || "Error";
  if (e === null || e === undefined) return "Null";
  if (typeof e === "object") {
    return (
      (Object.getPrototypeOf(e) as { constructor?: { name?: string } } | null)?.constructor?.name ?? "Object"
    );
  }
  return typeof e === "string" ? "String" : typeof e;
}

function ownText(e: unknown): string {
  if (e instanceof Error) return e.message;
  try {
    return String(e);
  } catch {
    return typeName(e);
  }
}

/**
 * The stack's text without the heading line that the engine puts first: that line repeats the error's
 * text, which the crash log writes (fully masked) on its own line already.
 */
function stackText(e: unknown, stack: string | null | undefined): string {
  if (stack !== null && stack !== undefined) return stack;
  if (!(e instanceof Error) || !e.stack) return "";
  // V8 writes a heading (type and text, possibly over several lines) before the first "    at" frame.
  const lines = e.stack.split("\n");
  const first = lines.findIndex((l) => /^\s+at\s/.test(l));
  if (first >= 0) return lines.slice(first).join("\n");
  return e.message && e.stack.includes(e.message) ? "" : e.stack;
}

let noticeSink: ((error: unknown) => void) | null = null;

export class Crash {
  /** Start-up sets the notice sink to the on-screen error notice. */
  static set notice(sink: ((error: unknown) => void) | null) {
    noticeSink = sink;
  }

  static get notice(): ((error: unknown) => void) | null {
    return noticeSink;
  }

  /** The masked one-line description of an error, at most 600 characters. */
  static describe(error: unknown): string {
    try {
      if (error === null || error === undefined) return "?";
      const text = SafeText.clean(`${typeName(error)}: ${ownText(error)}`.trim());
      return text.length > DESCRIBE_MAX ? text.slice(0, DESCRIBE_MAX) : text;
    } catch {
      return "?";
    }
  }

  /** One crash-log entry (when the data folder is known) and one network-log entry. */
  static log(error: unknown, where: string, stack?: string | null): void {
    let desc = "?";
    try {
      desc = Crash.describe(error);
      const files = AppPaths.files;
      if (files) {
        const entry =
          `[${NetLog.stamp(new Date())}] ${where}: ${SafeText.clean(ownText(error))}\n` +
          `${SafeText.server(stackText(error, stack))}\n\n`;
        files.append(CRASH_FILE, entry).catch(() => {});
      }
    } catch {
      // logging never fails
    }
    try {
      NetLog.add(new NetLogEntry({ path: `crash/${where}`, fail: true, err: desc }));
    } catch {
      // nor does the network-log entry
    }
  }

  /** Starts background work without waiting; its failure is logged under `where`. */
  static run(action: () => Promise<unknown> | unknown, where: string): void {
    try {
      Promise.resolve(action()).catch((e: unknown) => Crash.log(e, where));
    } catch (e) {
      Crash.log(e, where);
    }
  }

  /** Logs, then hands the error to the notice sink. */
  static report(error: unknown, where: string, stack?: string | null): void {
    Crash.log(error, where, stack);
    try {
      noticeSink?.(error);
    } catch {
      // the notice is a nicety
    }
  }
}
