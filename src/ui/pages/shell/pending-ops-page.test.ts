// The pending operations page over a real queue in a temporary SQLite file, with a stand-in cycle.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { Pinger } from "../../../core/pinger";
import { MemoryPrefs, Prefs } from "../../../core/prefs";
import { LocalStore, PendingOp } from "../../../data/local-store";
import { OP_OUTCOME_UNKNOWN, OP_SENDING } from "../../../data/pending-queue";
import { Hooks } from "../../../data/service-hooks";
import { DataFileError } from "../../../data/sqlite/driver";
import { sqlitePlatform } from "../../../data/sqlite/index.node.ts";
import { tempIdsOf } from "../../../data/temp-ids";
import { Js } from "../../../net/js";
import { encodeJson, jsDouble } from "../../../net/json-text";
import { LoginResponse } from "../../../net/models";
import { AppSession } from "../../../session/app-session";
import type { SyncResult } from "../../../sync/sync-cycle";
import type { PageCtx, Route } from "../../page";
import { fillRoutes, resetRoutes } from "../../routes";
import { flush, PageRig } from "../../testing/page-rig";
import { Picked } from "../picked";
import {
  type PendingDeps,
  PendingOpsPage,
  pendingDeps,
  sortOps,
  taxReason,
  typeName,
} from "./pending-ops-page";

/**
 * One folder for the whole run, with a numbered subfolder per test, so no test meets the rows of
 * another. afterAll runs after the last afterEach, so the store is closed before the folder is
 * deleted.
 */
const root = mkdtempSync(join(tmpdir(), "marro-pend-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Must equal the scope the sign-in in beforeEach produces: queue() writes rows under this text,
 * while the page loads those of AppSession.scope.
 */
const SCOPE = "acme:rep";
let n = 0;
let rig: PageRig;
/**
 * The synchronisation calls the page made, in order, by name.
 */
let cycles: string[];
let busy: boolean;
/** The synchronisation's change signal as the page hears it. */
let syncChanged: Pinger;
/** What the page's cycle meets; a plain answer unless a test sets it. */
let cycle: () => Promise<SyncResult>;
/**
 * What the picker closes with, read at the moment it closes; undefined stands for closing it
 * without a choice.
 */
let picked: Picked | undefined;
/** The arguments of every picker opened. */
let pickerArgs: unknown[][];
/** Runs while the picker is open, before it closes. */
let whilePicking: () => Promise<void>;

/**
 * The queue side stays real, so deletes, patches and links reach the SQLite file; only the
 * synchronisation is replaced, and no row is sent by it.
 */
function deps(): PendingDeps {
  return {
    ...pendingDeps,
    sync: {
      // A getter rather than a value: a plain property would freeze the flag as it was when deps()
      // ran, and a test that sets it after open() would have no effect.
      get busy() {
        return busy;
      },
      // The call is noted before the cycle runs, so one that throws is counted too. A plain answer
      // leaves the queue untouched: rows are still stored after a "successful" cycle.
      trySync: async (): Promise<SyncResult> => {
        cycles.push("trySync");
        return cycle();
      },
      refreshPending: async () => {
        cycles.push("refreshPending");
      },
      changed: syncChanged,
    },
  };
}

// Order matters here: the old store is closed before the setup points to the new folder, and the
// session is signed in before any page is built, because the page's constructor already loads the
// scope's queue.
beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  // The expected titles and names below are partly written out in English.
  await L.setLang("en");
  const dir = join(root, `t${++n}`);
  await sqlitePlatform.files.ensureDir(dir);
  await LocalStore.close();
  LocalStore.setup = { platform: sqlitePlatform, dataDir: () => dir };
  Hooks.session = AppSession;
  AppSession.signedInOnline(new LoginResponse(Js.parse('{"ok":true}')), "acme", "rep");
  rig = new PageRig();
  cycles = [];
  busy = false;
  // deps() copies this reference into the page's ports, so a new one must be in place before
  // open(), and a test pings this same object.
  syncChanged = new Pinger();
  cycle = async () => ({ ok: true, text: "sent" });
  picked = account(4301);
  pickerArgs = [];
  whilePicking = async () => {};
  fillRoutes({
    // Stands in for the real picker: it notes its arguments, shows nothing and closes by itself
    // with the prepared answer.
    accountPicker: (...args) => {
      pickerArgs.push(args);
      return PageRig.route("accountPicker", (ctx) => {
        // Deferred so that the route's factory has returned before the page closes. whilePicking
        // runs first, which lets a test change the stored row between the picker's opening and its
        // answer.
        setImmediate(() => void whilePicking().then(() => ctx.close(picked)));
        return {};
      }) as Route<Picked>;
    },
  });
});
afterEach(async () => {
  resetRoutes();
  AppSession.clear();
  await LocalStore.close();
});

/** An entry account as the picker answers it. */
function account(aid: number): Picked {
  return new Picked(aid, 0, `${aid} — Tax`, null, null, 0);
}

/**
 * A row in memory only, for the pure functions; it is never enqueued. By default it is a sale
 * invoice, document kind 22, without error or attempts.
 */
const op = (id: number, init: Partial<PendingOp> = {}): PendingOp =>
  Object.assign(new PendingOp(SCOPE, "invoice", "{}", "", { id, tp: 22 }), init);

/**
 * Stores a row through the real enqueue and returns its id. The overrides are applied last, so
 * they can set a state, an error or attempts before the row is written.
 */
async function queue(kind: string, payload: unknown, init: Partial<PendingOp> = {}): Promise<number> {
  const row = new PendingOp(SCOPE, kind, encodeJson(payload), `descr ${kind}`, { tp: 22, prop: 102 });
  Object.assign(row, init);
  return LocalStore.enqueue(row);
}

/**
 * The constructor starts the first load without waiting for it; the flush lets it end, since
 * page.ops is null until then.
 */
async function open(): Promise<PendingOpsPage> {
  const page = await rig.mount((ctx) => new PendingOpsPage(ctx as PageCtx<void>, deps()), "pendingOps");
  await flush();
  return page;
}

/**
 * Reads the row afresh from the store, not from the page. It expects the row to exist; tests of a
 * deleted row call pendingOp themselves.
 */
const stored = async (id: number) => (await LocalStore.pendingOp(SCOPE, id))!;

describe("rules", () => {
  // Rows 8 (an error), 5 (an attempt) and 3 (unknown outcome) need the user and come first in
  // falling id order; 9 and 7 follow. An unrefused row with a higher id, such as 9, still stands
  // below row 3.
  it("lists refused rows and rows of unknown outcome first, each group by id from the highest down", () => {
    const ops = [
      op(5, { attempts: 1 }),
      op(7),
      op(8, { lastError: "refused" }),
      op(9),
      op(3, { state: OP_OUTCOME_UNKNOWN }),
    ];
    expect(sortOps(ops).map((o) => o.id)).toEqual([8, 5, 3, 9, 7]);
    // Without the row of unknown outcome the order of the rest is the same.
    expect(sortOps(ops.slice(0, 4)).map((o) => o.id)).toEqual([8, 5, 9, 7]);
  });

  // The kind is looked at before the document kind: a visit or customer stored with 22 is not
  // named a sale. A voucher is a receipt only for 7, so 8 and 22 both read as payment.
  it.each<[string, number, string]>([
    ["visit", 22, "Visit"],
    ["customer", 22, "New customer"],
    ["stockcount", 0, "Warehouse stocktake"],
    ["takepay", 7, "Receipt voucher"],
    ["takepay", 8, "Payment voucher"],
    ["takepay", 22, "Payment voucher"],
    ["invoice", 20, "Purchase invoices"],
    ["invoice", 21, "Purchase returns"],
    ["invoice", 22, "Sale invoice"],
    ["invoice", 23, "Sales returns"],
    ["invoice", 36, "Purchase orders"],
    ["invoice", 37, "Order"],
    ["invoice", 42, "Receive orders"],
    ["invoice", 43, "Deliver orders"],
    // a store transfer and a service-visit step show their kind as stored
    ["invoice", 31, "invoice"],
    ["srv", 3, "srv"],
  ])("%s of document kind %i is named %s", (kind, tp, name) => {
    expect(typeName(op(1, { kind, tp }))).toBe(name);
  });

  // Latin text is matched in any letter case and Arabic by its word. The kind must be invoice as
  // well: the voucher's error names the tax and still gives false.
  it.each<[string, string, string | null, boolean]>([
    ["an invoice refused for its Tax", "invoice", "No Tax account for this book", true],
    ["an invoice refused in Arabic", "invoice", "لم يحدد حساب الضريبة", true],
    ["an invoice refused for TAX in capitals", "invoice", "TAX missing", true],
    ["an invoice refused for another reason", "invoice", "customer blocked", false],
    ["an invoice without error", "invoice", null, false],
    ["a voucher refused for its tax", "takepay", "Tax account missing", false],
  ])("%s: %s", (_name, kind, lastError, expected) => {
    expect(taxReason(op(1, { kind, lastError }))).toBe(expected);
  });
});

describe("cards", () => {
  it("an empty queue, and a queue that cannot be read, show no card", async () => {
    const page = await open();
    expect(page.ops).toEqual([]);
    // The second page gets a queue read that throws. Its ops must become an empty list and not
    // stay null, which would mean that the load had not ended.
    const broken = await rig.mount(
      (ctx) =>
        new PendingOpsPage(ctx as PageCtx<void>, {
          ...deps(),
          pending: async () => {
            throw new Error("disk");
          },
        }),
    );
    await flush();
    expect(broken.ops).toEqual([]);
  });

  it("a row of unknown outcome is tagged so, may be sent anyway, and the rows it holds say so", async () => {
    // The customer is queued first because the temporary account is derived from its row id. The
    // first sale carries that account and is therefore held; the second names 130010 and is free
    // to go.
    const cust = await queue("customer", new Map([["name", "x"]]), { state: OP_OUTCOME_UNKNOWN });
    const { aid } = tempIdsOf(cust);
    const sale = await queue("invoice", new Map([["GetCSAID", aid]]));
    const free = await queue("invoice", new Map([["GetCSAID", 130010]]));
    const refused = await queue("invoice", new Map(), {
      attempts: 2,
      lastError: "No tax at https://erp.example.com/x",
    });
    const page = await open();
    const cards = page.cards;
    // The refused row and the customer lead, the refused one first for its higher id. It is tagged
    // "none" because its reason is shown instead, and that reason contains "tax", which allows the
    // tax account to be set.
    expect(cards.map((c) => [c.id, c.tag, c.refused, c.canSendAnyway, c.canFixTax])).toEqual([
      [refused, "none", true, false, true],
      [cust, "unknown", true, true, false],
      [free, "pending", false, false, false],
      [sale, "heldBy", false, false, false],
    ]);
    // the address is masked; the tries are counted after the creation time
    expect(cards[0]!.reason).not.toContain("erp.example.com");
    expect(cards[0]!.reason).toMatch(/^No tax at /);
    // Creation time, then the attempts after a dot with two spaces on each side; a row not yet
    // tried, like the free sale, has the time alone.
    expect(cards[0]!.meta).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} {2}· {2}Attempts: 2$/);
    expect(cards[2]!.meta).not.toContain("Attempts");
    expect(cards[1]!.name).toBe("New customer");
    // a held new customer's note says that deleting it links it
    expect(cards.map((c) => c.unknownNote)).toEqual([
      L.t("pend.unknownNote"),
      L.t("pend.unknownCustNote"),
      L.t("pend.unknownNote"),
      L.t("pend.unknownNote"),
    ]);
  });
});

describe("the tax fix", () => {
  // jsDouble marks numbers that must be written with a decimal part, so a whole amount keeps its
  // ".0" when the payload is encoded again.
  const lines = [
    new Map<string, unknown>([
      ["GetMID", 7],
      ["GetQuant", jsDouble(2)],
      ["GetPrice", jsDouble(57.5)],
      ["GetTaxRate", jsDouble(15)],
    ]),
  ];
  const payload = () =>
    new Map<string, unknown>([
      ["GetTp", 22],
      ["GetINum", ""],
      ["GetCSAID", 130010],
      ["GetTotalNet", jsDouble(115)],
      ["GetRate", 1],
      ["GetTax", 0],
      ["GetTotTax", jsDouble(15)],
      ["GetNote", "مبيعات : — :: "],
      ["MatsLS", lines],
    ]);

  it("changes only GetTax, as an integer, and clears the error and attempts; then a cycle runs", async () => {
    const id = await queue("invoice", payload(), { attempts: 2, lastError: "Tax account missing" });
    const before = await stored(id);
    const page = await open();
    await page._fixTax(page.ops![0]!);
    const after = await stored(id);
    // Comparing the whole text shows that key order, decimals and the Arabic note survive decoding
    // and encoding. The closing quote in the search keeps it from matching "GetTaxRate", and 4301
    // must appear without a decimal part.
    expect(after.payloadJson).toBe(before.payloadJson.replace('"GetTax":0', '"GetTax":4301'));
    expect(after.payloadJson).toContain('"GetTotalNet":115.0');
    expect([after.attempts, after.lastError, after.state, after.descr]).toEqual([0, null, "", before.descr]);
    expect(cycles).toEqual(["trySync"]);
    expect(rig.dialogs.of("message").map((m) => m.title)).toEqual(["Sync"]);
    expect(page.ops![0]!.rejected).toBe(false);
  });

  // The page's copy still says 130010 when the action starts. Writing that copy back would undo
  // the replaced customer id, so the result must hold both 130099 and the new tax account.
  it("patches the payload as stored now, not the page's copy from before a cycle", async () => {
    const id = await queue("invoice", payload(), { attempts: 1, lastError: "tax" });
    const page = await open();
    // a cycle since the load replaced a temporary customer id in the stored payload
    const row = await stored(id);
    row.payloadJson = row.payloadJson.replace("130010", "130099");
    await LocalStore.updateOp(row);
    await page._fixTax(page.ops![0]!);
    const after = await stored(id);
    expect(after.payloadJson).toContain('"GetCSAID":130099');
    expect(after.payloadJson).toContain('"GetTax":4301');
  });

  // The mark is set after the load, so the page's copy still looks ordinary. A row being sent is
  // stopped by the re-read before the picker opens; one of unknown outcome gets as far as the
  // picker and is stopped by the check that its stored state is blank.
  it.each([
    ["of unknown outcome", OP_OUTCOME_UNKNOWN],
    ["being sent", OP_SENDING],
  ])("leaves a row the cycle marked %s meanwhile as it is", async (_name, state) => {
    const id = await queue("invoice", payload(), { attempts: 1, lastError: "tax" });
    const page = await open();
    const row = await stored(id);
    row.state = state;
    row.lastError = "held";
    await LocalStore.updateOp(row);
    const before = await stored(id);
    await page._fixTax(page.ops![0]!);
    expect(await stored(id)).toEqual(before);
    expect(cycles).toEqual([]);
  });

  // The account must be above zero. None of these answers passes that test, so the action ends
  // before it reads the row again, and no cycle starts.
  it.each<[string, Picked | undefined]>([
    ["nothing picked", undefined],
    ["account 0", account(0)],
    ["a customer added offline", account(-900001)],
  ])("%s changes nothing", async (_name, answer) => {
    picked = answer;
    const id = await queue("invoice", payload(), { attempts: 1, lastError: "tax" });
    const before = await stored(id);
    const page = await open();
    await page._fixTax(page.ops![0]!);
    expect(await stored(id)).toEqual(before);
    expect(cycles).toEqual([]);
  });
});

describe("while a cycle runs", () => {
  // One row suits all three actions: its error names the tax and its outcome is unknown.
  it.each([
    ["delete", (p: PendingOpsPage, o: PendingOp) => p._delete(o)],
    ["the tax fix", (p: PendingOpsPage, o: PendingOp) => p._fixTax(o)],
    ["send anyway", (p: PendingOpsPage, o: PendingOp) => p._sendAnyway(o)],
  ])("%s says the sync is running and changes nothing", async (_name, act) => {
    const id = await queue("invoice", new Map([["GetTax", 0]]), {
      lastError: "tax",
      state: OP_OUTCOME_UNKNOWN,
    });
    const before = await stored(id);
    const page = await open();
    // Set after the load, as when a cycle begins under an open page.
    busy = true;
    // Every question would be answered yes, so an action that got past the check would really
    // change the row.
    rig.dialogs.reply = (c) => (c.kind === "ask" ? true : undefined);
    await act(page, page.ops![0]!);
    expect(rig.dialogs.of("message").map((m) => [m.title, m.text])).toEqual([
      ["Warning", "Sync already running"],
    ]);
    // No question was asked, and the page names show that no picker was opened: the refusal comes
    // before either.
    expect(rig.dialogs.of("ask")).toEqual([]);
    expect(await stored(id)).toEqual(before);
    expect(rig.names).toEqual(["pendingOps"]);
  });

  // Neither the busy flag nor the page's copy tells of the sending here, so the refusal rests on
  // the stored row, which is read before the confirmation is asked.
  it("a row stored as being sent is not deleted, even when the page's copy predates the mark", async () => {
    const id = await queue("invoice", new Map());
    const page = await open();
    const row = await stored(id);
    row.state = OP_SENDING;
    await LocalStore.updateOp(row);
    rig.dialogs.reply = (c) => (c.kind === "ask" ? true : undefined);
    await page._delete(page.ops![0]!);
    expect(await LocalStore.pendingOp(SCOPE, id)).toBeDefined();
    expect(rig.dialogs.of("message").map((m) => m.text)).toEqual(["Sync already running"]);
  });
});

describe("delete and send anyway", () => {
  it("delete asks, removes the row, brings the count up to date and reloads", async () => {
    const id = await queue("invoice", new Map());
    const page = await open();
    rig.dialogs.next("ask", true);
    await page._delete(page.ops![0]!);
    expect(rig.dialogs.of("ask").map((a) => [a.title, a.text])).toEqual([
      ["Delete", "Permanently delete this pending transaction from the device?"],
    ]);
    expect(await LocalStore.pendingOp(SCOPE, id)).toBeUndefined();
    expect(cycles).toContain("refreshPending");
    expect(page.ops).toEqual([]);
  });

  it("send anyway asks, makes the row ordinary and runs a cycle", async () => {
    const id = await queue("invoice", new Map(), { state: OP_OUTCOME_UNKNOWN });
    const page = await open();
    rig.dialogs.next("ask", true);
    await page._sendAnyway(page.ops![0]!);
    expect(rig.dialogs.of("ask").map((a) => a.title)).toEqual(["Send anyway"]);
    expect((await stored(id)).state).toBe("");
    expect(cycles).toContain("trySync");
  });
});

describe("deleting a held new customer", () => {
  // The stored table that maps a held customer's temporary ids to the server's. It reads as null
  // as long as nothing has been linked.
  const TABLE = `${SCOPE}:tempids`;
  // The second id differs from the account (130500 gives 50500), so a swap of the two would show
  // in the table.
  const customer = (aid: number) => new Picked(aid, aid - 80000, "عميل أ", "0551234567", null, 0);

  /** A held new customer named " عميل أ " and, when asked, a sale waiting on it. */
  async function held(withSale: boolean): Promise<{ cust: number; sale: number | null }> {
    // The blanks around the name are deliberate: the picker must be searched with the trimmed
    // name.
    const cust = await queue("customer", new Map([["name", " عميل أ "]]), { state: OP_OUTCOME_UNKNOWN });
    const sale = withSale ? await queue("invoice", new Map([["GetCSAID", tempIdsOf(cust).aid]])) : null;
    return { cust, sale };
  }

  // A choice makes the second warning needless, so one question is expected although a sale is
  // waiting.
  it("asks which server customer it is, searched by its name; the chosen ids go to the table and a cycle runs", async () => {
    picked = customer(130500);
    const { cust, sale } = await held(true);
    const page = await open();
    rig.dialogs.reply = (c) => (c.kind === "ask" ? true : undefined);
    await page._delete(page.ops!.find((o) => o.id === cust)!);
    expect(pickerArgs).toEqual([["cust", 22, 0, "Which server customer is it?", false, "عميل أ"]]);
    expect(rig.dialogs.of("ask").map((a) => a.text)).toEqual([L.t("pend.deleteConfirm")]);
    expect(await LocalStore.pendingOp(SCOPE, cust)).toBeUndefined();
    const t = tempIdsOf(cust);
    // Both temporary ids are mapped, account to account and the other to the picked mid; the
    // waiting sale needs them to go out under the server's customer.
    expect(await LocalStore.get(TABLE)).toEqual(
      new Map([
        [String(t.aid), 130500],
        [String(t.mid), 50500],
      ]),
    );
    expect(cycles).toContain("trySync");
    // Linking removes the customer's row alone; the sale stays queued for the cycle.
    expect(await LocalStore.pendingOp(SCOPE, sale!)).toBeDefined();
  });

  // The columns are the picker's answer, whether a sale waits on the customer, the reply to the
  // second question, and whether the row is gone at the end. With no sale waiting, that reply is
  // not used.
  it.each<[string, Picked | undefined, boolean, boolean, boolean]>([
    ["closed with a sale waiting, and no to the warning: kept", undefined, true, false, false],
    ["closed with a sale waiting, and yes to the warning: deleted", undefined, true, true, true],
    ["a customer added offline picked: as closed", account(-1000009), true, true, true],
    ["closed with nothing waiting: deleted without a warning", undefined, false, false, true],
  ])("%s", async (_name, answer, withSale, second, deleted) => {
    picked = answer;
    const { cust } = await held(withSale);
    const page = await open();
    // Tells the two questions apart by their text: the first is answered yes, the warning about
    // stranded documents as the case says.
    rig.dialogs.reply = (c) =>
      c.kind === "ask" ? (c.text === L.t("pend.linkSkip") ? second : true) : undefined;
    await page._delete(page.ops!.find((o) => o.id === cust)!);
    expect(rig.dialogs.of("ask").map((a) => a.text)).toEqual(
      withSale ? [L.t("pend.deleteConfirm"), L.t("pend.linkSkip")] : [L.t("pend.deleteConfirm")],
    );
    expect((await LocalStore.pendingOp(SCOPE, cust)) === undefined).toBe(deleted);
    // Deleting without a choice writes no ids and starts no cycle; it just refreshes the count and
    // the list.
    expect(await LocalStore.get(TABLE)).toBeNull();
    expect(cycles).not.toContain("trySync");
  });

  // The page decides on its own copy, which still says held, and a blank state does not count as
  // sending. So the link is attempted, and the stored row's state is what must stop it: the row
  // stays, with no table and no cycle.
  it("links nothing when the row stopped being held while the picker was open", async () => {
    picked = customer(130500);
    const { cust } = await held(true);
    const page = await open();
    // a cycle meanwhile did not find it on the server and made it an ordinary row
    whilePicking = async () => {
      const row = await stored(cust);
      row.state = "";
      await LocalStore.updateOp(row);
    };
    rig.dialogs.reply = (c) => (c.kind === "ask" ? true : undefined);
    await page._delete(page.ops!.find((o) => o.id === cust)!);
    expect((await stored(cust)).state).toBe("");
    expect(await LocalStore.get(TABLE)).toBeNull();
    expect(cycles).not.toContain("trySync");
  });
});

describe("following the queue", () => {
  it("loads again when the synchronisation says the queue changed, so a row sent meanwhile is gone", async () => {
    // The refused row stands first although the visit has the higher id.
    const a = await queue("invoice", {}, { attempts: 1, lastError: "refused" });
    const b = await queue("visit", {});
    const page = await open();
    expect(page.cards.map((c) => c.id)).toEqual([a, b]);
    // a background cycle sent one row and refused the other again
    await LocalStore.deleteOp(b);
    // Deleting through the store does not itself tell the page; the ping does. The flush gives the
    // new load time to finish.
    syncChanged.ping();
    await flush();
    expect(page.cards.map((c) => c.id)).toEqual([a]);
    // After closing, the same steps must leave the list as it was: row a is gone from the store
    // but still in the cards, because the closed page dropped its subscription.
    page.close();
    await flush();
    await LocalStore.deleteOp(a);
    syncChanged.ping();
    await flush();
    expect([page.shown, page.cards.map((c) => c.id)]).toEqual([false, [a]]);
    expect(syncChanged.hasListeners).toBe(false);
  });

  // The cycle throws instead of answering. The page turns this into a failed result, shows its
  // text under the failure title and clears its busy flag; left set, that flag would make _sync
  // return at once from then on.
  it("shows a cycle that failed outright through the error text, never the raw error", async () => {
    cycle = async () => {
      throw new DataFileError("disk gone", "EIO", "marro.db");
    };
    const page = await open();
    await page._sync();
    expect(rig.dialogs.of("message").map((m) => [m.title, m.text])).toEqual([
      [L.t("main.syncFail"), "disk gone"],
    ]);
    expect(page.busy).toBe(false);
  });
});
