// The receipts and payments page's own rules over a scripted data service: the number's three outcomes,
// the book's cash box, the display mode's chips, the delegate choice, and what lines do to each other.
import { beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { MemoryPrefs, Prefs } from "../../../core/prefs";
import { OfflineDataMissing } from "../../../data/data-service";
import { HttpStatusError, SessionLost } from "../../../net/errors";
import { Js, type JsonMap } from "../../../net/js";
import {
  BookDefaults,
  BookItem,
  EntryAccountRow,
  EssentialsInfo,
  LoginResponse,
  OkResponse,
  OpenInvoicesResult,
  SaveResponse,
} from "../../../net/models";
import { AppSession } from "../../../session/app-session";
import { PageState } from "../../page";
import { fillRoutes, type PrintPreviewArgs, resetRoutes } from "../../routes";
import { flush, PageRig } from "../../testing/page-rig";
import { Picked } from "../picked";
import type { TakePayPage as Page, TakePayArgs, TakePayData, TpLine } from "./take-pay-page";
import { TakePayPage } from "./take-pay-page";

/**
 * Goes through JSON text and the app's own parser, so the models are built from the same kind of
 * value as a server answer.
 */
const js = (v: unknown) => Js.parse(JSON.stringify(v));
/** A shown text without its direction isolates. */
const plain = (t: string) => t.replace(/[\u2066-\u2069]/g, "");
/**
 * A book's kind and its cash account. An account of 0 means that the book has no box.
 */
const book = (tp: number, aidBox: number) => new BookDefaults(js({ Tp: tp, AidBox: aidBox }));
const entry = (aid: number, no: string, name: string, balance = 0) =>
  new EntryAccountRow(js({ Aid: aid, No: no, Name: name, Balance: balance }));
/**
 * Builds an answer from only what a test cares about. Age and delegate days default to 0, so by
 * default no invoice is aged and no delegates are needed.
 */
const invoices = (rows: readonly { id: number; remaining: number; age?: number }[], days = 0) =>
  new OpenInvoicesResult(
    js({
      DelegateDays: days,
      Items: rows.map((r) => ({
        Id: r.id,
        INum: String(r.id),
        IDate: "2026-01-10",
        Remaining: r.remaining,
        AgeDays: r.age ?? 0,
        DelegateID: 0,
      })),
    }),
  );

const CASH = entry(1101, "1101", "Main cash", 40);
const BANK = entry(1201, "1201", "Bank", 0);

/** A scripted data service: two receipt books, their boxes, one list of every entry account. */
class Script implements TakePayData {
  /**
   * The fields are plain and writable: a test changes them before it opens the page, or between
   * two steps, and the next call reads the new value.
   */
  oldestFirst = false;
  bookList = [
    { prop: 401, name: "Cash receipts" },
    { prop: 402, name: "Bank receipts" },
  ];
  /**
   * An Error stored in place of a book is thrown when that book is asked for, so one map scripts
   * both answers and failures.
   */
  boxes = new Map<number, BookDefaults | Error>([
    [401, book(7, 1101)],
    [402, book(7, 1201)],
  ]);
  entries: EntryAccountRow[] = [CASH, BANK];
  /**
   * A function rather than a value, so that a test can also make the number fail or hold it back.
   */
  number: () => Promise<string> = async () => "26";
  open = new Map<number, OpenInvoicesResult>();
  delegateList: { Id: string; Name: string }[] = [];
  bal = new Map<number, number>();
  /**
   * Counts the fetches of the entry accounts, to prove when the page uses what it already has.
   */
  entryCalls = 0;
  numberProps: number[] = [];
  /**
   * What the service already holds in memory. Null makes the page take the asynchronous way.
   */
  peeked: { book: BookDefaults; entries: EntryAccountRow[] } | null = null;

  books(): readonly BookItem[] {
    return this.bookList.map((b) => new BookItem(js({ Prop: b.prop, Name: b.name })));
  }
  peekBook(): BookDefaults | null {
    return this.peeked?.book ?? null;
  }
  peekEntryList(): readonly EntryAccountRow[] | null {
    return this.peeked?.entries ?? null;
  }
  async bookDefaults(_tp: number, prop: number): Promise<BookDefaults | null> {
    const b = this.boxes.get(prop) ?? null;
    if (b instanceof Error) throw b;
    return b;
  }
  async printReports() {
    return null;
  }
  maxNumTakePay(prop: number): Promise<string> {
    // Noted before the answer, so a request that fails or stays open is recorded too.
    this.numberProps.push(prop);
    return this.number();
  }
  async entryAccountList(): Promise<readonly EntryAccountRow[]> {
    this.entryCalls++;
    return this.entries;
  }
  async takePayInvoices(aid: number): Promise<OpenInvoicesResult> {
    // An account without a script has an empty list of open invoices, not a missing answer.
    return this.open.get(aid) ?? invoices([]);
  }
  async takenSinceCopy(): Promise<ReadonlyMap<number, number>> {
    return new Map();
  }
  async essentials(): Promise<EssentialsInfo | null> {
    return new EssentialsInfo(js({ ok: true, Delegates: this.delegateList }));
  }
  async balances(): Promise<ReadonlyMap<number, number>> {
    return this.bal;
  }
  offline = false;
  branchId = 1;
  printerSet = false;
  guid(): string {
    return "0f8e2a64-5b1c-4d3e-9a7f-6c2b1d0e3f4a";
  }
  /**
   * Both ways of saving write here, so its length counts every voucher the page tried to hand
   * over, numbered or not.
   */
  saves: JsonMap[] = [];
  /**
   * By default the save is accepted under id 9, which the print preview is later expected to ask
   * for.
   */
  save: (map: JsonMap) => Promise<SaveResponse | null> = async () => SaveResponse.from(9, null, true);
  saveTakePay(map: JsonMap): Promise<SaveResponse | null> {
    this.saves.push(map);
    return this.save(map);
  }
  async queueUnnumbered(map: JsonMap): Promise<SaveResponse> {
    this.saves.push(map);
    return SaveResponse.from(3, "no number", true, true);
  }
  post: () => Promise<OkResponse | null> = async () => new OkResponse(js({ ok: true }));
  postTakePay(): Promise<OkResponse | null> {
    return this.post();
  }
  tallied: number[] = [];
  async addTake(amount: number): Promise<void> {
    this.tallied.push(amount);
  }
  /**
   * Pairs of account and new balance, in the order of the calls, so a second touch of the same
   * account would show up.
   */
  touched: [number, number][] = [];
  async touch(account: Picked): Promise<void> {
    this.touched.push([account.aid, account.bal]);
  }
}

class Stub extends PageState<unknown> {}

class PickerStub extends PageState<Picked> {
  answer(p: Picked | undefined): void {
    this.ctx.close(p);
  }
}

let rig: PageRig;
let data: Script;

beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  await L.setLang("en");
  // The session is signed in anew for each test, because the lost-session test ends it.
  AppSession.signedInOnline(new LoginResponse(js({ ok: true })), "acme", "rep");
  // Routes are emptied first, so a print preview registered by an earlier test does not carry
  // over.
  resetRoutes();
  fillRoutes({
    login: () => PageRig.route("login", (ctx) => new Stub(ctx)),
    accountPicker: () => PageRig.route("accountPicker", (ctx) => new PickerStub(ctx)),
  });
  rig = new PageRig();
  data = new Script();
});

async function open(args: Partial<TakePayArgs> = {}): Promise<Page> {
  const page = await rig.mount<Page, string>(
    (ctx) => new TakePayPage(ctx, { kind: 7, tavik: false, preset: null, ...args }, data),
    "takePay",
  );
  await rig.clock.runFrames(1);
  // After the frame, flush lets the scripted answers settle, so a test can check the page at once.
  // An answer that a test holds back stays open.
  await flush();
  return page;
}

const customer = (aid: number, bal = 0) => new Picked(aid, 0, `C${aid} — Customer`, null, null, bal);

async function pick(page: Page, line: TpLine, picked: Picked): Promise<void> {
  const done = page._pickAccount(line);
  await flush();
  rig.top<PickerStub>()!.answer(picked);
  await done;
}

/**
 * The text goes in first, since the page reads the amount from the box when it is told of the
 * change.
 */
function typeAmount(page: Page, line: TpLine, text: string): void {
  line.amountBox.input(text);
  page._amountChanged(line);
}

describe("the number", () => {
  // The dash is a number like any other to the page and appears in the subtitle. After a failure
  // both texts stay empty, with no half-filled caption.
  it.each([
    ["a number", async () => "26", "26", "Voucher no.: 26"],
    ["the dash without a server", async () => "\u2014", "\u2014", "Voucher no.: \u2014"],
    [
      "nothing after a failure",
      async () => {
        throw new HttpStatusError(500, "boom");
      },
      "",
      "",
    ],
  ])("shows %s", async (_, number, shown, subtitle) => {
    data.number = number;
    const page = await open();
    expect([page.number, page.subtitle]).toEqual([shown, subtitle]);
  });

  it("returns to sign-in on a lost session", async () => {
    data.number = async () => {
      throw new SessionLost();
    };
    await open();
    // Login is the only route left, so the user cannot go back to a page without a session.
    expect(rig.names).toEqual(["login"]);
    expect(AppSession.hasSession).toBe(false);
  });

  it("is asked for prop 0 without books, under the default book", async () => {
    data.bookList = [];
    const page = await open();
    // Without books the page still offers one named choice, and asks for the number once, with
    // prop 0.
    expect([page.bookNames, page.prop, data.numberProps]).toEqual([["Default book"], 0, [0]]);
  });
});

describe("the book's cash box", () => {
  it("takes the book's box as 'No — Name' with its balance, and the box held in memory at once", async () => {
    data.peeked = { book: book(7, 1101), entries: [CASH] };
    // Mounted directly instead of through open(), because the cash account must be there before a
    // frame has run or an answer has come.
    const page = await rig.mount<Page, string>(
      (ctx) => new TakePayPage(ctx, { kind: 7, tavik: false, preset: null }, data),
    );
    expect([page.cash?.aid, page.cashLabel]).toEqual([1101, "1101 — Main cash"]);
    await rig.clock.runFrames(1);
    await flush();
    // already the cash account: the entry accounts are not fetched for it
    expect(data.entryCalls).toBe(0);
  });

  it("fetches the entry accounts once for the page", async () => {
    const page = await open();
    expect([page.cash?.aid, page.cash?.bal, page.cashLabel]).toEqual([1101, 40, "1101 — Main cash"]);
    // Going 401, 402 and back to 401 applies three boxes from one fetch: the page keeps the
    // accounts and looks each box up in them.
    page.chooseBook(1);
    await flush();
    expect([page.cash?.aid, page.cashLabel]).toEqual([1201, "1201 — Bank"]);
    page.chooseBook(0);
    await flush();
    expect([page.cash?.aid, data.entryCalls]).toEqual([1101, 1]);
  });

  // Each case replaces the box of the first book only. Account 1999 is not among the entry
  // accounts, so it keeps its number but has no name to show. The book of kind 8 has a box, but
  // this page is of kind 7 and must not take it.
  it.each([
    ["a box the accounts lack is named by its number", book(7, 1999), 1999, "Cash account no. 1999"],
    ["a book of another kind gives none", book(8, 1101), null, "Choose the cash account…"],
    ["a book without a box gives none", book(7, 0), null, "Choose the cash account…"],
    [
      "a failure other than missing data is dropped",
      new HttpStatusError(500, ""),
      null,
      "Choose the cash account…",
    ],
    [
      "missing offline only changes the label",
      new OfflineDataMissing("book"),
      null,
      "Pick the cash account… (book properties unavailable offline)",
    ],
  ])("%s", async (_, box, aid, label) => {
    data.boxes.set(401, box);
    const page = await open();
    expect([page.cash?.aid ?? null, page.cashLabel]).toEqual([aid, label]);
  });

  it("keeps a cash account the user picked while the book's box was on its way", async () => {
    let answer = (_: string) => {};
    // The number stays open until the test answers it, which leaves time to pick a cash account
    // while the book is still loading.
    data.number = () =>
      new Promise((r) => {
        answer = r;
      });
    const page = await open();
    const picking = page._pickCash();
    await flush();
    expect(rig.dialogs.calls).toEqual([]);
    rig.top<PickerStub>()!.answer(Picked.ofEntry(BANK));
    await picking;
    // Only now does the book's load go on. The number must be taken, while the book's box 1101
    // must not replace the picked 1201.
    answer("26");
    await flush();
    expect([page.number, page.cash?.aid, page.cashLabel]).toEqual(["26", 1201, "1201 — Bank"]);
  });
});

describe("lines", () => {
  it("totals every line, one without an account included; every line can go", async () => {
    const page = await open();
    page._addLine();
    typeAmount(page, page.lines[0]!, "10.5");
    typeAmount(page, page.lines[1]!, "4");
    expect(page.total).toBe(14.5);
    page._removeLine(page.lines[0]!);
    // The same index twice is intended: after the first removal the second line has moved to
    // position 0. The page must cope with having no lines, and the total falls to 0.
    page._removeLine(page.lines[0]!);
    expect([page.lines.length, page.total]).toEqual([0, 0]);
  });

  it("hides the invoices of an account below 1 and drops a load for a removed line", async () => {
    const page = await open();
    const line = page.lines[0]!;
    // Account number 0 is not a real account, so there are no invoices to show.
    await pick(page, line, customer(0));
    expect(line.invoicesShown).toBe(false);
    data.open.set(5, invoices([{ id: 1, remaining: 10 }]));
    // Sets the account on the line itself and starts the load without the picker, so that the line
    // can be removed before the answer arrives.
    const loading = page._loadInvoices(Object.assign(line, { account: customer(5) }));
    page._removeLine(line);
    await loading;
    expect(line.allocations).toEqual([]);
  });

  // Both lines draw on one invoice of 100. The first takes its 70, which leaves 30 of the second
  // line's 50. Each time a line leaves the account or the page, the lines that stay must be
  // allocated again.
  it("oldest first, a line that leaves an account gives its share to the account's other line", async () => {
    data.oldestFirst = true;
    data.open.set(5, invoices([{ id: 1, remaining: 100 }]));
    const page = await open();
    page._addLine();
    const [a, b] = page.lines as [TpLine, TpLine];
    await pick(page, a, customer(5));
    await pick(page, b, customer(5));
    typeAmount(page, a, "70");
    typeAmount(page, b, "50");
    expect([a.allocations[0]!.amount, b.allocations[0]!.amount]).toEqual([70, 30]);
    // Account 6 has no open invoices. Moving the first line there frees its 70, so the other line
    // now gets its full 50.
    await pick(page, a, customer(6));
    expect(b.allocations[0]!.amount).toBe(50);
    page._addLine();
    const c = page.lines[2]!;
    await pick(page, c, customer(5));
    // The third line wants 80 but finds 50 already used, so it gets 50. Once the line holding that
    // 50 is removed, it gets the full 80.
    typeAmount(page, c, "80");
    expect(c.allocations[0]!.amount).toBe(50);
    page._removeLine(b);
    expect(c.allocations[0]!.amount).toBe(80);
  });

  it("says why a tick is refused: nothing left of the line, or the invoice settled on another line", async () => {
    data.open.set(5, invoices([{ id: 1, remaining: 100 }]));
    const page = await open();
    page._addLine();
    const [a, b] = page.lines as [TpLine, TpLine];
    await pick(page, a, customer(5));
    await pick(page, b, customer(5));
    // The line has no amount yet, so there is nothing to allocate and the first warning appears.
    await page._tick(a, a.allocations[0]!, true);
    typeAmount(page, a, "100");
    // With 100 typed the same tick succeeds and uses up the invoice, so the 20 on the other line
    // finds nothing left and brings the second warning.
    await page._tick(a, a.allocations[0]!, true);
    typeAmount(page, b, "20");
    await page._tick(b, b.allocations[0]!, true);
    expect(rig.dialogs.of("message").map((m) => [m.title, m.text])).toEqual([
      ["Warning", L.t("tp.inv.overLine")],
      ["Warning", L.t("tp.inv.taken")],
    ]);
    expect([a.allocations[0]!.box.text, b.allocations[0]!.ticked]).toEqual(["100", false]);
  });
});

describe("delegates", () => {
  it("are read once with the first answer that has delegate days, and chosen by position", async () => {
    // Two delegates share a name on purpose: only the position tells them apart, so index 1 must
    // give id 7 and not the first match.
    data.delegateList = [
      { Id: "3", Name: "Sami" },
      { Id: "7", Name: "Sami" },
    ];
    // An age of 40 days is past the 30 delegate days, which marks the invoice as aged. Without
    // delegate days the list would not be read.
    data.open.set(5, invoices([{ id: 1, remaining: 10, age: 40 }], 30));
    const page = await open();
    const line = page.lines[0]!;
    await pick(page, line, customer(5));
    const alloc = line.allocations[0]!;
    expect([alloc.aged, page.delegateName(alloc), page.delegates.length]).toEqual([true, "No delegate", 2]);
    // The dialog's answer is queued before the step that opens it.
    rig.dialogs.next("choose", { index: 1, text: "Sami" });
    await page._pickDelegate(alloc);
    expect(rig.dialogs.of("choose")[0]).toMatchObject({
      title: "Collection delegate",
      options: ["Sami", "Sami"],
    });
    expect([alloc.delegate, page.delegateName(alloc)]).toEqual([7, "Sami"]);
  });

  it("warns when no delegate list came", async () => {
    // Delegate days are given but the delegate list is left empty, so the page has no options to
    // offer and must say so.
    data.open.set(5, invoices([{ id: 1, remaining: 10, age: 40 }], 30));
    const page = await open();
    await pick(page, page.lines[0]!, customer(5));
    await page._pickDelegate(page.lines[0]!.allocations[0]!);
    expect(rig.dialogs.of("message").map((m) => m.text)).toEqual(["No delegates list"]);
  });
});

describe("the display mode's form", () => {
  // The preset carries 10 and the job 250.5, and the job's figure wins. The last chip shows the
  // invoice that comes last, 80.25, not the largest.
  it("shows the balance the job gives, and its chip writes it without trailing zeros", async () => {
    data.bal.set(5, 250.5);
    data.oldestFirst = true;
    data.open.set(
      5,
      invoices([
        { id: 1, remaining: 200 },
        { id: 2, remaining: 80.25 },
      ]),
    );
    const page = await open({ tavik: true, preset: customer(5, 10) });
    const line = page.lines[0]!;
    expect([page.firstBalance, page.allChip, page.lastChip?.label]).toEqual([
      250.5,
      { amount: 250.5, on: false },
      "Last invoice 80.25",
    ]);
    page._setAmount(line, page.allChip!.amount);
    expect([line.amountBox.text, line.amount, page.allChip!.on, page.lastChip!.on]).toEqual([
      "250.5",
      250.5,
      true,
      false,
    ]);
    // The oldest invoice is paid in full and the rest goes to the next: 250.5 - 200 = 50.5.
    expect(page.paidFirst.map((a) => a.amount)).toEqual([200, 50.5]);
    // A typed 80.254 still lights the chip of 80.25, so a third decimal must not make the two
    // differ.
    typeAmount(page, line, "80.254");
    expect(page.lastChip!.on).toBe(true);
  });

  it("keeps the given balance of a customer the job does not list, and captions an empty load", async () => {
    // The job's balances are empty here, so the page falls back to the 12 that came with the
    // customer. With no invoice there is no last chip, but the chip for the whole balance stays.
    const page = await open({ tavik: true, preset: customer(9, 12) });
    expect([page.firstBalance, page.firstCaption]).toEqual([12, "No open invoices for this account"]);
    expect(page.allChip).toEqual({ amount: 12, on: false });
    expect(page.lastChip).toBeNull();
  });
});

describe("the save", () => {
  let previews: PrintPreviewArgs[];

  beforeEach(() => {
    previews = [];
    // Adds this one route to those set above, so the account picker stays available to the save
    // tests.
    fillRoutes({
      printPreview: (args) =>
        PageRig.route("printPreview", (ctx) => {
          previews.push(args);
          const p = new Stub(ctx);
          // The page state is not yet returned at this point, so the close waits for a later turn.
          // Without it the preview would stay open.
          setImmediate(() => ctx.close(false));
          return p;
        }),
    });
  });

  /** A page with one line on account 5 (balance 100) for `amount`. */
  async function filled(args: Partial<TakePayArgs> = {}, amount = "30"): Promise<Page> {
    const page = await open(args);
    const line = page.lines[0]!;
    // A preset customer is already on the line, so the picker is used only when the line has no
    // account.
    if (line.account === null) await pick(page, line, customer(5, 100));
    typeAmount(page, line, amount);
    return page;
  }

  // Each case starts from a page that could be saved and spoils one thing, so the warning can only
  // come from that one rule.
  it.each([
    ["no cash account", (p: Page) => Object.assign(p, { cash: null }), "Please choose the cash account"],
    [
      "no line with an account and an amount",
      (p: Page) => typeAmount(p, p.lines[0]!, "0"),
      "Add at least one line (account + amount)",
    ],
    [
      "a line on the cash account",
      (p: Page) =>
        Object.assign(p.lines[0]!, { account: new Picked(1101, 0, "1101 — Main cash", null, null, 0) }),
      "Cannot save: the debit account is the same as the credit account — 1101 — Main cash (#1101)",
    ],
  ])("refuses %s and keeps everything", async (_, spoil, text) => {
    const page = await filled();
    spoil(page);
    await page._save();
    expect(rig.dialogs.of("message").map((m) => [m.title, plain(m.text)])).toEqual([["Warning", text]]);
    // No voucher may have been handed over, and the page must be free again for another try after
    // the user corrects it.
    expect([data.saves.length, page.busy]).toEqual([0, false]);
  });

  it("posts a voucher the server saved, asks to print it, resets and fetches the next number", async () => {
    const page = await filled();
    page.headerNote.input("March");
    let next = "27";
    data.number = async () => next;
    next = "26";
    rig.dialogs.next("ask", true);
    // The answer to the print question has to be queued first, because the save waits for that
    // question before it ends.
    await page._save();
    await flush();
    expect(rig.dialogs.of("ask").map((a) => [a.title, plain(a.text), a.labels])).toEqual([
      ["Done", "Voucher no. 26 saved and posted", { yes: "🖨 Print", no: "OK" }],
    ]);
    // The number and the typed header note are both put into the voucher's own note, in this
    // order.
    expect(data.saves[0]!.get("GetNote")).toBe("Receipt voucher : 26 :: March");
    // Id 9 is the one the scripted save gave. There is no local document, since the server has the
    // voucher.
    expect(previews).toEqual([{ tp: 7, iid: 9, prop: 401, jobName: "Receipt voucher", localDoc: null }]);
    expect([page.lines.length, page.lines[0]!.account, page.headerNote.text, page.busy]).toEqual([
      1,
      null,
      "",
      false,
    ]);
    expect(page.cash?.aid).toBe(1101);
    // a receipt tallies the day and moves the customer's balance
    expect([data.tallied, data.touched]).toEqual([[30], [[5, 70]]]);
  });

  it("keeps a hand-picked cash account after a save; a book change applies the book's box again", async () => {
    const page = await filled();
    const picking = page._pickCash();
    await flush();
    rig.top<PickerStub>()!.answer(Picked.ofEntry(BANK));
    await picking;
    await page._save();
    await flush();
    // The save resets the lines and loads the number again, but that reload must not bring back
    // the book's box 1101 over the picked 1201.
    expect([data.saves.length, page.number, page.cash?.aid, page.cashLabel]).toEqual([
      1,
      "26",
      1201,
      "1201 — Bank",
    ]);
    // Choosing a book ends the effect of the hand-made pick, so returning to the first book gives
    // its own box again.
    page.chooseBook(1);
    await flush();
    page.chooseBook(0);
    await flush();
    expect([page.cash?.aid, page.cashLabel]).toEqual([1101, "1101 — Main cash"]);
  });

  // Saving and posting are separate steps. Whatever happens to the post, the voucher is already
  // saved, so the text says so, adds the reason if there is one, and the lines are reset.
  it.each([
    [
      "refused",
      async () => new OkResponse(js({ ok: false, Message: "closed period" })),
      " (not posted: closed period)",
    ],
    ["refused without a word", async () => null, " (not posted: ؟)"],
    [
      "failed",
      async () => {
        throw new HttpStatusError(500, "");
      },
      " (not posted)",
    ],
  ])("says when the post was %s", async (_, post, status) => {
    data.post = post;
    const page = await filled();
    await page._save();
    expect(plain(rig.dialogs.of("ask")[0]!.text)).toBe(`Voucher no. 26 saved${status}`);
    expect(page.lines[0]!.account).toBeNull();
  });

  it("shows the queued answer's own message, and prints the device's document", async () => {
    // This answer is accepted but queued, so its id 4 belongs to the device. The preview gets id 0
    // and the document itself instead.
    data.save = async () => SaveResponse.from(4, "held until you check", true, true, true);
    data.offline = true;
    data.number = async () => "\u2014";
    const page = await filled();
    rig.dialogs.next("ask", true);
    await page._save();
    await flush();
    expect(rig.dialogs.of("ask").map((a) => [a.title, a.text])).toEqual([
      ["Saved locally", "held until you check"],
    ]);
    expect(previews[0]).toMatchObject({ tp: 7, iid: 0, prop: 401 });
    // The dash is sent with the voucher as its number but is not printed: the number on paper
    // stays empty.
    expect(previews[0]!.localDoc?.scalars.get("doc.INum")).toBe("");
    // The printed balance already counts this voucher: 100 - 30 = 70.
    expect(previews[0]!.localDoc?.scalars.get("doc.AccBalance")).toBe("70");
    expect(data.saves[0]!.get("GetPnum")).toBe("\u2014");
  });

  it("does nothing on a tap while a save runs", async () => {
    let answer = (_: SaveResponse | null) => {};
    data.save = () =>
      new Promise((r) => {
        answer = r;
      });
    const page = await filled();
    const first = page._save();
    // The resolver is stored only when the save is really called, so the page must get that far
    // before the test can answer.
    await flush();
    expect(page.busy).toBe(true);
    // The second call returns at once and hands over nothing, so a double tap cannot make two
    // vouchers.
    await page._save();
    expect(data.saves.length).toBe(1);
    answer(SaveResponse.from(9, null, true));
    await first;
    expect(page.busy).toBe(false);
  });

  it("keeps the lines of a refused save", async () => {
    data.save = async () => SaveResponse.from(0, "no such account", false);
    const page = await filled();
    await page._save();
    expect(rig.dialogs.of("message").map((m) => [m.title, m.text])).toEqual([
      ["Save failed", "no such account"],
    ]);
    // The amount is still there for another try, and nothing was added to the day's tally for a
    // voucher that does not exist.
    expect([page.lines[0]!.amount, page.busy, data.tallied]).toEqual([30, false, []]);
  });

  it("resets the lines of an accepted voucher even when a later step fails, and shows the failure", async () => {
    const page = await filled();
    // The save has been accepted by the time the question fails. If the lines stayed, another tap
    // would enter the same voucher a second time.
    rig.dialogs.next("ask", Promise.reject(new Error("dialog gone")) as unknown as Promise<boolean>);
    await page._save();
    expect(rig.dialogs.of("error").map((e) => String(e.error))).toEqual(["Error: dialog gone"]);
    expect([page.lines.length, page.lines[0]!.account, page.busy]).toEqual([1, null, false]);
  });

  it("touches an account of two lines once, less both amounts; a payment touches nothing", async () => {
    const page = await filled();
    page._addLine();
    const b = page.lines[1]!;
    await pick(page, b, customer(5, 100));
    typeAmount(page, b, "20");
    await page._save();
    // The tally gets the voucher's total, 30 + 20 = 50. The account is touched once with 100 - 50
    // = 50; two separate touches from 100 would leave 70 or 80.
    expect([data.tallied, data.touched]).toEqual([[50], [[5, 50]]]);

    data.tallied = [];
    data.touched = [];
    data.bookList = [{ prop: 501, name: "Payments" }];
    // The payment book needs a box of kind 8, or the page would have no cash account and refuse
    // the save.
    data.boxes.set(501, book(8, 1101));
    const pay = await filled({ kind: 8 });
    await pay._save();
    expect([data.saves.at(-1)!.get("GetTp"), data.tallied, data.touched]).toEqual([8, [], []]);
  });

  it("leaves the day's tally failing without a word", async () => {
    // The tally is extra to a voucher that is already saved, so its failure may show neither a
    // dialog nor an unhandled error.
    data.addTake = () => Promise.reject(new Error("store gone"));
    const page = await filled();
    await page._save();
    await flush();
    expect(rig.dialogs.of("error")).toEqual([]);
    expect(rig.errors).toEqual([]);
  });

  describe("in the display mode's form", () => {
    async function tavikPage(): Promise<{ page: Page; result: Promise<string | undefined> }> {
      // A root page lies underneath, so the page is pushed as in the app and the text it closes
      // with can be awaited.
      await rig.mount((ctx) => new Stub(ctx), "root");
      const result = rig.nav.push<string>(
        rig.nav.currentContext!,
        PageRig.route<Page, string>(
          "takePay",
          (ctx) => new TakePayPage(ctx, { kind: 7, tavik: true, preset: customer(5, 100) }, data),
        ),
      );
      await flush();
      await rig.clock.runFrames(1);
      await flush();
      const page = rig.top<Page>()!;
      typeAmount(page, page.lines[0]!, "30");
      // The result goes back inside an object. An async function that returned the bare promise
      // would wait for it, and the page closes only after the save that the caller has yet to
      // start.
      return { page, result };
    }

    // The user gets one short text in each case and no dialog. A queued voucher prints from the
    // device with id 0, one the server has with id 9.
    it.each([
      ["saved on the server", false, false, "Voucher 26 saved"],
      ["queued", true, false, "Saved on the device"],
      ["queued of unknown outcome", true, true, "may be on the server"],
    ])("closes with its text once %s", async (_, queued, unknown, text) => {
      if (queued) data.save = async () => SaveResponse.from(4, "may be on the server", true, true, unknown);
      // With a printer chosen the preview prints directly and closes itself afterwards.
      data.printerSet = true;
      const { page, result } = await tavikPage();
      await page._save();
      expect(await result).toBe(text);
      expect(rig.dialogs.calls).toEqual([]);
      expect(previews[0]).toMatchObject({ iid: queued ? 0 : 9, direct: true, popAfterPrint: true });
    });

    it("warns when the post was refused, and prints without the direct print when no printer is chosen", async () => {
      data.post = async () => new OkResponse(js({ ok: false, Message: "closed" }));
      const { page, result } = await tavikPage();
      await page._save();
      // The voucher is saved even though the post was refused, so the page still closes with the
      // saved text, and the refusal is told in a message of its own.
      expect(await result).toBe("Voucher 26 saved");
      expect(rig.dialogs.of("message").map((m) => plain(m.text))).toEqual([
        "Voucher no. 26 saved (not posted: closed)",
      ]);
      expect(previews[0]!.direct).toBeUndefined();
      // Without a header note the voucher's note ends at the number, with no empty part after it.
      expect(data.saves[0]!.get("GetNote")).toBe("Receipt voucher : 26");
    });
  });
});
