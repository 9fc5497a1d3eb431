/*
 * Exercises catalogue loading, caching, search, unit barcodes and stock balances through Data,
 * with scripted server replies and a local store under a temporary root. A test builds its rig,
 * queues replies by path, calls Data, and then looks at the result, at the requests sent and often
 * at what was stored. The session's offline flag, the catalogue's memory copy and the store are
 * shared state, so tests set or clear them to force an answer from one particular source. The
 * order of those steps matters: the cache has to be filled online before a test goes offline.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { MemoryGuard } from "../core/memory-guard";
import { NetFault } from "../net/errors";
import { Js } from "../net/js";
import { PosItem, UnitCodeItem, UnitCodeRow } from "../net/models";
import { ok, timeout } from "../net/testing/fake-transport";
import { AppSession } from "../session/app-session";
import { Catalog } from "./catalog";
import { OfflineDataMissing } from "./data-errors";
import { type DataRig, dataRig, signIn, tempRoot } from "./data-rig.testing";
import { Data } from "./data-service";
import { LocalStore } from "./local-store";

const tmp = tempRoot();
afterAll(() => tmp.done());
// Runs before afterAll, so the store is already closed when the temporary root is given up.
afterEach(async () => {
  await LocalStore.close();
});

/**
 * Only the item number is required; itemJson fills in the rest.
 */
interface ItemInit {
  mid: number;
  ar?: string;
  en?: string;
  code?: string;
  num?: string;
  price?: number;
  sale?: number;
  foto?: string;
}

/**
 * The defaults are relied on further down: unit 1 "pc" at price 2 is the base from which the
 * offline unit prices are worked out.
 */
const itemJson = (i: ItemInit) =>
  JSON.stringify({
    GetMID: i.mid,
    GetANa: i.ar ?? null,
    GetENa: i.en ?? `Item ${i.mid}`,
    GetCode: i.code ?? null,
    GetNum: i.num ?? null,
    GetUID: 1,
    GetUnitName: "pc",
    GetPrice: i.price ?? 2,
    GetSalePrice: i.sale ?? 3,
    GetFoto: i.foto ?? null,
  });
/**
 * page([]) is an answered page without items, which ends a catalogue. It is not the same as
 * ok(""), an empty body, which counts as no answer.
 */
const page = (items: ItemInit[]) => ok(`{"Items":[${items.map(itemJson).join(",")}]}`);
/**
 * Consecutive item numbers: range(1001, 1000) gives 1001 to 2000, the second full page.
 */
const range = (from: number, n: number): ItemInit[] =>
  Array.from({ length: n }, (_, k) => ({ mid: from + k }));
const item = (i: ItemInit) => new PosItem(Js.parse(itemJson(i)));
const stamp = (s: string | null) => ok(s === null ? "" : `{"Stamp":"${s}"}`);

/**
 * Lists the skip value of each catalogue request in the order sent, which shows how far paging
 * went. A request without the field appears as "?".
 */
function skipsSent(r: DataRig): string[] {
  return r.transport.calls
    .filter((c) => c.path === "Documents/PosCatalog")
    .map((c) => new URLSearchParams(c.body).get("skip") ?? "?");
}

describe("catalogue paging", () => {
  // A page holds 1000 items, and each skip is the number of items received so far. A full page may
  // be followed by another, so exactly 1000 items cost a second request, while the 500 items at
  // skip 2000 end the load at once. A server that ignores skip sends items 1 to 1000 again; the
  // repeat adds nothing and ends the load as complete instead of looping. onPage lists the running
  // totals, without an entry for a page that brought nothing new.
  it.each([
    {
      name: "no page",
      pages: [[] as ItemInit[]],
      total: 0,
      skips: ["0"],
      complete: true,
      first: 0,
      onPage: [] as number[],
    },
    {
      name: "exactly one page",
      pages: [range(1, 1000), []],
      total: 1000,
      skips: ["0", "1000"],
      complete: true,
      first: 1,
      onPage: [1000],
    },
    {
      name: "2.5 pages",
      pages: [range(1, 1000), range(1001, 1000), range(2001, 500)],
      total: 2500,
      skips: ["0", "1000", "2000"],
      complete: true,
      first: 1,
      onPage: [1000, 2000, 2500],
    },
    {
      name: "a server that ignores skip",
      pages: [range(1, 1000), range(1, 1000)],
      total: 1000,
      skips: ["0", "1000"],
      complete: true,
      first: 1,
      onPage: [1000],
    },
  ])("$name", async ({ pages, total, skips, complete, first, onPage }) => {
    const r = await dataRig(tmp.root);
    r.transport.script("Mobile/CatalogStamp", stamp("S1"));
    r.transport.script("Documents/PosCatalog", ...pages.map(page));
    const firsts: number[] = [];
    const counts: number[] = [];
    const load = await Data.loadFullCatalog(2, 1, null, {
      // The length is recorded before the throw, so the test sees the call and also that the load
      // goes on to its end regardless. For an empty catalogue the callback is not called.
      firstPage: (p) => {
        firsts.push(p?.length ?? -1);
        throw new Error("a failing callback is ignored");
      },
      onPage: (n) => counts.push(n),
    });
    expect(load.items).toHaveLength(total);
    expect(load.complete).toBe(complete);
    expect(skipsSent(r)).toEqual(skips);
    expect(firsts).toHaveLength(first);
    expect(counts).toEqual(onPage);
    const timeouts = r.transport.calls
      .filter((c) => c.path === "Documents/PosCatalog")
      .map((c) => c.timeoutMs);
    // The set folds equal values, so this demands the same 25 seconds for each page request.
    expect(new Set(timeouts)).toEqual(new Set([25_000]));
    LocalStore.trimHot();
    expect(await LocalStore.getList(Data.k("catalog:2:1:0"), false)).toHaveLength(total);
    // The stamp is stored along with a complete catalogue; later it decides whether the cached
    // copy may be used again.
    expect(await LocalStore.getString(Data.k("catstamp:2:1"))).toBe("S1");
  });

  it("a time-out on page 2 returns the first page, uncached, not complete, memory copy untouched", async () => {
    const r = await dataRig(tmp.root);
    r.transport.script("Mobile/CatalogStamp", stamp("S1"));
    r.transport.script("Documents/PosCatalog", page(range(1, 1000)), timeout());
    const load = await Data.loadFullCatalog(2, 1, null);
    expect(load.items).toHaveLength(1000);
    // The caller gets the 1000 items that arrived, and this flag is how it learns that they are
    // not the whole catalogue.
    expect(load.complete).toBe(false);
    expect(await LocalStore.getList(Data.k("catalog:2:1:0"), false)).toBeNull();
    // Were the stamp kept after a partial load, an unchanged stamp would later confirm the part as
    // if it were the full catalogue.
    expect(await LocalStore.getString(Data.k("catstamp:2:1"))).toBeNull();
    expect(Catalog._hot.items).toBeNull();
  });

  it("a time-out on the first page fails; posCatalog then reads the cache and goes offline", async () => {
    const r = await dataRig(tmp.root);
    r.transport.script("Mobile/CatalogStamp", stamp("S1"));
    r.transport.script("Documents/PosCatalog", timeout());
    // With no page received there is nothing to hand back, so the load rejects instead of
    // returning an incomplete result.
    await expect(Data.loadFullCatalog(2, 1, null)).rejects.toBeInstanceOf(NetFault);
    r.transport.script("Mobile/CatalogStamp", stamp("S1"));
    r.transport.script("Documents/PosCatalog", timeout());
    // posCatalog makes its own attempt, fails the same way and turns to the cache. That is empty
    // here, so the error tells of absent offline data and not of the network.
    await expect(Data.posCatalog("", 0, 2, 1, false)).rejects.toBeInstanceOf(OfflineDataMissing);
    expect(AppSession.offline).toBe(true);
  });

  it("an unanswered page is no end of the catalogue: the load is incomplete and nothing is cached", async () => {
    const r = await dataRig(tmp.root);
    r.transport.script("Mobile/CatalogStamp", stamp("S1"));
    // The first page is full, so a second is requested. Its empty body must not be read as an
    // empty last page, or 1000 items would be cached as the whole catalogue.
    r.transport.script("Documents/PosCatalog", page(range(1, 1000)), ok(""));
    const load = await Data.loadFullCatalog(2, 1, null);
    expect(load).toMatchObject({ complete: false });
    expect(load.items).toHaveLength(1000);
    expect(await LocalStore.getList(Data.k("catalog:2:1:0"), false)).toBeNull();
  });

  it("pictures are removed before caching", async () => {
    const r = await dataRig(tmp.root);
    r.transport.script("Documents/PosCatalog", page([{ mid: 1, foto: "BASE64" }]));
    const items = await Data.fetchFullCatalog(2, 1, null, { withBal: true });
    // The picture is gone from the returned item too, not just from the stored row.
    expect(items[0]?.getFoto).toBeNull();
    const stored = await LocalStore.getList(Data.k("catalog:2:1:0"), false);
    expect(Js.of(stored?.[0]).get("GetFoto")).toBeNull();
    // a catalogue with balances asks no stamp
    expect(r.transport.calls.some((c) => c.path === "Mobile/CatalogStamp")).toBe(false);
  });
});

describe("memory copy and stamp", () => {
  // Walks through the sources in turn: download, memory copy, stored copy confirmed by its stamp,
  // and download again. Each step builds on the state the one before it left, so they cannot be
  // reordered.
  it("an unchanged stamp takes the cached catalogue; an online save forces a download", async () => {
    const r = await dataRig(tmp.root);
    r.transport.script("Mobile/CatalogStamp", stamp("S1"));
    r.transport.script("Documents/PosCatalog", page(range(1, 3)));
    expect(await Data.posCatalog("", 0, 2, 1, false)).toHaveLength(3);
    expect(Data.peekCatalog(2, 1)).toHaveLength(3);
    // within 180 s no server call at all
    const calls = r.transport.calls.length;
    expect(await Data.posCatalog("", 0, 2, 1, false)).toHaveLength(3);
    expect(r.transport.calls.length).toBe(calls);
    // after a memory notice the stamp confirms the cache
    MemoryGuard._lastTrim = new Date(0);
    MemoryGuard.onTrim(10);
    expect(Data.peekCatalog(2, 1)).toBeNull();
    r.transport.script("Mobile/CatalogStamp", stamp("S1"));
    expect(await Data.posCatalog("", 0, 2, 1, false)).toHaveLength(3);
    // The last request being the stamp shows that no page was fetched: the server still says S1,
    // as stored, so the cached three items stand.
    expect(r.transport.calls.at(-1)?.path).toBe("Mobile/CatalogStamp");
    // an online save: downloaded again at once, without asking the stamp
    Data.markCatalogStale();
    // Four items instead of three make a fresh download visible in the result.
    r.transport.script("Documents/PosCatalog", page(range(1, 4)));
    expect(await Data.posCatalog("", 0, 2, 1, false)).toHaveLength(4);
    expect(r.transport.calls.at(-1)?.path).toBe("Documents/PosCatalog");
  });

  it("peekCatalog answers nothing for a catalogue loaded with balances when the user needs none", async () => {
    const r = await dataRig(tmp.root);
    r.transport.script("Documents/PosCatalog", page(range(1, 3)));
    // The list loaded with balances is in memory, but peekCatalog for this user asks for one
    // without and so finds nothing.
    await Data.posCatalog("", 0, 2, 1, false, { withBal: true });
    expect(Data.peekCatalog(2, 1)).toBeNull();
  });
});

describe("search", () => {
  // Item 4 is there for the term "bc": its names "ab" and "cd" would match if the fields were
  // joined without a separator.
  const items = [
    item({ mid: 1, ar: "كولا", en: "Cola 1.5 L", code: "C15" }),
    item({ mid: 2, ar: "بيبسي", en: "Pepsi 1.5", code: "P15" }),
    item({ mid: 3, ar: "حليب طازج", en: "Fresh milk", code: "M1", num: "٤٥" }),
    item({ mid: 4, ar: "ab", en: "cd" }),
  ];
  // The term is split at white space and each part must occur in some field, ignoring case, so
  // "COLA 1.5" leaves out Pepsi although 1.5 fits it. The parts may come from different fields, as
  // with the Arabic name and "milk". Digits are not converted: "45" does not find a number stored
  // in Arabic digits.
  it.each([
    { term: "COLA 1.5", ids: [1] },
    { term: "1.5", ids: [1, 2] },
    { term: "  حليب\tmilk ", ids: [3] },
    { term: "طازج", ids: [3] },
    { term: "حل", ids: [3] },
    { term: "٤٥", ids: [3] },
    { term: "45", ids: [] },
    { term: "bc", ids: [] },
    { term: "", ids: [1, 2, 3, 4] },
  ])("«$term» → $ids", ({ term, ids }) => {
    const match = Data.itemMatcher(term);
    expect(items.filter(match).map((x) => x.getMID)).toEqual(ids);
  });

  it("the list search answers what the matcher answers, also after the list grew, and with a filter", () => {
    // A copy, because the test later grows and reverses the list, while the matcher cases use the
    // shared one.
    const list = [...items];
    for (const term of ["1.5", "حل", "", "cola 1.5", "zz"]) {
      expect(Catalog.search(list, term)).toEqual(list.filter(Data.itemMatcher(term)));
    }
    list.push(item({ mid: 5, en: "Cola zero" }));
    expect(Catalog.search(list, "cola").map((x) => x.getMID)).toEqual([1, 5]);
    expect(Catalog.search(list, "cola", (x) => x.getMID > 1).map((x) => x.getMID)).toEqual([5]);
    // Same array and same length, only the order differs. The result must follow the new order, so
    // anything search remembers about a list cannot be judged by its length alone.
    list.reverse();
    expect(Catalog.search(list, "cola").map((x) => x.getMID)).toEqual([5, 1]);
  });

  it("tokenHas needs every token somewhere; missing texts count as empty", () => {
    expect(Data.tokenHas("ab  12", ["Abc", "X12", null, undefined])).toBe(true);
    expect(Data.tokenHas("ab 13", ["Abc", "X12", null])).toBe(false);
    // A blank term has no tokens, so nothing can fail, even with no texts to look in.
    expect(Data.tokenHas(" \t", [])).toBe(true);
  });

  it("online: no local match and no server search gives nothing; with server search the server's answer", async () => {
    const r = await dataRig(tmp.root);
    r.transport.script("Mobile/CatalogStamp", stamp("S1"));
    r.transport.script("Documents/PosCatalog", page(range(1, 3)));
    await Data.posCatalog("", 0, 2, 1, false);
    const calls = r.transport.calls.length;
    // The loaded catalogue is enough to answer, so without server search an unknown term gives an
    // empty list and sends no request.
    expect(await Data.posCatalog("zzz", 0, 2, 1, false)).toEqual([]);
    expect(r.transport.calls.length).toBe(calls);
    r.transport.script("Documents/PosCatalog", page([{ mid: 99 }]));
    const found = await Data.posCatalog("zzz", 0, 2, 1, true);
    expect(found.map((x) => x.getMID)).toEqual([99]);
    const sent = new URLSearchParams(r.transport.calls.at(-1)?.body);
    // Server search takes a single batch of at most 500 from the start and does not page.
    expect([sent.get("term"), sent.get("take"), sent.get("skip")]).toEqual(["zzz", "500", "0"]);
  });

  it("filters by category through the item-category map, and asks the server without one", async () => {
    const r = await dataRig(tmp.root);
    r.transport.script("Mobile/CatalogStamp", stamp("S1"));
    r.transport.script("Documents/PosCatalog", page(range(1, 3)));
    r.transport.script("Mobile/ItemCats", ok('{"Rows":[{"M":1,"C":5},{"M":2,"C":6},{"M":3,"C":5}]}'));
    // M is the item and C its category: items 1 and 3 are in category 5, item 2 in category 6.
    expect((await Data.posCatalog("", 5, 2, 1, false)).map((x) => x.getMID)).toEqual([1, 3]);
    AppSession.offline = true;
    LocalStore.trimHot();
    expect((await Data.posCatalog("", 6, 2, 1, false)).map((x) => x.getMID)).toEqual([2]);
    AppSession.offline = false;
    Catalog._reset();
    r.transport.script("Mobile/CatalogStamp", stamp("S1"));
    // An empty reply leaves no category map, so the filter cannot be applied locally and the
    // server is asked with cat=6. Item 77 is not in the cached catalogue, which proves where the
    // answer came from.
    r.transport.script("Mobile/ItemCats", ok(""));
    r.transport.script("Documents/PosCatalog", page([{ mid: 77 }]));
    expect((await Data.posCatalog("", 6, 2, 1, false)).map((x) => x.getMID)).toEqual([77]);
    expect(new URLSearchParams(r.transport.calls.at(-1)?.body).get("cat")).toBe("6");
  });
});

/**
 * M is the item and X holds its barcodes, with C the code, U and UN the unit, R its size in base
 * units, P its price and Q the quantity. The rows carry the edge cases: one code in two spellings
 * on items 50 and 70, SAME on two items with the higher number first, and a long code with K 7.
 */
const codesJson = JSON.stringify({
  Rows: [
    {
      M: 50,
      U2: 5,
      U2N: "box",
      C2: 12,
      X: [
        { C: "ab-1", K: 0, N: 2, U: 3, UN: "pack", R: 6, P: 12.5, Q: 0 },
        { C: "6281000000017", K: 7, N: 3, U: 4, UN: "crate", R: 24, P: 40, Q: 2 },
        { C: "ZERO", K: 0, N: 3, U: 0, R: 0, P: 0 },
        { C: "TEN", K: 0, N: 10, U: 9, R: 2, P: 1 },
      ],
    },
    { M: 70, X: [{ C: "AB-1", K: 0, N: 1, U: 2, UN: "six", R: 6, P: 0 }] },
    { M: 80, X: [{ C: "SAME", K: 0, N: 1, U: 2, R: 1 }] },
    { M: 60, X: [{ C: "SAME", K: 0, N: 1, U: 2, R: 1 }] },
  ],
});

describe("unit codes", () => {
  const codes = new Map(
    Js.parse(codesJson)
      .list("Rows")
      .map((r) => [r.i("M"), new UnitCodeItem(r)] as const),
  );
  const all = new Set([50, 60, 70, 80]);
  // "ab-1" goes to item 70 although 50 comes first and has the lower number; once only 50 is
  // allowed, 50 is found. SAME goes to 60, the lower number, despite its later place. "6281000" is
  // the first seven characters of the code with K 7 and matches after trimming, whereas the full
  // 13 digits do not.
  it.each([
    { code: "ab-1", ids: all, hit: "70 AB-1" },
    { code: "ab-1", ids: new Set([50]), hit: "50 ab-1" },
    { code: "  6281000 ", ids: all, hit: "50 6281000000017" },
    { code: "6281000000017", ids: all, hit: "none" },
    { code: "same", ids: all, hit: "60 SAME" },
    { code: "", ids: all, hit: "none" },
  ])("scan «$code» → $hit", ({ code, ids, hit }) => {
    const got = Data.matchUnitCode(codes, code, ids);
    expect(got === null ? "none" : `${got.item.m} ${got.row.c}`).toBe(hit);
  });

  it("prices the scanned unit for the document kind", () => {
    const base = item({ mid: 50, price: 2 });
    const row = (o: object) => new UnitCodeRow(Js.parse(JSON.stringify(o)));
    // For kind 22 the barcode's own price of 12.5 applies, and the absent quantity counts as 1.
    const sale = Data.toScanItem(base, row({ U: 3, UN: "pack", R: 6, P: 12.5 }), 22);
    expect([sale.getPrice, sale.getUID, sale.getUnitName, sale.getCu, sale.getUnit, sale.getQuant]).toEqual([
      12.5,
      3,
      "pack",
      6,
      2,
      1,
    ]);
    // Kind 23 ignores the barcode's price and multiplies instead: 6 base units at 2 make 12.
    expect(Data.toScanItem(base, row({ U: 3, R: 6, P: 12.5 }), 23).getPrice).toBe(12);
    // With R 0 the unit counts as one base unit, and with no price of its own the item comes out
    // at its sale price, 3.
    const plain = Data.toScanItem(item({ mid: 50, price: 0, sale: 3 }), row({ U: 3, R: 0, Q: 4 }), 20);
    expect([plain.getPrice, plain.getCu, plain.getUnit, plain.getQuant]).toEqual([3, 1, 1, 4]);
  });

  // Fills the cache with items 50 and 70 and the unit codes while online, then drops the
  // catalogue's memory copy and goes offline. The downloads must come before the flag is set.
  // Callers that need the server switch the flag back themselves.
  async function loadedOffline(): Promise<DataRig> {
    const r = await dataRig(tmp.root);
    r.transport.script("Mobile/CatalogStamp", stamp("S1"));
    r.transport.script(
      "Documents/PosCatalog",
      page([
        { mid: 50, en: "Water", price: 2 },
        { mid: 70, en: "Juice" },
      ]),
    );
    await Data.posCatalog("", 0, 2, 1, false);
    r.transport.script("Mobile/UnitCodes", ok(codesJson));
    await Data.unitCodesMap({ refresh: true });
    Catalog._reset();
    AppSession.offline = true;
    LocalStore.trimHot();
    return r;
  }

  it("online: the server's scan; nothing from it falls back to the cached codes", async () => {
    const r = await loadedOffline();
    AppSession.offline = false;
    r.transport.script(
      "Documents/UnitCodeScan",
      ok('{"ok":true,"Item":{"GetMID":9,"GetQuant":3}}'),
      ok('{"ok":false}'),
    );
    expect((await Data.unitCodeScan("X", 22, 1, 2))?.getMID).toBe(9);
    // The second scripted reply is ok false, so the cached crate row answers: item 50 at 40 with
    // quantity 2.
    const local = await Data.unitCodeScan("6281000", 22, 1, 2);
    expect([local?.getMID, local?.getPrice, local?.getQuant]).toEqual([50, 40, 2]);
  });

  it("offline: a scan and a search by unit barcode come from the cache", async () => {
    const r = await loadedOffline();
    const scanned = await Data.unitCodeScan("ab-1", 22, 1, 2);
    expect([scanned?.getMID, scanned?.getUID]).toEqual([70, 2]);
    // An unknown code is an ordinary outcome offline: null, not an error.
    expect(await Data.unitCodeScan("nope", 22, 1, 2)).toBeNull();
    // Neither item has this text in its names; item 50 is found through its unit barcode.
    const found = await Data.posCatalog("6281000", 0, 2, 1, false);
    expect(found.map((x) => x.getMID)).toEqual([50]);
    expect(r.transport.calls.filter((c) => c.path === "Documents/UnitCodeScan")).toHaveLength(0);
  });

  it("offline units are rebuilt from the cached catalogue and unit codes", async () => {
    await loadedOffline();
    // The base unit comes first, then the second unit at 12 times 2, then the barcode units at
    // their own prices of 12.5 and 40. The rows ZERO and TEN add no unit.
    const units = await Data.matUnits(50, 4);
    expect(units.map((u) => [u.uid, u.cu, u.price])).toEqual([
      [1, 1, 2],
      [5, 12, 24],
      [3, 6, 12.5],
      [4, 24, 40],
    ]);
    // For kind 1 the barcode prices are not used, so each unit costs its size times 2: 6 gives 12
    // and 24 gives 48.
    const other = await Data.matUnits(50, 1);
    expect(other.map((u) => u.price)).toEqual([2, 24, 12, 48]);
    await expect(Data.matUnits(999, 4)).rejects.toBeInstanceOf(OfflineDataMissing);
  });
});

describe("stock balances", () => {
  it("uses the store's key, or the branch's without a store; falls back to the cache", async () => {
    const r = await dataRig(tmp.root);
    r.transport.script(
      "Mobile/StockBalances",
      ok('{"ok":true,"Rows":[{"M":1,"B":4.5}]}'),
      ok('{"ok":true,"Rows":[{"M":2,"B":1}]}'),
    );
    expect(await Data.stockBalances(0, 4)).toEqual(new Map([[1, 4.5]]));
    expect(await Data.stockBalances(7, 4)).toEqual(new Map([[2, 1]]));
    expect(await LocalStore.getList(Data.k("stockbal:0:4"), false)).toHaveLength(1);
    expect(await LocalStore.getList(Data.k("stockbal:7"), false)).toHaveLength(1);
    r.transport.script("Mobile/StockBalances", timeout());
    // The key with a store leaves out the second argument, so the balances saved with 4 also
    // answer a call with 9.
    expect(await Data.stockBalances(7, 9)).toEqual(new Map([[2, 1]]));
    AppSession.offline = true;
    expect(await Data.stockBalances(8, 9)).toBeNull();
  });

  // A time-out and a reply of ok false are treated alike: the stored balances come back marked as
  // not live. The session stays online, unlike after a failed catalogue load, and where nothing
  // was stored the balances are null.
  it("says whether the balances came live: the cache answering a quiet failure online is not live", async () => {
    const r = await dataRig(tmp.root);
    r.transport.script(
      "Mobile/StockBalances",
      ok('{"ok":true,"Rows":[{"M":2,"B":1}]}'),
      timeout(),
      ok('{"ok":false}'),
    );
    expect(await Data.stockBalancesSourced(7, 1)).toEqual({ balances: new Map([[2, 1]]), live: true });
    expect(await Data.stockBalancesSourced(7, 1)).toEqual({ balances: new Map([[2, 1]]), live: false });
    expect(AppSession.offline).toBe(false);
    expect(await Data.stockBalancesSourced(7, 1)).toEqual({ balances: new Map([[2, 1]]), live: false });
    expect(await Data.stockBalancesSourced(8, 1)).toEqual({ balances: null, live: false });
  });
});

describe("scopes and users", () => {
  it("another user's scope sees neither the memory copies nor the cache of the first", async () => {
    const r = await dataRig(tmp.root);
    r.transport.script("Mobile/UnitCodes", ok(codesJson));
    r.transport.script("Mobile/ItemCats", ok('{"Rows":[{"M":1,"C":5}]}'));
    r.transport.script("Documents/PosCatalog", page(range(1, 3)));
    await Data.unitCodesMap({ refresh: true });
    await Data.itemCatsMap();
    await Data.fetchFullCatalog(2, 1, null, { withBal: true });
    // The memory copies are deliberately left in place, so only the change of scope can hide them.
    // Offline, the server cannot fill the gap either.
    signIn({}, "omar");
    AppSession.offline = true;
    expect(await Data.unitCodesMap()).toBeNull();
    expect(await Data.itemCatsMap()).toBeNull();
    expect(await Data.unitCodeScanLocal("ab-1", 22, 2, 1)).toBeNull();
    await expect(Data.posCatalog("", 0, 2, 1, false)).rejects.toBeInstanceOf(OfflineDataMissing);
  });

  it("noBal asks for balances when the user hides items without balance or may not sell above it", async () => {
    await dataRig(tmp.root);
    // 1 leaves the balances out and 0 asks for them. The argument true demands them outright;
    // otherwise either of the two option bits below is enough on its own.
    expect([Data.noBal(false), Data.noBal(true)]).toEqual([1, 0]);
    signIn({ opt5: 2 ** 29 });
    expect(Data.noBal(false)).toBe(0);
    signIn({ opt5: 2 ** 30 });
    expect(Data.noBal(false)).toBe(0);
  });

  it("an online-only user who loses the server is warned and served the cached catalogue", async () => {
    const r = await dataRig(tmp.root, { onlineOnly: true });
    r.transport.script("Documents/PosCatalog", page(range(1, 3)));
    await Data.fetchFullCatalog(2, 1, null, { withBal: true });
    // Without the memory copy, and with no stamp to confirm the stored one, the load has to try
    // the server, and its time-out then leads to the cache.
    Catalog._reset();
    r.transport.script("Mobile/CatalogStamp", stamp(null));
    r.transport.script("Documents/PosCatalog", timeout());
    expect(await Data.posCatalog("", 0, 2, 1, false)).toHaveLength(3);
    expect(r.warnings).toBe(1);
    // The flag stays false for this user, who gets one warning instead; for an ordinary user the
    // same failure switches the session offline.
    expect(AppSession.offline).toBe(false);
  });
});
