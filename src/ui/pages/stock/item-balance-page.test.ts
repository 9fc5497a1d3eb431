/*
 * Drives the item balance page through a fake data service and a fake session, and checks what it
 * asks for, what it shows and which answers it ignores. `open` mounts and starts the page and lets
 * the opening sequence finish, so a test usually changes the service's answers afterwards to
 * affect only later loads. Each catalogue call is recorded with its arguments; setting `catalog`
 * to null keeps calls pending, so that a test can settle overlapping loads in either order. The
 * last group checks the texts and tones of single rows.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { MemoryPrefs, Prefs } from "../../../core/prefs";
import type { PosCatalogOptions } from "../../../data/catalog";
import { OfflineDataMissing } from "../../../data/data-errors";
import { HttpStatusError, SessionLost } from "../../../net/errors";
import { Js } from "../../../net/js";
import { BookDefaults, CatItem, EssentialsInfo, MenuInfo, PosItem, UserInfo } from "../../../net/models";
import type { PageCtx } from "../../page";
import { flush, PageRig } from "../../testing/page-rig";
import {
  balanceRow,
  type ItemBalanceData,
  ItemBalancePage,
  type ItemBalanceSession,
} from "./item-balance-page";

/**
 * Goes through JSON text, so the models are built from parsed data; a key whose value is undefined
 * disappears on the way.
 */
const js = (v: object) => Js.parse(JSON.stringify(v));
const item = (v: object) => new PosItem(js(v));

interface CatalogCall {
  term: string;
  cat: number;
  wid: number;
  branch: number;
  serverSearch: boolean;
  withBal: boolean | undefined;
}

/**
 * A catalogue call that has not been settled. Its index in `pending` is the order of asking, which
 * lets a test answer the newer one first.
 */
interface Pending {
  call: CatalogCall;
  answer(items: PosItem[]): void;
  fail(e: unknown): void;
}

/** A data service whose catalogue answers each call when the test says so (or at once, from `catalog`). */
class FakeData implements ItemBalanceData {
  /**
   * The book's store is 2 while the default session's is 3, so a test can tell which of the two
   * was preselected.
   */
  defaults: BookDefaults | null = new BookDefaults(js({ Wid: 2, BranchId: 1 }));
  defaultsError: unknown = null;
  /**
   * The id "x" does not read as a number; it serves the case where a chosen category is sent as 0.
   */
  cats: CatItem[] = [new CatItem(js({ Id: "4", Name: "Drinks" })), new CatItem(js({ Id: "x", Name: "Odd" }))];
  catsError: unknown = null;
  stores: object[] = [
    { Id: "1", Name: "Main" },
    { Id: "2", Name: "Jeddah" },
    { Id: "3", Name: "Van" },
  ];
  /** Answers a call at once; none keeps it pending in `pending`. */
  catalog: ((call: CatalogCall) => PosItem[] | Promise<PosItem[]>) | null = () => [];
  readonly calls: CatalogCall[] = [];
  readonly pending: Pending[] = [];
  /**
   * One list for the three opening questions, so their order can be checked as well as their
   * presence. Catalogue calls go to `calls`.
   */
  readonly asked: string[] = [];

  async bookDefaults(kind: number, prop: number): Promise<BookDefaults | null> {
    // Noted before the throw, so a failing question still counts as asked.
    this.asked.push(`book ${kind}:${prop}`);
    if (this.defaultsError !== null) throw this.defaultsError;
    return this.defaults;
  }
  async categories(): Promise<CatItem[]> {
    this.asked.push("cats");
    if (this.catsError !== null) throw this.catsError;
    return this.cats;
  }
  async essentials(): Promise<EssentialsInfo | null> {
    this.asked.push("essentials");
    return new EssentialsInfo(js({ ok: true, Stocks: this.stores }));
  }
  posCatalog(
    term: string,
    cat: number,
    wid: number,
    branch: number,
    serverSearch: boolean,
    options?: PosCatalogOptions,
  ): Promise<PosItem[]> {
    const call = { term, cat, wid, branch, serverSearch, withBal: options?.withBal };
    this.calls.push(call);
    // Taken at the moment of the call, so replacing `catalog` later does not change the answer to
    // a load already under way.
    const now = this.catalog;
    // Calling `now` inside `then` turns a synchronous throw into a rejected promise and keeps an
    // answer from arriving before the caller has its promise.
    if (now !== null) return Promise.resolve().then(() => now(call));
    return new Promise((answer, fail) => this.pending.push({ call, answer, fail }));
  }
}

/**
 * The defaults apply only to what is left out: `??` keeps an explicit 0, which the preselection
 * and branch cases need.
 */
function session(over: Partial<{ stockId: number; branchId: number; hide: boolean; offline: boolean }> = {}) {
  const s = {
    user: new UserInfo(js({ StockId: over.stockId ?? 3, BranchId: over.branchId ?? 1 })),
    menu: new MenuInfo(js({ Sale: [{ Prop: 101, Name: "Cash" }], Orders: [{ Prop: 301 }] })),
    hideNoBalance: over.hide ?? false,
    offline: over.offline ?? false,
  };
  // The cast does not check the object in full, so a further field that the page comes to read has
  // to be added here by hand.
  return s as ItemBalanceSession & { offline: boolean; hideNoBalance: boolean };
}

/**
 * Returns once the frame clock has run and the promises are flushed. With the default catalogue
 * the first load has ended by then, and it is `calls[0]`; tests of later loads skip it with
 * `slice(1)`. Visits to sign-in are collected in `logins` instead of opening anything.
 */
async function open(data: FakeData, s: ItemBalanceSession = session()) {
  const rig = new PageRig();
  const logins: PageCtx[] = [];
  const page = await rig.mount(
    (ctx: PageCtx<void>) => new ItemBalancePage(ctx, { data, session: s, goLogin: (c) => logins.push(c) }),
    "balances",
  );
  page.start();
  await rig.clock.runFrames();
  await flush();
  return { rig, page, logins };
}

beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  await L.setLang("en");
});

describe("opening", () => {
  it("asks the first sale book's defaults, then the categories and stores, then loads with balances", async () => {
    const data = new FakeData();
    const { page } = await open(data);
    expect(data.asked).toEqual(["book 22:101", "cats", "essentials"]);
    expect(page.ready).toBe(true);
    expect(page.categoryNames).toEqual(["All categories", "Drinks", "Odd"]);
    // The "All" entry takes position 0, so the first store offered is at position 1.
    expect(page.storeNames).toEqual(["All warehouses", "Main", "Jeddah", "Van"]);
    // The store is the session's 3, not the book's 2, and the opening load goes to the server
    // although the term is empty.
    expect(data.calls).toEqual([{ term: "", cat: 0, wid: 3, branch: 1, serverSearch: true, withBal: true }]);
  });

  // The target is the session's StockId, or the book's store when StockId is 0. StockId 3 among 1,
  // 2, 3 gives position 3. StockId 9 is not offered and gives 0, even though the book's store 2 is
  // in the list. StockId 0 with book store 2 gives position 2.
  it.each([
    // [case, StockId, store ids, book Wid, selected position]
    ["StockId offered", 3, ["1", "2", "3"], 2, 3],
    ["StockId not offered (the book store is not its stand-in)", 9, ["1", "2"], 2, 0],
    ["target 0 found at position 0", 0, ["x", "1"], 0, 0],
    ["no StockId, with a book store", 0, ["1", "2", "3"], 2, 2],
    ["neither", 0, ["1", "2", "3"], 0, 0],
  ])("preselection: %s", async (_, stockId, ids, wid, want) => {
    const data = new FakeData();
    data.stores = ids.map((Id) => ({ Id, Name: `S${Id}` }));
    data.defaults = new BookDefaults(js({ Wid: wid }));
    const { page } = await open(data, session({ stockId }));
    expect(page.selectedStore).toBe(want);
    // The selection is a position, while the load must send the id at that position.
    expect(data.calls[0]!.wid).toBe(page.storeIds[want]);
  });

  it("a branch below 1 takes the book's branch", async () => {
    const data = new FakeData();
    data.defaults = new BookDefaults(js({ Wid: 2, BranchId: 7 }));
    await open(data, session({ branchId: 0 }));
    expect(data.calls[0]!.branch).toBe(7);
  });

  it("a failure before the store list was built leaves only all warehouses, and still loads", async () => {
    const data = new FakeData();
    // Categories are asked before the stores, so this failure stops the opening before
    // `essentials`. The session's store 3 then has nothing to match, and the load goes out for 0,
    // all warehouses, without a dialog.
    data.catsError = new OfflineDataMissing(L.t("svc.categories"));
    const { page, rig } = await open(data);
    expect(page.storeNames).toEqual(["All warehouses"]);
    expect(page.categoryNames).toEqual(["All categories"]);
    expect(page.selectedStore).toBe(0);
    expect(page.ready).toBe(true);
    expect(data.calls).toHaveLength(1);
    expect(data.calls[0]!.wid).toBe(0);
    expect(rig.dialogs.calls).toEqual([]);
  });

  it("book defaults that fail are ignored; a lost session returns to sign-in and loads nothing", async () => {
    const data = new FakeData();
    data.defaultsError = new HttpStatusError(500, "");
    const first = await open(data);
    // All warehouses plus the three stores: the failed defaults did not stop the later questions.
    expect(first.page.storeNames).toHaveLength(4);
    expect(data.calls).toHaveLength(1);

    const lost = new FakeData();
    lost.defaultsError = new SessionLost();
    const second = await open(lost);
    expect(second.logins).toHaveLength(1);
    // A lost session ends the opening, unlike the 500 above: the page never becomes ready and no
    // catalogue call is made.
    expect(second.page.ready).toBe(false);
    expect(lost.calls).toEqual([]);
  });
});

describe("loading", () => {
  it("the category of a load is the chosen category's id, 0 when it does not read", async () => {
    const data = new FakeData();
    const { page } = await open(data);
    page.chooseCategory(1);
    page.chooseCategory(2);
    page.chooseCategory(5);
    await flush();
    // Position 1 is "Drinks" with id 4, position 2 has the unreadable id "x", and position 5 is
    // past the end of the list. The last two both send 0.
    expect(data.calls.slice(1).map((c) => c.cat)).toEqual([4, 0, 0]);
  });

  // A blank term sends the server flag even when the load did not ask for it, and spaces alone
  // count as blank. The offer to search the server needs all of these: a term, a load that did not
  // go to the server, a session that is online, and an empty answer.
  it.each([
    // [serverSearch, term, offline, empty answer, flag sent, offer]
    [false, "zz", false, true, false, true],
    [false, "zz", false, false, false, false],
    [false, "zz", true, true, false, false],
    [true, "zz", false, true, true, false],
    [false, "", false, true, true, false],
    [false, "  ", false, true, true, false],
  ])(
    "serverSearch %s, term %j, offline %s, empty %s: flag %s, offer %s",
    async (ss, term, off, empty, flag, offer) => {
      const data = new FakeData();
      const s = session({ offline: off });
      const { page } = await open(data, s);
      // Set after opening, so only the direct `_load` below gets this answer.
      data.catalog = () => (empty ? [] : [item({ GetMID: 1, GetMatBalance: 1 })]);
      page.search.input(term);
      await page._load(ss);
      expect(data.calls.at(-1)!.serverSearch).toBe(flag);
      expect(data.calls.at(-1)!.term).toBe(term.trim());
      expect(page.offerServerSearch).toBe(offer);
      // An empty list shows either the offer or the note, not both; a list with items shows
      // neither.
      expect(page.empty).toEqual(
        empty ? (offer ? { kind: "offer" } : { kind: "note", text: "No matching items" }) : null,
      );
    },
  );

  it("typing loads nothing; Enter searches the server; a picker change does not", async () => {
    const data = new FakeData();
    const { page } = await open(data);
    page.search.input("tea");
    await flush();
    expect(data.calls).toHaveLength(1);
    page.submitSearch();
    page.chooseStore(1);
    await flush();
    // Both loads start before any answer arrives, yet each keeps its own store: the search still
    // goes out for 3 and the picker's load for 1. The typed term stays in force for the second.
    expect(data.calls.slice(1).map((c) => [c.term, c.serverSearch, c.wid])).toEqual([
      ["tea", true, 3],
      ["tea", false, 1],
    ]);
  });

  // Hiding drops negative balances as well as zero: 1234.5 and 2 stay and give 1,236.50. Without
  // hiding, all five add up to 1,230.499, which is shown rounded as 1,230.50.
  it.each([
    [false, "Items: 5", "Total balance: 1,230.50"],
    [true, "Items: 2", "Total balance: 1,236.50"],
  ])("hideNoBalance %s: %s, %s", async (hide, count, total) => {
    const data = new FakeData();
    data.catalog = () => [1234.5, 0, -6, 2, -0.001].map((b, k) => item({ GetMID: k + 1, GetMatBalance: b }));
    const { page } = await open(data, session({ hide }));
    expect(page.footCount).toBe(count);
    expect(page.footTotal).toBe(total);
  });

  it("missing offline data empties the list with its text as the note; another failure keeps everything", async () => {
    const data = new FakeData();
    const shown = [item({ GetMID: 1, GetMatBalance: 2 })];
    data.catalog = () => shown;
    const { page, rig } = await open(data);
    expect(page.items).toEqual(shown);

    const refused = new HttpStatusError(502, "");
    data.catalog = () => {
      throw refused;
    };
    page.chooseStore(1);
    await flush();
    // The refused load was for another store, yet the rows of the previous load remain, and the
    // error goes to a dialog.
    expect(page.items).toEqual(shown);
    expect(page.busy).toBe(false);
    expect(rig.dialogs.of("error").map((c) => [c.error, c.title])).toEqual([[refused, "Error"]]);

    const missing = new OfflineDataMissing(L.t("svc.items"));
    data.catalog = () => {
      throw missing;
    };
    page.chooseStore(2);
    await flush();
    expect(page.items).toEqual([]);
    expect(page.note).toBe(missing.message);
    expect(page.empty).toEqual({ kind: "note", text: missing.message });
    expect(page.footCount).toBe("Items: 0");
    expect(page.footTotal).toBe("Total balance: 0.00");
    // Still the one dialog of the 502: missing offline data speaks through the note alone.
    expect(rig.dialogs.of("error")).toHaveLength(1);
  });

  it("a failed load puts back the server offer of the load before it", async () => {
    const data = new FakeData();
    const { page, rig } = await open(data);
    // The category change below loads without the server flag, and with this term and an empty
    // answer that raises the offer.
    page.search.input("zz");
    page.chooseCategory(1);
    await flush();
    expect(page.offerServerSearch).toBe(true);
    data.catalog = () => {
      throw new HttpStatusError(500, "");
    };
    page.askServer();
    // The offer goes away as soon as the server is asked, before the answer; the failure then has
    // to restore it.
    expect(page.offerServerSearch).toBe(false);
    await flush();
    expect(page.offerServerSearch).toBe(true);
    expect(rig.dialogs.of("error")).toHaveLength(1);
  });

  it("a lost session while loading returns to sign-in", async () => {
    const data = new FakeData();
    const { page, logins, rig } = await open(data);
    data.catalog = () => {
      throw new SessionLost();
    };
    page.chooseStore(1);
    await flush();
    expect(logins).toHaveLength(1);
    expect(rig.dialogs.calls).toEqual([]);
  });

  // `order` lists indexes into `pending`: 0 is the load for all warehouses, 1 the newer one for
  // store 3. Item 10 belongs to the older load and must not appear in either order.
  it.each([
    ["older answered last", [1, 0]],
    ["older answered first", [0, 1]],
  ])("two loads, %s: only the newer one counts, busy until it ends", async (_, order) => {
    const data = new FakeData();
    const { page, rig } = await open(data);
    data.catalog = null;
    page.chooseStore(0); // all warehouses: the slow one
    page.chooseStore(3);
    await flush();
    expect(data.pending.map((p) => p.call.wid)).toEqual([0, 3]);
    const answers = [[item({ GetMID: 10, GetMatBalance: 99 })], [item({ GetMID: 30, GetMatBalance: 1 })]];
    const [a, b] = order as [number, number];
    data.pending[a]!.answer(answers[a]!);
    await flush();
    // When the newer load is answered first, busy ends at once although the older one is still
    // open.
    expect(page.busy).toBe(a === 0); // the older one ending leaves busy on
    // Empty when the older answer came first: it is dropped, and the opening load had found
    // nothing.
    expect(page.items.map((i) => i.getMID)).toEqual(a === 1 ? [30] : []);
    data.pending[b]!.answer(answers[b]!);
    await flush();
    expect(page.busy).toBe(false);
    expect(page.items.map((i) => i.getMID)).toEqual([30]);
    expect(rig.dialogs.calls).toEqual([]);
  });

  it("an older load's failure shows nothing", async () => {
    const data = new FakeData();
    const { page, rig } = await open(data);
    data.catalog = null;
    page.chooseStore(0);
    page.chooseStore(3);
    await flush();
    // A superseded load is ignored when it fails too, so the user gets no error about a store no
    // longer selected.
    data.pending[0]!.fail(new HttpStatusError(500, ""));
    data.pending[1]!.answer([]);
    await flush();
    expect(rig.dialogs.calls).toEqual([]);
    expect(page.busy).toBe(false);
  });

  it("after the page closed an answer sets nothing", async () => {
    const data = new FakeData();
    const { page } = await open(data);
    data.catalog = null;
    page.chooseStore(1);
    await flush();
    // Closed while the load is pending, so the answer below reaches a page that is no longer
    // shown.
    page.close();
    data.pending[0]!.answer([item({ GetMID: 5 })]);
    await flush();
    expect(page.items).toEqual([]);
  });
});

describe("rows", () => {
  // The Arabic name and the code hold only spaces, which must count as missing: the name falls
  // back to the English one and the code leaves no separator behind.
  const it1 = item({
    GetMID: 7,
    GetANa: "  ",
    GetENa: "Tea",
    GetNum: "N-1",
    GetCode: " ",
    GetUnitName: "Box",
    GetSalePrice: 1234.5,
    GetMatBalance: -3,
  });

  // The Arabic case is the one that proves the fallback, since the item's English name is expected
  // there too.
  it.each([
    ["ar", "Tea", "N-1", "-3.00", true, "danger"],
    ["en", "Tea", "N-1", "-3.00", true, "danger"],
  ])("in %s", (lang, name, sub, bal, bold, tone) => {
    const r = balanceRow(it1, lang);
    expect(r).toMatchObject({ mid: 7, name, sub, unit: "Box", price: "1,234.50", balance: bal, bold, tone });
  });

  // The separator appears only between two present parts, and an item with neither gives an empty
  // line.
  it.each([
    [{ GetNum: "N-1", GetCode: "629" }, "N-1  ·  629"],
    [{ GetCode: "629" }, "629"],
    [{}, ""],
  ])("sub line of %j", (keys, sub) => {
    expect(balanceRow(item(keys), "en").sub).toBe(sub);
  });

  // Zero is the one balance that is not bold. Together with the -3 above, these cases cover the
  // three tones: danger below zero, muted at zero, success above.
  it.each([
    [0, "0.00", false, "muted"],
    [2, "2.00", true, "success"],
  ])("balance %d", (b, text, bold, tone) => {
    expect(balanceRow(item({ GetMatBalance: b }), "en")).toMatchObject({
      balance: text,
      bold,
      tone,
      unit: "",
    });
  });

  it("balances read while offline carry ≈", async () => {
    const data = new FakeData();
    data.catalog = () => [item({ GetMID: 1, GetMatBalance: 4 })];
    const { page } = await open(data, session({ offline: true }));
    // Read through `page.row`, since the mark depends on the session being offline; it stands
    // directly before the number, without a space.
    expect(page.row(0).balance).toBe("\u22484.00");
  });
});
