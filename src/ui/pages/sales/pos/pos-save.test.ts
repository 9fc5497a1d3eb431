/*
 * Drives the point-of-sale page through its saves with stubbed data, session and dialogs, and
 * checks what is posted, what the user is told and what state the page is left in. A test gets a
 * page with one cart line from ready(), replaces the data answers it cares about, queues replies
 * for the dialogs and then calls a save method. The rig records saves, sendings, dialogs and
 * opened addresses. The preview route records each preview together with the page's state at that
 * moment, which it reads from the shared `current` set by ready().
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { L } from "../../../../core/l";
import { OnlineOnly } from "../../../../data/data-errors";
import { SessionLost } from "../../../../net/errors";
import { Js, type JsonValue } from "../../../../net/js";
import type { JsonMap } from "../../../../net/json-text";
import { PartyRow, SaveResponse, WaSendResponse } from "../../../../net/models";
import { OfflineInvoiceDoc } from "../../../../print/offline-invoice-doc";
import { type PageCtx, PageState } from "../../../page";
import { fillRoutes, type PrintPreviewArgs, resetRoutes } from "../../../routes";
import { flush, PageRig } from "../../../testing/page-rig";
import { Picked } from "../../picked";
import { book, line, plain } from "./pos-fixtures.testing";
import { type _PosPageState, _PosPageState as PosPage, type PosParams } from "./pos-page";
import { Deferred, openPos, type PosRig, params, posRig } from "./pos-page.testing";

/**
 * The bit in a book's Opt1 that makes the page open the preview after a save without asking.
 */
const PRINT_AFTER_SAVE = 1 << 18;
/**
 * Converts the top level only; a nested object has to be passed as a Map already, as the WhatsApp
 * answers below do.
 */
const js = (o: Record<string, JsonValue>): Js => new Js(new Map(Object.entries(o)));
/**
 * A successful server answer with id 41. The given fields come last, so a test can override either
 * default.
 */
const saved = (o: Record<string, JsonValue>) => new SaveResponse(js({ Ok: true, Id: 41, ...o }));
/**
 * An answer for a document kept on the device. The first flag here marks an unknown outcome, where
 * the server may or may not have stored it. The 7 is not a server invoice id: previews of queued
 * documents are expected with id 0.
 */
const queued = (unknown = false, message = "No server connection — saved on the device") =>
  SaveResponse.from(7, message, true, true, unknown);

/**
 * An empty page that a test can close with a chosen result, in place of the real preview or
 * picker.
 */
class Stub<R> extends PageState<R> {
  answer(v: R | undefined): void {
    this.ctx.close(v);
  }
}

/**
 * A snapshot taken as the preview opens. It lets a test prove the order of steps, such as a
 * warning shown or a number renewed before the preview.
 */
interface Preview {
  readonly args: PrintPreviewArgs;
  /** The page's number and the dialogs shown when the preview opened. */
  readonly num: string;
  readonly dialogs: number;
}

let previews: Preview[] = [];
/** What the preview answers when it closes; it stays open while this is none. */
let previewAnswer: boolean | null = false;
/**
 * The page and rig made last by ready(). The preview route is registered before either exists, so
 * it looks them up here when it is opened.
 */
let current: { page: _PosPageState; r: PosRig } | null = null;

beforeAll(async () => {
  await L.setLang("en");
});
afterAll(async () => {
  await L.setLang("ar");
});
beforeEach(() => {
  previews = [];
  previewAnswer = false;
  fillRoutes({
    printPreview: (args) =>
      PageRig.route("printPreview", (ctx) => {
        previews.push({
          args,
          num: current?.page._num ?? "",
          dialogs: current?.r.rig.dialogs.calls.length ?? 0,
        });
        const p = new Stub<boolean>(ctx);
        // Read as the preview opens, so a test must set previewAnswer before it saves.
        const a = previewAnswer;
        // Deferred, because the page state is returned only after this line. With null nothing is
        // scheduled, and the test closes the preview itself.
        if (a !== null) setImmediate(() => p.answer(a));
        return p;
      }),
    // This picker opens but gives no answer of its own.
    accountPicker: () => PageRig.route("accountPicker", (ctx) => new Stub(ctx)),
  });
});
afterEach(() => {
  resetRoutes();
  current = null;
  // Removes the spy on OfflineInvoiceDoc.build, which would otherwise keep throwing in later
  // tests.
  vi.restoreAllMocks();
});

/** A sale with one line of 2 × 50 in book 4 (cash box 101, sales 201), number "A-17" then "A-18". */
async function ready(
  o: {
    params?: Partial<PosParams>;
    book?: Record<string, JsonValue>;
    offline?: boolean;
    printer?: boolean;
    /** Opened over another page, which receives its result. */
    pushed?: boolean;
  } = {},
) {
  const r = posRig({ session: { offline: o.offline ?? false, printerSet: o.printer ?? false } });
  // Opening the page takes A-17 and the next read gets A-18. A-99 appears only when a test reads
  // more often than expected.
  const numbers = ["A-17", "A-18", "A-19"];
  r.data.maxNumInvoice = async () => numbers.shift() ?? "A-99";
  // With TaxId 0 the line of 2 × 50 nets exactly 100, the figure the expected totals build on. A
  // test's own options come last and win.
  r.data.bookDefaults = async () => book({ TaxId: 0, ...o.book });
  let page: _PosPageState;
  // Stays undefined for a page that was not pushed, since no page below it receives a result.
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  if (o.pushed) {
    await r.rig.mount((ctx) => new Stub(ctx), "opener");
    // The promise is kept and not awaited: it settles only when the page closes, and waiting here
    // would block the test for good.
    result = r.rig.nav.push(
      r.rig.nav.currentContext!,
      PageRig.route("pos", (ctx: PageCtx<string>) => new PosPage(ctx, params(o.params), r.deps)),
    );
    await flush();
    page = r.rig.top<_PosPageState>()!;
    // A pushed page needs the same first frame and settling before its state can be used.
    await r.rig.clock.runFrames(1);
    await flush();
  } else {
    page = await openPos(r, o.params ?? {});
  }
  // The line goes straight into the cart, so these tests do not depend on the item list.
  page._cart.push(line());
  current = { page, r };
  return { r, page, result };
}

const kinds = (r: PosRig) => r.rig.dialogs.calls.map((c) => c.kind);
/**
 * Messages and questions appear as "title: text"; other dialogs appear by their kind alone, so
 * that a single list also shows the order.
 */
const texts = (r: PosRig) =>
  r.rig.dialogs.calls.map((c) =>
    c.kind === "message" || c.kind === "ask" ? `${c.title}: ${plain(c.text)}` : c.kind,
  );
/**
 * Gathers what a finished save has to reset, so one comparison with FRESH covers it all.
 */
const cleared = (page: _PosPageState) => ({
  cart: page._cart.length,
  cust: page._cust,
  dis: page._disC.text,
  note: page._noteC.text,
  ret: page._retInvId,
  saving: page._saving,
  open: page._checkoutOpen,
});
/**
 * An untouched discount field reads "0", not an empty text.
 */
const FRESH = { cart: 0, cust: null, dis: "0", note: "", ret: 0, saving: false, open: false };

describe("after a save", () => {
  it("online, classic: the done question with the server's text; yes opens the server's document", async () => {
    const { r, page } = await ready();
    page._noteC.text = "gate 3";
    page._disC.text = "10";
    // Set by hand so that the comparison with FRESH can show the save closing the checkout.
    page._checkoutOpen = true;
    r.rig.dialogs.next("ask", true);
    r.data.save = async () => saved({ Message: "Saved - No. 17" });
    await page._saveFromCheckout(false);
    // The total is the net after the discount: 2 × 50 − 10 = 90.
    expect(r.data.saves.map((c) => [c.tp, c.prop, c.descr, c.total])).toEqual([
      [22, 4, "Sale invoice — Cash", 90],
    ]);
    expect(texts(r)).toEqual(["Done: Saved - No. 17"]);
    const ask = r.rig.dialogs.of("ask")[0]!;
    expect([ask.labels?.yes, ask.labels?.no]).toEqual(["🖨 Print", "OK"]);
    // Id 41 from the answer and no local document: the preview shows what the server stored.
    expect(previews.map((p) => p.args)).toEqual([
      {
        tp: 22,
        iid: 41,
        prop: 4,
        jobName: "Sales",
        localDoc: null,
        direct: false,
        popAfterPrint: false,
      },
    ]);
    expect(cleared(page)).toEqual(FRESH);
    // The number and the header move on together, and the day's sales grow by the discounted net.
    expect([page._num, plain(page._headLabel), r.data.sales]).toEqual([
      "A-18",
      "No. A-18 · 2026-03-03",
      [90],
    ]);
    expect(r.rig.names).toEqual(["pos", "printPreview"]);
  });

  it("queued (offline): saved locally, the device-made document, no sending questions", async () => {
    // Both sending options are on, so the missing questions come from the document being queued
    // and not from the book.
    const { r, page } = await ready({ offline: true, book: { WaSend: 1, TgSend: 1 } });
    r.data.save = async () => queued();
    r.rig.dialogs.next("ask", true);
    await page._saveFromCheckout(false);
    expect(texts(r)).toEqual(["Saved locally: No server connection — saved on the device"]);
    expect(previews.length).toBe(1);
    // The document made on the device carries A-17, the number it was saved under.
    expect([previews[0]!.args.iid, previews[0]!.args.localDoc?.scalars.get("doc.INum")]).toEqual([0, "A-17"]);
    expect(r.data.sends).toEqual([]);
    expect(cleared(page)).toEqual(FRESH);
  });

  it("no to the question prints nothing; the page is fresh all the same", async () => {
    const { r, page } = await ready();
    r.rig.dialogs.next("ask", false);
    await page._saveFromCheckout(false);
    expect([previews.length, cleared(page)]).toEqual([0, FRESH]);
  });

  it("an unknown outcome without a question (pay and print): its text comes before the preview", async () => {
    const unknownText = "The connection dropped before the server answered";
    const { r, page } = await ready();
    r.data.save = async () => queued(true, unknownText);
    await page._saveFromCheckout(true);
    expect(texts(r)).toEqual([`Warning: ${unknownText}`]);
    // The count of 1 means the warning had already been shown when the preview opened. This path
    // asks no question that could carry the text.
    expect(previews.map((p) => [p.args.iid, p.dialogs])).toEqual([[0, 1]]);
  });

  it("a book that prints after saving asks nothing; pay and print shows the next number before the preview", async () => {
    const { r, page } = await ready({ book: { Opt1: PRINT_AFTER_SAVE } });
    await page._saveFromCheckout(false);
    expect(kinds(r)).toEqual([]);
    // A-18 in the snapshot shows that the next number was read before the preview opened.
    expect(previews.map((p) => [p.args.iid, p.num])).toEqual([[41, "A-18"]]);

    const two = await ready();
    await two.page._saveFromCheckout(true);
    expect(kinds(two.r)).toEqual([]);
    // The previews of both pages are collected in one list, so the last entry belongs to the
    // second page.
    expect(previews.at(-1)?.num).toBe("A-18");
  });

  it.each([
    {
      name: "a printer set: prints directly, closes after the print, 'saved and printed'",
      printer: true,
      preview: true,
      answer: () => saved({}),
      want: { direct: true, pop: true, text: "Invoice A-17 saved and printed" },
    },
    {
      name: "no printer: the preview is closed by hand, 'saved'",
      printer: false,
      preview: false,
      answer: () => saved({}),
      want: { direct: false, pop: false, text: "Invoice A-17 saved" },
    },
    {
      name: "queued: saved on the device",
      printer: true,
      preview: true,
      answer: () => queued(),
      want: { direct: true, pop: true, text: "Saved on the device" },
    },
    {
      name: "unknown outcome: the answer's own text",
      printer: false,
      preview: false,
      answer: () => queued(true, "held: check the server"),
      want: { direct: false, pop: false, text: "held: check the server" },
    },
  ])("the Tavik page, $name", async ({ printer, preview, answer, want }) => {
    // The page is pushed over another one because its closing text is what this test checks.
    const { r, page, result } = await ready({ params: { tavik: true }, printer, pushed: true });
    // True stands for a finished print. Only then does the online text say "saved and printed";
    // for a queued save the device text is used even though the print succeeded.
    previewAnswer = preview;
    r.data.save = async () => answer();
    await page._tavikPay();
    // Both flags follow the printer setting: with a printer the preview prints at once and closes
    // itself, without one it is left to the user.
    expect([previews[0]?.args.direct, previews[0]?.args.popAfterPrint]).toEqual([want.direct, want.pop]);
    expect(plain(String(await result))).toBe(want.text);
  });

  it("the Tavik page waits for the preview before it closes", async () => {
    const { r, page } = await ready({ params: { tavik: true } });
    // Keeps the preview open until the test answers it.
    previewAnswer = null;
    let done = false;
    const saving = page._tavikPay().then(() => {
      done = true;
    });
    // After the flush, whatever could run without the preview's answer has run, so `done` still
    // being false proves that the page is waiting.
    await flush();
    expect([done, r.rig.names]).toEqual([false, ["pos", "printPreview"]]);
    r.rig.top<Stub<boolean>>()!.answer(false);
    await saving;
    expect(done).toBe(true);
  });

  it("a failing read of the next number leaves the dash and the rest still runs; a lost session signs out", async () => {
    const { r, page } = await ready();
    // Replaced after ready(), so opening the page has succeeded and only the read after the save
    // fails.
    r.data.maxNumInvoice = async () => {
      throw new Error("disk");
    };
    page._num = "A-17";
    r.rig.dialogs.next("ask", true);
    await page._saveFromCheckout(false);
    // The invoice is already stored, so the failure costs only the displayed number: the preview
    // opens, the cart is cleared and no error dialog appears.
    expect([page._num, previews.length, cleared(page), kinds(r)]).toEqual(["—", 1, FRESH, ["ask"]]);

    const two = await ready();
    two.page._num = "A-17";
    // Unlike an ordinary failure, a lost session is not reduced to a dash; the page goes to the
    // login.
    two.r.data.maxNumInvoice = async () => {
      throw new SessionLost();
    };
    await two.page._saveFromCheckout(true);
    expect(two.r.logins.length).toBe(1);
  });

  it("mend: a failing step after the save still clears the saved cart, then shows the failure", async () => {
    const { r, page } = await ready({ offline: true });
    r.data.save = async () => queued();
    // A queued save needs the document made on the device, so throwing here breaks a step that
    // comes after the save itself.
    vi.spyOn(OfflineInvoiceDoc, "build").mockImplementation(() => {
      throw new Error("layout broken");
    });
    await page._saveFromCheckout(false);
    // The invoice is already queued. A cart left full would let the next tap store the same sale
    // again.
    expect(cleared(page)).toEqual(FRESH);
    expect(r.rig.dialogs.of("error").map((e) => [e.title, (e.error as Error).message])).toEqual([
      ["Error", "layout broken"],
    ]);
    // a second tap has nothing to save
    await page._saveFromCheckout(false);
    // The save count stays at 1 because the empty cart is refused before the data service is
    // reached.
    expect([r.data.saves.length, texts(r).at(-1)]).toEqual([1, "Warning: Cart is empty"]);
  });

  it("a refusal keeps everything for another try; a double tap saves once", async () => {
    const { r, page } = await ready();
    page._cust = new Picked(555, 55, "Huda", null, null, 0);
    // Holds the first save open, so that the second tap falls while it is still running.
    const gate = new Deferred<SaveResponse | null>();
    r.data.save = () => gate.promise;
    const one = page._saveFromCheckout(false);
    const two = page._saveFromCheckout(true);
    // Nothing has been awaited since the two calls, so the flag must be set synchronously; set any
    // later, it would let the second tap through.
    expect(page._saving).toBe(true);
    gate.resolve(new SaveResponse(js({ Ok: false, Message: "Stock is short" })));
    await Promise.all([one, two]);
    expect(r.data.saves.length).toBe(1);
    expect(texts(r)).toEqual(["Save failed: Stock is short"]);
    // A refused invoice was not stored, so cart and customer stay, and the flag is released to
    // allow another try.
    expect([page._cart.length, page._cust?.name, page._saving]).toEqual([1, "Huda", false]);
    // The second try reaches the service with the kept cart; an empty answer is reported as a
    // failure, not taken for success.
    r.data.save = async () => null;
    await page._saveFromCheckout(false);
    expect(texts(r).at(-1)).toBe("Save failed: Unexpected server response");
  });

  it("a check refuses before anything is saved", async () => {
    const { r, page } = await ready({ params: { tp: 37 } });
    await page._saveFromCheckout(true);
    // The refusal comes before the saving flag can stick, so the user can choose a customer and
    // save again.
    expect([texts(r), r.data.saves.length, page._saving]).toEqual([
      ["Warning: Orders require choosing a customer"],
      0,
      false,
    ]);
  });

  it("tallies: a sale's net; the customer's balance by the net with its job", async () => {
    const cust = new Picked(555, 55, "Huda", "0501", null, 12);
    // From a balance of 12 and a net of 100, a sale gives 12 + 100 = 112 and a return 12 − 100 =
    // −88; an order leaves it at 12.
    for (const [tp, bal, job] of [
      [22, 112, "sale"],
      [23, -88, "ret"],
      [37, 12, "order"],
    ] as const) {
      const { r, page } = await ready({ params: { tp } });
      page._cust = cust;
      await page._saveFromCheckout(true);
      // Only the sale adds its net to the sales tally; returns and orders leave it empty.
      expect([r.data.touches, r.data.sales]).toEqual([[{ aid: 555, bal, job }], tp === 22 ? [100] : []]);
    }
  });

  it("mend: a customer's details that arrive after the save stay off the next document", async () => {
    const { r, page } = await ready();
    const list = new Deferred<readonly PartyRow[]>();
    r.data.customers = () => list.promise;
    page._cust = new Picked(555, 55, "Huda", "0501", null, 0);
    // Started without waiting, so the request is still open when the save clears the customer.
    void page._loadCustVat();
    await page._saveFromCheckout(true);
    // The row does match the customer who was asked about. The page therefore has to compare with
    // the customer it has now, which is none, or the tax number and address would go onto the next
    // document.
    list.resolve([new PartyRow(js({ Aid: 555, TaxNum: "300", Address: "Riyadh" }))]);
    await flush();
    expect([page._cust, page._custTaxNum, page._custAddress]).toEqual([null, "", ""]);
  });
});

describe("the number of an online save (mend)", () => {
  // The number and note of the first saved document; they are read together because the note
  // contains the number.
  const posted = (r: PosRig): [unknown, unknown] => {
    const doc = r.data.saves[0]!.doc as JsonMap;
    return [doc.get("GetINum"), doc.get("GetNote")];
  };

  it("opened offline, saved online: the number is fetched first and posted with its note", async () => {
    const { r, page } = await ready();
    // The dash is what a page opened offline shows in place of a number.
    page._num = "—";
    await page._saveFromCheckout(true);
    // Opening used A-17, so the fetch during the save gets A-18 and the read after it gets A-19.
    // The note has to be built after the fetch, or it would still carry the dash.
    expect(posted(r)).toEqual(["A-18", "Sale invoice : A-18"]);
    expect(r.data.saves[0]!.unnumbered).toBe(false);
    expect(page._num).toBe("A-19");
  });

  it("online and still no number: queued for the synchronisation to number, told by its answer", async () => {
    const { r, page } = await ready();
    // An empty number counts as missing just like the dash, and the fetch below brings none
    // either.
    page._num = "";
    r.data.maxNumInvoice = async () => "—";
    r.rig.dialogs.next("ask", false);
    await page._saveFromCheckout(false);
    // The flag sends the document down the queueing path, where it waits for a number, instead of
    // posting it with a dash.
    expect(r.data.saves.map((c) => c.unnumbered)).toEqual([true]);
    expect(posted(r)).toEqual(["—", "Sale invoice : —"]);
    expect(texts(r)).toEqual(["Saved locally: The server gave no document number"]);
    expect(cleared(page)).toEqual(FRESH);
  });

  it("an online-only user gets 'no number' and nothing is saved", async () => {
    const { r, page } = await ready();
    page._num = "—";
    r.data.maxNumInvoice = async () => "—";
    // Queueing is refused for this user, which leaves no way to keep the document without a
    // number.
    r.data.unnumbered = async () => {
      throw new OnlineOnly();
    };
    await page._saveFromCheckout(true);
    expect(texts(r)).toEqual([
      "Warning: The server gave no document number — the transaction stays on the device",
    ]);
    // Nothing was stored, so the cart stays and no preview opens.
    expect([page._cart.length, page._saving, previews.length]).toEqual([1, false, 0]);
  });

  it("the fetch that finds the server gone queues as any offline save", async () => {
    const { r, page } = await ready();
    page._num = "—";
    r.data.maxNumInvoice = async () => {
      // The connection is lost during the fetch itself. The cast is needed because the session's
      // flag is read-only to the page.
      (r.deps.session as { offline: boolean }).offline = true;
      return "—";
    };
    r.data.save = async () => queued();
    await page._saveFromCheckout(true);
    // Once offline, the usual save does the queueing itself, so the separate path for unnumbered
    // documents is not taken.
    expect(r.data.saves.map((c) => c.unnumbered)).toEqual([false]);
    expect(previews[0]?.args.localDoc).not.toBeNull();
  });

  it("offline, the dash goes as it is", async () => {
    const { r, page } = await ready({ offline: true });
    // Offline there is no server to ask, so the page posts the dash without fetching and the note
    // repeats it.
    page._num = "—";
    r.data.save = async () => queued();
    await page._saveFromCheckout(true);
    expect(posted(r)).toEqual(["—", "Sale invoice : —"]);
  });
});

describe("sending", () => {
  it("mend: the WhatsApp address keeps the number's digits only; the text is a URI component", async () => {
    const { r, page } = await ready();
    r.data.save = async () =>
      saved({
        WhatsApp: new Map<string, JsonValue>([
          ["Number", "+966 55/123?4567"],
          ["Text", "Inv 17 & more"],
        ]),
      });
    await page._saveFromCheckout(true);
    // "+966 55/123?4567" is reduced to 966551234567, so its slash and question mark cannot change
    // the address. In the text the space becomes %20 and "&" becomes %26; a bare "&" would end the
    // text there and start another parameter.
    expect(r.opened).toEqual(["https://wa.me/966551234567?text=Inv%2017%20%26%20more"]);

    const two = await ready();
    // No digits remain from this number, so nothing is opened.
    two.r.data.save = async () => saved({ WhatsApp: new Map<string, JsonValue>([["Number", "call me"]]) });
    await two.page._saveFromCheckout(true);
    expect(two.r.opened).toEqual([]);
  });

  it("the WhatsApp and Telegram questions for a book whose option is exactly 1", async () => {
    const { r, page } = await ready({ book: { WaSend: 1, TgSend: 1 } });
    // The replies are used in order: yes to the WhatsApp question, no to the Telegram one.
    r.rig.dialogs.next("ask", true).next("ask", false);
    r.data.send = async () => new WaSendResponse(js({ Message: "Sent to 0551" }));
    await page._saveFromCheckout(true);
    expect(texts(r)).toEqual([
      "WhatsApp API: Send the document to the customer via the WhatsApp API?",
      "WhatsApp API: Sent to 0551",
      `Telegram API: ${L.t("tg.ask")}`,
    ]);
    // Only the accepted service is called, with the id from the server's answer.
    expect(r.data.sends).toEqual([{ via: "wa", iid: 41, tp: 22, prop: 4 }]);

    // The value 2 does not count as switched on, so the one queued reply goes to the Telegram
    // question.
    const two = await ready({ book: { WaSend: 2, TgSend: 1 } });
    two.r.rig.dialogs.next("ask", true);
    two.r.data.send = async () => {
      throw new Error("refused");
    };
    await two.page._saveFromCheckout(true);
    // A failed sending ends in an error dialog under the service's name; the invoice itself is
    // already saved.
    expect(kinds(two.r)).toEqual(["ask", "error"]);
    expect(two.r.rig.dialogs.of("error")[0]?.title).toBe("Telegram API");
    expect(two.r.data.sends.map((s) => s.via)).toEqual(["tg"]);
  });

  it("no answer from the sending: 'unexpected' under the service's title", async () => {
    const { r, page } = await ready({ book: { WaSend: 1 } });
    // The rig's own send is left in place here; it yields no answer, and the page must say so
    // instead of reporting success.
    r.rig.dialogs.next("ask", true);
    await page._saveFromCheckout(true);
    expect(texts(r).at(-1)).toBe("WhatsApp API: Unexpected server response");
  });
});
