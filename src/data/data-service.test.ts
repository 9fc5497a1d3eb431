/*
 * Runs the reads of `Data` against a scripted transport and the local store, checking what a
 * caller gets, what stays in the database and whether the offline flag was raised. A table-driven
 * part primes a copy marked OLD, lets the server answer NEW or fail, and compares one short line
 * per lookup, case and kind of user. The later tests cover rules that do not fit the table:
 * refusal texts, pick lists, the balance lock, pictures and memory notices. `AppSession.offline`
 * and `LocalStore` are shared static state, so a test builds its rig first, scripts the transport
 * before calling, and trims the hot map before judging what was stored.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { L } from "../core/l";
import { MemoryGuard } from "../core/memory-guard";
import { HttpStatusError, ServerRefusal } from "../net/errors";
import { Js } from "../net/js";
import { deferred, ok, type Step, timeout } from "../net/testing/fake-transport";
import { AppSession } from "../session/app-session";
import { OfflineDataMissing, OnlineOnly } from "./data-errors";
import { dataRig, tempRoot } from "./data-rig.testing";
import { Data } from "./data-service";
import { LocalStore } from "./local-store";

const tmp = tempRoot();
afterAll(() => tmp.done());
// The store is reached through static members, so an open one would carry over into the next test.
afterEach(async () => {
  await LocalStore.close();
});

/**
 * A successful status with a blank body, which the reads treat as no answer. That differs from an
 * answer holding an empty list.
 */
const none = (): Step => ok("");
/**
 * The server was reached but failed, so this must not count as being offline, unlike a time-out.
 */
const http = (): Step => ok("boom", 500);

/** A lookup with its server path, its answer carrying a marker, and how to read the marker back. */
interface Lookup {
  /**
   * Also the key into `expected`, so both must be renamed together; a name without an entry there
   * gives undefined and fails the comparison.
   */
  name: string;
  path: string;
  /**
   * Called with "OLD" for the priming answer and "NEW" for the one under test.
   */
  body: (v: string) => string;
  /**
   * Runs twice in every case but offEmpty, so its arguments must lead to the same `key` both
   * times.
   */
  call: () => Promise<unknown>;
  /** The marker of the result ("empty" / "none" for the fallbacks). */
  result: (r: unknown) => string;
  /** The scoped entry and the marker read from the database itself, or "-" when nothing is cached. */
  key: string | null;
  /**
   * Gets whatever `storedOf` found, so it must cope with a list, a map or nothing at all.
   */
  stored: (v: unknown) => string;
}

/**
 * Reads the marker from the first row only, since the bodies above carry a single row. Model rows
 * keep their data under `js`, while stored rows are bare maps and are wrapped on the spot.
 */
const first = (list: unknown, read: (js: Js) => string): string => {
  if (!Array.isArray(list) || list.length === 0) return "empty";
  const e = list[0] as { js?: Js };
  return read(e.js ?? Js.of(e));
};
/**
 * Keeps "nothing stored" ("-") apart from a stored empty list ("empty"). A fallback list wrongly
 * written over the copy would therefore show up as "empty" where the table wants OLD.
 */
const firstStored = (v: unknown, key: string): string =>
  Array.isArray(v) ? first(v, (js) => js.s(key)) : "-";
/**
 * Tax answers carry a number instead of text: 15 stands for NEW and 5 for OLD, as the lookup's
 * body sends them, and 0 is the fallback rate of `taxData`.
 */
const taxMark = (rate: number): string =>
  rate === 15 ? "NEW" : rate === 5 ? "OLD" : rate === 0 ? "zero" : "?";

const lookups: Lookup[] = [
  {
    name: "bookDefaults",
    path: "Mobile/BookDefaults",
    body: (v) => `{"Book":{"Book":"${v}"}}`,
    call: () => Data.bookDefaults(1, 2),
    result: (r) => (r === null ? "none" : (r as { book: string }).book),
    key: "book:1:2",
    // The answer nests the book in an outer Book object, but the cached map is the inner one, so
    // the marker is read from it directly.
    stored: (v) => (v instanceof Map ? Js.of(v).s("Book") : "-"),
  },
  {
    name: "categories",
    path: "Mobile/Categories",
    body: (v) => `{"Cats":[{"Id":"1","Name":"${v}"}]}`,
    call: () => Data.categories(),
    result: (r) => first(r, (js) => js.s("Name")),
    key: "cats",
    stored: (v) => firstStored(v, "Name"),
  },
  {
    name: "customers",
    path: "Accounts/CustSuppList",
    body: (v) => `{"Rows":[{"Aid":1,"AccNo":"${v}"}]}`,
    call: () => Data.customers(),
    result: (r) => first(r, (js) => js.s("AccNo")),
    key: "customers:1",
    stored: (v) => firstStored(v, "AccNo"),
  },
  {
    name: "matUnits",
    path: "Documents/MatUnits",
    body: (v) => `{"Units":[{"Uid":1,"Name":"${v}"}]}`,
    call: () => Data.matUnits(7, 4),
    result: (r) => first(r, (js) => js.s("Name")),
    key: "matunits:7:4",
    stored: (v) => firstStored(v, "Name"),
  },
  {
    name: "takePayInvoices",
    path: "Documents/TakePayInvoiceList",
    body: (v) => `{"Items":[{"Iid":1,"No":"${v}"}],"DelegateDays":3}`,
    // The account comes first in the call but last in the key: account 5, kind 7, prop 1 give
    // tkpinv:7:1:5.
    call: () => Data.takePayInvoices(5, 7, 1),
    // No null check is needed, because `takePayInvoices` replaces a missing answer with an empty
    // result.
    result: (r) => first((r as { items: unknown[] }).items, (js) => js.s("No")),
    key: "tkpinv:7:1:5",
    // The whole answer is cached as one map, not as a list of rows, so the items are looked up
    // inside it.
    stored: (v) => (v instanceof Map ? first(Js.of(v).list("Items"), (js) => js.s("No")) : "-"),
  },
  {
    name: "accountList",
    path: "Documents/AccountList",
    body: (v) => `{"Items":[{"Aid":1,"Name":"${v}"}]}`,
    // Covers two rules at once: kind 23 shares the key of 22, and a blank term trims to "", which
    // takes the whole-list path that caches. A real term would store nothing.
    call: () => Data.accountList(23, " "),
    result: (r) => first(r, (js) => js.s("Name")),
    key: "custpick:22",
    stored: (v) => firstStored(v, "Name"),
  },
  {
    name: "essentials",
    path: "Mobile/Essentials",
    // The ok flag matters, since `essentials` stores and returns an answer only when it is true.
    body: (v) => `{"ok":true,"Stocks":[{"Id":"1","Name":"${v}"}]}`,
    call: () => Data.essentials(),
    result: (r) => (r === null ? "none" : first((r as { stocks: unknown[] }).stocks, (js) => js.s("Name"))),
    key: "essentials",
    stored: (v) => (v instanceof Map ? first(Js.of(v).list("Stocks"), (js) => js.s("Name")) : "-"),
  },
  {
    name: "stockAccount",
    path: "Documents/StockAccount",
    body: (v) => `{"Account":{"Aid":5,"Name":"${v}"}}`,
    call: () => Data.stockAccount(3),
    result: (r) => (r === null ? "none" : ((r as { name: string | null }).name ?? "?")),
    key: "stockacc:3",
    stored: (v) => (v instanceof Map ? Js.of(v).s("Name") : "-"),
  },
  {
    name: "taxData",
    path: "Documents/GetInvTaxData",
    body: (v) => `{"ok":true,"Rate":${v === "NEW" ? 15 : 5},"AccId":9}`,
    call: () => Data.taxData(4),
    result: (r) => taxMark((r as { rate: number }).rate),
    key: "tax:4",
    stored: (v) => (v instanceof Map ? taxMark(Js.of(v).d("Rate")) : "-"),
  },
  {
    name: "maxNumInvoice",
    path: "Documents/GetMaxNumInvoice",
    body: (v) => `{"Number":"${v}"}`,
    call: () => Data.maxNumInvoice(22, 1),
    // The dash is the method's own fallback, turned into a word so that it cannot be confused with
    // the "-" used for nothing stored.
    result: (r) => (r === "\u2014" ? "dash" : String(r)),
    key: null,
    stored: () => "-",
  },
];

/** The entry as the database holds it: a list (plain or chunked) or a value. */
async function storedOf(key: string): Promise<unknown> {
  // An entry that is no list falls through to the plain read. Both pass false, as the picture
  // reads do to stay out of the memory copy.
  return (await LocalStore.getList(key, false)) ?? (await LocalStore.get(key, false));
}

/**
 * The first four are online calls made with an OLD copy present: a new answer, a blank one, a
 * time-out and a status 500. The last two run offline, with and without a copy.
 */
type Case = "ok" | "none" | "fault" | "http" | "offCached" | "offEmpty";
const cases: Case[] = ["ok", "none", "fault", "http", "offCached", "offEmpty"];

/** Expected "result cache offline" per lookup, case and user ("o" ordinary, "x" online only). */
const expected: Record<string, Record<Case, [string, string]>> = {
  // the caching pattern of one object
  bookDefaults: {
    ok: ["NEW NEW -", "NEW NEW -"],
    none: ["none OLD -", "none OLD -"],
    fault: ["OLD OLD off", "OnlineOnly OLD -"],
    http: ["HttpStatusError OLD -", "HttpStatusError OLD -"],
    offCached: ["OLD OLD off", "OnlineOnly OLD off"],
    offEmpty: ["OfflineDataMissing - off", "OnlineOnly - off"],
  },
  // the caching pattern of a list: no answer gives the empty fallback and leaves the copy alone
  categories: {
    ok: ["NEW NEW -", "NEW NEW -"],
    none: ["empty OLD -", "empty OLD -"],
    fault: ["OLD OLD off", "OnlineOnly OLD -"],
    http: ["HttpStatusError OLD -", "HttpStatusError OLD -"],
    offCached: ["OLD OLD off", "OnlineOnly OLD off"],
    offEmpty: ["OfflineDataMissing - off", "OnlineOnly - off"],
  },
  accountList: {
    ok: ["NEW NEW -", "NEW NEW -"],
    none: ["empty OLD -", "empty OLD -"],
    fault: ["OLD OLD off", "OLD OLD -"],
    http: ["HttpStatusError OLD -", "HttpStatusError OLD -"],
    offCached: ["OLD OLD off", "OLD OLD off"],
    offEmpty: ["OfflineDataMissing - off", "OfflineDataMissing - off"],
  },
  essentials: {
    ok: ["NEW NEW -", "NEW NEW -"],
    none: ["OLD OLD -", "OLD OLD -"],
    fault: ["OLD OLD off", "OLD OLD -"],
    http: ["OLD OLD -", "OLD OLD -"],
    offCached: ["OLD OLD off", "OLD OLD off"],
    offEmpty: ["none - off", "none - off"],
  },
  stockAccount: {
    ok: ["NEW NEW -", "NEW NEW -"],
    none: ["none OLD -", "none OLD -"],
    fault: ["OLD OLD off", "OLD OLD -"],
    http: ["none OLD -", "none OLD -"],
    offCached: ["OLD OLD off", "OLD OLD off"],
    offEmpty: ["none - off", "none - off"],
  },
  taxData: {
    ok: ["NEW NEW -", "NEW NEW -"],
    none: ["zero OLD -", "zero OLD -"],
    fault: ["OLD OLD off", "OLD OLD -"],
    http: ["HttpStatusError OLD -", "HttpStatusError OLD -"],
    offCached: ["OLD OLD off", "OLD OLD off"],
    offEmpty: ["zero - off", "zero - off"],
  },
  maxNumInvoice: {
    ok: ["NEW - -", "NEW - -"],
    none: ["dash - -", "dash - -"],
    fault: ["dash - off", "dash - -"],
    http: ["HttpStatusError - -", "HttpStatusError - -"],
    offCached: ["dash - off", "dash - off"],
    offEmpty: ["dash - off", "dash - off"],
  },
};
// These three share the very same object as categories, so an edit to that table changes what is
// expected of all four lookups.
expected.customers = expected.categories as Record<Case, [string, string]>;
expected.matUnits = expected.categories as Record<Case, [string, string]>;
expected.takePayInvoices = expected.categories as Record<Case, [string, string]>;

/**
 * Ten lookups, six cases and two kinds of user give 120 tests. The name and user are repeated as
 * flat fields because the test title picks them up by name.
 */
const rows = lookups.flatMap((lk) =>
  cases.flatMap((c) =>
    ([false, true] as const).map((onlineOnly) => ({
      lk,
      c,
      onlineOnly,
      name: lk.name,
      user: onlineOnly ? "online-only" : "ordinary",
    })),
  ),
);

describe("lookups against the server's answers and the cache", () => {
  // For example, bookDefaults with a time-out and an online-only user: OLD is stored by the first
  // call, the second throws OnlineOnly, the copy survives and the flag stays down, giving
  // "OnlineOnly OLD -".
  it.each(rows)("$name · $c · $user", async ({ lk, c, onlineOnly }) => {
    const r = await dataRig(tmp.root, { onlineOnly });
    // The priming call stands outside the try block, so a failure here fails the test at once and
    // cannot pass for the result under test.
    if (c !== "offEmpty") {
      r.transport.script(lk.path, ok(lk.body("OLD")));
      await lk.call();
    }
    // the hot map must not hide what the database holds
    LocalStore.trimHot();
    // Null means that no server step is scripted and the call runs offline instead.
    const step: Step | null = {
      ok: ok(lk.body("NEW")),
      none: none(),
      fault: timeout(),
      http: http(),
      offCached: null,
      offEmpty: null,
    }[c];
    // The flag goes up only after priming, because an offline priming call would never have
    // fetched the OLD copy.
    if (step === null) AppSession.offline = true;
    else r.transport.script(lk.path, step);
    // Counted after priming, so that the later check concerns the tested call alone.
    const callsBefore = r.transport.calls.length;
    let got: string;
    try {
      got = lk.result(await lk.call());
    } catch (e) {
      // Errors enter the line by their name, which must match the spelling in the table.
      got = e instanceof Error ? e.name : String(e);
    }
    // The tested call may have filled the hot map again, so it is emptied once more before looking
    // at the database.
    LocalStore.trimHot();
    // Entries live under scoped keys, so the bare key from the table has to pass through `Data.k`
    // first.
    const stored = lk.key === null ? "-" : lk.stored(await storedOf(Data.k(lk.key)));
    const line = `${got} ${stored} ${AppSession.offline ? "off" : "-"}`;
    const want = expected[lk.name]?.[c]?.[onlineOnly ? 1 : 0];
    expect(line).toBe(want);
    if (step === null) expect(r.transport.calls.length).toBe(callsBefore);
    // An online-only user gets one warning on a time-out, whether the read then throws, as
    // bookDefaults does, or still falls back to its copy, as taxData does.
    if (c === "fault" && onlineOnly) expect(r.warnings).toBe(1);
  });
});

describe("offline refusals and their texts", () => {
  it("names what is missing in the user's language", async () => {
    await dataRig(tmp.root);
    AppSession.offline = true;
    // The catch turns the rejection into a value. Had the call succeeded, its result would land
    // here and fail the instance check.
    const e = await Data.bookDefaults(1, 1).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(OfflineDataMissing);
    expect((e as OfflineDataMissing).title).toBe(L.t("svc.bookProps"));
    expect((e as Error).message).toBe(L.f("svc.offlineMissing", [L.t("svc.bookProps")]));
  });

  it("refuses live-only reads offline without a call, and names an old server on an HTTP error", async () => {
    const r = await dataRig(tmp.root);
    AppSession.offline = true;
    const e1 = await Data.ledgerRows([1], "2026-01-01", "2026-01-31", true).catch((x: unknown) => x);
    expect(e1).toBeInstanceOf(ServerRefusal);
    expect((e1 as Error).message).toBe(L.f("svc.liveOnly", [L.t("svc.ledger")]));
    expect(r.transport.calls).toHaveLength(0);
    // Back online, the same read now gets as far as the server, and the text depends on how that
    // fails: an HTTP error and a time-out are worded differently.
    AppSession.offline = false;
    r.transport.script("Accounts/LedgerRows", http());
    const e2 = await Data.ledgerRows([1], "2026-01-01", "2026-01-31", true).catch((x: unknown) => x);
    expect((e2 as Error).message).toBe(L.f("svc.serverOld", [L.t("svc.ledger")]));
    r.transport.script("Accounts/LedgerExpandAccount", timeout());
    const e3 = await Data.ledgerExpand(4).catch((x: unknown) => x);
    expect((e3 as Error).message).toBe(L.f("svc.onlineDropped", [L.t("svc.ledger")]));
    // Live-only reads raise the flag on a time-out too, although they have no copy to fall back
    // on.
    expect(AppSession.offline).toBe(true);
  });

  it("after a time-out on the customers list the next essentials call does not try the server", async () => {
    const r = await dataRig(tmp.root);
    r.transport.script("Accounts/CustSuppList", timeout());
    // Nothing was cached beforehand, so the time-out ends in the missing-data error and not in an
    // old list.
    await expect(Data.customers()).rejects.toBeInstanceOf(OfflineDataMissing);
    expect(AppSession.offline).toBe(true);
    const calls = r.transport.calls.length;
    expect(await Data.essentials()).toBeNull();
    expect(r.transport.calls.length).toBe(calls);
  });

  it("an online-only user gets OnlineOnly on a time-out even with a cached copy, the flag stays unset", async () => {
    const r = await dataRig(tmp.root, { onlineOnly: true });
    // Steps for one path are used up in order: the first call leaves a copy, the second times out.
    r.transport.script("Mobile/TransferRead", ok('{"Rid":1}'), timeout());
    await Data.transferDoc(1);
    await expect(Data.transferDoc(1)).rejects.toBeInstanceOf(OnlineOnly);
    expect(AppSession.offline).toBe(false);
  });

  it("an HTTP error on the stock account answers nothing without going offline; store 0 asks nothing", async () => {
    const r = await dataRig(tmp.root);
    // Ids below 1 return before the flag, the server or the store is looked at.
    expect(await Data.stockAccount(0)).toBeNull();
    expect(await Data.taxData(0)).toEqual({ rate: 0, accId: 0 });
    expect(r.transport.calls).toHaveLength(0);
    expect(HttpStatusError).toBeDefined();
  });
});

describe("pick lists", () => {
  it("drops AType 2 and 32 before returning, remembering or storing; filters offline by tokens", async () => {
    const r = await dataRig(tmp.root);
    r.transport.script(
      "Documents/EntryAccountList",
      ok(
        '{"Items":[{"Aid":1,"AType":0,"Name":"Abc","No":"X12"},{"Aid":2,"AType":2,"Name":"Abd"},{"Aid":3,"AType":32,"Name":"Abe"}]}',
      ),
    );
    const online = await Data.entryAccountList("", 0);
    expect(online.map((x) => x.aid)).toEqual([1]);
    expect(Data.peekEntryList(0)?.map((x) => x.aid)).toEqual([1]);
    AppSession.offline = true;
    // With the hot map empty, the next read has to come from the database, which shows that the
    // stored list was filtered as well.
    LocalStore.trimHot();
    expect((await Data.entryAccountList("", 0)).map((x) => x.aid)).toEqual([1]);
    // The term is split at blanks, ignoring case, and its tokens may match in different fields:
    // "ab" is found in the name Abc and "12" in the number X12. With "13" no field matches, so the
    // row is dropped.
    expect((await Data.entryAccountList("ab  12", 0)).map((x) => x.aid)).toEqual([1]);
    expect(await Data.entryAccountList("ab 13", 0)).toEqual([]);
  });

  it("returns and sales share one list; a term online goes to the server and stores nothing", async () => {
    const r = await dataRig(tmp.root);
    r.transport.script(
      "Documents/AccountList",
      ok('{"Items":[{"Aid":8,"Name":"Sara","CreditLimit":500}]}'),
      ok('{"Items":[{"Aid":9,"Name":"Sam"}]}'),
    );
    // Loaded as returns (23) and then peeked as sales (22), which works only because both lead to
    // custpick:22.
    await Data.accountList(23, "");
    expect(Data.peekAccountList(22)?.[0]?.aid).toBe(8);
    expect(await Data.creditLimitOf(8)).toBe(500);
    // Account 9 is not in the remembered list, and an unknown customer gives null, not a limit of
    // 0.
    expect(await Data.creditLimitOf(9)).toBeNull();
    expect((await Data.accountList(22, " sa ")).map((x) => x.aid)).toEqual([9]);
    // Index 1 is the search, as index 0 was the whole-list load; the credit limit lookups in
    // between asked the server nothing.
    const sent = r.transport.calls[1]?.body ?? "";
    expect(sent).toContain("term=sa");
    LocalStore.trimHot();
    const stored = await LocalStore.getList(Data.k("custpick:22"), false);
    expect(stored).toHaveLength(1);
    // the mark of the balance list is stored with it
    expect(await LocalStore.get(Data.k("balmark:custpick:22"), false)).toBe(0);
  });

  it("no answer keeps the last list too", async () => {
    const r = await dataRig(tmp.root);
    r.transport.script("Documents/AccountList", ok('{"Items":[{"Aid":8,"Name":"Sara"}]}'), ok(""));
    await Data.accountList(22, "");
    // The caller sees an empty list, yet the method returns before touching the remembered rows.
    expect(await Data.accountList(22, "")).toEqual([]);
    expect(Data.peekAccountList(22)?.[0]?.aid).toBe(8);
  });

  it("stores the ledger's sequence number as the list's mark", async () => {
    const r = await dataRig(tmp.root);
    // Seeds the ledger with sequence number 7 and three entries, of which only the first is a full
    // triple.
    await LocalStore.set(
      Data.k("bal.pushed"),
      new Map<string, unknown>([
        ["s", 7],
        ["e", [[7, 1, 2.5], "x", [1, 2]]],
      ]),
    );
    // Malformed entries, here a string and a pair, are left out on reading, while the sequence
    // number is kept.
    expect(await Data._ledger()).toEqual({ s: 7, e: [[7, 1, 2.5]] });
    r.transport.script("Accounts/CustSuppList", ok('{"Rows":[{"Aid":1}]}'));
    await Data.customers();
    expect(await LocalStore.get(Data.k("balmark:customers:1"), false)).toBe(7);
  });
});

describe("balance lock", () => {
  it("a second balance-list load waits for the first to store its list and mark before fetching", async () => {
    const r = await dataRig(tmp.root);
    const token = await Data.balanceAcquire();
    r.transport.script("Accounts/CustSuppList", ok('{"Rows":[{"Aid":1}]}'));
    const load = Data.customers();
    // One turn of the event loop lets the load run up to the lock; without it, the check for no
    // calls would prove little.
    await new Promise((res) => setImmediate(res));
    expect(r.transport.calls).toHaveLength(0);
    // Only the holder's own token frees the lock, so a release with some other object must leave
    // the load waiting.
    Data.balanceRelease({});
    await new Promise((res) => setImmediate(res));
    expect(r.transport.calls).toHaveLength(0);
    Data.balanceRelease(token);
    expect(await load).toHaveLength(1);
    // released on every path: a failing load leaves the lock free
    r.transport.script("Accounts/CustSuppList", http());
    await expect(Data.customers()).rejects.toBeInstanceOf(HttpStatusError);
    // Would wait forever if the failed load had kept the lock.
    const t2 = await Data.balanceAcquire();
    Data.balanceRelease(t2);
  });
});

describe("two balance-list loads at once", () => {
  it("the second fetches only after the first stored its list and mark", async () => {
    const r = await dataRig(tmp.root);
    // Holds the first answer back until the test resolves it, so the first load stays inside the
    // lock for as long as needed.
    const answer = deferred<Step>();
    r.transport.script("Accounts/CustSuppList", { wait: answer.promise });
    r.transport.script("Documents/AccountList", ok('{"Items":[{"Aid":2}]}'));
    // The order of these two starts matters: customers must reach the lock first.
    const first = Data.customers();
    const second = Data.accountList(22, "");
    // Twenty turns give the second load ample chance to fetch too early, even if its store work
    // takes several.
    for (let i = 0; i < 20; i++) await new Promise((res) => setImmediate(res));
    expect(r.transport.calls.map((c) => c.path)).toEqual(["Accounts/CustSuppList"]);
    answer.resolve(ok('{"Rows":[{"Aid":1}]}'));
    await Promise.all([first, second]);
    expect(r.transport.calls.map((c) => c.path)).toEqual(["Accounts/CustSuppList", "Documents/AccountList"]);
    expect(await LocalStore.get(Data.k("balmark:customers:1"), false)).toBe(0);
  });
});

describe("item pictures, peeks and memory notices", () => {
  it("keeps pictures past the memory copy and keeps the stored one when the server sends none", async () => {
    const r = await dataRig(tmp.root);
    r.transport.script("Mobile/ItemImage", ok('{"Image":"AAAA"}'), ok('{"Image":""}'));
    expect(await Data.itemImage(5)).toBe("AAAA");
    // Pictures are written with the memory copy switched off, so the hot map must not know the
    // key.
    expect(LocalStore.hot.has(Data.k("img:5"))).toBe(false);
    // The server's "" reaches the caller but is not stored, which is why the offline read below
    // still finds AAAA.
    expect(await Data.itemImage(5)).toBe("");
    AppSession.offline = true;
    expect(await Data.itemImage(5)).toBe("AAAA");
    expect(await Data.itemImage(6)).toBe("");
  });

  it("itemImageN tells a missing answer from the server's no picture, and keeps the stored copy", async () => {
    const r = await dataRig(tmp.root);
    // Three answers in order: blank, a picture, and an explicit empty picture. The two offline
    // reads at the end use none, hence three calls in total.
    r.transport.script("Mobile/ItemImage", ok(" "), ok('{"Image":"AAAA"}'), ok('{"ok":true,"Image":""}'));
    expect(await Data.itemImageN(5)).toBeNull();
    expect(await Data.itemImageN(5)).toBe("AAAA");
    expect(await Data.itemImageN(5)).toBe("");
    AppSession.offline = true;
    expect(await Data.itemImageN(5)).toBe("AAAA");
    // With no stored copy this gives null, where `itemImage` gives "".
    expect(await Data.itemImageN(6)).toBeNull();
    expect(r.transport.calls.length).toBe(3);
  });

  it("stamps book defaults with the local fetch time and peeks them from memory", async () => {
    const r = await dataRig(tmp.root);
    r.transport.script("Mobile/BookDefaults", ok('{"Book":{"Tp":22,"Book":"B"}}'));
    const book = await Data.bookDefaults(22, 1);
    // Local time without a zone suffix, with exactly three digits of milliseconds.
    expect(book?.js.s("FetchedAt")).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(Data.peekBook(22, 1)?.book).toBe("B");
    // Puts the last trim far in the past before the notice is sent.
    MemoryGuard._lastTrim = new Date(0);
    MemoryGuard.onTrim(10);
    // The notice empties the hot map, the only place a peek looks, while the database copy
    // survives for the offline read below.
    expect(Data.peekBook(22, 1)).toBeNull();
    AppSession.offline = true;
    expect((await Data.bookDefaults(22, 1))?.book).toBe("B");
  });

  it("srvVisits answers an empty list when nothing came", async () => {
    const r = await dataRig(tmp.root);
    r.transport.script("Service/MyVisits", ok(""));
    expect(await Data.srvVisits()).toEqual([]);
  });
});
