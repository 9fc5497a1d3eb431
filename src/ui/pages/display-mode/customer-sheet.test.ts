// The customer sheet and the home squares over crafted sign-in answers (permission bits and menus), and the
// sheet's actions on the real navigator: what each opens, and when and what the sheet answers.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { Js } from "../../../net/js";
import { LoginResponse } from "../../../net/models";
import { AppSession } from "../../../session/app-session";
import { DialogHost } from "../../dialog-host";
import { AppNavigator } from "../../navigator";
import { type PageCtx, PageState } from "../../page";
import { fillRoutes, resetRoutes } from "../../routes";
import { FakeClock, flush, PageRig } from "../../testing/page-rig";
import { Picked } from "../picked";
import { type CustomerSheet, sheetActions, showCustomerSheet, type TavikSheets } from "./customer-sheet";
import { homeSquares } from "./tavik-home";
import { dialogSheets } from "./tavik-sheets-view";

/**
 * A page with no behaviour of its own: `answer` closes it with a value, which lets a test decide
 * when the opener gets its result and what it is.
 */
class Stub extends PageState<unknown> {
  answer(v: unknown): void {
    this.ctx.close(v);
  }
}

/**
 * Sets one bit per number: bits(5, 6, 7, 9) is 32 + 64 + 128 + 512 = 736. A repeated number
 * changes nothing, and no numbers give 0.
 */
const bits = (...n: number[]) => n.reduce((a, b) => a | (1 << b), 0);
/**
 * One book of each kind, so an action has a single candidate and no choice dialog is needed. The
 * `Prop` numbers return below as the second argument of the "pos" page.
 */
const ALL_BOOKS = {
  Sale: [{ Prop: 101, Name: "Van" }],
  SaleRet: [{ Prop: 201, Name: "Returns" }],
  Orders: [{ Prop: 301, Name: "Orders" }],
  Take: [{ Prop: 401, Name: "Receipts" }],
};

/**
 * The answer goes through JSON text and `Js.parse`, so the model reads parsed data and not the
 * test's own objects. The result lands in the shared `AppSession`, which must be filled before the
 * sheet or the home is asked for its actions.
 */
function signIn(opt5: number, menu: Record<string, unknown> = ALL_BOOKS): void {
  const answer = new LoginResponse(
    Js.parse(JSON.stringify({ ok: true, User: { Name: "Ahmad" }, Perms: { Opt5: opt5 }, Menu: menu })),
  );
  AppSession.signedInOnline(answer, "acme", "ahmad");
}

beforeEach(async () => {
  await L.setLang("en");
});
// Session and routes are shared by all tests here; left in place, one test's rights or stub pages
// would reach the next.
afterEach(() => {
  AppSession.clear();
  resetRoutes();
});

// Opt5 bits hide: 5 sale, 6 return, 7 receipt, 9 order, 14 statement.
const NO_SALES = bits(5, 6, 7, 9);

describe("what the sheet and the home offer", () => {
  // The visit stays in every row, with or without books. The statement needs no book and goes only
  // with bit 14, while the other four need both their right and a book of their kind.
  it.each([
    ["every right and book", 0, ALL_BOOKS, ["sale", "take", "visit", "ret", "order", "ledger"]],
    ["no sale or collection rights", NO_SALES, ALL_BOOKS, ["visit", "ledger"]],
    ["no sale or collection rights, no statement", NO_SALES | bits(14), ALL_BOOKS, ["visit"]],
    ["no books", 0, {}, ["visit", "ledger"]],
    ["only a return book", 0, { SaleRet: ALL_BOOKS.SaleRet }, ["visit", "ret", "ledger"]],
  ])("sheet: %s", (_name, opt5, menu, keys) => {
    signIn(opt5, menu);
    expect(sheetActions(AppSession).map((a) => a.key)).toEqual(keys);
  });

  // The last row has every right but only a sale book, so the receipt square is missing: a right
  // alone is not enough.
  it.each([
    [
      "every right and book",
      0,
      ALL_BOOKS,
      ["th.sale", "th.take", "th.visit", "th.ret", "th.order", "th.more"],
    ],
    ["no sale or collection rights", NO_SALES, ALL_BOOKS, ["th.visit", "th.more"]],
    ["no books", 0, {}, ["th.visit", "th.more"]],
    [
      "a receipt right without a receipt book",
      0,
      { Sale: ALL_BOOKS.Sale },
      ["th.sale", "th.visit", "th.more"],
    ],
  ])("home: %s", (_name, opt5, menu, keys) => {
    signIn(opt5, menu);
    expect(homeSquares(AppSession).map((s) => s.testKey)).toEqual(keys);
  });

  // Compared as a whole list, so the order of the actions is checked along with their texts and
  // marks.
  it("titles and marks of the sheet's actions", () => {
    signIn(0);
    expect(sheetActions(AppSession).map((a) => [a.testKey, a.title, a.mark.icon, a.mark.color])).toEqual([
      ["ts.sale", "Sale", 61822, 8],
      ["ts.take", "Collection", 61283, 7],
      ["ts.visit", "Visit", 59922, 6],
      ["ts.ret", "Return", 59488, 5],
      ["ts.order", "Order", 59595, 4],
      ["ts.ledger", "Account statement", 61294, 2],
    ]);
  });
});

/** Sheets that hold the one shown, for the test to tap or dismiss. */
class FakeSheets implements TavikSheets {
  shown: CustomerSheet | null = null;
  open = false;
  /**
   * Does nothing until a sheet is shown, so an early `dismiss` is harmless.
   */
  #closed: () => void = () => {};
  customer(_ctx: PageCtx, sheet: CustomerSheet): Promise<void> {
    this.shown = sheet;
    this.open = true;
    // Stays pending until `#closed` runs, whether the sheet closes itself through the attached
    // callback or the test calls `dismiss`. Both ways detach the sheet before the promise
    // resolves.
    return new Promise<void>((resolve) => {
      this.#closed = () => {
        this.open = false;
        sheet.detach();
        resolve();
      };
      sheet.attach(() => this.#closed());
    });
  }
  dismiss(): void {
    this.#closed();
  }
  async more(): Promise<undefined> {
    return undefined;
  }
}

describe("the sheet's actions", () => {
  const sara = new Picked(130001, 50001, "Sara", "0551234567", null, 120);
  let rig: PageRig;
  let home: Stub;
  let sheets: FakeSheets;
  // Emptied in place before each test, because the route stubs hold on to this same array.
  const opened: { name: string; args: unknown[] }[] = [];

  beforeEach(async () => {
    rig = new PageRig();
    sheets = new FakeSheets();
    opened.length = 0;
    const slot =
      (name: string) =>
      (...args: unknown[]) =>
        PageRig.route(name, (ctx) => {
          // Recorded when the navigator builds the page, not when the route is made, so an entry
          // means that the page was really opened.
          opened.push({ name, args });
          return new Stub(ctx);
        });
    // The cast lets a partial route table through; only the four pages these actions open are
    // filled.
    fillRoutes({
      pos: slot("pos"),
      takePay: slot("takePay"),
      visits: slot("visits"),
      ledger: slot("ledger"),
    } as never);
    home = await rig.mount((ctx) => new Stub(ctx), "home");
  });

  const show = () => showCustomerSheet((home as unknown as { ctx: PageCtx }).ctx, sara, sheets);

  it("sale: the book chosen over the open sheet, then the sheet closes and the page opens; its text comes back after it closed", async () => {
    // Both books carry the same name, so only the chosen index can tell them apart: index 1 must
    // lead to prop 102.
    signIn(0, {
      ...ALL_BOOKS,
      Sale: [
        { Prop: 101, Name: "Van" },
        { Prop: 102, Name: "Van" },
      ],
    });
    let choose: (c: { index: number; text: string }) => void = () => {};
    // The promise runs its executor at once, so `choose` is already the real resolver when the
    // dialog is asked for, and the choice stays open until the test calls it.
    rig.dialogs.next("choose", new Promise((r) => (choose = r)));
    // Starts as null because undefined is a valid answer of the sheet; null therefore means that
    // nothing has come back yet.
    let answer: string | undefined | null = null;
    void show().then((t) => (answer = t));
    await flush();
    sheets.shown!.tap("sale");
    await flush();
    expect(sheets.open).toBe(true);
    choose({ index: 1, text: "Van" });
    await flush();
    expect(sheets.open).toBe(false);
    expect(opened).toEqual([
      { name: "pos", args: [22, 102, "Sale invoice — \u2068Van\u2069", { tavik: true, presetCust: sara }] },
    ]);
    // The sheet is closed and the page is open, yet the caller still waits: the answer is the
    // page's result, not the closing of the sheet.
    expect(answer).toBeNull();
    rig.top<Stub>()!.answer("Invoice 9 saved");
    await flush();
    expect(answer).toBe("Invoice 9 saved");
  });

  it("a cancelled book choice closes the sheet with nothing; a second tap while an action runs does nothing", async () => {
    signIn(0, {
      ...ALL_BOOKS,
      Orders: [
        { Prop: 301, Name: "A" },
        { Prop: 302, Name: "B" },
      ],
    });
    rig.dialogs.next("choose", undefined);
    const done = show();
    await flush();
    sheets.shown!.tap("order");
    // Tapped before anything is flushed, while the order's book choice is still pending. A visit
    // needs no book, so it would show up in `opened` if the second tap counted.
    sheets.shown!.tap("visit");
    expect(await done).toBeUndefined();
    expect(sheets.open).toBe(false);
    expect(opened).toEqual([]);
  });

  it.each([
    [
      "ret",
      {
        name: "pos",
        args: [23, 201, "Sale return — \u2068Returns\u2069", { tavik: false, presetCust: sara }],
      },
    ],
    [
      "order",
      { name: "pos", args: [37, 301, "Order — \u2068Orders\u2069", { tavik: false, presetCust: sara }] },
    ],
    ["take", { name: "takePay", args: [7, { tavik: true, preset: sara }] }],
    ["visit", { name: "visits", args: [{ compact: true, customer: sara }] }],
    ["ledger", { name: "ledger", args: [130001, "Sara", "0551234567"] }],
  ] as const)("%s opens its page with the customer", async (key, page) => {
    // With one book of each kind no choice is queued. The ledger gets the account number, name and
    // phone as separate values, the other pages the picked customer itself.
    signIn(0);
    const done = show();
    await flush();
    sheets.shown!.tap(key);
    await flush();
    expect(opened).toEqual([page]);
    rig.top<Stub>()!.answer(undefined);
    expect(await done).toBeUndefined();
  });

  it("dismissed, it answers none and opens nothing", async () => {
    signIn(0);
    const done = show();
    await flush();
    sheets.dismiss();
    expect(await done).toBeUndefined();
    // A tap on a sheet that has already closed must not open a page either.
    sheets.shown!.tap("visit");
    await flush();
    expect(opened).toEqual([]);
  });
});

describe("the sheet as a dialog of the shell", () => {
  it("is a layer while it shows; it is gone before its page opens, so that page is current and takes Back", async () => {
    signIn(0);
    const clock = new FakeClock();
    // The dialog host needs the navigator, so the navigator is built first and given the host
    // afterwards; both share one clock.
    const nav = new AppNavigator({ clock });
    const dialogs = new DialogHost(nav, clock);
    nav.setDialogs(dialogs);
    fillRoutes({ visits: () => PageRig.route("visits", (ctx) => new Stub(ctx)) } as never);
    let home: Stub | null = null;
    nav.replaceAll(PageRig.route("home", (ctx) => (home = new Stub(ctx))));
    await flush();
    const ctx = (home! as unknown as { ctx: PageCtx }).ctx;
    const sara = new Picked(130001, 0, "Sara", null, null, 5);

    const done = showCustomerSheet(ctx, sara, dialogSheets);
    await flush();
    expect([nav.layers.length, dialogs.open.map((d) => d.spec.title)]).toEqual([1, ["Sara"]]);
    (dialogs.open[0]!.spec as { model: CustomerSheet }).model.tap("visit");
    await flush();
    // With no layer left, Back reaches the visits page. A sheet still showing would take that Back
    // for itself.
    expect([nav.layers.length, nav.entries.map((e) => e.name), nav.currentContext?.current]).toEqual([
      0,
      ["home", "visits"],
      true,
    ]);
    expect(nav.back()).toBe(true);
    expect(await done).toBeUndefined();

    // This time Back removes only the sheet: it answers undefined, and home remains the single
    // entry.
    const dismissed = showCustomerSheet(ctx, sara, dialogSheets);
    await flush();
    expect(nav.back()).toBe(true);
    expect(await dismissed).toBeUndefined();
    expect(nav.entries.map((e) => e.name)).toEqual(["home"]);
  });
});
