// Three device actions: calling a number in the system dialler, handing a file to the system share sheet, and
// putting a text on the system clipboard. All go through ports, so tests see exactly what would be opened or shared; the browser's implementations
// are in `browser-ports.ts`.

/** Opens a URI in the system's handler (the dialler for "tel:"). */
export type UriOpener = (uri: string) => void | Promise<void>;

export interface SharedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly type: string;
}

/** Offers one file to the system share sheet (or saves it where the platform cannot share); completes when done. */
export type FileSharer = (file: SharedFile, subject: string) => Promise<void>;

/** Puts a text on the system clipboard; completes once the clipboard holds it, fails when it refuses. */
export type TextCopier = (text: string) => Promise<void>;

export const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

// Characters a URI path may hold as they are; everything else is percent-encoded (UTF-8).
const PATH_KEEP = /%(21|24|26|27|28|29|2A|2B|2C|3B|3D|3A|40)/g;

/** The number as the path of a "tel" URI, percent-encoded. */
export function telUri(number: string): string {
  return `tel:${encodeURIComponent(number).replace(PATH_KEEP, (_, hex: string) =>
    String.fromCharCode(Number.parseInt(hex, 16)),
  )}`;
}

const nothingOpens: UriOpener = () => {};
const nothingShares: FileSharer = async () => {
  throw new Error("No share sheet on this platform");
};
const nothingCopies: TextCopier = async () => {
  throw new Error("No clipboard on this platform");
};

export class Desk {
  static opener: UriOpener = nothingOpens;
  static sharer: FileSharer = nothingShares;
  static copier: TextCopier = nothingCopies;

  /** Opens the dialler for the trimmed number; an empty number does nothing; every failure is ignored. */
  static dial(number: string): void {
    try {
      const n = number.trim();
      if (n === "") return;
      Promise.resolve(Desk.opener(telUri(n))).catch(() => {});
    } catch {
      // dialling is a convenience; nothing to tell the user
    }
  }

  /** Shares the bytes as a spreadsheet file of that name; failures reach the caller (who shows them). */
  static async shareFile(name: string, bytes: Uint8Array, subject: string): Promise<void> {
    await Desk.sharer({ name, bytes, type: XLSX_TYPE }, subject);
  }

  /** Puts the text on the clipboard; completes once it is there; a refusal reaches the caller. */
  static async copyText(text: string): Promise<void> {
    await Desk.copier(text);
  }
}
