// The download's plan over user and book combinations, its weighted progress, and when the catalogue
// stamp is stored.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { DataRepair } from "../data/data-repair";
import { LocalStore } from "../data/local-store";
import { memoryPrefs } from "../data/prefs-store";
import { Settings } from "../data/settings";
import { sqlitePlatform } from "../data/sqlite/index.node.ts";
import {
  type BookView,
  DataDownload,
  type DownloadData,
  type DownloadSession,
  dataServiceDownload,
  REFILL_KEY,
} from "./data-download";
import { SyncService } from "./sync-service";

const root = mkdtempSync(join(tmpdir(), "marro-dl-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Incremented before use, so the tests get folders t1, t2 and so on under one root and no stored
 * catalogue stamp carries over from one test to the next.
 */
let n = 0;
// The folder has to exist before the store is pointed at it. Settings get a new memory backend
// each time because the plan cases expect lastFullUtc to be null unless their own run completed.
beforeEach(async () => {
  const dir = join(root, `t${++n}`);
  await sqlitePlatform.files.ensureDir(dir);
  LocalStore.setup = { platform: sqlitePlatform, dataDir: () => dir };
  Settings.bindBackend(memoryPrefs());
  await Settings.init();
});
// Closes the store before the next test points it elsewhere and before afterAll removes the root.
// The session is not put back, so a test that runs a download sets its own first.
afterEach(async () => {
  await LocalStore.close();
  DataDownload.data = dataServiceDownload;
});

/**
 * A null view makes bookDefaults answer null, and the download then works with tax 0, rate base 0,
 * store 0 and branch 0 for that book.
 */
type Book = { prop: number; name: string; view: BookView | null };
interface Case {
  name: string;
  store: number;
  branch: number;
  sale?: Book[];
  saleRet?: Book[];
  take?: number;
  /**
   * Left out, the session cannot transfer at all. A null entry is a transfer book whose lookup
   * answers null, which costs one step and drops the other five planned for it.
   */
  transfers?: Array<{ prop: number; prz: number; branchId: number } | null>;
  incoming?: number;
  /**
   * Any number, 0 included, makes the user a technician with that many visits; null or left out
   * means no technician.
   */
  tech?: number | null;
  /**
   * Left out, the server answers "v1"; an explicit null means it answers without a stamp, so the
   * two must be kept apart.
   */
  stamp?: string | null;
  stored?: string;
  force?: boolean;
  catalog?: "whole" | "partial" | "fails";
  /** The session goes offline while this sale-type book's defaults load (1-based). */
  offlineAt?: number;
}

/**
 * With taxId and rateBase left at 0 the download drops the tax step and the rates step of the
 * book.
 */
const bk = (wid: number, branchId: number, taxId = 0, rateBase = 0): BookView => ({
  wid,
  branchId,
  taxId,
  rateBase,
});

/**
 * Builds a session and a recording data service from one case. The session object is the one the
 * download reads live, so changing its offline flag in mid-run takes effect at the download's next
 * check.
 */
function fixture(c: Case) {
  const calls: string[] = [];
  const session = {
    offline: false,
    hasSession: true,
    scope: "s:u",
    userStockId: c.store,
    userBranchId: c.branch,
    canTransfer: c.transfers !== undefined,
    // Payments and orders fall through to the empty list, so they add nothing to the expected step
    // counts.
    books(key: string) {
      if (key === "sale") return (c.sale ?? []).map(({ prop, name }) => ({ prop, name }));
      if (key === "saleRet") return (c.saleRet ?? []).map(({ prop, name }) => ({ prop, name }));
      if (key === "take")
        return Array.from({ length: c.take ?? 0 }, (_, i) => ({ prop: 400 + i, name: "R" }));
      // Transfer books are numbered from 600 by position, and transferBook below subtracts 600 to
      // find the entry again.
      if (key === "transfer") return (c.transfers ?? []).map((_, i) => ({ prop: 600 + i, name: "T" }));
      return [];
    },
  };
  const saleTypes = [...(c.sale ?? []), ...(c.saleRet ?? [])];
  let booksRead = 0;
  // Makes a lookup that logs its name and arguments and answers null. An empty text leaves nothing
  // before the comma: entryAccountList("", 0) is logged as "entryAccountList(,0)".
  const rec =
    (name: string) =>
    async (...args: unknown[]): Promise<unknown> => {
      calls.push(`${name}(${args.filter((a) => typeof a !== "function").join(",")})`);
      return null;
    };
  const data: DownloadData = {
    essentials: rec("essentials"),
    customers: rec("customers"),
    entryAccountList: rec("entryAccountList"),
    accountList: rec("accountList"),
    categories: rec("categories"),
    bookDefaults: async (kind, prop) => {
      calls.push(`bookDefaults(${kind},${prop})`);
      // Receipts (7) and payments (8) return before the counter moves, so offlineAt counts
      // sale-type books alone.
      if (kind === 7 || kind === 8) return null;
      booksRead++;
      // The flag flips inside the lookup, while the book still has steps to run; the download
      // looks at it only after the book's last step.
      if (c.offlineAt === booksRead) session.offline = true;
      return saleTypes.find((b) => b.prop === prop)?.view ?? null;
    },
    printReports: rec("printReports"),
    resetAccounts: rec("resetAccounts"),
    taxData: rec("taxData"),
    ratePricesMap: rec("ratePricesMap"),
    itemCatsMap: rec("itemCatsMap"),
    unitCodesMap: rec("unitCodesMap"),
    stockBalances: rec("stockBalances"),
    fetchFullCatalog: async (store, branch, _stamp, onPage) => {
      calls.push(`catalog(${store},${branch})`);
      // Twelve pages exceed the nine the download counts towards a catalogue's weight of 10, so a
      // missing cap would show as progress beyond the plan. The failure below comes after these
      // pages, when part of the weight is already counted.
      for (let i = 1; i <= 12; i++) onPage(i * 100);
      if (c.catalog === "fails") throw new Error("dropped");
      return c.catalog !== "partial";
    },
    transferBook: async (prop) => {
      calls.push(`transferBook(${prop})`);
      const t = c.transfers?.[prop - 600];
      // The three stores differ so that the order of the stockAccount calls can be told from the
      // log.
      return t ? { wid: 1, widT: 2, widF: 3, branchId: t.branchId, prz: t.prz } : null;
    },
    stockAccount: rec("stockAccount"),
    itemPricesMap: rec("itemPricesMap"),
    transferUsers: rec("transferUsers"),
    transferInbox: async (box) => {
      calls.push(`transferInbox(${box})`);
      return box === 0 ? Array.from({ length: c.incoming ?? 0 }, (_, i) => ({ rid: i + 1 })) : [];
    },
    transferDoc: rec("transferDoc"),
    srvProfile: async () => {
      calls.push("srvProfile()");
      return { ok: true, isTech: c.tech !== undefined && c.tech !== null };
    },
    // Not logged, so the expected call list goes straight from srvProfile() to srvVisit(1).
    srvVisits: async () => Array.from({ length: c.tech ?? 0 }, (_, i) => ({ visID: i + 1 })),
    srvVisit: rec("srvVisit"),
    catalogStamp: async () => {
      calls.push("catalogStamp()");
      return c.stamp === undefined ? "v1" : c.stamp;
    },
  };
  // The cast makes offline writable for the fixture, where the download's own interface has it
  // read-only.
  return { calls, data, session: session as DownloadSession & { offline: boolean } };
}

const sale = (prop: number, view: BookView | null): Book => ({ prop, name: `B${prop}`, view });

// steps: planned and done at the end; catalogue loads; whether the stamp was stored and the run completed
const CASES: Array<[Case, { steps: number; loads: string[]; stamp: boolean; complete: boolean }]> = [
  [
    {
      name: "no branch, no store: the book's store and branch",
      store: 0,
      branch: 0,
      sale: [sale(102, bk(3, 1))],
    },
    { steps: 18, loads: ["catalog(3,1)"], stamp: true, complete: true },
  ],
  [
    {
      name: "user branch 3 and a book of branch 3: the second load repeats",
      store: 5,
      branch: 3,
      sale: [sale(102, bk(2, 3, 1, 2))],
    },
    { steps: 20, loads: ["catalog(5,3)"], stamp: true, complete: true },
  ],
  [
    {
      name: "two books of one store and branch: one catalogue, one balance list",
      store: 5,
      branch: 0,
      sale: [sale(101, bk(1, 1, 0, 4)), sale(102, bk(1, 1, 0, 7))],
    },
    { steps: 21, loads: ["catalog(5,1)"], stamp: true, complete: true },
  ],
  [
    {
      name: "a book without defaults: store 0 loads, balances drop",
      store: 0,
      branch: 0,
      sale: [sale(102, null)],
    },
    { steps: 17, loads: ["catalog(0,0)"], stamp: true, complete: true },
  ],
  [
    { name: "unchanged stamp: no catalogue", store: 5, branch: 2, sale: [sale(102, bk(1, 1))], stored: "v1" },
    { steps: 17, loads: [], stamp: true, complete: true },
  ],
  [
    {
      name: "forced with an unchanged stamp reloads",
      store: 5,
      branch: 2,
      sale: [sale(102, bk(1, 1))],
      stored: "v1",
      force: true,
    },
    { steps: 19, loads: ["catalog(5,1)", "catalog(5,2)"], stamp: true, complete: true },
  ],
  [
    {
      name: "no stamp from the server: loaded, nothing stored",
      store: 5,
      branch: 0,
      sale: [sale(102, bk(1, 1))],
      stamp: null,
    },
    { steps: 18, loads: ["catalog(5,1)"], stamp: false, complete: true },
  ],
  [
    {
      name: "a catalogue cut short: no stamp, not complete",
      store: 5,
      branch: 0,
      sale: [sale(102, bk(1, 1))],
      catalog: "partial",
    },
    { steps: 18, loads: ["catalog(5,1)"], stamp: false, complete: false },
  ],
  [
    {
      name: "a failing catalogue: no stamp, not complete",
      store: 5,
      branch: 0,
      sale: [sale(102, bk(1, 1))],
      catalog: "fails",
    },
    { steps: 18, loads: ["catalog(5,1)"], stamp: false, complete: false },
  ],
  [
    {
      name: "receipts, transfers and a technician",
      store: 5,
      branch: 0,
      take: 1,
      sale: [sale(102, bk(1, 1))],
      transfers: [{ prop: 600, prz: 1, branchId: 0 }, null],
      incoming: 2,
      tech: 3,
    },
    { steps: 12 + 2 + 5 + (6 + 1 + 4) + 3, loads: ["catalog(5,1)"], stamp: true, complete: true },
  ],
];

describe("the download plan", () => {
  // A traced count, for user store 5, branch 0 and one book without tax or rates: 12 fixed steps,
  // 5 for the book and 3 for the technician part make 20. One catalogue and one balance list bring
  // 22, the missing tax and rates drop 2, and a user who is no technician drops 2 more, leaving
  // 18.
  it.each(CASES)("$name", async (c, want) => {
    const f = fixture(c);
    DataDownload.data = f.data;
    DataDownload.session = f.session;
    // The key is the session's scope "s:u" followed by ":catstamp", and must follow the scope set
    // in the fixture.
    if (c.stored !== undefined) await LocalStore.set("s:u:catstamp", c.stored);
    // A refill is owed before the run, so the check below can tell a complete run, which clears
    // it, from one that leaves it.
    await Settings.set(REFILL_KEY, "repair");
    let over = false;
    // Looks at progress on each change signal, because an overshoot in mid-run would not show in
    // the final numbers: a complete run sets done equal to planned at its end.
    const watch = () => {
      if (
        DataDownload.warmStepsDone > DataDownload.warmSteps ||
        DataDownload.warmWeightDone > DataDownload.warmWeight
      )
        over = true;
    };
    SyncService.changed.addListener(watch);
    try {
      await DataDownload.refreshCache(c.force ? { force: true } : {});
    } finally {
      SyncService.changed.removeListener(watch);
    }
    // Holds for the failing catalogue too: that error is caught within the plan and only keeps the
    // run from being complete.
    expect(DataDownload.warmError).toBe("");
    expect(over).toBe(false);
    expect(DataDownload.warmSteps).toBe(want.steps);
    // For the partial and failing catalogues this tests the counting itself, since those runs
    // return before done is set equal to planned.
    expect(DataDownload.warmStepsDone).toBe(want.steps);
    expect(DataDownload.warmPercent).toBe(100);
    expect(f.calls.filter((x) => x.startsWith("catalog("))).toEqual(want.loads);
    // In the unchanged case the stamp is there because the test stored it, not because the run
    // wrote it.
    expect((await LocalStore.getString("s:u:catstamp")) === "v1").toBe(want.stamp);
    expect(DataDownload.warmComplete).toBe(want.complete);
    expect(Settings.str(REFILL_KEY, "")).toBe(want.complete ? "" : "repair");
    expect(DataDownload.lastFullUtc !== null).toBe(want.complete);
    expect(DataDownload.warming).toBe(false);
  });

  it("requests each piece with its arguments in order", async () => {
    const f = fixture({
      name: "",
      store: 5,
      branch: 0,
      sale: [sale(102, bk(1, 1, 9, 2))],
      transfers: [{ prop: 600, prz: 2, branchId: 4 }],
      incoming: 1,
      tech: 1,
    });
    DataDownload.data = f.data;
    DataDownload.session = f.session;
    await DataDownload.refreshCache();
    // The whole list is compared, so an extra or repeated request fails as well. User store 5 wins
    // over the book's store 1, while branch 1 comes from the book because the user has none.
    // Transfer prices use the transfer book's own price list 2 and branch 4.
    expect(f.calls).toEqual([
      "catalogStamp()",
      "essentials()",
      "customers()",
      "entryAccountList(,0)",
      "entryAccountList(,1)",
      "entryAccountList(,3)",
      "entryAccountList(,4)",
      "accountList(22,)",
      "accountList(37,)",
      "categories()",
      "itemCatsMap()",
      "unitCodesMap(true)",
      "bookDefaults(22,102)",
      "resetAccounts(22,102)",
      "printReports(22,102)",
      "taxData(9)",
      "ratePricesMap(2,1,true)",
      "stockBalances(5,1)",
      "catalog(5,1)",
      "transferBook(600)",
      "printReports(31,600)",
      "stockAccount(3)",
      "stockAccount(2)",
      "stockAccount(1)",
      "itemPricesMap(2,4)",
      "transferUsers()",
      "transferInbox(1)",
      "transferInbox(0)",
      "transferDoc(1)",
      "srvProfile()",
      "srvVisit(1)",
    ]);
  });

  it("going offline during the third sale-type book ends after it: no stamp, not complete", async () => {
    const books = [sale(101, bk(1, 1)), sale(102, bk(2, 1)), sale(103, bk(3, 1)), sale(104, bk(4, 1))];
    const f = fixture({ name: "", store: 0, branch: 0, sale: books, offlineAt: 3 });
    DataDownload.data = f.data;
    DataDownload.session = f.session;
    const before = DataDownload.lastCacheRefreshUtc;
    await DataDownload.refreshCache();
    // The third book still finishes its steps; the fourth is never asked for.
    expect(f.calls.filter((x) => x.startsWith("bookDefaults"))).toHaveLength(3);
    expect(DataDownload.warmComplete).toBe(false);
    expect(await LocalStore.getString("s:u:catstamp")).toBeNull();
    // Ending offline is a normal return, not an error, so the refresh time is still set and the
    // heartbeat's hour starts again. Equality is allowed since both times may fall in the same
    // millisecond.
    expect(DataDownload.lastCacheRefreshUtc.getTime()).toBeGreaterThanOrEqual(before.getTime());
    expect(DataDownload.lastCacheRefreshUtc.getTime()).toBeGreaterThan(0);
  });

  it("a repair that ran during the download leaves its refill owed and stores no stamp", async () => {
    const f = fixture({ name: "", store: 0, branch: 0, sale: [sale(102, bk(3, 1))] });
    // The download swallows a failing step, so without this flag a startFresh that threw would go
    // unnoticed.
    let repaired = false;
    // Runs the repair inside the first step after the stamp. The plan noted the repair generation
    // before that and compares it again before storing the stamp and before calling itself
    // complete.
    f.data.essentials = async () => {
      await DataRepair.startFresh();
      repaired = true;
    };
    DataDownload.data = f.data;
    DataDownload.session = f.session;
    await DataDownload.refreshCache();
    expect(repaired).toBe(true);
    expect(Settings.str(REFILL_KEY, "")).toBe("repair");
    expect(await LocalStore.getString("s:u:catstamp")).toBeNull();
    expect(DataDownload.warmComplete).toBe(false);
  });

  it("neither a download nor the heartbeat starts while a repair runs", async () => {
    const f = fixture({ name: "", store: 0, branch: 0 });
    DataDownload.data = f.data;
    DataDownload.session = f.session;
    Settings.put("OfflineAutoSync", true);
    // With the last download at the epoch the hour has long passed, so the running repair is what
    // holds the heartbeat back.
    DataDownload.lastCacheRefreshUtc = new Date(0);
    // Not awaited, so that the repair is still running during the calls below; the next line makes
    // sure of it.
    const repair = DataRepair.check();
    expect(DataRepair.running).toBe(true);
    DataDownload.maybeRefreshCache();
    expect(DataDownload.warming).toBe(false);
    await DataDownload.refreshCache();
    expect(f.calls).toEqual([]);
    await repair;
    // The same call now goes through, which shows that the repair alone had blocked it.
    await DataDownload.refreshCache();
    expect(f.calls[0]).toBe("catalogStamp()");
  });

  // 33 of 200 is 16.5, which rounds up to 17. With no weight planned the getter answers 0 before
  // dividing, even though 5 is already counted as done.
  it("weighs progress: 33 of 200 is 17, nothing planned is 0", () => {
    DataDownload.warmWeight = 0;
    DataDownload.warmWeightDone = 5;
    expect(DataDownload.warmPercent).toBe(0);
    DataDownload.warmWeight = 200;
    DataDownload.warmWeightDone = 33;
    expect(DataDownload.warmPercent).toBe(17);
  });

  it("the heartbeat starts a download an hour after the last, not 59 minutes after", async () => {
    const f = fixture({ name: "", store: 0, branch: 0 });
    DataDownload.data = f.data;
    DataDownload.session = f.session;
    Settings.put("OfflineAutoSync", true);
    const last = new Date(Date.UTC(2026, 0, 1, 10, 0));
    DataDownload.lastCacheRefreshUtc = last;
    DataDownload.maybeRefreshCache(new Date(last.getTime() + 59 * 60_000));
    expect(DataDownload.warming).toBe(false);
    // Exactly 60 minutes is enough, since the heartbeat holds back only while less than an hour
    // has passed. The flag can be read at once because refreshCache sets it before its first
    // await.
    DataDownload.maybeRefreshCache(new Date(last.getTime() + 60 * 60_000));
    expect(DataDownload.warming).toBe(true);
    // The heartbeat returns no promise, so the test polls. setImmediate lets file and database
    // work proceed between looks, and waiting for the end keeps afterEach from closing the store
    // under a running download.
    while (DataDownload.warming) await new Promise((r) => setImmediate(r));
    expect(f.calls[0]).toBe("catalogStamp()");
  });
});
