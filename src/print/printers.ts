// Which receipt printers exist and how a page reaches them: the host renders the page at the paper's
// width, and the bitmap goes as ESC/POS over Bluetooth or to the terminal's built-in printer service.
import { L } from "../core/l";
import { NativeCallError } from "../native/contract";
import { EscPosJob } from "./esc-pos";
import { type BondedDevice, type Capture, PrintEnv } from "./print-env";
import { INNER_ID, PrinterSettings } from "./printer-settings";
import { TestReceipt } from "./test-receipt";

/** A print that did not happen; `message` is the reason shown to the user. */
export class PrintFailure extends Error {
  override readonly name = "PrintFailure";
  override toString(): string {
    return this.message;
  }
}

/** A printer offered to the user. */
export interface PrinterInfo {
  readonly name: string;
  readonly id: string;
}

/** The built-in printer's status as its service reports it. */
export interface InnerStatus {
  readonly info: string;
  readonly ok: boolean;
  readonly paperDots: number;
  readonly state: number;
}

/** The reason of any failure, as the user reads it. */
export function failureText(e: unknown): string {
  if (e instanceof NativeCallError) return e.message || e.code;
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/** Whether a Bluetooth device is the built-in printer's own Bluetooth side. */
export function isInnerName(name: string): boolean {
  return name.replace(/\s/g, "").toLowerCase() === "innerprinter";
}

function intOf(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

const FOOTER_SCRIPT =
  '<script>(function(){function add(){var ps=document.querySelectorAll(".page");var last=ps.length?ps[ps.length-1]:null;var w=last?last.getBoundingClientRect().width:(document.body.scrollWidth||document.documentElement.clientWidth);var d=document.createElement("div");d.id="__kqft";var fs=w/19;d.style.cssText="box-sizing:border-box;width:"+w+"px;margin:0;padding:"+(fs*0.6)+"px 8px "+(fs*0.6)+"px;text-align:center;white-space:pre-wrap;color:#000;background:#fff;font:"+fs+"px/1.5 sans-serif";d.innerHTML=document.getElementById("__kqftsrc").innerHTML;if(last)last.parentNode.insertBefore(d,last.nextSibling);else document.body.appendChild(d);}if(document.readyState==="loading")document.addEventListener("DOMContentLoaded",add);else add();})();</script>';

const NUMBER_RUN = /[+(]?[0-9٠-٩۰-۹](?:[0-9٠-٩۰-۹ \-–/.()]*[0-9٠-٩۰-۹])?\)?/g;

function escapeHtml(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
}

/** The footer's lines as HTML; number runs keep their left-to-right order inside right-to-left text. */
export function footerHtml(footer: string): string {
  return footer
    .replaceAll("\r", "")
    .trim()
    .split("\n")
    .map((raw) => {
      const line = raw.trim();
      if (line === "") return "<div><br></div>";
      let out = "";
      let at = 0;
      for (const m of line.matchAll(NUMBER_RUN)) {
        out += escapeHtml(line.slice(at, m.index));
        out += `<span dir="ltr" style="unicode-bidi:isolate">${escapeHtml(m[0])}</span>`;
        at = m.index + m[0].length;
      }
      out += escapeHtml(line.slice(at));
      return `<div dir="auto">${out}</div>`;
    })
    .join("");
}

/** Start of the last match of a case-insensitive pattern, or -1. */
function lastIndexOfTag(page: string, tag: RegExp): number {
  let at = -1;
  for (const m of page.matchAll(tag)) at = m.index;
  return at;
}

async function bonded(): Promise<PrinterInfo[]> {
  let devices: readonly BondedDevice[];
  try {
    devices = await PrintEnv.channel.btBonded();
  } catch {
    return [];
  }
  const list = devices.map((d) => ({ name: d.name, id: d.mac }));
  return list.sort((a, b) => {
    const ia = isInnerName(a.name);
    const ib = isInnerName(b.name);
    if (ia !== ib) return ia ? -1 : 1;
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
}

async function bt(address: string, capture: Capture, copies: number, feed: number): Promise<void> {
  const packets = EscPosJob.packets(
    capture.rgba,
    capture.width,
    capture.height,
    copies,
    PrinterSettings.cutPaper,
    feed,
    PrinterSettings.rasterMode,
  );
  try {
    await PrintEnv.channel.btSendPackets(address, packets);
  } catch (e) {
    if (e instanceof NativeCallError) throw new PrintFailure(e.message || e.code);
    throw e;
  }
}

/** Answers of the built-in printer that no other road can mend: the same printer is behind them. */
const INNER_HARD: Readonly<Record<string, string>> = { no_paper: "prn.noPaper", cover_open: "prn.coverOpen" };

async function inner(capture: Capture, copies: number, dots: number, feed: number): Promise<void> {
  const ch = PrintEnv.channel;
  let remembered: unknown = null;
  let hard: PrintFailure | null = null;
  try {
    const conn = await ch.sunmiConnect();
    if (conn.ok === true) {
      const res = await ch.sunmiPrint(capture, copies, dots, feed);
      if (res.ok === true) return;
      const err = res.error;
      if (typeof err === "string" && Object.hasOwn(INNER_HARD, err)) {
        // Out of paper or cover open: the Bluetooth side is the same printer, so report it now
        // instead of sending the job to it and calling it printed.
        hard = new PrintFailure(L.t(INNER_HARD[err]!));
      } else {
        remembered = new PrintFailure(err === undefined || err === null ? "print failed" : String(err));
      }
    }
  } catch (e) {
    remembered = e;
  }
  if (hard) throw hard;
  const side = (await bonded()).find((d) => isInnerName(d.name));
  if (side) return bt(side.id, capture, copies, feed);
  if (remembered !== null) throw remembered;
  throw new PrintFailure(L.t("prn.innerNoService"));
}

export const Printers = Object.freeze({
  /** Whether the terminal has the built-in printer service. */
  hasBuiltIn(): Promise<boolean> {
    return PrintEnv.channel.sunmiAvailable();
  },

  /** Asks for the Bluetooth permission; false when refused. */
  ensurePermission(): Promise<boolean> {
    return PrintEnv.channel.btPermission();
  },

  /** Whether Bluetooth is on; null when the host does not say. */
  isOn(): Promise<boolean | null> {
    return PrintEnv.channel.btOn();
  },

  /** The built-in printer first when there is one, then the paired devices (without its own Bluetooth side). */
  async list(includeBonded: boolean): Promise<PrinterInfo[]> {
    const out: PrinterInfo[] = [];
    const builtIn = await Printers.hasBuiltIn();
    if (builtIn) out.push({ name: L.t("prn.inner"), id: INNER_ID });
    if (includeBonded) {
      for (const d of await bonded()) {
        if (builtIn && isInnerName(d.name)) continue;
        out.push(d);
      }
    }
    return out;
  },

  /** Paired Bluetooth devices, the built-in printer's side first, then by name. */
  _bonded: bonded,
  _isInnerName: isInnerName,

  async checkInner(): Promise<InnerStatus> {
    const m = await PrintEnv.channel.sunmiConnect();
    if (m.ok !== true) return { info: "", ok: false, paperDots: 0, state: 0 };
    const info = m.info === undefined || m.info === null ? "" : String(m.info);
    return { info, ok: true, paperDots: intOf(m.paperDots), state: intOf(m.state) };
  },

  /** Prints one page on a receipt printer: footer, host capture at the paper width, then the bitmap. */
  async printDocument(page: string, printerId: string, dots: number): Promise<void> {
    const html = Printers.withFooter(page, PrinterSettings.footerText);
    const capture = await PrintEnv.channel.capture(utf8(html), dots);
    if (capture.width < 10 || capture.height < 10) throw new PrintFailure("empty page");
    await Printers.sendPage(printerId, capture, dots);
  },

  /** Sends a bitmap with the configured copies and feed. */
  async sendPage(printerId: string, capture: Capture, dots: number): Promise<void> {
    const copies = PrinterSettings.copies;
    const feed = PrinterSettings.feedLines;
    if (printerId !== INNER_ID) return bt(printerId, capture, copies, feed);
    return inner(capture, copies, dots, feed);
  },

  async printTest(printerId: string, dots: number): Promise<void> {
    const name = PrinterSettings.defaultName || PrinterSettings.winName(printerId);
    const receipt = TestReceipt.draw(dots, name, PrinterSettings.copies);
    await Printers.sendPage(printerId, receipt, dots);
  },

  /** The page with the footer block before its last closing body tag (or at its end). */
  withFooter(page: string, footer: string): string {
    if (footer.trim() === "") return page;
    const block = `<div id="__kqftsrc" style="display:none">${footerHtml(footer)}</div>${FOOTER_SCRIPT}`;
    const at = lastIndexOfTag(page, /<\/body>/gi);
    if (at < 0) return page + block;
    return page.slice(0, at) + block + page.slice(at);
  },
});
