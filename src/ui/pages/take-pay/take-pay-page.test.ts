// The receipts and payments page's own rules over a scripted data service: the number's three outcomes,
// the book's cash box, the display mode's chips, the delegate choice, and what lines do to each other.
import { beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { MemoryPrefs, Prefs } from "../../../core/prefs";
import { OfflineDataMissing } from "../../../data/data-service";
import { HttpStatusError, SessionLost } from "../../../net/errors";
import { Js } from "../../../net/js";
import {
  BookDefaults,
  BookItem,
  EntryAccountRow,
  EssentialsInfo,
  LoginResponse,
  OpenInvoicesResult,
} from "../../../net/models";
import { AppSession } from "../../../session/app-session";
import { PageState } from "../../page";
import { fillRoutes, resetRoutes } from "../../routes";
import { flush, PageRig } from "../../testing/page-rig";
import { Picked } from "../picked";
import type { TakePayPage as Page, TakePayArgs, TakePayData, TpLine } from "./take-pay-page";
import { TakePayPage } from "./take-pay-page";

/**
 * Going through JSON text gives the model constructors a parsed `Js` value, and a key whose value
 * is undefined drops out on the way.
 */
const js = (v: unknown) => Js.parse(JSON.stringify(v));
const book = (tp: number, aidBox: number) => new BookDefaults(js({ Tp: tp, AidBox: aidBox }));
const entry = (aid: number, no: string, name: string, balance = 0) =>
  new EntryAccountRow(js({ Aid: aid, No: no, Name: name, Balance: balance }));
/**
 * One id serves as `Id` and as `INum`, and `days` becomes the delegate days of the whole answer.
 * `invoices([{ id: 1, remaining: 10, age: 40 }], 30)` is one invoice of 10, 40 days old, in an
 * answer with 30 delegate days.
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

/**
 * The balance of 40 differs from the bank's 0, so a test can tell that the account's balance came
 * along with its name.
 */
const CASH = entry(1101, "1101", "Main cash", 40);
const BANK = entry(1201, "1201", "Bank", 0);

/** A scripted data service: two receipt books, their boxes, one list of every entry account. */
class Script implements TakePayData {
  oldestFirst = false;
  bookList = [
    { prop: 401, name: "Cash receipts" },
    { prop: 402, name: "Bank receipts" },
  ];
  /**
   * Keyed by the book's prop. An `Error` stored as the value is thrown by `bookDefaults`, so a
   * test scripts a failure the same way as an answer.
   */
  boxes = new Map<number, BookDefaults | Error>([
    [401, book(7, 1101)],
    [402, book(7, 1201)],
  ]);
  entries: EntryAccountRow[] = [CASH, BANK];
  /**
   * A function and not a value, so a test can make the request fail or leave it pending for as
   * long as it needs.
   */
  number: () => Promise<string> = async () => "26";
  open = new Map<number, OpenInvoicesResult>();
  delegateList: { Id: string; Name: string }[] = [];
  bal = new Map<number, number>();
  /**
   * Counts the fetches of the entry accounts; the tests use it to prove that the list is fetched
   * once, or not at all.
   */
  entryCalls = 0;
  numberProps: number[] = [];
  /**
   * What the two peeks find in memory. Null means nothing is held, and then both answer null.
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
    // A prop without an entry answers null, as prop 0 does when a test empties the list of books.
    const b = this.boxes.get(prop) ?? null;
    if (b instanceof Error) throw b;
    return b;
  }
  async printReports() {
    return null;
  }
  maxNumTakePay(prop: number): Promise<string> {
    this.numberProps.push(prop);
    return this.number();
  }
  async entryAccountList(): Promise<readonly EntryAccountRow[]> {
    this.entryCalls++;
    return this.entries;
  }
  /**
   * An account with no scripted invoices gets an empty answer with 0 delegate days, so picking it
   * neither fails nor asks for delegates.
   */
  async takePayInvoices(aid: number): Promise<OpenInvoicesResult> {
    return this.open.get(aid) ?? invoices([]);
  }
  async essentials(): Promise<EssentialsInfo | null> {
    return new EssentialsInfo(js({ ok: true, Delegates: this.delegateList }));
  }
  async balances(): Promise<ReadonlyMap<number, number>> {
    return this.bal;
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

// The session is static state, and the lost-session test leaves it signed out, so every test signs
// in again. English is set because the expected labels are written in English.
beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  await L.setLang("en");
  AppSession.signedInOnline(new LoginResponse(js({ ok: true })), "acme", "rep");
  resetRoutes();
  fillRoutes({
    login: () => PageRig.route("login", (ctx) => new Stub(ctx)),
    accountPicker: () => PageRig.route("accountPicker", (ctx) => new PickerStub(ctx)),
  });
  rig = new PageRig();
  data = new Script();
});

/**
 * Mounts the page as an ordinary receipt of kind 7 unless `args` says otherwise, then runs one
 * frame and the pending promises so its first requests can answer. A test that checks the state
 * before the first frame has to mount the page itself.
 */
async function open(args: Partial<TakePayArgs> = {}): Promise<Page> {
  const page = await rig.mount<Page, string>(
    (ctx) => new TakePayPage(ctx, { kind: 7, tavik: false, preset: null, ...args }, data),
    "takePay",
  );
  await rig.clock.runFrames(1);
  await flush();
  return page;
}

const customer = (aid: number, bal = 0) => new Picked(aid, 0, `C${aid} — Customer`, null, null, bal);

/**
 * `_pickAccount` stays pending until the picker closes, so its promise is kept and awaited only
 * after the answer. The flush between lets the picker reach the top of the stack, where `rig.top`
 * looks for it.
 */
async function pick(page: Page, line: TpLine, picked: Picked): Promise<void> {
  const done = page._pickAccount(line);
  await flush();
  rig.top<PickerStub>()!.answer(picked);
  await done;
}

/**
 * Filling the box and telling the page are two steps here: the text goes in first, because the
 * handler is given only the line and has to find the new amount there.
 */
function typeAmount(page: Page, line: TpLine, text: string): void {
  line.amountBox.input(text);
  page._amountChanged(line);
}

describe("the number", () => {
  // The dash is shown like any other number, subtitle included, while a failure leaves both texts
  // empty.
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

  // The stack must hold the sign-in page alone, so the receipt page is gone and not merely
  // covered.
  it("returns to sign-in on a lost session", async () => {
    data.number = async () => {
      throw new SessionLost();
    };
    await open();
    expect(rig.names).toEqual(["login"]);
    expect(AppSession.hasSession).toBe(false);
  });

  // With no books the page still offers one name to choose, and the number is requested once, for
  // prop 0.
  it("is asked for prop 0 without books, under the default book", async () => {
    data.bookList = [];
    const page = await open();
    expect([page.bookNames, page.prop, data.numberProps]).toEqual([["Default book"], 0, [0]]);
  });
});

describe("the book's cash box", () => {
  // Mounted without `open`, because the box must be in place before any frame has run. The later
  // answer for book 401 names the same account 1101, so nothing has to be looked up again.
  it("takes the book's box as 'No — Name' with its balance, and the box held in memory at once", async () => {
    data.peeked = { book: book(7, 1101), entries: [CASH] };
    const page = await rig.mount<Page, string>(
      (ctx) => new TakePayPage(ctx, { kind: 7, tavik: false, preset: null }, data),
    );
    expect([page.cash?.aid, page.cashLabel]).toEqual([1101, "1101 — Main cash"]);
    await rig.clock.runFrames(1);
    await flush();
    // already the cash account: the entry accounts are not fetched for it
    expect(data.entryCalls).toBe(0);
  });

  // The boxes go 1101, 1201 and back to 1101. Three lookups by account number share one fetched
  // list, so the counter stays at 1.
  it("fetches the entry accounts once for the page", async () => {
    const page = await open();
    expect([page.cash?.aid, page.cash?.bal, page.cashLabel]).toEqual([1101, 40, "1101 — Main cash"]);
    page.chooseBook(1);
    await flush();
    expect([page.cash?.aid, page.cashLabel]).toEqual([1201, "1201 — Bank"]);
    page.chooseBook(0);
    await flush();
    expect([page.cash?.aid, data.entryCalls]).toEqual([1101, 1]);
  });

  // The page is of kind 7, so a book of `Tp` 8 gives no box although account 1101 exists. Of the
  // two failures only `OfflineDataMissing` reaches the label; the status 500 leaves the usual
  // prompt.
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
    // A placeholder until the promise below is created and puts its own resolver here.
    let answer = (_: string) => {};
    data.number = () =>
      new Promise((r) => {
        answer = r;
      });
    // The number is still unanswered when `open` returns, so the page's load is not finished while
    // the user picks.
    const page = await open();
    const picking = page._pickCash();
    await flush();
    expect(rig.dialogs.calls).toEqual([]);
    rig.top<PickerStub>()!.answer(Picked.ofEntry(BANK));
    await picking;
    // Only now does the load go on. The book's own box is 1101, so finding 1201 afterwards shows
    // that the user's pick was not overwritten.
    answer("26");
    await flush();
    expect([page.number, page.cash?.aid, page.cashLabel]).toEqual(["26", 1201, "1201 — Bank"]);
  });
});

describe("lines", () => {
  // The page starts with one line, so one `_addLine` makes two and the total is 10.5 + 4 = 14.5.
  // The second removal takes what was the second line, which has moved to index 0.
  it("totals every line, one without an account included; every line can go", async () => {
    const page = await open();
    page._addLine();
    typeAmount(page, page.lines[0]!, "10.5");
    typeAmount(page, page.lines[1]!, "4");
    expect(page.total).toBe(14.5);
    page._removeLine(page.lines[0]!);
    page._removeLine(page.lines[0]!);
    expect([page.lines.length, page.total]).toEqual([0, 0]);
  });

  it("hides the invoices of an account below 1 and drops a load for a removed line", async () => {
    const page = await open();
    const line = page.lines[0]!;
    await pick(page, line, customer(0));
    expect(line.invoicesShown).toBe(false);
    data.open.set(5, invoices([{ id: 1, remaining: 10 }]));
    // The account is set directly, without the picker, so the load is already under way when the
    // line is removed. The invoice in its answer must not land on the removed line.
    const loading = page._loadInvoices(Object.assign(line, { account: customer(5) }));
    page._removeLine(line);
    await loading;
    expect(line.allocations).toEqual([]);
  });

  // One invoice of 100 is shared by the lines of account 5 in their order. Line a takes its 70,
  // and b, typed as 50, gets the 30 that remain.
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
    await pick(page, a, customer(6));
    // Line a now belongs to account 6 and its 70 are free again, so b grows from 30 to its full 50
    // without being typed in again.
    expect(b.allocations[0]!.amount).toBe(50);
    page._addLine();
    const c = page.lines[2]!;
    await pick(page, c, customer(5));
    typeAmount(page, c, "80");
    // With b holding 50 of the 100, only 50 of the 80 typed on c can be placed; once b is removed,
    // c gets all 80.
    expect(c.allocations[0]!.amount).toBe(50);
    page._removeLine(b);
    expect(c.allocations[0]!.amount).toBe(80);
  });

  // `oldestFirst` is off here, so amounts are placed by ticks alone. The first tick is refused
  // because a has no amount yet, and the second places all 100. The third is refused because a has
  // settled the invoice, although b still has 20 to give.
  it("says why a tick is refused: nothing left of the line, or the invoice settled on another line", async () => {
    data.open.set(5, invoices([{ id: 1, remaining: 100 }]));
    const page = await open();
    page._addLine();
    const [a, b] = page.lines as [TpLine, TpLine];
    await pick(page, a, customer(5));
    await pick(page, b, customer(5));
    await page._tick(a, a.allocations[0]!, true);
    typeAmount(page, a, "100");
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
  // Both delegates have the same name, so the name cannot tell them apart: index 1 must give id 7.
  // The invoice counts as aged at 40 days against 30 delegate days.
  it("are read once with the first answer that has delegate days, and chosen by position", async () => {
    data.delegateList = [
      { Id: "3", Name: "Sami" },
      { Id: "7", Name: "Sami" },
    ];
    data.open.set(5, invoices([{ id: 1, remaining: 10, age: 40 }], 30));
    const page = await open();
    const line = page.lines[0]!;
    await pick(page, line, customer(5));
    const alloc = line.allocations[0]!;
    expect([alloc.aged, page.delegateName(alloc), page.delegates.length]).toEqual([true, "No delegate", 2]);
    // The answer is queued before the dialog opens; `_pickDelegate` then receives it as the user's
    // choice.
    rig.dialogs.next("choose", { index: 1, text: "Sami" });
    await page._pickDelegate(alloc);
    expect(rig.dialogs.of("choose")[0]).toMatchObject({
      title: "Collection delegate",
      options: ["Sami", "Sami"],
    });
    expect([alloc.delegate, page.delegateName(alloc)]).toEqual([7, "Sami"]);
  });

  // The scripted delegate list is empty by default, so the page has nothing to offer and shows a
  // message in place of the choice.
  it("warns when no delegate list came", async () => {
    data.open.set(5, invoices([{ id: 1, remaining: 10, age: 40 }], 30));
    const page = await open();
    await pick(page, page.lines[0]!, customer(5));
    await page._pickDelegate(page.lines[0]!.allocations[0]!);
    expect(rig.dialogs.of("message").map((m) => m.text)).toEqual(["No delegates list"]);
  });
});

describe("the display mode's form", () => {
  // The balance of 250.5 from the job replaces the 10 that came with the preset customer. The last
  // chip carries the remaining amount of the second invoice.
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
    // The 250.5 fills the first invoice with 200 and leaves 50.5 for the second.
    expect(page.paidFirst.map((a) => a.amount)).toEqual([200, 50.5]);
    // 80.254 and the chip's 80.25 are equal to the cent, so the chip lights up although the typed
    // text differs.
    typeAmount(page, line, "80.254");
    expect(page.lastChip!.on).toBe(true);
  });

  // The map of balances is empty, so the preset's 12 stands and feeds the chip for the whole
  // balance. Without invoices there is no last one, hence no second chip.
  it("keeps the given balance of a customer the job does not list, and captions an empty load", async () => {
    const page = await open({ tavik: true, preset: customer(9, 12) });
    expect([page.firstBalance, page.firstCaption]).toEqual([12, "No open invoices for this account"]);
    expect(page.allChip).toEqual({ amount: 12, on: false });
    expect(page.lastChip).toBeNull();
  });
});
