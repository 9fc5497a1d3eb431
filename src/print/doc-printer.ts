// The one entry screens use to print a page, to open the system print service and to prepare the preview.
import { L } from "../core/l";
import { PREVIEW_FIT_SCRIPT } from "./preview-fit";
import { PrintEnv } from "./print-env";
import { PrinterSettings } from "./printer-settings";
import { failureText, Printers } from "./printers";

/** At most one text is present; none means the page went to the system print service. */
export interface PrintOutcome {
  /** Label of the receipt printer that printed the page. */
  readonly printedOn?: string;
  /** The system print service could not be started. */
  readonly sysError?: string;
  /** The receipt printer failed; the screen offers the system print service with this text. */
  readonly escError?: string;
}

const PREVIEW_HEAD =
  '<meta name="viewport" content="width=device-width, initial-scale=1" />' +
  '<style>@media print{body{zoom:1 !important}} img.el[src=""]{visibility:hidden}</style>' +
  `<script>${PREVIEW_FIT_SCRIPT}</script>`;

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export const DocPrinter = Object.freeze({
  /** Prints a page on the chosen receipt printer, or hands it to the system print service; never throws. */
  async print(page: string, jobName: string): Promise<PrintOutcome> {
    let mac: string;
    try {
      mac = PrinterSettings.defaultMac;
    } catch {
      mac = "";
    }
    if (mac === "") {
      try {
        await PrintEnv.channel.printSystem(utf8(page), jobName);
        return {};
      } catch {
        return { sysError: L.t("prn.printFail") };
      }
    }
    let label = mac;
    try {
      label = PrinterSettings.defaultName || mac;
      await Printers.printDocument(page, mac, PrinterSettings.widthDots);
      return { printedOn: label };
    } catch (e) {
      return { escError: L.f("prn.escFail", [label, failureText(e)]) };
    }
  },

  /** Hands the page to the system print service; a failure reaches the caller. */
  async dialog(page: string, jobName: string): Promise<void> {
    await PrintEnv.channel.printSystem(utf8(page), jobName);
  },

  /** The page prepared for the native preview, as UTF-8 bytes. */
  previewBytes(page: string): Uint8Array {
    const m = /<\/head>/i.exec(page);
    if (!m) return utf8(page);
    return utf8(page.slice(0, m.index) + PREVIEW_HEAD + page.slice(m.index));
  },
});
