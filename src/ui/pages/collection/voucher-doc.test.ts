/*
 * Runs vouchers from the shared fixtures through `_buildOutLines`, `_buildVoucherMap` and
 * `_voucherTotal`, then checks the texts that `_buildLocalDoc` makes of the result. The helper
 * `input` does that chain once, so output lines, map and total agree unless a test overrides one
 * of them. The expected values cover the header scalars, the rows, the fallbacks to an empty text
 * or to the title, and the balance after the voucher. The label splitting behind the account
 * columns is checked separately.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { MemoryPrefs, Prefs } from "../../../core/prefs";
import type { _Line } from "./allocation";
import { _buildOutLines, _buildVoucherMap, _voucherTotal, type VoucherHead } from "./voucher";
import { _buildLocalDoc, _splitLabel, type VoucherDocInput } from "./voucher-doc";
import {
  allocatedReceipt,
  CUSTOMER,
  CUSTOMER_2,
  pageLine,
  payment,
  SUPPLIER,
  unnumberedReceipt,
} from "./voucher-fixtures.testing";

// A new in-memory store per test keeps settings from carrying over. The document itself takes its
// language from `input.lang`, not from `L`, so a test can ask for an English document while `L`
// stays Arabic.
beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  await L.setLang("ar");
});

const RIYAL = new Map([
  ["curr.Name", "ريال"],
  ["curr.Sub", "هللة"],
  ["curr.SubCnt", "2"],
]);

/** What the page hands over after a queued answer. */
function input(
  v: { head: VoucherHead; lines: _Line[] },
  more: Partial<VoucherDocInput> = {},
): VoucherDocInput {
  // Built once and shared by `outs`, `map` and `total`, as one save would do.
  const outs = _buildOutLines(v.lines, v.head.headerNote);
  // The spaces around the first book's name must be trimmed, and the empty second name must give
  // way to the title. `more` is spread last and replaces fields as they are: overriding `lines`
  // does not rebuild `outs`, `map` or `total`.
  return {
    kind: v.head.kind,
    lang: "ar",
    outs,
    date: v.head.date,
    map: _buildVoucherMap(v.head, outs),
    lines: v.lines,
    total: _voucherTotal(outs),
    books: [
      { prop: 401, name: " سند قبض نقدي " },
      { prop: 501, name: "" },
    ],
    prop: v.head.prop,
    scalars: RIYAL,
    ...more,
  };
}

describe("_buildLocalDoc", () => {
  it("a receipt: its scalars in order and one row per output line", () => {
    const doc = _buildLocalDoc(input(allocatedReceipt()));
    // Spreading the Map keeps insertion order, so this also pins the order in which the scalars
    // are put. The balance is 900 - 150 = 750.
    expect([...doc.scalars]).toEqual([
      ["doc.Title", "سند قبض"],
      ["doc.BookName", "سند قبض نقدي"],
      ["doc.DocType", "سند قبض نقدي"],
      ["doc.INum", "12"],
      ["doc.IDate", "2026-03-05"],
      ["doc.Book", "A"],
      ["doc.Note", "سند قبض : 12 :: دفعة مارس"],
      ["doc.AccBalance", "750"],
      ["totals.Debit", "150"],
      ["totals.Credit", "0"],
      ["totals.SubTotal", "150"],
      ["totals.Discount", "0"],
      ["totals.Net", "150"],
      ["totals.Count", "2"],
      ["doc.Drem", ""],
      ["totals.SubTotalText", "فقط : مائة وخمسون ريال"],
      ["totals.NetText", "فقط : مائة وخمسون ريال"],
    ]);
    // The page line of 150 becomes two rows, 100.25 on the invoice and 49.75 as the rest. The rest
    // names no invoice, so its `line.InvNum` is "0" rather than empty.
    expect(doc.rows.map((r) => [...r])).toEqual([
      [
        ["line.Row", "1"],
        ["line.AccNo", "C0054"],
        ["line.AccName", "مؤسسة الزهراني"],
        ["line.Debit", "100.25"],
        ["line.Credit", ""],
        ["line.Total", "100.25"],
        ["line.Discount", "0"],
        ["line.Date", "2026-03-05"],
        ["line.ChequeNo", ""],
        ["line.ChequeDate", "2026-03-05"],
        ["line.InvNum", "34"],
        ["line.Note", "فاتورة :: 34 :: 2026-01-10"],
      ],
      [
        ["line.Row", "2"],
        ["line.AccNo", "C0054"],
        ["line.AccName", "مؤسسة الزهراني"],
        ["line.Debit", "49.75"],
        ["line.Credit", ""],
        ["line.Total", "49.75"],
        ["line.Discount", "0"],
        ["line.Date", "2026-03-05"],
        ["line.ChequeNo", ""],
        ["line.ChequeDate", "2026-03-05"],
        ["line.InvNum", "0"],
        ["line.Note", "دفعة مارس"],
      ],
    ]);
  });

  it("a payment in English: credit side, balance raised, words in English, the title for a nameless book", () => {
    const v = payment();
    // The fixture builds a new object on each call, so this change stays within the test.
    v.lines[0]!.amount = 200.5;
    const scalars = new Map([
      ["curr.Name", "Riyal"],
      ["curr.Sub", "Halala"],
    ]);
    const doc = _buildLocalDoc(input(v, { lang: "en", scalars }));
    const s = doc.scalars;
    expect([s.get("doc.Title"), s.get("doc.BookName"), s.get("doc.DocType")]).toEqual([
      "Payment voucher",
      "Payment voucher",
      "Payment voucher",
    ]);
    // A payment adds to the balance: -300 + 200.5 = -99.5.
    expect([s.get("doc.AccBalance"), s.get("totals.Debit"), s.get("totals.Credit")]).toEqual([
      "-99.5",
      "0",
      "200.5",
    ]);
    // The half is worded as fifty even though these scalars hold no `curr.SubCnt`.
    expect(s.get("totals.NetText")).toBe("Riyal : TWO HUNDRED and FIFTY Halala ONLY");
    const row = doc.rows[0]!;
    expect([
      row.get("line.AccNo"),
      row.get("line.AccName"),
      row.get("line.Debit"),
      row.get("line.Credit"),
    ]).toEqual(["2101", "Gulf Supplies", "", "200.5"]);
  });

  it('calls a receipt "Receive voucher" outside Arabic, and falls back to it for a book not in the list', () => {
    // No book has prop 999, so the lookup yields an empty name and the title takes its place.
    const doc = _buildLocalDoc(input(allocatedReceipt(), { lang: "fr", prop: 999 }));
    expect([doc.scalars.get("doc.Title"), doc.scalars.get("doc.BookName")]).toEqual([
      "Receive voucher",
      "Receive voucher",
    ]);
  });

  it("leaves the number empty for a voucher saved without one", () => {
    const doc = _buildLocalDoc(input(unnumberedReceipt()));
    // A lone dash stands for a missing number. It is blanked in `doc.INum`, but the note is copied
    // from the map and keeps it.
    expect([doc.scalars.get("doc.INum"), doc.scalars.get("doc.Note")]).toEqual(["", "سند قبض : —"]);
  });

  it("leaves both amounts in words empty when the words cannot express the total", () => {
    const v = unnumberedReceipt();
    v.lines[0]!.amount = 1e12;
    const doc = _buildLocalDoc(input(v));
    expect([doc.scalars.get("totals.SubTotalText"), doc.scalars.get("totals.NetText")]).toEqual(["", ""]);
    // The amount in digits does not depend on the words and is still printed.
    expect(doc.scalars.get("totals.Net")).toBe("1000000000000");
  });

  // The sum takes in the output lines that share the first one's account: 900 - 30 = 870 leaves
  // out the other customer's 50. With two lines on one account it is 900 - (30 + 20) = 850, and
  // the second line's balance of 5 is ignored.
  it.each([
    ["the first account's lines only", [pageLine(CUSTOMER, 30), pageLine(CUSTOMER_2, 50)], "870"],
    [
      "every line of that account, from its first line's balance",
      [pageLine(CUSTOMER, 30), pageLine({ ...CUSTOMER, bal: 5 }, 20)],
      "850",
    ],
    ["a voucher without output lines", [], ""],
  ])("balance after the voucher: %s", (_, lines, balance) => {
    const v = { ...allocatedReceipt(), lines };
    expect(_buildLocalDoc(input(v)).scalars.get("doc.AccBalance")).toBe(balance);
  });

  it("leaves the balance empty when no page line holds the first output line's account", () => {
    const v = allocatedReceipt();
    // The output lines still name the customer, while the overridden page lines hold just the
    // supplier, so there is no balance to start from.
    const doc = _buildLocalDoc(input(v, { lines: [pageLine(SUPPLIER, 1)] }));
    expect(doc.scalars.get("doc.AccBalance")).toBe("");
  });
});

describe("_splitLabel", () => {
  // A dash at position 0 and no dash at all both leave the number empty and return the label
  // unchanged, untrimmed. Otherwise the first dash splits, so "A—B—C" keeps "B—C" as the name.
  it.each([
    ["C0054 — مؤسسة الزهراني", "C0054", "مؤسسة الزهراني"],
    ["  12  —  Name  ", "12", "Name"],
    ["A—B—C", "A", "B—C"],
    ["— بلا رقم", "", "— بلا رقم"],
    ["بلا شرطة", "", "بلا شرطة"],
    ["", "", ""],
  ])("%j → %j and %j", (label, no, name) => {
    expect(_splitLabel(label)).toEqual({ no, name });
  });
});
