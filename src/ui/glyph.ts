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

/**
 * What an icon of the kit stands for, as a text key: the name an icon-only control is read by when its page
 * gives none of its own. A name keeps its own leading emoji out (`Glyph.plain`).
 */
const ICON_NAMES: ReadonlyMap<number, string> = new Map([
  [Sym.add, "icon.add"],
  [Sym.refresh, "icon.refresh"],
  [Sym.delete, "pend.delete"],
  [Sym.close, "close"],
  [Sym.arrowBack, "back"],
  [Sym.arrowForward, "back"],
  [Sym.sync, "main.syncNow"],
  [Sym.print, "prn.title"],
  [Sym.settings, "set.title"],
  [Sym.camera, "srv.photoCam"],
]);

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

  /** The name an icon is read by in the current language; "" for an icon without one. */
  static iconName(icon: number | null | undefined): string {
    const key = icon === null || icon === undefined ? undefined : ICON_NAMES.get(icon);
    // the back text carries its chevron ("‹ Back"), which is no part of a name
    return key === undefined ? "" : Glyph.plain(L.t(key)).replace(/^‹\s*/u, "").trim();
  }

  /**
   * The accessible name of a control showing `icon`: the page's own name, else the label's text without its
   * emoji, else the icon's name; undefined only when none of them says anything.
   */
  static nameOf(
    given: string | undefined,
    label: string,
    icon: number | null | undefined,
  ): string | undefined {
    const name = given ?? (Glyph.plain(label).trim() || Glyph.iconName(icon ?? Glyph.lead(label).icon));
    return name === "" ? undefined : name;
  }
}
