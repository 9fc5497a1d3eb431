// The receipt-printer preferences. Every read goes to the preference store at that moment, so a change
// on the settings page applies to the next print; values out of range are clamped on read, never rewritten.
import { PrintEnv } from "./print-env";

/** Printer id of the terminal's built-in printer. */
export const INNER_ID = "SUNMI:INNER";

const K = {
  mac: "EscPrinterMac",
  name: "EscPrinterName",
  width: "EscPrinterWidth",
  copies: "EscPrinterCopies",
  cut: "EscPrinterCut",
  raster: "EscPrinterRaster",
  feed: "EscPrinterFeed",
  footer: "EscPrinterFooter",
  direct: "EscPrinterDirect",
  sheet: "WinSheetPrinter",
} as const;

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, Math.trunc(v)));
}

export class PrinterSettings {
  /** Paper width in printer dots, stored and read unclamped. */
  static get widthDots(): number {
    return PrintEnv.prefs.integer(K.width, 384);
  }
  static set widthDots(v: number) {
    PrintEnv.prefs.put(K.width, Math.trunc(v));
  }

  /** The chosen receipt printer: a Bluetooth address, INNER_ID, or "" for the system print service. */
  static get defaultMac(): string {
    return PrintEnv.prefs.str(K.mac);
  }
  static set defaultMac(v: string) {
    PrintEnv.prefs.put(K.mac, v);
  }

  static get defaultName(): string {
    return PrintEnv.prefs.str(K.name);
  }
  static set defaultName(v: string) {
    PrintEnv.prefs.put(K.name, v);
  }

  static get hasDefault(): boolean {
    return PrinterSettings.defaultMac !== "";
  }
  static get anySet(): boolean {
    return PrinterSettings.defaultMac !== "";
  }

  static get copies(): number {
    return clamp(PrintEnv.prefs.integer(K.copies, 1), 1, 5);
  }
  static set copies(v: number) {
    PrintEnv.prefs.put(K.copies, clamp(v, 1, 5));
  }

  static get cutPaper(): boolean {
    return PrintEnv.prefs.flag(K.cut, true);
  }
  static set cutPaper(v: boolean) {
    PrintEnv.prefs.put(K.cut, v);
  }

  /** 0 raster image (GS v 0), 1 bit image (ESC *). */
  static get rasterMode(): number {
    return clamp(PrintEnv.prefs.integer(K.raster, 0), 0, 1);
  }
  static set rasterMode(v: number) {
    PrintEnv.prefs.put(K.raster, clamp(v, 0, 1));
  }

  /** Lines fed after each copy: the printer's default until a value is saved. */
  static get feedLines(): number {
    const prefs = PrintEnv.prefs;
    if (!prefs.contains(K.feed)) return PrinterSettings.feedDefaultFor(prefs.str(K.mac));
    return clamp(prefs.integer(K.feed, 4), 0, 8);
  }
  static set feedLines(v: number) {
    PrintEnv.prefs.put(K.feed, clamp(v, 0, 8));
  }

  static feedDefaultFor(printerId: string): number {
    return printerId === INNER_ID ? 6 : 4;
  }

  static get feedSaved(): boolean {
    return PrintEnv.prefs.contains(K.feed);
  }

  static get footerText(): string {
    return PrintEnv.prefs.str(K.footer);
  }
  static set footerText(v: string) {
    PrintEnv.prefs.put(K.footer, v);
  }

  static get printDirect(): boolean {
    return PrintEnv.prefs.flag(K.direct, false);
  }
  static set printDirect(v: boolean) {
    PrintEnv.prefs.put(K.direct, v);
  }

  static get sheetPrinter(): string {
    return PrintEnv.prefs.str(K.sheet);
  }

  /** A system printer's id is "WIN:" and its name; gives the name. */
  static winName(name: string): string {
    return name.startsWith("WIN:") ? name.slice(4) : name;
  }
}
