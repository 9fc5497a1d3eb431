/*
 * Checks the serial card in two layers: the pure functions that work out changes, wording and
 * detail rows, and the live page with its picture, save and order flows. The page tests go through
 * `open`, which mounts a bare host page, pushes the card on it and returns the page with the
 * recorders for saves, sign-in returns and close results. Replies to dialogs and answers of the
 * fake data have to be set before the step that uses them. Each call of `open` builds its own rig,
 * and by default its own data and session, so only the preferences, the language and the route
 * table are shared between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bytesToBase64 } from "../../../core/bytes";
import { L } from "../../../core/l";
import { MemoryPrefs, Prefs } from "../../../core/prefs";
import { ServerRefusal, SessionLost } from "../../../net/errors";
import { Js } from "../../../net/js";
import { MenuInfo, OkResponse, PermInfo, SerialDashRow, UserInfo } from "../../../net/models";
import { type PageCtx, PageState } from "../../page";
import { fillRoutes, type PosExtras, resetRoutes } from "../../routes";
import { flush, PageRig } from "../../testing/page-rig";
import { serialPresetOf } from "../sales/pos/serial-preset";
import {
  cardChanges,
  cardDetails,
  cardStateLine,
  confirmKey,
  isEditor,
  orderShown,
  type SerialFormData,
  SerialFormPage,
  type SerialFormSession,
} from "./serial-form-page";

/**
 * Goes through JSON text, so the models read parsed data and a field set to undefined is dropped
 * as if it had never been sent.
 */
const js = (v: object) => Js.parse(JSON.stringify(v));
const serial = (v: object) => new SerialDashRow(js(v));

/**
 * The base row is reserved and held by an order, so unticking it leads to the release question.
 * Its Cost has one decimal, so the rounding in the cost box causes no change by itself. Price is
 * text while Cost is a number.
 */
const ROW = {
  Id: 5,
  Mid: 1994,
  Name: "Window AC",
  Serial: "SN-1001",
  IsBlocked: 1,
  IsHide: 0,
  Oid: 191,
  INum: "1",
  ODate: "2026-03-01",
  ODays: 3,
  Loc: 2,
  Cost: 12.5,
  Price: "10",
  ColorId: 4,
  SizeId: 6,
};

type SaveArgs = Parameters<SerialFormData["serialSave"]>;

/**
 * Each answer may be a plain value, a promise the test settles later, or an Error. An Error is
 * stored as a value and thrown only when the call is made, so no rejected promise lies around
 * unhandled.
 */
class FakeData implements SerialFormData {
  image: string | Promise<string> | Error = "";
  answer: OkResponse | null | Error | Promise<OkResponse | null> = new OkResponse(js({ ok: true }));
  readonly saves: SaveArgs[] = [];
  readonly images: number[] = [];
  async itemImage(mid: number): Promise<string> {
    // Recorded before the wait, so a request that fails or never settles still counts.
    this.images.push(mid);
    const i = await this.image;
    if (i instanceof Error) throw i;
    return i;
  }
  /**
   * An arrow property, not a method: the page hands `serialSave` on as a bare function, and a
   * method would lose `this` and fail at `this.saves`.
   */
  readonly serialSave = async (...args: SaveArgs): Promise<OkResponse | null> => {
    this.saves.push(args);
    const a = await this.answer;
    if (a instanceof Error) throw a;
    return a;
  };
}

/**
 * The default is a main user with order rights and one order book. The overrides use `??`, so an
 * explicit false is kept and only a missing value takes the default.
 */
function session(
  over: {
    isMain?: boolean;
    isAdmin?: boolean;
    canOrder?: boolean;
    granted?: boolean;
    orders?: object[];
  } = {},
): SerialFormSession {
  return {
    perms: new PermInfo(js({ IsMain: over.isMain ?? true })),
    user: new UserInfo(js({ IsAdmin: over.isAdmin ?? false })),
    menu: new MenuInfo(js({ Orders: over.orders ?? [{ Prop: 301, Name: "Customer orders" }] })),
    canOrder: over.canOrder ?? true,
    // Answers the same for every number, so these tests do not check which right the card asks
    // for.
    _mobGranted: () => over.granted ?? true,
  };
}

class Stub extends PageState<unknown> {}

/**
 * Opens the card the way a caller would, on top of another page. The picture load starts in the
 * card's constructor, so `data.image` must be set before this call.
 */
async function open(row: object = ROW, s = session(), data = new FakeData()) {
  const rig = new PageRig();
  const logins: PageCtx[] = [];
  const results: unknown[] = [];
  const host = await rig.mount((ctx) => new Stub(ctx), "serialDash");
  let page: SerialFormPage | null = null;
  // Not awaited, because the push settles only when the card closes and waiting here would hang.
  // The page is caught inside the route's builder, since the push itself gives back only the
  // result.
  const pushed = rig.nav.push(
    (host as unknown as { ctx: PageCtx }).ctx,
    PageRig.route<SerialFormPage, boolean>("serialForm", (ctx) => {
      page = new SerialFormPage(ctx, serial(row), { data, session: s, goLogin: (c) => logins.push(c) });
      return page;
    }),
  );
  // Fills `results` once the push settles, so an empty list in a test means the card has not
  // closed.
  void pushed.then((r) => results.push(r));
  await flush();
  // The compiler does not see the assignment made inside the callback and still takes `page` for
  // null, hence the cast in the return after this check.
  if (page === null) throw new Error("the card did not open");
  return { rig, page: page as SerialFormPage, data, logins, results };
}

beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  // The expected texts below are literal English, so the language must be fixed before each test.
  await L.setLang("en");
});
// The order tests fill the shared route table; without the reset their fake would stay for later
// tests.
afterEach(() => resetRoutes());

describe("what a save would send", () => {
  const row = serial(ROW);
  // Equal to ROW as the card would hold it, so each case names only the edit it is about and an
  // empty override means no change.
  const edits = { blocked: true, hide: false, costText: "12.5", priceText: "10" };
  it.each([
    // [case, edits, editor, changeBlocked, changeHide, changePrice, cost, price]
    ["nothing changed", {}, true, false, false, false, 12.5, 10],
    ["ticked then unticked back", { blocked: true }, true, false, false, false, 12.5, 10],
    ["released", { blocked: false }, true, true, false, false, 12.5, 10],
    ["hidden", { hide: true }, true, false, true, false, 12.5, 10],
    ["a cost 0.0001 away", { costText: "12.5001" }, true, false, false, false, 12.5001, 10],
    ["a cost 0.00011 away", { costText: "12.50011" }, true, false, false, true, 12.50011, 10],
    ["a price 0.0001 away", { priceText: "9.9999" }, true, false, false, false, 12.5, 9.9999],
    ["an emptied price", { priceText: "" }, true, false, false, true, 12.5, 0],
    ["a comma for the point", { costText: "12,6" }, true, false, false, true, 12.6, 10],
    ["an unreadable cost is 0", { costText: "abc" }, true, false, false, true, 0, 10],
    ["a non-editor's cost counts for nothing", { costText: "99" }, false, false, false, false, 99, 10],
  ] as const)("%s", (_, over, editor, cb, ch, cp, cost, price) => {
    // A difference must exceed 0.0001 to count: 12.50011 against 12.5 does, 12.5001 does not. The
    // parsed numbers come back whatever the flags say, so the non-editor's 99 is returned although
    // changePrice is false.
    expect(cardChanges(row, { ...edits, ...over }, editor)).toEqual({
      changeBlocked: cb,
      changeHide: ch,
      changePrice: cp,
      cost,
      price,
    });
  });

  // The received "n/a" and the box text both parse to 0, so the difference is 0. An emptied box
  // gives 0 as well and is no change either.
  it("a price text that does not read is 0 as received, so an unreadable box is no change", () => {
    const odd = serial({ ...ROW, Price: "n/a" });
    expect(cardChanges(odd, { ...edits, priceText: "n/a" }, true).changePrice).toBe(false);
    expect(cardChanges(odd, { ...edits, priceText: "" }, true).changePrice).toBe(false);
  });

  it.each([
    // [case, changeBlocked, blocked now, Oid, key]
    ["released with an order", true, false, 191, "sn.confirmRelease"],
    ["released without an order", true, false, 0, "sn.confirm"],
    ["reserved", true, true, 191, "sn.confirm"],
    ["reservation untouched, other changes", false, false, 191, "sn.confirm"],
  ])("asks for %s", (_, changeBlocked, blocked, oid, key) => {
    // One of the two flags is set in each case, as `save` asks only when something changed. The
    // last case shows that an unticked box with an order is not enough: the release wording also
    // needs changeBlocked.
    const c = { changeBlocked, changeHide: !changeBlocked, changePrice: false, cost: 0, price: 0 };
    expect(confirmKey(c, blocked, oid)).toBe(key);
  });
});

describe("the card as opened", () => {
  it("starts from the row: the cost rounded to two decimals, the price as sent", async () => {
    // The price text goes into its box unparsed and keeps its trailing zero, while the cost is
    // formatted from a number.
    const { page } = await open({ ...ROW, Cost: 12.345, Price: "10.500" });
    expect(page.cost.text).toBe("12.35");
    expect(page.price.text).toBe("10.500");
    expect(page.blocked).toBe(true);
    expect(page.hide).toBe(false);
  });

  it.each([
    [true, false, true],
    [false, true, true],
    [false, false, false],
  ])("IsMain %s, IsAdmin %s: editor %s", (isMain, isAdmin, editor) => {
    expect(isEditor(session({ isMain, isAdmin }))).toBe(editor);
  });

  it.each([
    // [IsBlocked, IsHide, canOrder, bit 23, shown]
    [0, 0, true, true, true],
    [2, 0, true, true, true],
    [1, 0, true, true, false],
    [0, 1, true, true, false],
    [0, 0, false, true, false],
    [0, 0, true, false, false],
  ])("Order for IsBlocked %i, IsHide %i, canOrder %s, bit 23 %s: %s", (b, h, canOrder, granted, shown) => {
    // The two fields are tested differently: only IsBlocked 1 counts as reserved, so 2 still shows
    // the button, whereas IsHide must be exactly 0.
    expect(orderShown(serial({ IsBlocked: b, IsHide: h }), session({ canOrder, granted }))).toBe(shown);
  });

  it("the state line follows the row: reserved with its days, date and order; else available", () => {
    expect(cardStateLine(serial(ROW))).toEqual({
      text: `Reserved for ${L.part("3")} days (${L.part("2026-03-01")}) \u2014 Order ${L.part("1")}`,
      tone: "amber",
    });
    // The dash is written only together with the order number, so its absence shows that a number
    // of blanks was left out.
    expect(cardStateLine(serial({ ...ROW, INum: "  " })).text).not.toContain("\u2014");
    expect(cardStateLine(serial({ ...ROW, IsBlocked: 2 }))).toEqual({ text: "Available", tone: "success" });
  });

  it("details leave out blank values; the buying number goes with a supplier only", () => {
    // Turns each detail into a tuple of label, value and direction, so one comparison covers the
    // order of the rows as well as their content.
    const rows = (v: object) => cardDetails(serial(v)).map((d) => [d.label, d.value, d.ltr]);
    expect(
      rows({
        Color: "White",
        Size: " ",
        Agent: null,
        Phone: "0551",
        Supplier: "Cool Co",
        BuyNum: "PO-1",
        Note: "x",
      }),
    ).toEqual([
      ["Color", "White", false],
      ["Phone", "0551", true],
      ["Supplier", "Cool Co \u2014 PO-1", false],
      ["Note", "x", false],
    ]);
    // A buying number without a supplier gives no row at all, rather than a row of its own.
    expect(rows({ Supplier: " ", BuyNum: "PO-1" })).toEqual([]);
    expect(rows({ Supplier: "Cool Co", BuyNum: "" })).toEqual([["Supplier", "Cool Co", false]]);
  });
});

describe("the picture", () => {
  // Seven bytes, so a complete decode has length 7. `pictureBytes` does not look at what the bytes
  // hold.
  const png = bytesToBase64(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  it.each([
    ["Base64", png, 7],
    ["empty", "", null],
    ["not Base64", "%%not-a-picture%%", null],
    ["a failure", new Error("disk"), null],
  ])("%s", async (_, image, length) => {
    const data = new FakeData();
    data.image = image;
    const { page } = await open(ROW, session(), data);
    await flush();
    // The picture is asked for by the item's Mid, 1994, and not by the serial's Id, 5.
    expect(data.images).toEqual([1994]);
    // The optional chain gives undefined for a missing picture, and `?? null` brings it to the
    // null in the table, which `toBe` needs.
    expect(page.picture?.length ?? null).toBe(length);
  });

  it("an answer after the card closed sets nothing", async () => {
    const data = new FakeData();
    let answer: (t: string) => void = () => {};
    // The promise runs its callback at once, so `answer` is the real resolver before the card
    // opens; the empty function above only satisfies the compiler.
    data.image = new Promise((r) => {
      answer = r;
    });
    const { page } = await open(ROW, session(), data);
    // Closing comes before the answer, so the load resumes on a page no longer shown and returns
    // before it sets the picture.
    page.close();
    answer(png);
    await flush();
    expect(page.picture).toBeNull();
  });
});

describe("save", () => {
  it("sends the named values in the call's order, says saved, then closes with true", async () => {
    // every flag differs from its neighbours, so a swap of two shows
    const { page, rig, data, results } = await open({ ...ROW, IsHide: 1 });
    page.setBlocked(false);
    page.cost.text = "13";
    // Queued before `save`, which asks and waits for the reply within the same call.
    rig.dialogs.next("ask", true);
    await page.save();
    await flush();
    expect(rig.dialogs.of("ask").map((c) => [c.title, c.text])).toEqual([
      ["Serial card", L.t("sn.confirmRelease")],
    ]);
    // id, serial, oid, blocked, changeBlocked, changeHide, cost, price, changePrice, hide, loc
    expect(data.saves).toEqual([[5, "SN-1001", 191, false, true, false, 13, 10, true, true, 2]]);
    expect(rig.dialogs.of("message").map((c) => [c.title, c.text])).toEqual([["Done", "Changes saved"]]);
    expect(results).toEqual([true]);
  });

  it("a cost of more than two decimals saves as changed with nothing touched, rounded", async () => {
    // The box starts at "12.35", which is 0.005 from 12.345 and so beyond the tolerance of 0.0001.
    // The slice below takes cost, price and changePrice out of the eleven arguments.
    const { page, rig, data } = await open({ ...ROW, Cost: 12.345 });
    rig.dialogs.next("ask", true);
    await page.save();
    expect(rig.dialogs.of("ask")[0]!.text).toBe("Save the changes?");
    expect(data.saves[0]!.slice(6, 9)).toEqual([12.35, 10, true]);
  });

  it("nothing changed: says so and sends nothing", async () => {
    const { page, rig, data } = await open();
    // Changes are worked out against the row and not counted per tap, so unticking and ticking
    // again leaves nothing to save.
    page.setBlocked(false);
    page.setBlocked(true);
    await page.save();
    expect(rig.dialogs.calls).toHaveLength(1);
    expect(rig.dialogs.of("message").map((c) => [c.title, c.text])).toEqual([
      ["Serial card", "Nothing to save"],
    ]);
    expect(data.saves).toEqual([]);
  });

  it("no at the question keeps the edits and sends nothing", async () => {
    const { page, data, results } = await open();
    page.setHide(true);
    // No reply is queued, so this relies on the rig answering an unprepared question with
    // something other than yes.
    await page.save();
    expect(data.saves).toEqual([]);
    expect(page.hide).toBe(true);
    expect(results).toEqual([]);
  });

  it.each([
    ["no answer", null, "Unexpected server response"],
    [
      "a refusal with its message",
      new OkResponse(js({ ok: false, Message: "Serial in use" })),
      "Serial in use",
    ],
    [
      "a refusal without a message",
      new OkResponse(js({ ok: false, Message: " " })),
      "Unexpected server response",
    ],
  ])("%s: an error message, the card stays as edited", async (_, answer, text) => {
    const data = new FakeData();
    data.answer = answer;
    const { page, rig, results } = await open(ROW, session(), data);
    page.setHide(true);
    rig.dialogs.next("ask", true);
    await page.save();
    await flush();
    expect(rig.dialogs.of("message").map((c) => [c.title, c.text])).toEqual([["Error", text]]);
    // Must be false again after a failed save, or `save` would return at its first check and the
    // user could not try again.
    expect(page.saving).toBe(false);
    expect(page.hide).toBe(true);
    expect(results).toEqual([]);
  });

  it("a failure shows the error dialog; a lost session returns to sign-in", async () => {
    const data = new FakeData();
    data.answer = new ServerRefusal("offline");
    const { page, rig, logins } = await open(ROW, session(), data);
    page.setHide(true);
    rig.dialogs.next("ask", true);
    await page.save();
    expect(rig.dialogs.of("error").map((c) => [c.title, (c.error as Error).message])).toEqual([
      ["Error", "offline"],
    ]);
    expect(page.saving).toBe(false);
    // The fake reads `answer` at each call, so the same card can meet a second failure. The first
    // one left the hide edit in place, so there is still a change to send.
    data.answer = new SessionLost();
    rig.dialogs.next("ask", true);
    await page.save();
    expect(logins).toHaveLength(1);
  });

  it("Save does nothing while a save runs, and nothing for a user who cannot edit", async () => {
    const data = new FakeData();
    let finish: (a: OkResponse | null) => void = () => {};
    data.answer = new Promise((r) => {
      finish = r;
    });
    const { page, rig } = await open(ROW, session(), data);
    page.setHide(true);
    // Answers every question, not just the next one. Were the second save to get as far as asking,
    // it would be sent and the count of saves would be 2, so only the `saving` check can keep it
    // at 1.
    rig.dialogs.reply = (c) => (c.kind === "ask" ? true : undefined);
    const first = page.save();
    // Lets the first save get past its question and stop at the unanswered server call.
    await flush();
    expect(page.saving).toBe(true);
    await page.save();
    expect(data.saves).toHaveLength(1);
    finish(new OkResponse(js({ ok: true })));
    await first;

    const viewer = await open(ROW, session({ isMain: false, isAdmin: false }));
    viewer.page.setHide(true);
    // `setHide` ignores a viewer, but the text box can be written directly, so here `save` itself
    // has to refuse.
    viewer.page.cost.text = "1";
    await viewer.page.save();
    expect(viewer.page.hide).toBe(false);
    expect(viewer.data.saves).toEqual([]);
    expect(viewer.rig.dialogs.calls).toEqual([]);
  });
});

describe("order", () => {
  // Must run before `order`, which looks the route up in the shared table. The fake records its
  // arguments and still returns a route to a bare page, so the push has something to open.
  function capturePos() {
    const calls: [number, number, string, PosExtras | undefined][] = [];
    fillRoutes({
      pos: (tp, prop, title, extras) => {
        calls.push([tp, prop, title, extras]);
        return PageRig.route<Stub, string>("pos", (ctx) => new Stub(ctx));
      },
    });
    return calls;
  }

  it("opens the first order book's sale order with the row as received, not the edited boxes", async () => {
    const calls = capturePos();
    const { page, rig } = await open(
      { ...ROW, IsBlocked: 0, Price: "10,5", Cost: 7.125 },
      session({
        orders: [
          { Prop: 301, Name: "Customer orders" },
          { Prop: 302, Name: "Second" },
        ],
      }),
    );
    // These edits must not reach the preset: it takes 10.5 from the row's "10,5" and the unrounded
    // 7.125, where the cost box would have held two decimals.
    page.cost.text = "99";
    page.price.text = "99";
    // Not awaited, since `order` waits for the pushed page to close and nothing closes it here.
    void page.order();
    await flush();
    expect(calls).toEqual([
      [
        37,
        301,
        "Order \u2014 Customer orders",
        {
          serialPreset: {
            mid: 1994,
            name: "Window AC",
            price: 10.5,
            serial: "SN-1001",
            expense: 7.125,
            colorId: 4,
            sizeId: 6,
          },
          tavik: false,
          presetCust: null,
        },
      ],
    ]);
    expect(rig.names).toEqual(["serialDash", "serialForm", "pos"]);
  });

  it("a preset of a row with missing texts and an unreadable price", () => {
    // Missing texts become empty strings, and missing numbers and the unreadable price become 0,
    // so the preset has no null or undefined in it.
    expect(serialPresetOf(serial({ Mid: 3, Price: "x" }))).toEqual({
      mid: 3,
      name: "",
      price: 0,
      serial: "",
      expense: 0,
      colorId: 0,
      sizeId: 0,
    });
  });

  it("without an order book: a warning, and no page", async () => {
    const calls = capturePos();
    const { page, rig } = await open(ROW, session({ orders: [] }));
    // Can be awaited here: with an empty book list `order` ends after the message and pushes
    // nothing.
    await page.order();
    expect(rig.dialogs.of("message").map((c) => [c.title, c.text])).toEqual([
      ["Warning", "No order books available for this user"],
    ]);
    expect(calls).toEqual([]);
  });
});
