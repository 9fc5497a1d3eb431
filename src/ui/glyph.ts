// Labels may begin with an emoji that stands for an icon ("✕ Close", "🔍 Search items…"): the kit draws the
// icon of its own font instead, so the label looks the same on every device. Only a leading emoji is mapped,
// compared by code point (surrogate pairs whole), after leading white space.

import { L } from "../core/l";
import { Sym } from "./qor/symbols";

const TABLE: ReadonlyMap<number, number> = new Map(
  (
    [
      ["✕✖✘", Sym.close],
      ["🔍", Sym.search],
      ["⚠", Sym.warning],
      ["🖨", Sym.print],
      ["📷", Sym.camera],
      ["✓✔", Sym.check],
      ["⚙", Sym.settings],
      ["📋", Sym.list],
      ["＋➕", Sym.add],
      ["🖼", Sym.image],
      ["📍", Sym.pin],
      ["🔄", Sym.sync],
      ["📦", Sym.box],
      ["⏳", Sym.hourglass],
      ["⬅", Sym.arrowBack],
      ["📄", Sym.document],
      ["🧾", Sym.receipt],
      ["🔦", Sym.torch],
      ["🛒", Sym.cart],
      ["🕒", Sym.clock],
      ["🗑", Sym.delete],
      ["☁", Sym.cloud],
      ["🏠", Sym.home],
      ["✍", Sym.signature],
      ["📱", Sym.chat],
      ["🌐", Sym.globe],
      ["⟳", Sym.refresh],
      ["📞", Sym.call],
      ["🔬🧪", Sym.lab],
      ["🧮🔢", Sym.calculator],
    ] as const
  ).flatMap(([chars, icon]) => [...chars].map((ch) => [ch.codePointAt(0)!, icon] as const)),
);

const VARIATION_SELECTOR = 0xfe0f;

/** The back icon of the current language: the forward arrow in Arabic points right, toward a page's start. */
export function backIcon(): number {
  return L.lang === "ar" ? Sym.arrowForward : Sym.arrowBack;
}

export interface Lead {
  /** The icon's code point in `QorSymbols`, or null when the label has no mapped leading emoji. */
  readonly icon: number | null;
  readonly text: string;
}

export class Glyph {
  /** The number of mapped leading characters (for tests). */
  static get size(): number {
    return TABLE.size;
  }

  static lead(label: string): Lead {
    const trimmed = label.replace(/^\s+/u, "");
    if (trimmed === "") return { icon: null, text: label };
    const cp = trimmed.codePointAt(0)!;
    let icon = TABLE.get(cp);
    if (icon === undefined) return { icon: null, text: label };
    let rest = trimmed.slice(cp > 0xffff ? 2 : 1);
    if (rest.charCodeAt(0) === VARIATION_SELECTOR) rest = rest.slice(1);
    if (icon === Sym.arrowBack) icon = backIcon();
    return { icon, text: rest.replace(/^\s+/u, "") };
  }

  /** The label without its mapped leading emoji. */
  static plain(label: string): string {
    return Glyph.lead(label).text;
  }
}
