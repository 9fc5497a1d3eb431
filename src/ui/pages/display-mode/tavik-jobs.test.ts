// The display mode's jobs: customer colours, book titles and the choice of a book by position, and the pages
// each job opens with their arguments, on the real navigator with scripted dialogs.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { Js } from "../../../net/js";
import { BookItem, MenuInfo } from "../../../net/models";
import { type PageCtx, PageState } from "../../page";
import { fillRoutes, resetRoutes } from "../../routes";
import { flush, PageRig } from "../../testing/page-rig";
import { Picked } from "../picked";
import { squareColumns, TavikJobs } from "./tavik-jobs";

/**
 * Stands in for the real pages. `answer` closes it with a value the test picks, which is what the
 * code that pushed it receives.
 */
class Stub extends PageState<unknown> {
  answer(v: unknown): void {
    this.ctx.close(v);
  }
}

/**
 * Uses the capitalised field names of the raw data, because the models below are built from parsed
 * JSON and not from ready objects.
 */
const book = (prop: number, name: string) => ({ Prop: prop, Name: name });
/**
 * Gives the `BookMenu` shape that `TavikJobs` accepts in place of `AppSession`, so a test chooses
 * its books without a signed-in user.
 */
const menuOf = (o: Record<string, { Prop: number; Name: string }[]>) => ({
  menu: new MenuInfo(Js.parse(JSON.stringify(o))),
});

let rig: PageRig;
let home: Stub;
/**
 * Shared by the tests and filled by the stub routes, in the order their pages are built.
 */
const opened: { name: string; args: unknown[] }[] = [];

beforeEach(async () => {
  // The expected titles are English texts, so the language has to be loaded before a test runs.
  await L.setLang("en");
  rig = new PageRig();
  // Emptied in place, since the constant array is the one the stub routes push to.
  opened.length = 0;
  const slot =
    (name: string) =>
    (...args: unknown[]) =>
      PageRig.route(name, (ctx) => {
        // Recorded when the page is built, not when the route is made. An empty list therefore
        // proves that no page was opened, even if a route had been created.
        opened.push({ name, args });
        return new Stub(ctx);
      });
  // The three routes the jobs use are enough here; the cast lets the partial table through the
  // type check.
  fillRoutes({ pos: slot("pos"), takePay: slot("takePay"), visits: slot("visits") } as never);
  home = await rig.mount((ctx) => new Stub(ctx), "home");
});
afterEach(resetRoutes);

/**
 * `TavikJobs` works on the calling page's context, and the double cast gets at it from outside the
 * class.
 */
const ctxOf = (p: Stub) => (p as unknown as { ctx: PageCtx }).ctx;

describe("custCat", () => {
  // The rows follow abs(account) % 8 into the colour table: 16 gives index 0 and colour 8, -3
  // gives index 3 and colour 3, 1 gives index 1 and colour 6.
  it.each([
    [8, 8],
    [16, 8],
    [-8, 8],
    [1, 6],
    [-3, 3],
    [0, 8],
    [7, 7],
  ])("account %i gets colour %i", (aid, cat) => {
    expect(TavikJobs.custCat(aid)).toBe(cat);
  });
});

describe("titles", () => {
  it("names the job and the book by kind", () => {
    const b = new BookItem(Js.parse(JSON.stringify(book(12, "Van"))));
    expect([TavikJobs.title("sale"), TavikJobs.title("take"), TavikJobs.title("visit")]).toEqual([
      "Sale",
      "Collection",
      "Visit",
    ]);
    // Kind 0 is no known kind and falls back to the sale title. The escapes are the Unicode
    // isolate marks around the book's name, which keep its writing direction from disturbing the
    // rest of the line.
    expect([22, 23, 37, 0].map((tp) => TavikJobs.saleTitle(tp, b))).toEqual([
      "Sale invoice — \u2068Van\u2069",
      "Sale return — \u2068Van\u2069",
      "Order — \u2068Van\u2069",
      "Sale invoice — \u2068Van\u2069",
    ]);
  });

  // Checks both sides of each limit: 599 and 600, then 899 and 900.
  it.each([
    [0, 2],
    [599, 2],
    [600, 3],
    [899, 3],
    [900, 4],
  ])("a width of %i gives %i columns", (w, cols) => {
    expect(squareColumns(w)).toBe(cols);
  });
});

describe("saleBook", () => {
  // After the name come the books, the choice, the number of dialogs expected and the resulting
  // `prop`. A choice of null scripts no dialog, undefined scripts a cancelled one, and a number is
  // the position picked.
  it.each([
    ["no book", [], null, 0, null],
    ["one book, without asking", [book(101, "A")], null, 0, 101],
    ["two books, the second chosen", [book(101, "A"), book(102, "B")], 1, 1, 102],
    ["two books named alike, the second chosen", [book(101, "Van"), book(102, "Van")], 1, 1, 102],
    ["two books named alike, the first chosen", [book(101, "Van"), book(102, "Van")], 0, 1, 101],
    ["a cancelled choice", [book(101, "A"), book(102, "B")], undefined, 1, null],
  ] as const)("%s", async (_name, books, chosen, asked, prop) => {
    // The text "x" matches no book, so a lookup by text instead of index would fail these rows.
    if (chosen !== null)
      rig.dialogs.next("choose", chosen === undefined ? undefined : { index: chosen, text: "x" });
    const got = await TavikJobs.saleBook(ctxOf(home), 22, menuOf({ Sale: [...books] }));
    expect(got?.prop ?? null).toBe(prop);
    const asks = rig.dialogs.of("choose");
    expect(asks).toHaveLength(asked);
    if (asked > 0) expect(asks[0]).toMatchObject({ title: "Book", options: books.map((b) => b.Name) });
  });

  it("reads the group of the kind", async () => {
    // With one book per group no dialog is needed, and the differing `prop` values show which
    // group was read.
    const m = menuOf({ Sale: [book(1, "S")], SaleRet: [book(2, "R")], Orders: [book(3, "O")] });
    const props = [];
    for (const tp of [22, 23, 37]) props.push((await TavikJobs.saleBook(ctxOf(home), tp, m))?.prop);
    expect(props).toEqual([1, 2, 3]);
  });
});

describe("open", () => {
  const sara = new Picked(130001, 50001, "Sara", "055", null, 120);

  it("sale: the point of sale in the display mode for the customer, with the book's title; its text comes back", async () => {
    // Not awaited yet: the promise settles when the opened page closes. `flush` lets the push
    // happen, and `answer` then closes the page with the text.
    const done = TavikJobs.open(ctxOf(home), "sale", sara, menuOf({ Sale: [book(102, "Van")] }));
    await flush();
    expect(opened).toEqual([
      { name: "pos", args: [22, 102, "Sale invoice — \u2068Van\u2069", { tavik: true, presetCust: sara }] },
    ]);
    rig.top<Stub>()!.answer("Invoice 7 saved");
    expect(await done).toBe("Invoice 7 saved");
  });

  it("sale without a book or with the choice cancelled opens nothing", async () => {
    expect(await TavikJobs.open(ctxOf(home), "sale", null, menuOf({}))).toBeUndefined();
    rig.dialogs.next("choose", undefined);
    const two = menuOf({ Sale: [book(1, "A"), book(2, "B")] });
    expect(await TavikJobs.open(ctxOf(home), "sale", null, two)).toBeUndefined();
    expect(opened).toEqual([]);
  });

  it("take and visit: the receipt's display-mode form and the compact visit for the customer", async () => {
    // No menu is passed, because these two jobs go straight to their route without reading one.
    const take = TavikJobs.open(ctxOf(home), "take", sara);
    await flush();
    rig.top<Stub>()!.answer(undefined);
    expect(await take).toBeUndefined();
    const visit = TavikJobs.open(ctxOf(home), "visit", sara);
    await flush();
    rig.top<Stub>()!.answer("Visit saved");
    expect(await visit).toBe("Visit saved");
    expect(opened).toEqual([
      { name: "takePay", args: [7, { tavik: true, preset: sara }] },
      { name: "visits", args: [{ compact: true, customer: sara }] },
    ]);
  });

  it("the book chosen after the calling page left opens nothing", async () => {
    // The promise's executor runs at once and puts the real resolver in `choose`, so the test
    // decides when the dialog answers.
    let choose: (v: { index: number; text: string }) => void = () => {};
    rig.dialogs.next("choose", new Promise((r) => (choose = r)));
    const done = TavikJobs.open(ctxOf(home), "sale", sara, menuOf({ Sale: [book(1, "A"), book(2, "B")] }));
    await flush();
    // Removes the calling page while the dialog is still open. The later answer names a valid
    // book, so it is the `ctx.mounted` check after the choice that stops the sale page from
    // opening.
    rig.nav.replaceAll(PageRig.route("login", (ctx) => new Stub(ctx)));
    choose({ index: 0, text: "A" });
    expect(await done).toBeUndefined();
    expect(opened).toEqual([]);
  });
});
