/*
 * Prints vouchers with the demo layouts and checks the texts that come out. Each case runs the
 * voucher page's own builders, feeds their document and the JSON from `layoutFor` to the report
 * renderer, and reads the element texts back from the HTML. A layout binding that names a value
 * the document does not carry therefore shows up as a missing text.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { L } from "../src/core/l";
import { MemoryPrefs, Prefs } from "../src/core/prefs";
import { PrintDesign } from "../src/print/print-design";
import { ReportRenderer } from "../src/print/report-renderer";
import { _buildOutLines, _buildVoucherMap, _voucherTotal } from "../src/ui/pages/collection/voucher";
import { _buildLocalDoc } from "../src/ui/pages/collection/voucher-doc";
import {
  allocatedReceipt,
  payment,
  unnumberedReceipt,
} from "../src/ui/pages/collection/voucher-fixtures.testing";
import { layoutFor } from "./layouts";

beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  await L.setLang("ar");
});

type Voucher = ReturnType<typeof allocatedReceipt>;

/** The texts a voucher made on the device prints with the demo layout, element by element. */
function printed(v: Voucher, thermal: boolean): string[] {
  // The same output lines feed both the value map and the total, so the two cannot disagree.
  const outs = _buildOutLines(v.lines, v.head.headerNote);
  const doc = _buildLocalDoc({
    kind: v.head.kind,
    lang: "ar",
    outs,
    date: v.head.date,
    map: _buildVoucherMap(v.head, outs),
    lines: v.lines,
    total: _voucherTotal(outs),
    books: [],
    prop: v.head.prop,
    scalars: new Map(),
  });
  const layout = layoutFor(v.head.kind, v.head.title, thermal);
  const design = new PrintDesign(thermal ? "80x200" : "A4", 0, 3, 3, 3, 3, layout);
  const html = ReportRenderer.render(design, doc.scalars, doc.rows, true, v.head.title);
  // The pattern takes elements that hold plain text; one with a nested tag, such as an image, does
  // not match.
  return [...html.matchAll(/<div class="el"[^>]*>([^<]*)<\/div>/g)].map((m) => m[1]!.trim());
}

describe("the demo layouts of receipts and payments", () => {
  it.each([
    [
      "a receipt on A4",
      allocatedReceipt,
      false,
      "استلمنا من:",
      "مؤسسة الزهراني",
      ["C0054"],
      ["100.25", "49.75"],
      "12",
    ],
    [
      "a receipt on the roll",
      allocatedReceipt,
      true,
      "استلمنا من:",
      "مؤسسة الزهراني",
      [],
      ["100.25", "49.75"],
      "12",
    ],
    ["a payment on A4", payment, false, "صرفنا إلى:", "Gulf Supplies", ["2101"], ["200"], "7"],
    ["a payment on the roll", payment, true, "صرفنا إلى:", "Gulf Supplies", [], ["200"], "7"],
  ])(
    "%s prints the party, each line's account and amount, and the number",
    (_, make, thermal, party, name, accNos, amounts, number) => {
      const texts = printed(make(), thermal);
      const at = texts.indexOf(party);
      expect(at).toBeGreaterThanOrEqual(0);
      expect(texts).toContain(name);
      // The roll cases pass an empty list because the narrow table has no account number column.
      for (const no of accNos) expect(texts).toContain(no);
      // one detail row per line: its account beside its amount
      for (const amount of amounts) expect(texts).toContain(amount);
      // The name stands once as the party in the header and once in each detail row, so a receipt
      // with two amounts shows it three times.
      expect(texts.filter((t) => t === name).length).toBe(amounts.length + 1);
      expect(texts).toContain("الرقم:");
      expect(texts).toContain(number);
    },
  );

  it.each([false, true])("leaves out the number's label while the voucher has none (roll: %s)", (thermal) => {
    const texts = printed(unnumberedReceipt(), thermal);
    // The label is a formula in the layout that gives an empty text when `doc.INum` is empty.
    expect(texts).not.toContain("الرقم:");
    expect(texts).toContain("سوبرماركت الراشد");
    expect(texts).toContain("75.50");
  });
});
