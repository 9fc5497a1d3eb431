// The print preview: one printable document, previewed and printed. Three roads in: a document saved on the
// server (the server renders the chosen design as HTML), a document made on the device (rendered here from
// the cached layout, the report list's scalars and the document's own values), and a query document (the
// server renders a report for a payload). The page chooses the design, obtains the HTML, hands it to the
// preview view, and prints it through `DocPrinter`; it answers true when it closed itself after a print.
//
// Rules that matter most:
// - Loads are numbered: only the latest one sets the document, the chosen design, the error text and busy.
//   A design chosen while another load runs starts a second load, and whichever answers last, the page shows
//   the design chosen last.
// - Printing needs the view to have shown the current document (`_shown`); a preview that failed never tells,
//   so its document can't be printed.
// - The direct print fires once per page, 400 ms after the first document is shown, and is dropped when any
//   print started meanwhile (no second receipt).
// - Designs are chosen by position, so two designs named alike are both reachable.
// - Every load failure is a text in place of the document (no dialog), except a lost session, which returns
//   to sign-in.
//
// Ports: the report list (`Data.printReports`), the server's print pages (`Api`), the device renderer, and
// the document printer. The page never touches the preview frame: the view does.

import { L } from "../../../core/l";
import { OfflineDataMissing } from "../../../data/data-errors";
import { Data } from "../../../data/data-service";
import { Api } from "../../../net/api-client";
import { HttpStatusError, SessionLost } from "../../../net/errors";
import type { PrintReportItem, PrintReportsInfo } from "../../../net/models";
import { NetFault } from "../../../net/net-fault";
import { BarcodeFonts } from "../../../print/barcode-fonts";
import { DocPrinter, type PrintOutcome } from "../../../print/doc-printer";
import type { LocalDoc } from "../../../print/local-doc";
import { PrintDesign } from "../../../print/print-design";
import { PrinterSettings } from "../../../print/printer-settings";
import { ReportRenderer, type TextMap } from "../../../print/report-renderer";
import { ErrorText } from "../../error-text";
import { goLogin } from "../../grid-rules";
import { LoadSeq, type PageCtx, PageState } from "../../page";
import { type PrintPreviewArgs, Routes } from "../../routes";

/** How long after the first shown document the direct print starts. */
export const DIRECT_DELAY_MS = 400;

const STAR = "★ ";

export interface PreviewPorts {
  printReports(tp: number, prop: number): Promise<PrintReportsInfo | null>;
  printHtml(rid: number, iid: number, tp: number): Promise<string>;
  printQueryHtml(rid: number, payload: string): Promise<string>;
  /** A device document's page: waits for the barcode fonts, then renders the design. */
  render(
    design: PrintDesign,
    values: TextMap,
    rows: readonly TextMap[],
    rightToLeft: boolean,
    title: string,
  ): Promise<string>;
  print(page: string, jobName: string): Promise<PrintOutcome>;
  /** Hands the page to the system print service. */
  dialog(page: string, jobName: string): Promise<void>;
  /** The printer preference "print without preview". */
  printDirect(): boolean;
}

export const appPreviewPorts: PreviewPorts = {
  printReports: (tp, prop) => Data.printReports(tp, prop),
  printHtml: (rid, iid, tp) => Api.printHtml(rid, iid, tp),
  printQueryHtml: (rid, payload) => Api.printQueryHtml(rid, payload),
  render: async (design, values, rows, rtl, title) => {
    await BarcodeFonts.ensureLoaded();
    return ReportRenderer.render(design, values, rows, rtl, title);
  },
  print: (page, jobName) => DocPrinter.print(page, jobName),
  dialog: (page, jobName) => DocPrinter.dialog(page, jobName),
  printDirect: () => PrinterSettings.printDirect,
};

/** The user's text of a failed load. */
export function failText(error: unknown): string {
  if (error instanceof NetFault) return L.t("prn.offline");
  if (error instanceof HttpStatusError && error.status === 404) return L.t("prn.serverOld");
  return L.t("prn.loadFail") + ErrorText.of(error);
}

/** The designs offered: with a device document only those with a layout, else every one of the list. */
export function designsOf(list: PrintReportsInfo | null, hasLocalDoc: boolean): PrintReportItem[] {
  if (list === null) return [];
  const all = list.list;
  return hasLocalDoc ? all.filter((d) => (d.layoutJson ?? "").trim() !== "") : all;
}

/**
 * The design a document opens with: the adopted one (for a device document only when it is offered), else
 * the first default, else the first offered; 0 when none. A server document thus loads its adopted report
 * even when the list does not name it.
 */
export function chooseReport(
  list: PrintReportsInfo | null,
  designs: readonly PrintReportItem[],
  hasLocalDoc: boolean,
): number {
  const adopted = list?.adopted ?? 0;
  if (adopted > 0 && (!hasLocalDoc || designs.some((d) => d.rid === adopted))) return adopted;
  return (designs.find((d) => d.isDefault) ?? designs[0])?.rid ?? 0;
}

export class PrintPreviewPage extends PageState<boolean> {
  readonly tp: number;
  readonly iid: number;
  readonly prop: number;
  readonly jobName: string;
  readonly localDoc: LocalDoc | null;
  readonly direct: boolean;
  readonly popAfterPrint: boolean;
  readonly queryRid: number;
  readonly queryPayload: string | null;

  /** The report list: the query's, or the answer of the book's print reports. */
  reports: PrintReportsInfo | null;
  chosenRid: number;
  /** The HTML of the current document; the previous one stays while the next loads. */
  doc: string | null = null;
  /** Raised by one at every document set: the preview view is made anew for each. */
  loadCount = 0;
  errorText = "";
  /** The preview view has shown the current document. */
  docShown = false;
  noReports = false;

  readonly #ports: PreviewPorts;
  readonly #seq = new LoadSeq();
  #loading = false;
  #printing = false;
  #directFired = false;
  #printStarted = false;
  #directOnce: boolean | null = null;

  constructor(ctx: PageCtx<boolean>, args: PrintPreviewArgs, ports: PreviewPorts = appPreviewPorts) {
    super(ctx);
    this.#ports = ports;
    this.tp = args.tp;
    this.iid = args.iid;
    this.prop = args.prop;
    this.jobName = args.jobName;
    this.localDoc = args.localDoc ?? null;
    this.direct = args.direct === true;
    this.popAfterPrint = args.popAfterPrint === true;
    this.queryRid = args.queryRid ?? 0;
    this.queryPayload = args.queryPayload ?? null;
    this.reports = this.queryMode ? (args.queryReports ?? null) : null;
    this.chosenRid = this.queryRid;
    void this.#afterFirstFrame();
  }

  async #afterFirstFrame(): Promise<void> {
    await this.ports.clock.frame();
    if (this.shown) await this._init();
  }

  get queryMode(): boolean {
    return this.queryPayload !== null;
  }

  get busy(): boolean {
    return this.#loading || this.#printing;
  }

  get _designs(): PrintReportItem[] {
    return designsOf(this.reports, this.localDoc !== null);
  }

  /** Print as soon as shown: the caller's wish, else the preference; worked out once. */
  get _direct(): boolean {
    if (this.#directOnce === null) this.#directOnce = this.direct || this.#ports.printDirect();
    return this.#directOnce;
  }

  get title(): string {
    return this.queryMode ? this.jobName : `${L.t("prn.title")} — ${this.jobName}`;
  }

  /** The chosen report's name, starred when it is the book's (or the query's default). */
  get subtitle(): string {
    if (this.chosenRid < 1) return "";
    const item = this.reports?.list.find((r) => r.rid === this.chosenRid);
    if (item === undefined) return L.f("prn.repNo", [this.chosenRid]);
    return this.#label(item);
  }

  #label(item: PrintReportItem): string {
    const starred = this.queryMode ? item.isDefault : item.rid === (this.reports?.adopted ?? 0);
    return (starred ? STAR : "") + item.name;
  }

  get canPick(): boolean {
    return !this.noReports;
  }

  get canPrint(): boolean {
    return this.docShown && !this.busy;
  }

  /** The preview view is shown: a document and no error text. */
  get showsDoc(): boolean {
    return this.doc !== null && this.errorText === "";
  }

  // ---- loading ------------------------------------------------------------------------------------------

  #settle(seq: number): boolean {
    return this.shown && this.#seq.isLatest(seq);
  }

  /** A failure of a load: a lost session returns to sign-in; anything else is a text. */
  #failed(e: unknown, text: (e: unknown) => string): void {
    if (e instanceof SessionLost) {
      goLogin(this.ctx);
      return;
    }
    this.errorText = text(e);
  }

  #enterNoReports(): void {
    this.errorText = L.t("prn.noReports");
    this.noReports = true;
  }

  /** The first load: the report list and the design to open with. */
  async _init(): Promise<void> {
    const seq = this.#seq.next();
    this.#loading = true;
    this.changed();
    try {
      if (this.queryMode) {
        if (this.queryRid >= 1) return await this._load(this.queryRid);
        this.#enterNoReports();
      } else {
        const list = await this.#ports.printReports(this.tp, this.prop);
        if (!this.#settle(seq)) return;
        this.reports = list;
        const rid = chooseReport(list, this._designs, this.localDoc !== null);
        this.chosenRid = rid;
        if (rid > 0) return await this._load(rid);
        this.#enterNoReports();
      }
    } catch (e) {
      if (!this.#settle(seq)) return;
      this.#failed(e, (x) => (x instanceof OfflineDataMissing ? ErrorText.of(x) : failText(x)));
    }
    if (!this.#settle(seq)) return;
    this.#loading = false;
    this.changed();
  }

  /** Loads one design; a later load makes this one's answer stale. */
  async _load(rid: number): Promise<void> {
    const seq = this.#seq.next();
    this.#loading = true;
    this.errorText = "";
    this.docShown = false;
    this.chosenRid = rid;
    this.changed();
    try {
      const html = await this.#page(rid);
      if (!this.#settle(seq)) return;
      if (html === null) {
        this.errorText = L.t("prn.noReports");
      } else {
        this.doc = html;
        this.loadCount += 1;
        this.docShown = false;
      }
    } catch (e) {
      if (!this.#settle(seq)) return;
      this.#failed(e, failText);
    }
    if (!this.#settle(seq)) return;
    this.#loading = false;
    this.changed();
  }

  /** The HTML of one design; none when a device document's design is not offered. */
  async #page(rid: number): Promise<string | null> {
    const local = this.localDoc;
    if (local === null) {
      return this.queryPayload === null
        ? this.#ports.printHtml(rid, this.iid, this.tp)
        : this.#ports.printQueryHtml(rid, this.queryPayload);
    }
    const item = this._designs.find((d) => d.rid === rid);
    if (item === undefined) return null;
    // The report list's seller and currency values, the document's own keys over them.
    const values = new Map<string, string>(this.reports?.scalars ?? []);
    for (const [k, v] of local.scalars) values.set(k, v);
    return this.#ports.render(PrintDesign.fromItem(item), values, local.rows, L.lang === "ar", this.jobName);
  }

  // ---- the preview, printing and the design choice ------------------------------------------------------

  /**
   * The preview view has shown the document of load `load`. A view of an older document, or one that tells
   * while a newer document is on its way, counts for nothing.
   */
  _shown(load: number = this.loadCount): void {
    if (!this.shown || this.doc === null || load !== this.loadCount || this.#loading || this.docShown) return;
    this.docShown = true;
    this.changed();
    if (this._direct && !this.#directFired) {
      this.#directFired = true;
      this.after(DIRECT_DELAY_MS, () => {
        if (!this.#printStarted) void this._print();
      });
    }
  }

  async _print(): Promise<void> {
    const html = this.doc;
    if (html === null || !this.docShown || this.#printing) return;
    this.#printStarted = true;
    this.#printing = true;
    this.changed();
    const dialogs = this.ports.dialogs;
    try {
      const outcome = await this.#ports.print(html, this.jobName);
      if (!this.shown) return;
      this.#printing = false;
      this.changed();
      if (outcome.escError !== undefined) {
        const sys = await dialogs.ask(this.ctx, L.t("error"), outcome.escError, {
          yes: L.t("prn.sysDialog"),
          no: L.t("cancel"),
        });
        if (sys && this.shown) await this.#ports.dialog(html, this.jobName);
      } else if (outcome.sysError !== undefined) {
        await dialogs.showMessage(this.ctx, L.t("error"), outcome.sysError);
      } else if (this.popAfterPrint) {
        this.ctx.close(true);
      }
    } catch {
      this.#printing = false;
      this.changed();
      if (this.shown) await dialogs.showMessage(this.ctx, L.t("error"), L.t("prn.printFail"));
    }
  }

  /** Offers the designs by name (the book's own starred); the chosen position decides. */
  async _pickReport(): Promise<void> {
    if (this.noReports) return;
    const designs = this._designs;
    if (designs.length === 0) return;
    const labels = designs.map((d) => this.#label(d));
    const choice = await this.ports.dialogs.chooseOne(this.ctx, L.t("prn.pickReport"), labels);
    if (choice === undefined || !this.shown) return;
    const design = designs[choice.index];
    if (design !== undefined && design.rid !== this.chosenRid) await this._load(design.rid);
  }

  /** The printer settings; nothing is reloaded on return. */
  async _openSettings(): Promise<void> {
    await this.ports.nav.push(this.ctx, Routes.settings());
  }

  close(): void {
    if (this.shown) this.ctx.close(undefined);
  }
}
