// The customers list's rules over a stand-in data port: display values, filtering, the new-customer prompts
// and what each answer shows, row taps and load failures.
import fc from "fast-check";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { OfflineDataMissing } from "../../../data/data-errors";
import { Data } from "../../../data/data-service";
import { SessionLost } from "../../../net/errors";
import { Js, type JsonValue } from "../../../net/js";
import { AddCustomerResponse, PartyRow } from "../../../net/models";
import { type PageCtx, PageState } from "../../page";
import { fillRoutes, resetRoutes } from "../../routes";
import { flush, PageRig } from "../../testing/page-rig";
import { type CustomersData, CustomersPage, filterCustomers } from "./customers-page";

/**
 * Keeps the arguments its route was opened with; the sign-in route passes none.
 */
class Stub extends PageState<unknown> {
  constructor(
    ctx: PageCtx<unknown>,
    readonly args: unknown[] = [],
  ) {
    super(ctx);
  }
}

/**
 * Builds a row from fields named as the server sends them. A field left out is truly absent, not
 * null, which is how the rows below exercise the fallbacks.
 */
const party = (o: Record<string, JsonValue>): PartyRow => new PartyRow(new Js(new Map(Object.entries(o))));
const answer = (o: Record<string, JsonValue>): AddCustomerResponse =>
  new AddCustomerResponse(new Js(new Map(Object.entries(o))));

/**
 * `Balance` is 0 while `AccBalance` is 250, and the list is expected to show 250.00. The other
 * rows have only `Balance` and show that.
 */
const SARA = party({
  Aid: 130001,
  No: "C0001",
  ArName: "سارة العتيبي",
  EnName: "Sara Alotaibi",
  Mobile: "0551234567",
  Phone: "0114567890",
  TaxNum: "300123",
  City: "الرياض",
  Balance: 0,
  AccBalance: 250,
});
/**
 * Shares its first name with the row above, for searches with two hits, and has no English name,
 * so the Arabic one is expected even in English.
 */
const SARA_2 = party({ Aid: 130002, No: "C0002", ArName: "سارة الشهري", Mobile: "0559999999", Balance: -10 });
/**
 * Has neither an Arabic name nor a mobile: the title falls back to the English name and the call
 * number to the phone.
 */
const OMAR = party({ Aid: 130003, No: "C0003", EnName: "Omar", Phone: "0112223333", Balance: 5 });
/**
 * The form of a customer still waiting to be sent: a negative id and "*" in place of a number.
 */
const QUEUED = party({ Aid: -1000001, No: "*", ArName: "نور", EnName: "نور", Mobile: "0500" });

/**
 * Its fields are changed between the steps of a test, and each call reads them at that moment. A
 * change made after `open()` therefore affects only what the page asks for later.
 */
class FakeData implements CustomersData {
  offline = false;
  canAddCustomer = true;
  canLedger = true;
  list: PartyRow[] = [SARA, SARA_2, OMAR];
  effects = new Map<number, number>();
  /**
   * Counts the calls, failed ones included, so a test can tell a reload from a page that merely
   * redrew itself.
   */
  loads = 0;
  loadError: unknown = null;
  added: string[][] = [];
  /**
   * An `Error` placed here is thrown by `addCustomer`; anything else is returned as the answer.
   */
  reply: AddCustomerResponse | Error = answer({ ok: true, No: "C0301", Aid: 130301 });
  async customers(): Promise<PartyRow[]> {
    this.loads++;
    if (this.loadError !== null) throw this.loadError;
    return this.list;
  }
  async pendingBalanceEffects(key: string): Promise<Map<number, number>> {
    // Checked inside the call, since a page asking under another key would otherwise still be
    // handed these effects.
    expect(key).toBe("customers:1");
    return this.effects;
  }
  /**
   * Records the arguments by position, so a swapped city and address would be noticed.
   */
  async addCustomer(...args: string[]): Promise<AddCustomerResponse> {
    this.added.push(args);
    if (this.reply instanceof Error) throw this.reply;
    return this.reply;
  }
}

let rig: PageRig;
let data: FakeData;
/**
 * Shared by all tests and filled by the ledger route, so it is emptied before each one.
 */
const opened: { name: string; args: unknown[] }[] = [];

beforeEach(() => {
  rig = new PageRig();
  data = new FakeData();
  opened.length = 0;
  fillRoutes({
    login: () => PageRig.route("login", (ctx) => new Stub(ctx)),
    ledger: (...args) =>
      PageRig.route("ledger", (ctx) => {
        // Recorded while the page is being built, so an entry means that the ledger was opened and
        // not merely that its route was looked up.
        opened.push({ name: "ledger", args });
        return new Stub(ctx, args);
      }),
  });
});
// Language and display mode belong to the module, not to the rig. Without the reset, the English
// case would leave later tests running in English.
afterEach(async () => {
  await L.setLang("ar");
  L.displayMode = false;
});
afterAll(resetRoutes);

/**
 * Checks on the way that mounting alone loads nothing. Offline flag, effects and list must be set
 * on `data` before this call to count in the first load.
 */
async function open(): Promise<CustomersPage> {
  const before = data.loads;
  const page = await rig.mount((ctx) => new CustomersPage(ctx, data), "customers");
  // the list loads after the first frame
  expect(data.loads).toBe(before);
  await rig.clock.runFrames(1);
  await flush();
  return page;
}

/**
 * Reduces each row to the six values that the tables below list in this order.
 */
const brief = (page: CustomersPage) =>
  page.rows.map((c, i) => {
    const r = page._row(c, i % 2 === 1);
    return [r.title, r.city, r.call, r.tax, r.balance, r.good];
  });

describe("customers list", () => {
  it.each([
    [
      "Arabic, online",
      "ar",
      false,
      [
        ["C0001 — سارة العتيبي", "الرياض", "0551234567", "300123", "250.00", true],
        ["C0002 — سارة الشهري", null, "0559999999", null, "-10.00", false],
        ["C0003 — Omar", null, "0112223333", null, "5.00", true],
      ],
    ],
    [
      "English, offline with effects",
      "en",
      true,
      [
        ["C0001 — Sara Alotaibi", "الرياض", "0551234567", "300123", "≈ 200.00", true],
        ["C0002 — سارة الشهري", null, "0559999999", null, "≈ -10.00", false],
        ["C0003 — Omar", null, "0112223333", null, "≈ -5.00", false],
      ],
    ],
  ])("shows the rows: %s", async (_, lang, offline, want) => {
    await L.setLang(lang);
    data.offline = offline;
    // Set in both cases, although only the offline one may use them. Offline, 250 - 50 gives "≈
    // 200.00" and 5 - 10 gives "≈ -5.00", which also turns the third row to the bad colour. The
    // second row has no effect and keeps -10, but is still marked as approximate.
    data.effects = new Map([
      [130001, -50],
      [130003, -10],
    ]);
    const page = await open();
    expect([page.loadedOffline, page.loading, page.count]).toEqual([offline, false, 3]);
    expect(brief(page)).toEqual(want);
    expect(page._row(SARA, true)).toMatchObject({
      key: "cust.row.130001",
      callKey: "cust.call.130001",
      odd: true,
    });
  });

  // Every word has to match, though each may do so in a different field: "1234" is found inside
  // 0551234567 while the name matches the other word. "سارة omar" finds nothing because no single
  // customer has both.
  it.each([
    ["two words: the start of a name and part of the mobile", "سارة  1234", [130001]],
    ["a word and a tax number, any letter case", "SARA\t3001", [130001]],
    ["a word of the phone alone", "4567890", [130001]],
    ["one word in two names", "سارة", [130001, 130002]],
    ["spaces only", "   ", [130001, 130002, 130003]],
    ["nothing matches", "سارة omar", []],
  ])("filters on submit: %s", (_, query, aids) => {
    expect(filterCustomers([SARA, SARA_2, OMAR], query).map((c) => c.aid)).toEqual(aids);
  });

  it("filters exactly as the token rule over the six texts, words never spanning two of them", () => {
    // The alphabet is tiny on purpose, so that random queries often match. It mixes letter cases,
    // an Arabic letter and both kinds of blank.
    const text = fc.option(fc.string({ unit: fc.constantFrom("a", "B", "ب", "1", " ", "\t", "x") }), {
      nil: undefined,
    });
    const row = fc.record({ ArName: text, EnName: text, No: text, Phone: text, Mobile: text, TaxNum: text });
    fc.assert(
      fc.property(
        fc.array(row, { maxLength: 8 }),
        fc.string({ unit: fc.constantFrom("a", "b", "ب", "1", " ", "\t") }),
        (raw, q) => {
          // Fields drawn as undefined are removed altogether, so the filter also meets rows with
          // missing texts. The ids follow the position and keep the rows distinct.
          const rows = raw.map((r, i) =>
            party({
              Aid: i + 1,
              ...Object.fromEntries(Object.entries(r).filter(([, v]) => v !== undefined)),
            }),
          );
          // The expected result asks `Data.tokenHas` row by row with the six texts kept apart.
          // With number "a" and phone "b", the query "ab" must not match, as it would if the texts
          // were simply joined.
          const want = rows.filter((c) =>
            Data.tokenHas(q, [c.arName, c.enName, c.no, c.phone, c.mobile, c.taxNum]),
          );
          // Compares whole arrays, so the original order must be kept as well.
          expect(filterCustomers(rows, q)).toEqual(want);
        },
      ),
    );
  });

  it("filters only when the search is submitted; the chip counts every row", async () => {
    const page = await open();
    // Typing changes only the box; the three rows stay until `submit`.
    page.search.input("omar");
    expect(page.rows).toHaveLength(3);
    page.submit();
    expect(page.rows.map((c) => c.aid)).toEqual([130003]);
    // `count` stays at 3 although one row is left, while `empty` follows the filtered rows and
    // turns true only for "zzz" below.
    expect([page.count, page.empty]).toEqual([3, false]);
    page.search.input("zzz");
    page.submit();
    expect([page.count, page.empty]).toEqual([3, true]);
  });

  // The prompts ask for the city before the address, but `addCustomer` takes the address first:
  // "Jeddah", "Corniche 5" typed becomes "Corniche 5", "Jeddah" in the call. The name is trimmed,
  // and cancelling any prompt after the name sends an empty text instead of ending the flow.
  it.each([
    {
      name: "an online add",
      typed: [" Ali ", "0501", "3009", "Jeddah", "Corniche 5"],
      reply: answer({ ok: true, No: "C0301" }),
      args: ["Ali", "0501", "3009", "Corniche 5", "Jeddah"],
      shown: ["done", () => L.f("cust.newOk", ["C0301", L.name("Ali")])],
    },
    {
      name: "a queued add, the city cancelled",
      typed: ["نور", "0500", "", undefined, "حي النخيل"],
      reply: answer({ ok: true, Queued: true, No: "*", Message: "queued" }),
      args: ["نور", "0500", "", "حي النخيل", ""],
      shown: ["done", () => L.f("cust.newQueuedOk", [L.name("نور")])],
    },
    {
      name: "a queued add whose outcome is unknown",
      typed: ["نور", undefined, undefined, undefined, undefined],
      reply: answer({ ok: true, Queued: true, OutcomeUnknown: true, Message: "may exist" }),
      args: ["نور", "", "", "", ""],
      shown: ["warn", () => "may exist"],
    },
    {
      name: "a refusal with the server's message",
      typed: ["Ali", "", "", "", ""],
      reply: answer({ ok: false, Message: "no parent" }),
      args: ["Ali", "", "", "", ""],
      shown: ["error", () => "no parent"],
    },
    {
      name: "a refusal without a message",
      typed: ["Ali", "", "", "", ""],
      reply: answer({}),
      args: ["Ali", "", "", "", ""],
      shown: ["error", () => L.t("pos.unexpected")],
    },
  ])("asks five prompts and adds: $name", async ({ typed, reply, args, shown }) => {
    const page = await open();
    data.reply = reply;
    // An undefined entry plays a cancelled prompt. All five must be queued before the flow starts.
    for (const t of typed) rig.dialogs.next("prompt", t);
    const loadsBefore = data.loads;
    await page._newCustomer();
    const prompts = rig.dialogs.of("prompt");
    expect(prompts.map((p) => [p.inputKey, p.text, p.options?.maxLength, p.options?.keyboard])).toEqual([
      ["cust.newName", L.t("cust.newName"), 150, "text"],
      ["cust.newMobile", L.t("cust.newMobile"), 40, "phone"],
      ["cust.newTax", L.t("cust.newTax"), 40, "text"],
      ["cust.newCity", L.t("cust.newCity"), 60, "text"],
      ["cust.newAddress", L.t("cust.newAddress"), 200, "text"],
    ]);
    expect(
      prompts.every((p) => p.title === L.t("cust.newTitle") && p.options?.accept === L.t("pos.save")),
    ).toBe(true);
    expect(data.added).toEqual([args]);
    // The expected text is a function because the table is built before any test runs; this way it
    // is looked up in the language in force now.
    const [title, text] = shown as [string, () => string];
    expect(rig.dialogs.of("message").map((m) => [m.title, m.text])).toEqual([[L.t(title), text()]]);
    // Each accepted add reloads the list once, the queued and the unknown one included, since the
    // customer may now be in it. A refusal changed nothing and loads nothing.
    expect(data.loads - loadsBefore).toBe(title === "error" ? 0 : 1);
    expect([page.loading, page.saving]).toEqual([false, false]);
  });

  // Only the name is required, so the flow stops after a single prompt; blanks count as no name.
  it.each([
    ["cancelled", undefined],
    ["blank", "   "],
  ])("a %s name ends the flow and adds nothing", async (_, name) => {
    const page = await open();
    rig.dialogs.next("prompt", name);
    await page._newCustomer();
    expect([rig.dialogs.of("prompt").length, data.added.length]).toEqual([1, 0]);
  });

  // The reload after an add renews the list but not the flag or the effects. Although the port is
  // online by then, the first customer still shows 250 - 50 as "≈ 200.00".
  it("keeps the earlier offline flag and effects after an add, and refilters with the search text", async () => {
    data.offline = true;
    data.effects = new Map([[130001, -50]]);
    const page = await open();
    // Typed but never submitted; the reload after the add applies it all the same, which leaves
    // one row out of four.
    page.search.input("نور");
    data.offline = false;
    data.list = [SARA, SARA_2, OMAR, QUEUED];
    data.reply = answer({ ok: true, Queued: true });
    for (const t of ["نور", "0500", "", "", ""]) rig.dialogs.next("prompt", t);
    await page._newCustomer();
    expect(page.rows.map((c) => c.aid)).toEqual([-1000001]);
    expect([page.loadedOffline, page._row(SARA, false).balance, page.count]).toEqual([true, "≈ 200.00", 4]);
  });

  it("a user without the right gets no add; a failed add shows the error and turns loading off", async () => {
    data.canAddCustomer = false;
    let page = await open();
    expect(page.canAdd).toBe(false);
    // Called directly, past the `canAdd` check a button would make: the flow has to refuse by
    // itself, before the first prompt.
    await page._newCustomer();
    expect(rig.dialogs.calls).toEqual([]);
    data.canAddCustomer = true;
    page = await open();
    const failure = new Error("disk full");
    data.reply = failure;
    for (const t of ["Ali", "", "", "", ""]) rig.dialogs.next("prompt", t);
    await page._newCustomer();
    // The dialog must receive the very error that was thrown, not a text made from it.
    expect(rig.dialogs.of("error").map((e) => [e.title, e.error])).toEqual([[L.t("error"), failure]]);
    expect([page.loading, page.saving]).toEqual([false, false]);
  });

  // Missing offline data keeps the page open with one error dialog. A lost session replaces the
  // page with sign-in and shows no dialog.
  it.each([
    ["missing offline data", new OfflineDataMissing(L.t("svc.custList")), ["customers"], 1],
    ["a lost session", new SessionLost(), ["login"], 0],
  ])("a load failing with %s", async (_, error, names, errors) => {
    // Has to be set before `open()`, because the failing load runs inside it.
    data.loadError = error;
    const page = await open();
    expect([rig.names, rig.dialogs.of("error").length]).toEqual([names, errors]);
    if (errors === 1)
      expect([rig.dialogs.of("error")[0]!.title, page.loading]).toEqual([L.t("error"), false]);
  });

  // The ledger receives id, name and mobile. A customer with only a phone passes null there,
  // although the list offers that phone for calling. Without the statement right a tap does
  // nothing and shows no message.
  it.each([
    ["a customer not yet sent", QUEUED, true, [], [["warn", "cust.notPushed"]]],
    ["a server customer", SARA, true, [[130001, "سارة العتيبي", "0551234567"]], []],
    ["a server customer without a mobile", OMAR, true, [[130003, "Omar", null]], []],
    ["a user without the statement right", SARA, false, [], []],
  ] as const)("tapping %s", async (_, row, canLedger, ledgers, messages) => {
    data.canLedger = canLedger;
    const page = await open();
    // Not awaited, so the test does not depend on when the tap's promise settles; flushing lets it
    // reach the route or the message.
    void page.tapRow(row);
    await flush();
    expect(opened.map((o) => o.args)).toEqual(ledgers);
    expect(rig.dialogs.of("message").map((m) => [m.title, m.text])).toEqual(
      messages.map(([t, k]) => [L.t(t), L.t(k)]),
    );
  });
});
