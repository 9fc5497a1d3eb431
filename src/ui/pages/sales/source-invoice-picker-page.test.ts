/*
 * Exercises the source-invoice picker without its view: the rows it shows for a search, the texts
 * of a row, and the result it closes with. Tests that only read rows mount the page directly.
 * Those that need its answer push it over another page, because the answer arrives through the
 * promise the push returns. Texts are checked in English, apart from one test that switches to
 * Arabic and back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { Js, type JsonValue } from "../../../net/js";
import { SourceInvoiceRow } from "../../../net/models";
import type { PageCtx } from "../../page";
import { flush, PageRig } from "../../testing/page-rig";
import { SourceInvoicePickerPage } from "./source-invoice-picker-page";

/**
 * Builds a row from server field names; a key left out is simply absent, as Total is in the second
 * sample row.
 */
const row = (o: Record<string, JsonValue>) => new SourceInvoiceRow(new Js(new Map(Object.entries(o))));
/**
 * Drops the invisible direction marks (U+2066 to U+2069), so a head can be compared as plain text.
 */
const plain = (t: string) => t.replace(/[\u2066-\u2069]/g, "");

const make = (rows: readonly SourceInvoiceRow[]) => (ctx: PageCtx<SourceInvoiceRow>) =>
  new SourceInvoicePickerPage(ctx, rows);

async function open(rows: readonly SourceInvoiceRow[]) {
  const rig = new PageRig();
  const page = await rig.mount(make(rows), "sourceInvoicePicker");
  return { rig, page };
}

/** The picker pushed over a page, as the point of sale opens it; answers its result's promise and the page. */
async function pushed(rows: readonly SourceInvoiceRow[]) {
  // This first picker, with no rows, is mounted only to give the navigator a context to push from.
  const { rig } = await open([]);
  // Not awaited: the promise settles when the picker closes, so waiting here would hang. It is
  // returned inside an object because an async function would otherwise wait for it too.
  const result = rig.nav.push(rig.nav.currentContext!, PageRig.route("sourceInvoicePicker", make(rows)));
  // Lets the pushed page come up before it is read from the top of the stack.
  await flush();
  return { result, page: rig.top<SourceInvoicePickerPage>()! };
}

/**
 * The third row has 1044 in its customer's name and not in its number, so a search for 1044 has to
 * look at both fields.
 */
const list = [
  row({ IID: 1, INum: "1044", IDate: "2026-03-01", CSName: "Rashid Market", Total: 1250.5 }),
  row({ IID: 2, INum: "1045", IDate: "2026-02-11", CSName: "Noor" }),
  row({ IID: 3, INum: "2210", IDate: "2026-03-02", CSName: "rashid 1044 store", Total: 9 }),
];

beforeAll(async () => {
  await L.setLang("en");
});
afterAll(async () => {
  await L.setLang("ar");
});

describe("source-invoice picker", () => {
  it("shows at most the first 80 rows, counted after the search", async () => {
    const many = Array.from({ length: 200 }, (_, i) =>
      row({ IID: i + 1, INum: String(5000 + i), IDate: "2026-03-01", CSName: i % 2 === 0 ? "Even" : "Odd" }),
    );
    const { page } = await open(many);
    expect(page.shownRows.map((r) => r.row.iid)).toEqual(many.slice(0, 80).map((r) => r.iid));
    page.search.input("odd");
    const odd = page.shownRows.map((r) => r.row.iid);
    // "Odd" sits at odd indexes, which carry even ids, so the 80th match is id 160. Cutting to 80
    // rows before searching would leave only 40.
    expect([odd.length, odd[0], odd.at(-1)]).toEqual([80, 2, 160]);
  });

  // Words may match in different fields but must all match: "1044 03-01" leaves out the third row,
  // dated 03-02, and "noor 2026-03" finds nothing since Noor's invoice is from February.
  it.each([
    { q: "", want: [1, 2, 3] },
    { q: "   \t ", want: [1, 2, 3] },
    { q: "1044 03-01", want: [1] },
    { q: "RASHID", want: [1, 3] },
    { q: "  rashid   1044 ", want: [1, 3] },
    { q: "noor 2026-03", want: [] },
  ])("the search $q: every word in the number, the date or the customer", async ({ q, want }) => {
    const { page } = await open(list);
    page.search.input(q);
    expect(page.shownRows.map((r) => r.row.iid)).toEqual(want);
  });

  it("a row: its key, number and date, customer and total (0.00 when missing); a tap answers it", async () => {
    const { page } = await open(list);
    const [first, second] = page.shownRows;
    expect([first?.key, plain(first!.head), first?.customer, first?.total]).toEqual([
      "src.row.1",
      "#1044 — 2026-03-01",
      "Rashid Market",
      "1,250.50",
    ]);
    expect(second?.total).toBe("0.00");
    const { result, page: top } = await pushed(list);
    top.pick(list[1]!);
    // Compared by identity: the caller gets the very row object it passed in.
    expect(await result).toBe(list[1]);
  });

  it("the date reads left to right in Arabic; the close button answers none", async () => {
    await L.setLang("ar");
    try {
      const { result, page } = await pushed(list);
      // The marks are kept here, because the test is about the date, and the date alone, being
      // wrapped in them.
      expect(page.shownRows[0]?.head).toBe("#1044 — \u20662026-03-01\u2069");
      page.closePicker();
      expect(await result).toBeUndefined();
    } finally {
      // Runs even when an expectation fails, so a failure here does not leave Arabic on for the
      // rest of the file.
      await L.setLang("en");
    }
  });
});
