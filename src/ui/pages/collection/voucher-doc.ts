// The printable document of a voucher that was queued on the device, under the keys that the book's print
// layouts bind to, so that a receipt can be handed over while the server cannot be reached. Texts only.
//
// What the page's state must feed it, after a queued answer: the kind, the language (`L.lang`), the output
// lines and total of the save, the voucher date ("yyyy-MM-dd"), the voucher map as sent to the save, the
// eligible lines, the books of the kind (the menu's "Take" or "Pay" list), the page's prop and the
// print-report scalars of the book (`PrintReportsInfo.scalars`; an empty map when none were loaded).

import type { JsonMap } from "../../../net/json-text";
import { LocalDoc } from "../../../print/local-doc";
import { netNum } from "../../../print/net-format";
import { Tafqit } from "../../../print/tafqit";
import type { _Line } from "./allocation";
import type { _Out } from "./voucher";

const DASH = "\u2014";

export interface VoucherDocInput {
  readonly kind: number;
  readonly lang: string;
  readonly outs: readonly _Out[];
  readonly date: string;
  readonly map: JsonMap;
  readonly lines: readonly _Line[];
  readonly total: number;
  readonly books: readonly { readonly prop: number; readonly name: string }[];
  readonly prop: number;
  readonly scalars: ReadonlyMap<string, string>;
}

/** The printed title in the document's own wording, not the page's: Arabic, else English. */
export function _docTitle(kind: number, lang: string): string {
  const receipt = kind === 7;
  if (lang === "ar") return receipt ? "سند قبض" : "سند صرف";
  return receipt ? "Receive voucher" : "Payment voucher";
}

/** "No — Name" split at the first dash; a label that starts with the dash, or has none, is all name. */
export function _splitLabel(label: string): { no: string; name: string } {
  const at = label.indexOf(DASH);
  if (at <= 0) return { no: "", name: label };
  return { no: label.slice(0, at).trim(), name: label.slice(at + 1).trim() };
}

const text = (map: JsonMap, key: string): string => {
  const v = map.get(key);
  return typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);
};

/** The first output line's account balance after the voucher; empty when it cannot be told. */
function balanceAfter(input: VoucherDocInput): string {
  const first = input.outs[0];
  if (first === undefined) return "";
  const line = input.lines.find((l) => l.account !== null && l.account.aid === first.account);
  if (line === undefined) return "";
  let sum = 0;
  for (const o of input.outs) if (o.account === first.account) sum += o.total;
  return netNum(input.kind === 7 ? line.account!.bal - sum : line.account!.bal + sum);
}

export function _buildLocalDoc(input: VoucherDocInput): LocalDoc {
  const doc = LocalDoc.new();
  const put = (k: string, v: string) => doc.scalars.set(k, v);
  const receipt = input.kind === 7;
  const total = netNum(input.total);
  const title = _docTitle(input.kind, input.lang);
  const bookName = input.books.find((b) => b.prop === input.prop)?.name.trim() ?? "";
  const number = text(input.map, "GetPnum");

  put("doc.Title", title);
  put("doc.BookName", bookName !== "" ? bookName : title);
  put("doc.DocType", bookName !== "" ? bookName : title);
  put("doc.INum", number.trim() === DASH ? "" : number);
  put("doc.IDate", input.date);
  put("doc.Book", text(input.map, "GetBook"));
  put("doc.Note", text(input.map, "GetNote"));
  put("doc.AccBalance", balanceAfter(input));
  put("totals.Debit", receipt ? total : "0");
  put("totals.Credit", receipt ? "0" : total);
  put("totals.SubTotal", total);
  put("totals.Discount", "0");
  put("totals.Net", total);
  put("totals.Count", String(input.outs.length));
  put("doc.Drem", "");
  let words = "";
  try {
    words = Tafqit.ofScalars(input.scalars, input.lang === "ar", input.total);
  } catch {
    // an amount the words cannot express leaves both texts empty
  }
  put("totals.SubTotalText", words);
  put("totals.NetText", words);

  input.outs.forEach((o, i) => {
    const { no, name } = _splitLabel(o.label);
    const amount = netNum(o.total);
    doc.rows.push(
      new Map([
        ["line.Row", String(i + 1)],
        ["line.AccNo", no],
        ["line.AccName", name],
        ["line.Debit", receipt ? amount : ""],
        ["line.Credit", receipt ? "" : amount],
        ["line.Total", amount],
        ["line.Discount", "0"],
        ["line.Date", input.date],
        ["line.ChequeNo", ""],
        ["line.ChequeDate", input.date],
        ["line.InvNum", o.invNum !== "" ? o.invNum : "0"],
        ["line.Note", o.note],
      ]),
    );
  });
  return doc;
}
