// The settings page: which printer prints (the system print service, the terminal's built-in printer or a
// paired Bluetooth printer), paper width, copies, feed, image mode, cutting, printing without preview and the
// receipt footer; and the hardware scanner's broadcast set-up. The page edits a working copy: nothing is
// stored before Save, which stores everything at once and then pushes the scanner set-up to the host. It
// offers a test print of the stored printer and, where there is one, a check of the built-in printer.
//
// Ports: the printers (`Printers`), the device facts, the scanner's `apply`, and the road of uncaught errors
// (a failing refresh or check goes there after busy is cleared). Preferences are read and stored through
// `PrinterSettings` (and the print preference store directly for id, name and width) and `ScannerSettings`.
// The page calls no server.
//
// Texts that follow the language (status line, list hint, built-in state) are kept as keys and looked up
// when read, so a language change shows them in the new language.

import { Crash } from "../../../core/crash";
import { L } from "../../../core/l";
import { SafeText } from "../../../core/safe-text";
import { Native } from "../../../native/native";
import { PrintEnv } from "../../../print/print-env";
import { INNER_ID, PrinterSettings } from "../../../print/printer-settings";
import { failureText, type InnerStatus, type PrinterInfo, Printers } from "../../../print/printers";
import { Scanner, ScannerSettings } from "../../../scan/scanner";
import { ErrorText } from "../../error-text";
import { type PageCtx, PageState } from "../../page";
import { TextController } from "../../text-controller";

/** What the page needs of the printers. */
export interface SettingsPrinters {
  hasBuiltIn(): Promise<boolean>;
  ensurePermission(): Promise<boolean>;
  isOn(): Promise<boolean | null>;
  list(includeBonded: boolean): Promise<PrinterInfo[]>;
  checkInner(): Promise<InnerStatus>;
  printTest(printerId: string, dots: number): Promise<void>;
}

export interface SettingsPorts {
  readonly printers: SettingsPrinters;
  readonly deviceInfo: () => Promise<Readonly<Record<string, unknown>>>;
  /** Pushes the stored scanner set-up to the host; the Zebra profile again only when asked. */
  readonly applyScanner: (reconfigureZebra: boolean) => Promise<void>;
  /** An error nobody handles: the crash log and the short notice on the current page. */
  readonly uncaught: (error: unknown) => void;
}

export const appSettingsPorts: SettingsPorts = {
  printers: Printers,
  deviceInfo: () => Native.deviceInfo(),
  applyScanner: (reconfigureZebra) => Scanner.apply(reconfigureZebra),
  uncaught: (error) => Crash.report(error, "Platform"),
};

export const PAPER_58 = 384;
export const PAPER_80 = 576;
export const COPIES_RANGE = { min: 1, max: 5 } as const;
export const FEED_RANGE = { min: 0, max: 8 } as const;

/** The built-in printer's state number to its text key. */
const STATE_KEYS: Readonly<Record<number, string>> = {
  1: "set.st1",
  2: "set.st2",
  3: "set.st3",
  4: "prn.noPaper",
  5: "set.st5",
  6: "prn.coverOpen",
  7: "set.st7",
  8: "set.st8",
};

export function innerStateKey(state: number): string {
  return Object.hasOwn(STATE_KEYS, state) ? STATE_KEYS[state]! : "set.st0";
}

export type StatusKey = "set.dirty" | "set.suggestInner";
export type Stepper = "copies" | "feed";

function textOf(v: unknown): string {
  if (v === null || v === undefined) return "";
  return typeof v === "string" ? v : String(v);
}

export class SettingsPage extends PageState<void> {
  // The working copy, as the table of settings names them.
  mac: string;
  name: string;
  width: number;
  copies: number;
  feed: number;
  raster: number;
  cut: boolean;
  direct: boolean;
  broadcast: boolean;
  readonly footer: TextController;
  readonly action: TextController;
  readonly extra: TextController;

  /** The user used the feed stepper on this page. */
  feedTouched = false;
  printers: readonly PrinterInfo[] = [];
  listHintKey = "set.listHint";
  hasInner = false;
  innerInfo = "";
  innerStateKey = "set.innerNo";
  /** The device's manufacturer and model; empty when the host cannot tell. */
  deviceLabel = "";
  loading = true;
  dirty = false;
  status: StatusKey | null = null;

  readonly #ports: SettingsPorts;
  #busy = 0;

  constructor(ctx: PageCtx<void>, ports: SettingsPorts = appSettingsPorts) {
    super(ctx);
    this.#ports = ports;
    const prefs = PrintEnv.prefs;
    this.mac = prefs.str("EscPrinterMac");
    this.name = prefs.str("EscPrinterName");
    this.width = prefs.integer("EscPrinterWidth", PAPER_58);
    this.copies = PrinterSettings.copies;
    this.feed = PrinterSettings.feedLines;
    this.raster = PrinterSettings.rasterMode;
    this.direct = PrinterSettings.printDirect;
    this.cut = prefs.flag("EscPrinterCut", true);
    this.broadcast = ScannerSettings.broadcastEnabled;
    this.footer = new TextController(PrinterSettings.footerText);
    this.action = new TextController(ScannerSettings.customAction);
    this.extra = new TextController(ScannerSettings.customExtra);
    for (const box of [this.footer, this.action, this.extra]) {
      // A caret move notifies too; only a new text is a change.
      let last = box.text;
      const edited = () => {
        if (box.text === last) return;
        last = box.text;
        this.#edited();
      };
      box.addListener(edited);
      this.onDispose(() => box.removeListener(edited));
    }
    void this.#load();
  }

  get busy(): boolean {
    return this.#busy > 0;
  }

  // ---- what the view shows -----------------------------------------------------------------------------

  /** The current printer's line: its name, marked when no printer offered now has its id. */
  get currentName(): string {
    if (this.mac === "") return L.t("set.none");
    const shown = this.name !== "" ? this.name : this.mac;
    return this.printers.some((p) => p.id === this.mac) ? shown : `${shown} (${L.t("set.notFound")})`;
  }

  get currentCaption(): string {
    if (this.mac === "") return L.t("set.kindSys");
    return `${SettingsPage.kindOf(this.mac)} · ${L.f("set.paperOf", [this.width === PAPER_80 ? 80 : 58])}`;
  }

  /** What kind of printer an id names, as the rows' second line says it. */
  static kindOf(id: string): string {
    if (id === "") return L.t("set.kindSys");
    return id === INNER_ID ? L.t("set.kindInner") : L.f("set.kindBt", [L.code(id)]);
  }

  get statusText(): string {
    return this.status === null ? "" : L.t(this.status);
  }

  get listHint(): string {
    return L.t(this.listHintKey);
  }

  get innerState(): string {
    return L.t(this.innerStateKey);
  }

  get canTest(): boolean {
    return this.mac !== "" && !this.busy;
  }

  get canCheck(): boolean {
    return !this.busy;
  }

  get canSave(): boolean {
    return this.dirty;
  }

  /** 0 for 58 mm, 1 for 80 mm paper. */
  get paperIndex(): number {
    return this.width === PAPER_80 ? 1 : 0;
  }

  // ---- loading ------------------------------------------------------------------------------------------

  async #load(): Promise<void> {
    try {
      try {
        const info = await this.#ports.deviceInfo();
        this.deviceLabel = `${textOf(info.manufacturer)} ${textOf(info.model)}`.trim();
      } catch {
        this.deviceLabel = "";
      }
      if (!this.shown) return;
      this.hasInner = await this.#ports.printers.hasBuiltIn();
      if (!this.shown) return;
      await this.#buildPrinters();
      if (!this.shown) return;
    } catch (e) {
      // A host that fails here leaves the page usable with what it read; the error is not the page's to show.
      if (!this.shown) return;
      this.#endLoad();
      this.#ports.uncaught(e);
      return;
    }
    this.#endLoad();
  }

  #endLoad(): void {
    this.loading = false;
    const inner = this.printers.find((p) => p.id === INNER_ID);
    if (PrintEnv.prefs.str("EscPrinterMac") === "" && inner !== undefined) {
      this._choose(inner.id, inner.name);
      this.status = "set.suggestInner";
    } else {
      this.#markClean();
    }
    this.changed();
  }

  async #buildPrinters(): Promise<void> {
    const p = this.#ports.printers;
    const permission = await p.ensurePermission();
    const on = await p.isOn();
    const list = await p.list(permission && on !== false);
    if (!this.shown) return;
    this.printers = list;
    this.listHintKey = !permission ? "prn.btPerm" : on === false ? "prn.btOff" : "set.listHint";
    this.changed();
  }

  // ---- changes ------------------------------------------------------------------------------------------

  #markDirty(): void {
    this.dirty = true;
    this.status = "set.dirty";
    this.changed();
  }

  #markClean(): void {
    this.dirty = false;
    this.status = null;
    this.changed();
  }

  /** A change of any value but the printer: dirty, except while the first load runs. */
  #edited(): void {
    if (this.loading) this.changed();
    else this.#markDirty();
  }

  /** A tap on a printer row ("" for the system print service). */
  _choose(id: string, title: string): void {
    this.mac = id;
    this.name = id === "" ? "" : title;
    if (!this.feedTouched && !PrinterSettings.feedSaved) this.feed = PrinterSettings.feedDefaultFor(id);
    this.#markDirty();
  }

  setPaper(index: number): void {
    const w = index === 1 ? PAPER_80 : PAPER_58;
    if (w === this.width) return;
    this.width = w;
    this.#edited();
  }

  setRaster(index: number): void {
    const r = index === 1 ? 1 : 0;
    if (r === this.raster) return;
    this.raster = r;
    this.#edited();
  }

  setCut(on: boolean): void {
    this.cut = on;
    this.#edited();
  }

  setDirect(on: boolean): void {
    this.direct = on;
    this.#edited();
  }

  setBroadcast(on: boolean): void {
    this.broadcast = on;
    this.#edited();
  }

  /** Whether a stepper's minus or plus button can move it. */
  canStep(which: Stepper, by: -1 | 1): boolean {
    const range = which === "copies" ? COPIES_RANGE : FEED_RANGE;
    const v = which === "copies" ? this.copies : this.feed;
    return by < 0 ? v > range.min : v < range.max;
  }

  step(which: Stepper, by: -1 | 1): void {
    if (!this.canStep(which, by)) return;
    if (which === "copies") this.copies += by;
    else {
      this.feed += by;
      this.feedTouched = true;
    }
    this.#edited();
  }

  // ---- actions ------------------------------------------------------------------------------------------

  #setBusy(on: boolean): void {
    this.#busy = Math.max(0, this.#busy + (on ? 1 : -1));
    this.changed();
  }

  /** The header's refresh: the printers again. A failure clears busy and is nobody's to handle here. */
  async _refresh(): Promise<void> {
    this.#setBusy(true);
    try {
      await this.#buildPrinters();
    } catch (e) {
      this.#setBusy(false);
      this.#ports.uncaught(e);
      return;
    }
    this.#setBusy(false);
  }

  async _checkInner(): Promise<void> {
    this.#setBusy(true);
    let r: InnerStatus;
    try {
      r = await this.#ports.printers.checkInner();
    } catch (e) {
      this.#setBusy(false);
      this.#ports.uncaught(e);
      return;
    }
    if (this.shown) {
      if (!r.ok) {
        this.innerInfo = "";
        this.innerStateKey = "prn.innerBindFail";
      } else {
        this.innerInfo = r.info;
        this.innerStateKey = innerStateKey(r.state);
        if (r.paperDots > 0 && r.paperDots !== this.width) {
          this.width = r.paperDots;
          this.#markDirty();
        }
      }
    }
    this.#setBusy(false);
  }

  /** Prints the test receipt on the stored printer at the stored width; only a saved, chosen printer. */
  async _testPrint(): Promise<void> {
    const title = L.t("set.title");
    const dialogs = this.ports.dialogs;
    if (this.mac === "") {
      await dialogs.showMessage(this.ctx, title, L.t("set.testNoPrinter"));
      return;
    }
    if (this.dirty) {
      await dialogs.showMessage(this.ctx, title, L.t("set.testSaveFirst"));
      return;
    }
    this.#setBusy(true);
    let failure: unknown = null;
    let failed = false;
    try {
      await this.#ports.printers.printTest(PrinterSettings.defaultMac, PrinterSettings.widthDots);
    } catch (e) {
      failed = true;
      failure = e;
    }
    this.#setBusy(false);
    if (!this.shown) return;
    if (failed) {
      const reason = SafeText.clean(failureText(failure));
      await dialogs.showMessage(this.ctx, L.t("error"), L.f("set.testFail", [reason]));
    } else {
      await dialogs.showMessage(this.ctx, title, L.f("set.testOk", [PrinterSettings.defaultName]));
    }
  }

  /** Stores every value at once, printer keys first, then pushes the scanner set-up to the host. */
  async _save(): Promise<void> {
    let broadcastChanged: boolean;
    try {
      PrinterSettings.defaultMac = this.mac;
      PrinterSettings.defaultName = this.name;
      PrinterSettings.widthDots = this.width;
      PrinterSettings.copies = this.copies;
      PrinterSettings.feedLines = this.feed;
      PrinterSettings.rasterMode = this.raster;
      PrinterSettings.cutPaper = this.cut;
      PrinterSettings.printDirect = this.direct;
      PrinterSettings.footerText = this.footer.text;
      const before = ScannerSettings.broadcastEnabled;
      ScannerSettings.broadcastEnabled = this.broadcast;
      ScannerSettings.customAction = this.action.text;
      ScannerSettings.customExtra = this.extra.text;
      broadcastChanged = before !== this.broadcast;
    } catch (e) {
      if (this.shown) await this.ports.dialogs.showError(this.ctx, e, L.t("error"));
      return;
    }
    // Clean before the wait: a change made while the scanner set-up travels stays a change.
    this.#markClean();
    try {
      await this.#ports.applyScanner(broadcastChanged);
    } catch (e) {
      // the values are stored: the message says so, and that the scanner did not take them
      if (this.shown)
        await this.ports.dialogs.showMessage(this.ctx, L.t("warn"), L.f("set.scanFail", [ErrorText.of(e)]));
      return;
    }
    if (!this.shown) return;
    await this.ports.dialogs.showMessage(this.ctx, L.t("set.title"), L.t("set.saved"));
  }

  /** The header's back and the system's Back: asks first when there are unsaved changes. */
  async _back(): Promise<void> {
    if (this.dirty) {
      const leave = await this.ports.dialogs.ask(this.ctx, L.t("set.title"), L.t("set.leaveDirty"));
      if (!leave) return;
    }
    if (this.shown) this.ctx.close(undefined);
  }

  onBack(): boolean {
    void this._back();
    return true;
  }
}
