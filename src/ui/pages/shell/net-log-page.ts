// The network log page: the totals of the in-memory network log, one block per server path with its
// averages, and the newest requests one by one; Copy puts the plain-text report on the clipboard, Clear
// empties the log. The log is read when the page opens and after Copy and Clear, never listened to: requests
// made while the page is open show at its next rebuild. It calls no server.

import { L } from "../../../core/l";
import { NetLog, type NetLogEntry } from "../../../net/net-log";
import { Desk, type TextCopier } from "../../desk";
import { type PageCtx, PageState } from "../../page";

/** How many of the newest entries are listed one by one. */
export const NET_LOG_LINES = 120;

export interface NetLogGroup {
  readonly path: string;
  /** The second line of the block: counts, averages, size and failures. */
  readonly stats: string;
}

export interface NetLogLine {
  /** One line, then the error text on a second line after four blanks when the entry has one. */
  readonly text: string;
  readonly fail: boolean;
}

export interface NetLogPorts {
  readonly copy: TextCopier;
}

function sum(xs: readonly number[]): number {
  let n = 0;
  for (const x of xs) n += x;
  return n;
}

/** The second line of a path's block. */
export function groupStats(entries: readonly NetLogEntry[]): string {
  const ttfb = entries.map((e) => e.ttfb);
  const fails = entries.filter((e) => e.fail).length;
  return (
    `n=${entries.length} · ttfb ${NetLog._avg(ttfb)}ms (max ${NetLog._max(ttfb)})` +
    ` · xfer ${NetLog._avg(entries.map((e) => e.xfer))}ms · ${NetLog.kb(sum(entries.map((e) => e.bytes)))} KB` +
    (fails > 0 ? ` · FAIL ${fails}` : "")
  );
}

/** One entry as the page lists it. */
export function entryLine(e: NetLogEntry): NetLogLine {
  const head =
    `${NetLog.hms(e.time)} ${e.path} ${e.fail ? "FAIL" : e.status}` +
    ` · ttfb ${e.ttfb} · xfer ${e.xfer} · ${NetLog.kb(e.bytes)}KB`;
  return { text: e.err ? `${head}\n    ${e.err}` : head, fail: e.fail };
}

export class NetLogPage extends PageState<void> {
  /** Set once a copy reached the clipboard, for the rest of the page's life. */
  copied = false;
  summary = "";
  groups: readonly NetLogGroup[] = [];
  lines: readonly NetLogLine[] = [];
  /** Whether the log held any entry at the last rebuild (the heading of the lines shows). */
  any = false;

  readonly #copy: TextCopier;

  constructor(ctx: PageCtx<void>, ports: NetLogPorts = { copy: (text) => Desk.copyText(text) }) {
    super(ctx);
    this.#copy = ports.copy;
    this.#read();
  }

  #read(): void {
    const items = NetLog.snapshot();
    this.summary = NetLog.summary(items);
    this.groups = [...NetLog.byPath(items)].map(([path, group]) => ({ path, stats: groupStats(group) }));
    this.lines = items.slice(-NET_LOG_LINES).reverse().map(entryLine);
    this.any = items.length > 0;
  }

  #rebuild(): void {
    this.#read();
    this.changed();
  }

  /**
   * Puts the report on the clipboard; the flag is set only once the clipboard has taken it. A clipboard that
   * refuses leaves the label and the log as they were and is shown as an error.
   */
  async copy(): Promise<void> {
    try {
      const report = await NetLog.export();
      await this.#copy(report);
    } catch (e) {
      if (this.shown) await this.ports.dialogs.showError(this.ctx, e, L.t("error"));
      return;
    }
    if (!this.shown) return;
    this.copied = true;
    this.#rebuild();
  }

  /** Empties the log, without asking. */
  clear(): void {
    NetLog.clear();
    this.#rebuild();
  }

  close(): void {
    if (this.shown) this.ctx.close(undefined);
  }
}
