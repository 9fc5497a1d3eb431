/*
 * Exercises the saving side of the data layer against a real SQLite file, with the server calls
 * replaced by spies. A save either returns the server's answer or becomes a row in the pending
 * queue, and the tests follow that row through its state, its effect on balances and its removal
 * once pushed. Balances combine the queue with a ledger of pushed documents, read against a mark
 * stored with each balance list. The tests share one session object, which starts offline and is
 * switched online where a server call is wanted. Each test gets its own database folder, so
 * operation ids start again from 1.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { L } from "../core/l";
import { Api } from "../net/api-client";
import { HttpStatusError, NetFault } from "../net/errors";
import { decodeJson, Js, type JsonMap, type JsonValue } from "../net/js";
import { type AddCustomerResponse, OkResponse, SaveResponse } from "../net/models";
import { Catalog } from "./catalog";
import { DataCore } from "./data-core";
import { DataSaves, LEDGER_KEY } from "./data-saves";
import { Data } from "./data-service";
import { LocalStore, PendingOp } from "./local-store";
import { Hooks, type SessionLike, unheardEvents } from "./service-hooks";
import { sqlitePlatform } from "./sqlite/index.node.ts";

const root = mkdtempSync(join(tmpdir(), "marro-saves-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const SCOPE = "demo:ahmad";
let session: SessionLike & { onlineOnly: boolean };
let n = 0;
/**
 * Counts the pendingChanged events, which shows whether a save told its listeners that the queue
 * had changed.
 */
let refreshed = 0;
/**
 * Runs on across tests without being reset, so each service step made from the table of saves
 * belongs to a different visit and is not queued behind an earlier one.
 */
let nextVisit = 8;

beforeEach(async () => {
  const dir = join(root, `t${++n}`);
  await sqlitePlatform.files.ensureDir(dir);
  LocalStore.setup = { platform: sqlitePlatform, dataDir: () => dir };
  // Offline is the starting state, so a save queues without touching the server. Tests of the
  // online path set offline to false before their first save.
  session = { scope: SCOPE, offline: true, onlineOnly: false, hasSession: true };
  Hooks.session = session;
  refreshed = 0;
  Hooks.events = {
    pendingChanged: async () => {
      refreshed++;
    },
    wentOffline: unheardEvents.wentOffline,
  };
});
// The store is closed here so that the next test opens its database in the new folder. The clock
// is put back because the service step tests pin it to a fixed time.
afterEach(async () => {
  vi.restoreAllMocks();
  await LocalStore.close();
  Hooks.now = () => new Date();
  Hooks.events = unheardEvents;
});

/** A JSON map from a plain object (nested objects become maps, lists stay lists). */
const m = (o: Record<string, unknown>): JsonMap => conv(o) as JsonMap;
/**
 * Maps are returned untouched, so calls to m can be nested inside one another. Lists are converted
 * item by item, and scalars and null pass through.
 */
function conv(v: unknown): JsonValue {
  if (v instanceof Map || v === null || typeof v !== "object") return v as JsonValue;
  if (Array.isArray(v)) return v.map(conv);
  return new Map(Object.entries(v).map(([k, x]) => [k, conv(x)]));
}
/**
 * Turns the account-to-amount map into a plain object. Its keys become text, which is why an
 * expected { 5: 60 } matches the numeric account 5.
 */
const effects = (kind: string, tp: number, o: Record<string, unknown>) =>
  Object.fromEntries(DataSaves._effects(kind, tp, m(o)));

describe("balance effects", () => {
  // Account 10 appears twice and must be summed to 50. The rows with account 0 and with total 0
  // must leave no entry, not even one of zero.
  const lines = [
    { GetAccount: 10, GetTotal: 30 },
    { GetAccount: 10, GetTotal: 20 },
    { GetAccount: 0, GetTotal: 99 },
    { GetAccount: 11, GetTotal: 0 },
  ];
  // A cash sale leaves only the unpaid part on the customer: 100 - 40 = 60. A credit sale adds the
  // full 100 whatever the payment says, and a return subtracts. Voucher 7 takes 50 off account 10
  // and adds it to the cash account 900, while voucher 8 does the reverse. An account that is
  // fractional, zero or under a differently cased key gives no effect.
  it.each([
    [
      "cash sale paid in full",
      "invoice",
      22,
      { GetCSAID: 5, GetHowBill: 1, GetTotalNet: 100, GetPayment: 100 },
      {},
    ],
    [
      "cash sale paid in part",
      "invoice",
      22,
      { GetCSAID: 5, GetHowBill: 1, GetTotalNet: 100, GetPayment: 40 },
      { 5: 60 },
    ],
    [
      "credit sale",
      "invoice",
      22,
      { GetCSAID: 5, GetHowBill: 2, GetTotalNet: 100, GetPayment: 40 },
      { 5: 100 },
    ],
    ["credit return", "invoice", 23, { GetCSAID: 5, GetHowBill: 2, GetTotalNet: 50 }, { 5: -50 }],
    ["sale order", "invoice", 37, { GetCSAID: 5, GetHowBill: 2, GetTotalNet: 50 }, {}],
    ["transfer", "invoice", 31, { GetCSAID: 5, GetHowBill: 2, GetTotalNet: 50 }, {}],
    [
      "total when net is 0",
      "invoice",
      22,
      { GetCSAID: 5, GetHowBill: 2, GetTotalNet: 0, GetTotal: 80 },
      { 5: 80 },
    ],
    ["account as text", "invoice", 22, { GetCSAID: "15", GetHowBill: 2, GetTotalNet: "12.5" }, { 15: 12.5 }],
    ["account as a real", "invoice", 22, { GetCSAID: 15.5, GetHowBill: 2, GetTotalNet: 10 }, {}],
    ["account 0", "invoice", 22, { GetCSAID: 0, GetHowBill: 2, GetTotalNet: 10 }, {}],
    ["key in another case", "invoice", 22, { getcsaid: 5, GetHowBill: 2, GetTotalNet: 10 }, {}],
    ["receipt", "takepay", 7, { GetAcc181: 900, Lines: lines }, { 10: -50, 900: 50 }],
    ["payment", "takepay", 8, { GetAcc181: 900, Lines: lines }, { 10: 50, 900: -50 }],
    ["receipt without cash account", "takepay", 7, { GetAcc181: 0, Lines: lines }, { 10: -50 }],
    ["voucher of another kind", "takepay", 22, { GetAcc181: 900, Lines: lines }, {}],
    ["visit", "visit", 0, { GetCSAID: 5, GetHowBill: 2, GetTotalNet: 10 }, {}],
  ])("%s", (_name, kind, tp, payload, want) => {
    expect(effects(kind, tp, payload)).toEqual(want);
  });

  // Fractions are cut towards zero, so -3.9 gives -3. Text counts only when it is a whole number:
  // "12" gives 12 but "1.5" gives 0, as do null and true.
  it("reads a payload's numbers by the data service's integer rule", () => {
    expect([3, 3.9, -3.9, "12", "1.5", null, true, 7n].map((v) => DataSaves.payloadInt(v))).toEqual([
      3, 3, -3, 12, 0, 0, 0, 7,
    ]);
  });
});

/**
 * Writes the row straight into the queue, bypassing the save methods, and returns the operation so
 * that a test can confirm it as pushed.
 */
async function queue(kind: string, tp: number, payload: Record<string, unknown>): Promise<PendingOp> {
  const op = new PendingOp(SCOPE, kind, new Js(m(payload)).encode(), "d", { tp });
  await LocalStore.enqueue(op);
  return op;
}

describe("pushed-effects ledger", () => {
  // A ledger entry is sequence, account and amount, and s is the last sequence given out. The
  // entries are limited in number but s is not, because the marks of stored lists are compared
  // with it.
  it("keeps the newest 2000 entries while the sequence keeps counting, and deletes each row", async () => {
    // start from a ledger of 1999 documents, then push two more through the queue
    const e: JsonValue[] = [];
    for (let s = 1; s <= 1999; s++) e.push([s, 5, 1]);
    await LocalStore.set(`${SCOPE}:${LEDGER_KEY}`, m({ s: 1999, e }));
    // a balance list stored before all of them (mark 0) still adds every entry up, so none may go early
    await LocalStore.setChunked(`${SCOPE}:custpick:22`, [], new Map([[`${SCOPE}:balmark:custpick:22`, 0]]));
    // The two pushes take sequences 2000 and 2001 and make 2001 entries, one over the limit. Only
    // the oldest, [1, 5, 1], is dropped, so the first one left has sequence 2.
    for (let i = 0; i < 2; i++) {
      const op = await queue("invoice", 22, { GetCSAID: 7, GetHowBill: 2, GetTotalNet: 10 + i });
      await DataSaves.confirmPushed(op, new Js(decodeJson(op.payloadJson) as JsonMap));
    }
    await LocalStore.close(); // read back from the file, not the memory copy
    const ledger = await DataCore._ledger();
    // The sequence is now larger than the number of entries, so it cannot be derived from the
    // length of the list.
    expect(ledger.s).toBe(2001);
    expect(ledger.e).toHaveLength(2000);
    expect(ledger.e[0]).toEqual([2, 5, 1]);
    expect(ledger.e.slice(-2)).toEqual([
      [2000, 7, 10],
      [2001, 7, 11],
    ]);
    expect(await LocalStore.pendingCount(SCOPE)).toBe(0);
  });

  it("keeps only the entries a stored balance list still adds up, whichever list comes and goes", async () => {
    // Queues a credit sale on account 7, confirms it as pushed and returns the entries that
    // survive. Old entries are dropped as part of a push, so each call shows the result of the
    // lists stored before it.
    const push = async (total: number) => {
      const op = await queue("invoice", 22, { GetCSAID: 7, GetHowBill: 2, GetTotalNet: total });
      await DataSaves.confirmPushed(op, new Js(decodeJson(op.payloadJson) as JsonMap));
      return (await DataCore._ledger()).e;
    };
    // no list: nothing needs the effects, only the sequence counts on
    await LocalStore.set(
      `${SCOPE}:${LEDGER_KEY}`,
      m({
        s: 4,
        e: [
          [3, 5, 1],
          [4, 5, 2],
        ],
      }),
    );
    // With no balance list stored, the two old entries and the new one all go.
    expect(await push(10)).toEqual([]);
    expect((await DataCore._ledger()).s).toBe(5);
    // a list stored now (mark 5) adds up what is pushed after it
    await DataCore._putBalanceList("custpick:22", []);
    // The list was stored at mark 5 and this push takes sequence 6, so the entry lies above the
    // mark and must stay.
    expect(await push(11)).toEqual([[6, 7, 11]]);
    // a list without a mark (the offline customer's list made anew) adds every entry up from there on
    await DataSaves._addLocalCustomer({ aid: -1, mid: -1 }, "new", "", "", "", "");
    expect(await push(12)).toEqual([
      [6, 7, 11],
      [7, 7, 12],
    ]);
    // once every list is stored after them, the older entries go with the next push
    await DataCore._putBalanceList("customers:1", []);
    await DataCore._putBalanceList("custpick:22", []);
    // Both lists were stored after sequence 7, so entries 6 and 7 are already covered by them.
    // Only the new entry 8 is still to be added.
    expect(await push(13)).toEqual([[8, 7, 13]]);
    // what the balances read is the same as with every entry kept
    expect(Object.fromEntries(await DataSaves.pendingBalanceEffects("custpick:22"))).toEqual({ 7: 13 });
    await LocalStore.close(); // read back from the file, not the memory copy
    expect((await DataCore._ledger()).e).toEqual([[8, 7, 13]]);
  });

  // Type 37, a sale order, moves no balance. Its row is removed on confirmation, but no ledger is
  // written, so the key stays absent and no sequence number is used up.
  it("deletes an accepted row without effects and leaves the ledger alone", async () => {
    const op = await queue("invoice", 37, { GetCSAID: 7, GetHowBill: 2, GetTotalNet: 10 });
    await DataSaves.confirmPushed(op, new Js(decodeJson(op.payloadJson) as JsonMap));
    expect(await LocalStore.pendingCount(SCOPE)).toBe(0);
    expect(await LocalStore.get(`${SCOPE}:${LEDGER_KEY}`)).toBeNull();
  });

  it("sums the queue and the ledger entries above the list's mark", async () => {
    expect(Object.fromEntries(await DataSaves.pendingBalanceEffects("custpick:22"))).toEqual({});
    await queue("invoice", 22, { GetCSAID: 5, GetHowBill: 2, GetTotalNet: 100 });
    // A receipt of 30 lowers account 5 by 30 and raises the cash account 900 by the same amount.
    await queue("takepay", 7, { GetAcc181: 900, Lines: [{ GetAccount: 5, GetTotal: 30 }] });
    // A payload that cannot be parsed must count as nothing instead of making every balance
    // unreadable.
    const broken = new PendingOp(SCOPE, "invoice", "{not json", "d", { tp: 22 });
    await LocalStore.enqueue(broken);
    // This row belongs to another user's scope, so its 9 must not appear in the sum for account 5.
    await LocalStore.enqueue(
      new PendingOp("other:user", "invoice", '{"GetCSAID":5,"GetHowBill":2,"GetTotalNet":9}', "", { tp: 22 }),
    );
    await LocalStore.set(
      `${SCOPE}:${LEDGER_KEY}`,
      m({ s: 3, e: [[1, 5, 1000], [2, 5, 7], [3, 6, 2], [3, 0, 4], "x"] }),
    );
    // With the mark at 1, the entry of 1000 at sequence 1 is already in the stored list and is
    // left out. Entries 2 and 3 count, while the one on account 0 and the stray "x" are skipped.
    // Account 5 comes to 100 - 30 + 7 = 77.
    await LocalStore.set(`${SCOPE}:balmark:custpick:22`, 1);
    expect(Object.fromEntries(await DataSaves.pendingBalanceEffects("custpick:22"))).toEqual({
      5: 100 - 30 + 7,
      900: 30,
      6: 2,
    });
    // a list stored after every pushed document counts the queue alone
    await LocalStore.set(`${SCOPE}:balmark:custpick:22`, 3);
    // No entry lies above mark 3, so account 5 keeps only the queued 100 - 30 = 70.
    expect(Object.fromEntries(await DataSaves.pendingBalanceEffects("custpick:22"))).toEqual({
      5: 70,
      900: 30,
    });
  });
});

describe("queued saves", () => {
  it("queues offline with the queued answer, and gives a new customer its temporary ids", async () => {
    const call = vi.spyOn(Api, "saveInvoice");
    // through the data service, as screens call it
    const r = await Data.saveInvoice(m({ GetCSAID: 5 }), 22, 3, "Sale · Ali", 55.5);
    expect(call).not.toHaveBeenCalled();
    expect([r?.ok, r?.queued, r?.message, r?.outcomeUnknown]).toEqual([
      true,
      true,
      L.t("svc.queuedSave"),
      false,
    ]);
    const [op] = await LocalStore.pending(SCOPE);
    expect(op).toMatchObject({
      id: r?.id,
      kind: "invoice",
      tp: 22,
      prop: 3,
      descr: "Sale · Ali",
      total: 55.5,
      state: "",
    });
    expect(refreshed).toBe(1);
    // The invoice took id 1 and these visits take 2 to 6, so the customer below becomes operation
    // 7. Its temporary ids are built from that: -1000000 - 7 for the account and -2000000 - 7 for
    // the item.
    for (let i = 0; i < 5; i++) await DataSaves.saveVisit(m({ aid: i }), "v");
    const c = await DataSaves.addCustomer("Nour", "0500", "", "", "Riyadh");
    expect(c.aid).toBe(-1000007);
    expect(c.mid).toBe(-2000007);
    expect([c.ok, c.queued, c.no, c.name, c.outcomeUnknown]).toEqual([true, true, "*", "Nour", false]);
    // The new customer is also written to the cached customer list, under the same temporary ids,
    // so it can be found before the server knows of it.
    const list = (await LocalStore.getList(`${SCOPE}:customers:1`, false)) as JsonMap[];
    expect(Object.fromEntries(list[0]!)).toEqual({
      Mid: -2000007,
      Aid: -1000007,
      No: "*",
      ArName: "Nour",
      EnName: "Nour",
      Phone: "",
      Mobile: "0500",
      TaxNum: "",
      Address: "",
      City: "Riyadh",
    });
    const [last] = (await LocalStore.pending(SCOPE)).slice(-1);
    expect(last?.descr).toBe(`${L.t("cust.newTitle")}: Nour`);
  });

  it("adds a customer queued offline to the cached pick lists of sales and orders, so a sale can name it", async () => {
    const server = m({
      Aid: 130001,
      Mid: 50001,
      Code: "",
      No: "C0001",
      Name: "Ali",
      Phone: "",
      Email: "",
      AccBalance: 5,
      Balance: 5,
    });
    await LocalStore.setChunked(`${SCOPE}:custpick:22`, [server]);
    await LocalStore.setChunked(`${SCOPE}:custpick:37`, [server]);
    const c = await DataSaves.addCustomer("Nour Road", "0500", "", "", "Riyadh");
    // Lists are stored for 22 and 37 only, yet a return (23) must find the customer too. The
    // lower-case search text shows that case is ignored.
    for (const tp of [22, 23, 37]) {
      const found = await Data.accountList(tp, "nour");
      expect(found.map((r) => [r.aid, r.mid, r.name, r.no, r.balance])).toEqual([
        [c.aid, c.mid, "Nour Road", "*", 0],
      ]);
    }
    // An empty search returns everyone, with the locally added customer after those from the
    // server.
    expect((await Data.accountList(22, "")).map((r) => r.aid)).toEqual([130001, c.aid]);
  });

  // The session is offline here, so the save can neither be sent nor queued. It must reject, leave
  // no row behind and raise no pendingChanged event.
  it("refuses to queue for an online-only user, and the pending count is not read", async () => {
    session.onlineOnly = true;
    await expect(DataSaves.saveTakePay(m({}), 7, 1, "r", 10)).rejects.toMatchObject({ name: "OnlineOnly" });
    expect(await LocalStore.pendingCount(SCOPE)).toBe(0);
    expect(refreshed).toBe(0);
  });

  it("returns the server's answer online and marks the catalogue stale after an invoice save", async () => {
    session.offline = false;
    let stale = 0;
    vi.spyOn(Catalog, "markStale").mockImplementation(() => {
      stale++;
    });
    const answer = SaveResponse.from(41, null, true);
    vi.spyOn(Api, "saveInvoice").mockResolvedValue(answer);
    // toBe checks that the very object from the server call is handed back. The spy is on
    // saveInvoice because a transfer is sent through the same call as an invoice.
    expect(await DataSaves.saveTransfer(m({}), 2, "t", 1)).toBe(answer);
    expect([stale, await LocalStore.pendingCount(SCOPE)]).toEqual([1, 0]);
  });

  it("queues a transfer without trying the server when asked to, while online", async () => {
    session.offline = false;
    const call = vi.spyOn(Api, "saveInvoice");
    const answer = await DataSaves.saveTransfer(m({ GetINum: "\u2014" }), 601, "New transfer \u2014", 10, {
      queueOnly: true,
    });
    expect(call).not.toHaveBeenCalled();
    expect([answer?.ok, answer?.queued, answer?.outcomeUnknown, answer?.message]).toEqual([
      true,
      true,
      false,
      L.t("svc.queuedSave"),
    ]);
    const [op] = await LocalStore.pending(SCOPE);
    // A transfer waits as an "invoice" operation of type 31. The session staying online shows that
    // the row came from queueOnly and not from a failed request.
    expect([op?.kind, op?.tp, op?.prop, op?.descr, op?.total, session.offline]).toEqual([
      "invoice",
      31,
      601,
      "New transfer \u2014",
      10,
      false,
    ]);
    // queueOnly does not override the online-only rule: such a user may not leave a row in the
    // queue, even on request.
    session.onlineOnly = true;
    await expect(DataSaves.saveTransfer(m({}), 601, "t", 1, { queueOnly: true })).rejects.toMatchObject({
      name: "OnlineOnly",
    });
  });

  // Every kind of save, its server call answering with `reply` (null: the answer was empty or not JSON).
  type Reply = () => Promise<null>;
  // Each entry installs the given reply on the server call its save uses, then runs the save. The
  // tests below can therefore put the same failures through all the kinds without knowing which
  // call belongs to which.
  const saves: Array<[string, (reply: Reply) => Promise<unknown>]> = [
    [
      "invoice",
      (reply) => {
        vi.spyOn(Api, "saveInvoice").mockImplementation(reply);
        return DataSaves.saveInvoice(m({}), 22, 1, "s", 1);
      },
    ],
    [
      "voucher",
      (reply) => {
        vi.spyOn(Api, "saveTakePay").mockImplementation(reply);
        return DataSaves.saveTakePay(m({}), 7, 1, "r", 1);
      },
    ],
    [
      "stock count",
      (reply) => {
        vi.spyOn(Api, "saveStockCount").mockImplementation(reply);
        return DataSaves.saveStockCount(m({}), "c", 1);
      },
    ],
    [
      "visit",
      (reply) => {
        vi.spyOn(Api, "visitSave").mockImplementation(reply);
        return DataSaves.saveVisit(m({}), "v");
      },
    ],
    [
      "service step",
      (reply) => {
        vi.spyOn(Api, "srvPost").mockImplementation(reply);
        // each save on a visit of its own: a later step of one visit waits behind its earlier ones
        return DataSaves.srvAction(nextVisit++, 2, m({}), "s");
      },
    ],
    [
      "customer",
      (reply) => {
        vi.spyOn(Api, "addCustomer").mockImplementation(reply);
        return DataSaves.addCustomer("N", "", "", "", "");
      },
    ],
  ];
  // The three answer classes share these fields, so one cast lets a single expectation serve each
  // kind of save.
  const queuedUnknown = (r: unknown) => {
    const v = r as SaveResponse | OkResponse | AddCustomerResponse;
    return [v.ok, v.outcomeUnknown, v.message];
  };

  it.each(saves)(
    "online, a %s whose answer is empty, not JSON, 502 or 504 is held as of unknown outcome",
    async (_kind, save) => {
      session.offline = false;
      // The three replies run one after another in the same database, so the queue must end with
      // three held rows. The session has to stay online in between, or the later saves would queue
      // without asking the server.
      const replies = [
        () => Promise.resolve(null),
        () => Promise.reject(new HttpStatusError(502, "Bad Gateway")),
        () => Promise.reject(new HttpStatusError(504, "Gateway Timeout")),
      ];
      for (const reply of replies) {
        expect(queuedUnknown(await save(reply))).toEqual([true, true, L.t("svc.queuedNoAnswer")]);
      }
      const ops = await LocalStore.pending(SCOPE);
      expect(ops.map((o) => o.state)).toEqual(["unknown", "unknown", "unknown"]);
      // the server did answer: the session stays online
      expect(session.offline).toBe(false);
    },
  );

  it.each(saves)(
    "online, a %s answered 500 or 503 fails as before and nothing is queued",
    async (_kind, save) => {
      session.offline = false;
      for (const status of [500, 503]) {
        // The rejection must come through with its status, so the caller can tell the user that
        // the save failed. Unlike 502 and 504, these codes are not treated as an unknown outcome.
        await expect(save(() => Promise.reject(new HttpStatusError(status, "x")))).rejects.toMatchObject({
          status,
        });
      }
      expect(await LocalStore.pendingCount(SCOPE)).toBe(0);
    },
  );

  // The null answer is returned as null and the 502 is thrown on. For other users both would
  // become held rows, which is not open to an online-only user.
  it("an online-only user gets no usable answer as it came, since nothing can be queued", async () => {
    session.offline = false;
    session.onlineOnly = true;
    vi.spyOn(Api, "saveInvoice").mockResolvedValueOnce(null);
    expect(await DataSaves.saveInvoice(m({}), 22, 1, "s", 1)).toBeNull();
    vi.spyOn(Api, "saveInvoice").mockRejectedValueOnce(new HttpStatusError(502, "x"));
    await expect(DataSaves.saveInvoice(m({}), 22, 1, "s", 1)).rejects.toMatchObject({ status: 502 });
    expect(await LocalStore.pendingCount(SCOPE)).toBe(0);
  });

  // The last column is the expected number of server calls. An id such as -1000007 exists only on
  // this device, so a document naming it has to wait, even where the id is text inside a line.
  // -899999 is outside the temporary range and is sent.
  it.each([
    ["a temporary customer account", { GetCSAID: -1000007 }, 0],
    ["a temporary customer item as text", { GetCSAID: 5, Lines: [{ GetMid: "-2000007" }] }, 0],
    ["an ordinary negative id", { GetCSAID: -899999 }, 1],
  ])("online, a document naming %s is queued rather than sent", async (_name, payload, sends) => {
    session.offline = false;
    const call = vi.spyOn(Api, "saveInvoice").mockResolvedValue(SaveResponse.from(41, null, true));
    const r = await DataSaves.saveInvoice(m(payload), 22, 0, "Sale", 10);
    expect(call).toHaveBeenCalledTimes(sends);
    // The two outcomes exclude each other: with 0 sends the answer is queued and one row waits;
    // with 1 send nothing is queued and the count is 0.
    expect([r?.queued ?? false, await LocalStore.pendingCount(SCOPE)]).toEqual([sends === 0, 1 - sends]);
  });

  it("queues after a network fault: held as unknown when the request was sent, plain when it was not", async () => {
    session.offline = false;
    vi.spyOn(Api, "saveTakePay").mockRejectedValueOnce(new NetFault("timeout after 30 s", true, true));
    const held = await DataSaves.saveTakePay(m({ GetGUID: "g1" }), 7, 1, "r", 10);
    expect(session.offline).toBe(true);
    expect([held?.message, held?.outcomeUnknown]).toEqual([L.t("svc.queuedUnknown"), true]);
    // The first fault switched the session offline. Without going online again, the second save
    // would be queued at once and its fault never raised.
    session.offline = false;
    vi.spyOn(Api, "saveTakePay").mockRejectedValueOnce(
      new NetFault("SocketException: refused", false, false),
    );
    await DataSaves.saveTakePay(m({ GetGUID: "g2" }), 7, 1, "r", 10);
    const ops = await LocalStore.pending(SCOPE);
    expect(ops.map((o) => [o.state, o.outcomeUnknown])).toEqual([
      ["unknown", true],
      ["", false],
    ]);
    // sendAnyway acts only on a held operation: it returns false for the plain one and true for
    // the held one, whose state becomes empty so that it can be sent like the rest.
    expect(await DataSaves.sendAnyway(ops[1]!.id)).toBe(false);
    expect(await DataSaves.sendAnyway(ops[0]!.id)).toBe(true);
    expect((await LocalStore.pending(SCOPE)).map((o) => o.state)).toEqual(["", ""]);
    await DataSaves.deletePending(ops[0]!.id);
    expect((await LocalStore.pending(SCOPE)).map((o) => o.id)).toEqual([ops[1]!.id]);
  });
});

describe("service steps offline", () => {
  const visit = () =>
    m({
      Visit: m({
        VisStatus: 1,
        HasSign: false,
        Steps: [],
        Parts: [m({ VpID: 4, Code: "P4" }), m({ VpID: 5, Code: "P5" })],
      }),
    });
  // Two visits are listed so that the test can check that a step on visit 8 leaves the row of
  // visit 9 alone.
  const rows = () => m({ Rows: [m({ VisID: 8, Status: 1, StatusText: "New" }), m({ VisID: 9, Status: 1 })] });

  // The columns are the step code, its payload, the expected visit fields and the expected list
  // row, where null means unchanged. A step list that is not a list becomes empty. Step 3 turns
  // "2" into 2 and "true" into true, and uses the code 77 as text for the name as well. Step 6
  // depends on its result: 3 gives status 6, and "1" gives status 3.
  it.each([
    [1, {}, { VisStatus: 2 }, { Status: 2, StatusText: L.t("srv.stStarted") }],
    [2, { steps: [m({ n: 1 })] }, { Steps: [{ n: 1 }] }, null],
    [2, { steps: "x" }, { Steps: [] }, null],
    [
      3,
      { code: 77, qty: "2", price: 9.5, chargeable: "true" },
      {
        Parts: [
          { VpID: 4, Code: "P4" },
          { VpID: 5, Code: "P5" },
          { VpID: 0, Code: "77", ItemName: "77", Qty: 2, Price: 9.5, Chargeable: true },
        ],
      },
      null,
    ],
    [4, {}, { Photos: [{ AtID: 0, FileName: "photo.jpg", Dt: "2026-03-01 09:15" }] }, null],
    [5, {}, { HasSign: true }, null],
    [6, { result: 3 }, { VisStatus: 6 }, { Status: 6, StatusText: L.t("srv.stTransferred") }],
    [6, { result: "1" }, { VisStatus: 3 }, { Status: 3, StatusText: L.t("srv.stDone") }],
    [7, { vp: 5 }, { Parts: [{ VpID: 4, Code: "P4" }] }, null],
    [
      7,
      { vp: 0 },
      {
        Parts: [
          { VpID: 4, Code: "P4" },
          { VpID: 5, Code: "P5" },
        ],
      },
      null,
    ],
  ])("step %i %j patches the cached visit", async (code, payload, wantVisit, wantRow) => {
    // Months count from 0, so 2 is March. The 30 seconds are there to show that the photo's time
    // is cut to the minute, 09:15.
    Hooks.now = () => new Date(2026, 2, 1, 9, 15, 30);
    await LocalStore.set(`${SCOPE}:srvvisit:8`, visit());
    await LocalStore.set(`${SCOPE}:srvvisits`, rows());
    const r = await DataSaves.srvAction(8, code, m(payload), "step");
    expect([r?.ok, r?.message, r?.js.has("Id"), r?.queued, r?.outcomeUnknown]).toEqual([
      true,
      L.t("svc.queuedSave"),
      false,
      true,
      false,
    ]);
    const [op] = await LocalStore.pending(SCOPE);
    expect(op).toMatchObject({ kind: "srv", tp: code, prop: 8, total: 0 });
    // Closing first makes the checks read what was really stored in the file, not a copy still
    // held in memory.
    await LocalStore.close();
    const got = plainDeep(decodeJson(encodeText(await rawRow(`${SCOPE}:srvvisit:8`)))) as {
      Visit: Record<string, unknown>;
    };
    // toMatchObject ignores visit fields that are not named, but lists must match in length. A
    // part that was wrongly kept or added would therefore fail here.
    expect(got.Visit).toMatchObject(wantVisit);
    const list = plainDeep(decodeJson(encodeText(await rawRow(`${SCOPE}:srvvisits`)))) as {
      Rows: Record<string, unknown>[];
    };
    expect(list.Rows[0]).toEqual(
      wantRow === null ? { VisID: 8, Status: 1, StatusText: "New" } : { VisID: 8, ...wantRow },
    );
    expect(list.Rows[1]).toEqual({ VisID: 9, Status: 1 });
  });

  // The cached copy is only a convenience for display. With none stored there is nothing to patch,
  // and the step must still reach the queue.
  it("queues the step even when no visit is cached", async () => {
    const r = await DataSaves.srvAction(3, 6, m({ result: 3 }), "finish");
    expect(r?.ok).toBe(true);
    expect(await LocalStore.pendingCount(SCOPE)).toBe(1);
  });

  describe("service steps online behind a queued step of the same visit", () => {
    it("queues a step of a visit whose earlier step waits, patches the copy and asks for a cycle", async () => {
      session.offline = false;
      let wanted = 0;
      // The spread keeps the pendingChanged handler set in beforeEach and adds only the one that
      // counts requests for a synchronisation.
      Hooks.events = { ...Hooks.events, syncWanted: () => void wanted++ };
      const post = vi.spyOn(Api, "srvPost").mockResolvedValue(null);
      // an earlier start of visit 8 still waits (here: held with an unknown outcome)
      await LocalStore.enqueue(
        new PendingOp(SCOPE, "srv", '{"id":8}', "start", { tp: 1, prop: 8, state: "unknown" }),
      );
      await LocalStore.set(
        `${SCOPE}:srvvisit:8`,
        m({ Visit: m({ VisStatus: 2, Steps: [], Parts: [], Photos: [] }) }),
      );
      const r = await DataSaves.srvAction(8, 5, m({ id: 8, data: "x", name: "" }), "sign");
      expect([r?.ok, r?.queued, r?.outcomeUnknown, r?.message]).toEqual([
        true,
        true,
        false,
        L.t("srv.queuedBehind"),
      ]);
      // Posting the signature now would overtake the start that is still waiting. The step is
      // queued behind it and a cycle is requested once, while the session stays online.
      expect(post).not.toHaveBeenCalled();
      expect(wanted).toBe(1);
      expect(session.offline).toBe(false);
      const ops = await LocalStore.pending(SCOPE);
      expect(ops.map((o) => [o.tp, o.prop, o.state])).toEqual([
        [1, 8, "unknown"],
        [5, 8, ""],
      ]);
      // The cached visit is patched even though the step has not been sent, so the screen already
      // shows the signature.
      const stored = (await LocalStore.getMap(`${SCOPE}:srvvisit:8`)) as JsonMap;
      expect((stored.get("Visit") as JsonMap).get("HasSign")).toBe(true);
    });

    it("posts a step of another visit, and of a visit whose steps all went", async () => {
      session.offline = false;
      const post = vi
        .spyOn(Api, "srvPost")
        .mockResolvedValue(new OkResponse(new Js(new Map<string, JsonValue>([["ok", true]]))));
      await LocalStore.enqueue(new PendingOp(SCOPE, "srv", "{}", "start", { tp: 1, prop: 8 }));
      // This row carries the same number 9 but is of kind "visit". Only earlier "srv" rows of the
      // same visit may hold a step back, so the step on visit 9 is still posted.
      await LocalStore.enqueue(new PendingOp(SCOPE, "visit", "{}", "visit", { tp: 0, prop: 9 }));
      const r = await DataSaves.srvAction(9, 2, m({ id: 9, steps: [] }), "steps");
      expect([r?.ok, r?.queued]).toEqual([true, false]);
      expect(post).toHaveBeenCalledTimes(1);
      // Both earlier rows are still there and the posted step added none.
      expect(await LocalStore.pendingCount(SCOPE)).toBe(2);
    });
  });
});

/**
 * Reads the stored text with plain SQL, bypassing the store's own reading methods. The result is
 * undefined when the key has no row.
 */
async function rawRow(key: string): Promise<unknown> {
  return (await (await LocalStore.db()).conn.get('SELECT "Json" FROM "KvRow" WHERE "Key" = ?', [key]))?.Json;
}
function encodeText(v: unknown): string {
  return typeof v === "string" ? v : "null";
}
/** Maps to plain objects and whole reals to numbers, for comparison. */
function plainDeep(v: unknown): unknown {
  // Converts at every depth, since a cached visit holds maps inside lists inside maps. An object
  // with a value field is unwrapped to its number, so the expectations can be written with
  // ordinary numbers.
  if (v instanceof Map) return Object.fromEntries([...v].map(([k, x]) => [k, plainDeep(x)]));
  if (Array.isArray(v)) return v.map(plainDeep);
  if (v !== null && typeof v === "object" && "value" in v) return (v as { value: number }).value;
  return v;
}

describe("operations held by one of unknown outcome", () => {
  it("holds the operation, the documents naming its customer and the later steps of its visit", () => {
    // Ids are set by hand and nothing is stored, because heldByUnknown works on the list it is
    // given. The temporary account ids in the payloads below are derived from these ids.
    const op = (id: number, kind: string, payload: string, over: { prop?: number; unknown?: boolean } = {}) =>
      new PendingOp(SCOPE, kind, payload, "", {
        id,
        prop: over.prop ?? 0,
        state: over.unknown ? "unknown" : "",
      });
    const ops = [
      op(1, "customer", '{"name":"A"}', { unknown: true }),
      op(2, "invoice", '{"GetCSAID":-1000001,"MatsLS":[]}'),
      op(3, "takepay", '{"Lines":[{"GetAccount":"-1000001"}]}'),
      op(4, "invoice", '{"GetCSAID":-1000009}'),
      op(5, "srv", "{}", { prop: 70 }),
      op(6, "srv", "{}", { prop: 80, unknown: true }),
      op(7, "srv", "{}", { prop: 80 }),
      op(8, "srv", "{}", { prop: 70 }),
      op(9, "takepay", "{}", { unknown: true }),
      op(10, "customer", "{}"),
      op(11, "invoice", '{"GetCSAID":-1000010}'),
    ];
    // The result maps each held operation to the one holding it. Operation 1 is an unknown
    // customer, so 2 and 3, which name -1000001, wait for it. Operation 7 waits for 6 on visit 80,
    // while 5 and 8 on visit 70 are free. Operation 9 holds only itself: 4 names -1000009, but 9
    // is a voucher, not a customer. Operation 11 is free because customer 10 is not of unknown
    // outcome.
    expect(Object.fromEntries(DataSaves.heldByUnknown(ops))).toEqual({ 1: 1, 2: 1, 3: 1, 6: 6, 7: 6, 9: 9 });
  });
});
