// The stocktake page over the real count-line store (SQLite on better-sqlite3 in a fresh folder), a data
// service stand-in whose answers the tests hold back or give, and a fake clock.
import ExcelJS from "exceljs";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { MemoryPrefs, Prefs } from "../../../core/prefs";
import type { PosCatalogOptions, SourcedBalances } from "../../../data/catalog";
import { OnlineOnly } from "../../../data/data-errors";
import { tempRoot } from "../../../data/data-rig.testing";
import { CountLine, LocalStore } from "../../../data/local-store";
import { Hooks } from "../../../data/service-hooks";
import { sqlitePlatform } from "../../../data/sqlite/index.node.ts";
import type { Payload } from "../../../net/api-client";
import { SessionLost } from "../../../net/errors";
import { Js } from "../../../net/js";
import { encodeJson } from "../../../net/json-text";
import { BookDefaults, EssentialsInfo, MenuInfo, PosItem, SaveResponse, UserInfo } from "../../../net/models";
import { ScanTargets } from "../../../scan/scan-targets";
import type { PageCtx, PageLife } from "../../page";
import { FakeClock, flush, PageRig } from "../../testing/page-rig";
import {
  type CountStore,
  exportFileName,
  type FocusPort,
  type QtyEdit,
  type StockCountData,
  StockCountPage,
  type StockCountSession,
} from "./stock-count-page";

/**
 * Goes through JSON text, so the models read parsed values as they would from an answer, and a
 * field set to `undefined` drops out.
 */
const js = (v: object) => Js.parse(JSON.stringify(v));
/**
 * The session, the seeded lines and `stored` must share this scope, or the page and the checks
 * would look at different rows.
 */
const SCOPE = "acme:rep";
/**
 * The month is zero-based, so this is 5 March 2024, 09:04 local time; the expected notes, file
 * names and balance times are written from it.
 */
const AT = new Date(2024, 2, 5, 9, 4);

/**
 * The items are chosen for how a code matches them. "abc" occurs in items 2 and 3 but is the whole
 * code of item 2 only; item 4 has no code and a blank number, so just its name finds it; item 5
 * carries a negative balance of its own.
 */
const ITEMS = [
  { GetMID: 1, GetCode: "6281000000017", GetNum: "M00001", GetENa: "Rice", GetANa: "أرز", GetMatBalance: 4 },
  { GetMID: 2, GetCode: "ABC", GetNum: "00123", GetENa: "Sugar", GetANa: "سكر", GetUnitName: "Bag" },
  { GetMID: 3, GetCode: "ABC-2", GetNum: "M3", GetENa: "Sugar ABC", GetANa: "سكر ب", GetMatBalance: 1 },
  { GetMID: 4, GetCode: null, GetNum: "  ", GetENa: "Flour", GetANa: "  ", GetMatBalance: 7 },
  { GetMID: 5, GetCode: "X5", GetNum: "M5", GetENa: "Salt", GetANa: "ملح", GetMatBalance: -1 },
].map((v) => new PosItem(js(v)));

/** Balances the server keeps per store. */
const BAL: Record<number, [number, number][]> = {
  3: [
    [1, 5],
    [2, 2],
  ],
  7: [[1, 50]],
};

/**
 * One balance fetch still waiting. The test settles it with `answer` or `fail`, in an order of its
 * choosing, which is how late answers are staged.
 */
interface Held<T> {
  wid: number;
  answer(v: T): void;
  fail(e: unknown): void;
}

/**
 * The answers are plain fields, so a test can replace them before the page opens or between two
 * steps.
 */
class FakeData implements StockCountData {
  /**
   * The book's branch 4 shows up only for a user whose own branch is 0; its store 7 differs from
   * the default user's store 3, so a mix-up would be seen.
   */
  defaults: BookDefaults | null = new BookDefaults(js({ Wid: 7, BranchId: 4 }));
  /**
   * Ids "0" and "x" are there to be left out. That leaves Van at picker position 0 with id 3, and
   * Main at position 1 with id 7.
   */
  stores: object[] = [
    { Id: "3", Name: "Van" },
    { Id: "7", Name: "Main" },
    { Id: "0", Name: "Zero" },
    { Id: "x", Name: "Odd" },
  ];
  /**
   * A store without an entry in `BAL` gets an empty map. That still counts as balances held,
   * unlike `balances: null`, and the two cases give different line balances.
   */
  balanceOf: (wid: number) => SourcedBalances = (wid) => ({
    balances: new Map(BAL[wid] ?? []),
    live: true,
  });
  /** Balance fetches wait in `held` until the test answers them. */
  holdBalances = false;
  /**
   * Kept in the order of the requests, so `held[0]` is the fetch made on opening and `held[1]` the
   * one after a store change.
   */
  readonly held: Held<SourcedBalances>[] = [];
  /** The save answers through this; a test may hold it back. */
  save: () => Promise<SaveResponse | null> = async () =>
    new SaveResponse(js({ ok: true, Id: 5, Message: "Saved on the server" }));
  /**
   * The payload is kept as encoded text, so key order and number form can be compared, which an
   * object comparison would miss.
   */
  readonly saves: { payload: string; descr: string; total: number }[] = [];

  async bookDefaults(): Promise<BookDefaults | null> {
    return this.defaults;
  }
  async essentials(): Promise<EssentialsInfo | null> {
    return new EssentialsInfo(js({ ok: true, Stocks: this.stores }));
  }
  /**
   * The flag is read at each call: turning it off lets later fetches answer at once, while those
   * already in `held` keep waiting.
   */
  stockBalancesSourced(wid: number): Promise<SourcedBalances> {
    if (!this.holdBalances) return Promise.resolve(this.balanceOf(wid));
    return new Promise((answer, fail) => this.held.push({ wid, answer, fail }));
  }
  /**
   * Matches by substring in code, number or English name and ignores category, store and the
   * server flag. A blank term gives the whole list, so choosing between exact and partial matches
   * is left to the page.
   */
  async posCatalog(
    term: string,
    _cat: number,
    _wid: number,
    _branch: number,
    _serverSearch: boolean,
    _options?: PosCatalogOptions,
  ): Promise<PosItem[]> {
    const t = term.trim().toLowerCase();
    if (t === "") return ITEMS;
    // For a missing code the optional chain gives `undefined`, and `=== true` turns that into no
    // match.
    return ITEMS.filter((it) =>
      [it.getCode, it.getNum, it.getENa].some((x) => x?.toLowerCase().includes(t) === true),
    );
  }
  /**
   * The call is recorded before the answer is asked for, so a save that is held back or throws
   * still appears in `saves`.
   */
  saveStockCount(payload: Payload, descr: string, total: number): Promise<SaveResponse | null> {
    this.saves.push({ payload: encodeJson(payload), descr, total });
    return this.save();
  }
}

/** The keyboard focus as the browser keeps it: taking it from a quantity box blurs (commits) the box. */
class FakeFocus implements FocusPort {
  current: QtyEdit | null = null;
  onSearch = 0;
  /**
   * The former box is released first, so its text is committed before the new box takes the focus,
   * in the order a browser would do it.
   */
  type(edit: QtyEdit, text: string): void {
    this.release();
    this.current = edit;
    edit.focus();
    edit.text.input(text);
  }
  /**
   * `current` is cleared before `blur()`. If the commit calls back into this port, it finds no box
   * and cannot blur the same one twice.
   */
  release(): void {
    const e = this.current;
    this.current = null;
    e?.blur();
  }
  /**
   * Releasing first means a move to the search box commits a quantity still being typed. The
   * counter lets a test check that an add sent the focus back exactly once.
   */
  toSearch(): void {
    this.release();
    this.onSearch++;
  }
}

/**
 * `??` keeps a given 0, so `branchId: 0` really makes a user without a branch; only a left-out
 * value takes the default of branch 1 or store 3.
 */
function session(over: { branchId?: number; stockId?: number; offline?: boolean } = {}) {
  return {
    user: new UserInfo(js({ Name: "Ahmad", BranchId: over.branchId ?? 1, StockId: over.stockId ?? 3 })),
    menu: new MenuInfo(js({ Sale: [{ Prop: 102, Name: "Cash" }] })),
    scope: SCOPE,
    offline: over.offline ?? false,
  } satisfies StockCountSession as StockCountSession & { offline: boolean };
}

/** The real store, with the saves counted. */
function countingStore(): CountStore & { saves: number } {
  // The closures raise the counter on the same object that is returned, so a test can read `saves`
  // at any time. Deletes are passed through uncounted.
  const s = {
    saves: 0,
    countLines: (scope: string, wid: number) => LocalStore.countLines(scope, wid),
    saveCountLine: (line: CountLine) => {
      // Counted before the write is awaited, so a write that fails is counted too.
      s.saves++;
      return LocalStore.saveCountLine(line);
    },
    deleteCountLine: (id: number) => LocalStore.deleteCountLine(id),
    deleteCountLines: (wid: number, rows: readonly { id: number; qty: number }[]) =>
      LocalStore.deleteCountLines(wid, rows),
  };
  return s;
}

interface Opened {
  rig: PageRig;
  page: StockCountPage;
  data: FakeData;
  store: ReturnType<typeof countingStore>;
  focus: FakeFocus;
  logins: PageCtx[];
  shares: { name: string; bytes: Uint8Array; subject: string }[];
}

/** The page pushed over a root page, started, its stores and lines loaded. */
async function open(
  data = new FakeData(),
  s: StockCountSession = session(),
  clock = new FakeClock(AT),
): Promise<Opened> {
  const rig = new PageRig(clock);
  const root = await rig.mount((ctx) => new Root(ctx), "root");
  const store = countingStore();
  const focus = new FakeFocus();
  const logins: PageCtx[] = [];
  const shares: Opened["shares"] = [];
  let page: StockCountPage | null = null;
  void rig.nav.push(
    root.ctx,
    PageRig.route<StockCountPage, void>("stockCount", (ctx) => {
      // The route builder is where the page comes into being, so it is caught in an outer variable
      // for the test to use.
      page = new StockCountPage(ctx, {
        data,
        session: s,
        store,
        goLogin: (c) => logins.push(c),
        camera: async () => {},
        share: async (name, bytes, subject) => void shares.push({ name, bytes, subject }),
      });
      // Replaced before `start`, so that focus moves made by the page go to the fake from the
      // beginning.
      page.focus = focus;
      return page;
    }),
  );
  // Gives the pushed route time to build its page; the null check below stops the test early if it
  // has not.
  await flush();
  // TypeScript does not follow the assignment made inside the callback and still takes `page` for
  // null here; the cast restores the full type.
  const p = page as StockCountPage | null;
  if (p === null) throw new Error("the page did not open");
  p.start();
  // The page's loading begins after a frame, so frames run first and the longer flush then lets
  // stores, lines and balances settle. With `holdBalances` set, the balance fetch is still waiting
  // when `open` returns.
  await rig.clock.runFrames();
  await flush(20);
  return { rig, page: p, data, store, focus, logins, shares };
}

/** The page the stocktake is pushed over. */
class Root implements PageLife {
  constructor(readonly ctx: PageCtx) {}
  dispose(): void {}
}

/**
 * Reads the database past the page, while `shown` reads the page's own list. Tests compare both,
 * because a line could be right on screen and wrong on the device, or the reverse.
 */
const stored = async (wid = 3) => (await LocalStore.countLines(SCOPE, wid)).map((l) => [l.mid, l.qty]);
const shown = (page: StockCountPage) => page.countLines.map((l) => [l.mid, l.qty]);

/**
 * Writes straight to the store, so it does not raise the counter of `countingStore`. `over` is
 * spread last and therefore wins over the defaults.
 */
function seedLine(wid: number, mid: number, over: Partial<CountLine> = {}): Promise<void> {
  return LocalStore.saveCountLine(
    new CountLine({
      scope: SCOPE,
      wid,
      mid,
      num: `M${mid}`,
      code: "",
      name: `Item ${mid}`,
      unitName: "",
      qty: 1,
      balance: 0,
      balanceAt: new Date(2024, 0, 1),
      balanceLive: true,
      ...over,
    }),
  );
}

const tmp = tempRoot();
afterAll(() => tmp.done());
/**
 * Grows for the whole run and never resets, so the folders are s1, s2 and so on, and no test meets
 * another's rows.
 */
let n = 0;
/** A new database file for the store. */
async function freshStore(): Promise<void> {
  // The open database belongs to the former folder, so it is closed before `setup` points to the
  // new one.
  await LocalStore.close();
  const dir = `${tmp.root}/s${++n}`;
  await sqlitePlatform.files.ensureDir(dir);
  LocalStore.setup = { platform: sqlitePlatform, dataDir: () => dir };
}
// Preferences, language, store and scan targets are shared by the whole module, so each test
// starts by setting them anew; otherwise its result would depend on the test before it.
beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  await L.setLang("en");
  await freshStore();
  ScanTargets._resetForTest();
});
afterEach(async () => {
  await LocalStore.close();
  // The refresh test swaps this clock for fixed times; putting the real one back keeps those times
  // out of later tests.
  Hooks.now = () => new Date();
});

describe("opening", () => {
  // `selected` is a position, not an id: 0 is Van, store 3, the user's own. The line seeded for
  // store 7 must not appear, which shows that lines are loaded per store.
  it("offers the stores with ids of 1 and above, preselects the user's store and loads its lines", async () => {
    await seedLine(3, 1, { qty: 2 });
    await seedLine(7, 2);
    const { page } = await open();
    expect(page.storeNames).toEqual(["Van", "Main"]);
    expect([page.selected, page.branch, page.ready]).toEqual([0, 1, true]);
    expect(shown(page)).toEqual([[1, 2]]);
    expect(page.count).toBe(1);
  });
});

describe("codes", () => {
  // The second column only feeds the test's title. `pick` null means pick mode stays off, and
  // `note` null means no message at all may be shown.
  it.each([
    // [code, what the page does]
    ["abc", "an exact code among several adds it", { lines: [2], pick: null, note: null }],
    ["m00001", "an exact item number adds it", { lines: [1], pick: null, note: null }],
    ["Flour", "no exact match, one candidate: added", { lines: [4], pick: null, note: null }],
    ["Sugar", "no exact match, several: the pick list", { lines: [], pick: [2, 3], note: null }],
    ["zzz", "nothing: not found", { lines: [], pick: null, note: "Item not found" }],
  ])("%s: %s", async (code, _, want) => {
    const { page, rig, focus } = await open();
    await page._resolve(code);
    expect(page.countLines.map((l) => l.mid)).toEqual(want.lines);
    expect(page.pickMode ? page.pickList.map((i) => i.getMID) : null).toEqual(want.pick);
    expect(rig.dialogs.of("message").map((m) => [m.title, m.text])).toEqual(
      want.note === null ? [] : [["", want.note]],
    );
    expect(page.busy).toBe(false);
    // After an add the search box is emptied and focused again, ready for the next code. This is
    // checked only where a line was added.
    if (want.lines.length > 0) expect([page.search.text, focus.onSearch]).toEqual(["", 1]);
    expect(await stored()).toEqual(want.lines.map((m) => [m, 1]));
  });

  // The two lookups of item 2 overlap, so each could find no line yet and create its own. The
  // expected result is one line of 2, in the list and in the database, not two lines of 1.
  it("two adds of one item started together make one line of 2", async () => {
    const { page } = await open();
    await Promise.all([page._resolve("abc"), page._resolve("ABC"), page._addCount(ITEMS[0]!)]);
    await flush();
    expect(shown(page)).toEqual([
      [1, 1],
      [2, 2],
    ]);
    expect(await stored()).toEqual([
      [1, 1],
      [2, 2],
    ]);
  });

  // Builds the page by hand instead of through `open`, because the first scan has to arrive before
  // `start` is called.
  it("hardware scans count only once the page is ready, shown and the current route", async () => {
    let mono = 0;
    ScanTargets._resetForTest(() => mono);
    const data = new FakeData();
    const rig = new PageRig(new FakeClock(AT));
    const root = await rig.mount((ctx) => new Root(ctx), "root");
    let page: StockCountPage | null = null;
    void rig.nav.push(
      root.ctx,
      PageRig.route<StockCountPage, void>("stockCount", (ctx) => {
        page = new StockCountPage(ctx, {
          data,
          session: session(),
          store: countingStore(),
          goLogin: () => {},
          camera: async () => {},
          share: async () => {},
        });
        return page;
      }),
    );
    await flush();
    const p = page as unknown as StockCountPage;
    const scan = async (code: string) => {
      // Moves the scan clock on by a second each time, so equal codes never arrive at the same
      // moment.
      mono += 1000;
      await ScanTargets.deliver(code);
      await flush();
    };
    // The page exists but has not been started: the scan must leave both the search text and the
    // count untouched.
    await scan("ABC");
    expect([p.search.text, p.count]).toEqual(["", 0]);
    p.start();
    await rig.clock.runFrames();
    await flush(20);
    // The blanks around the code must not keep it from matching item 2.
    await scan(" ABC ");
    expect(shown(p)).toEqual([[2, 1]]);
    // Another route now covers the page, which stays alive underneath. A scan in this state must
    // be dropped.
    const over = rig.nav.push(
      rig.nav.currentContext!,
      PageRig.route("other", () => ({})),
    );
    await flush();
    await scan("ABC");
    expect(shown(p)).toEqual([[2, 1]]);
    rig.nav.back();
    await over;
    // The quantity becomes 2, not 3, so the scan made while the page was covered was not kept for
    // later either.
    await scan("ABC");
    expect(shown(p)).toEqual([[2, 2]]);
    p.dispose();
    // A disposed page must not stay behind as the scan target, where it would receive codes meant
    // for another page.
    expect(ScanTargets.current).toBeNull();
  });
});

describe("quantities", () => {
  // A decimal comma and Arabic or Persian digits are read as numbers, and 0 is a valid count.
  // Negative, empty or malformed text puts the stored 5 back, and a value equal to 5 or within a
  // tiny distance of it causes no write.
  it.each([
    // [typed over a stored 5, stored after, box after]
    ["1,5", 1.5, "1.5"],
    ["٢٫٥", 2.5, "2.5"],
    ["۱۲", 12, "12"],
    ["0", 0, "0"],
    ["-2", 5, "5"],
    ["", 5, "5"],
    ["5.0", 5, "5"],
    ["5.00000001", 5, "5"],
    ["1.2.3", 5, "5"],
    ["-", 5, "5"],
    ["--2", 5, "5"],
  ])("%j gives %s, the box %j", async (typed, qty, box) => {
    const { page, store } = await open();
    await page._resolve("abc");
    const line = page.countLines[0]!;
    // The scan made a line of 1; this raises it to the 5 that the table's cases start from.
    page._commitQty(line, "5");
    await flush();
    // Taken after the set-up writes, so the difference below counts only the typed edit: 1 for
    // "1,5", 0 for "5.0".
    const saves = store.saves;
    const edit = page.editOf(line);
    edit.text.input(typed);
    edit.enter();
    await flush();
    expect([line.qty, edit.text.text]).toEqual([qty, box]);
    expect(await stored()).toEqual([[2, qty]]);
    expect(store.saves - saves).toBe(qty === 5 ? 0 : 1);
  });

  // 300 nines still make a finite number while 400 overflow to infinity, and both must be refused.
  // "12.0000000000000001" equals 12 once parsed, so its refusal can only come from looking at the
  // typed digits.
  it.each([
    ["9".repeat(300), "num.tooLong"],
    ["9".repeat(400), "num.tooLong"],
    ["0.0000001", "num.roundsZero"],
    ["12.0000000000000001", "num.tooLong"],
    // a change below 1e-7 is no change at all, as before
    ["1.00000001", null],
  ])("%s is not stored and the note says why, naming the line", async (typed, key) => {
    const { page, rig } = await open();
    await page._resolve("abc");
    const line = page.countLines[0]!;
    const edit = page.editOf(line);
    edit.text.input(typed);
    edit.enter();
    await flush();
    expect([line.qty, edit.text.text]).toEqual([1, "1"]);
    expect(await stored()).toEqual([[2, 1]]);
    expect(rig.dialogs.of("message").map((m) => m.text)).toEqual(
      key === null ? [] : [L.f(key, [line.name, L.t("jr.colQty"), 3])],
    );
  });

  // The line goes from 1 to 2 while the box holds "7". On losing the focus the typed 7 replaces
  // the 2 instead of being added to it, and the next add makes 8.
  it("a box being typed in keeps its text on a repeated add; losing the focus stores the typed value", async () => {
    const { page, focus } = await open();
    await page._resolve("abc");
    const line = page.countLines[0]!;
    const edit = page.editOf(line);
    focus.type(edit, "7");
    await page._addCount(ITEMS[1]!);
    expect([line.qty, edit.text.text]).toEqual([2, "7"]);
    focus.release();
    await flush();
    expect([line.qty, edit.text.text]).toEqual([7, "7"]);
    expect(await stored()).toEqual([[2, 7]]);
    // an unfocused box follows the adds
    await page._addCount(ITEMS[1]!);
    expect(edit.text.text).toBe("8");
  });

  // Dialog answers are queued before the call that asks. After the no, item 2 is still first, so
  // `countLines[0]` names the same line in both questions; after the yes only item 1 is left.
  it("a line is removed after a yes, and stays after a no", async () => {
    const { page, rig } = await open();
    await page._resolve("abc");
    await page._resolve("m00001");
    rig.dialogs.next("ask", false);
    await page._deleteLine(page.countLines[0]!);
    rig.dialogs.next("ask", true);
    await page._deleteLine(page.countLines[0]!);
    const ask = L.f("jr.delAsk", [L.name("Sugar")]);
    expect(rig.dialogs.of("ask").map((a) => [a.title, a.text])).toEqual([
      ["", ask],
      ["", ask],
    ]);
    expect(shown(page)).toEqual([[1, 1]]);
    expect(await stored()).toEqual([[1, 1]]);
  });
});

describe("balances", () => {
  // Item 5's own balance is -1 and store 3 has no entry for it, so the result shows which source
  // was used: 0 from the held balances, -1 from the item.
  it("once balances are held, an item missing from them is 0; with none held, the item's own", async () => {
    const held = await open();
    await held.page._resolve("X5");
    expect(held.page.countLines.map((l) => [l.balance, l.balanceLive])).toEqual([[0, true]]);
    expect(held.page.pickRow(ITEMS[4]!).balance).toBe("0.00");

    // The first half stored a line for item 5 in the same scope and store; without a new database
    // the second page would load it.
    await freshStore();
    const data = new FakeData();
    data.balanceOf = () => ({ balances: null, live: false });
    const none = await open(data);
    await none.page._resolve("X5");
    expect(none.page.countLines.map((l) => [l.balance, l.balanceLive])).toEqual([[-1, true]]);
    expect(none.page.pickRow(ITEMS[4]!)).toMatchObject({ balance: "-1.00", tone: "danger" });
  });

  it("a refresh rewrites only the lines whose balance moved or whose live mark changed", async () => {
    const before = new Date(2024, 0, 1, 8, 0);
    // Seeding under an earlier time makes rewritten rows recognisable, since their `updatedAt`
    // moves to `AT` while an untouched row keeps this one.
    Hooks.now = () => before;
    await seedLine(3, 1, { balance: 5 });
    await seedLine(3, 2, { balance: 1 });
    await seedLine(3, 5, { balance: 0, balanceLive: false });
    Hooks.now = () => AT;
    const { page, store } = await open();
    expect(store.saves).toBe(2);
    const rows = await LocalStore.countLines(SCOPE, 3);
    expect(rows.map((l) => [l.mid, l.balance, l.balanceLive, l.updatedAt.getTime()])).toEqual([
      [1, 5, true, before.getTime()],
      [2, 2, true, AT.getTime()],
      [5, 0, true, AT.getTime()],
    ]);
    expect(page.countLines.map((l) => page.countRow(l).balance)).toEqual(["5.00", "2.00", "0.00"]);
  });

  it("a switch from store 3 to 7 while 3's balances are on the way: 7's lines keep 7's balances", async () => {
    await seedLine(3, 1, { balance: 0 });
    await seedLine(7, 1, { balance: 9 });
    const data = new FakeData();
    data.holdBalances = true;
    const { page } = await open(data);
    expect(data.held.map((h) => h.wid)).toEqual([3]);
    page.storeChanged(1);
    await flush(10);
    expect(data.held.map((h) => h.wid)).toEqual([3, 7]);
    // Store 7 is answered first and store 3 last, so the late answer would overwrite the balances
    // if the page did not check which store it belongs to.
    data.held[1]!.answer(data.balanceOf(7));
    await flush(10);
    data.held[0]!.answer(data.balanceOf(3));
    await flush(10);
    expect([page.balanceStore, page.balances?.get(1)]).toEqual([7, 50]);
    expect(page.countLines.map((l) => [l.mid, l.balance])).toEqual([[1, 50]]);
    expect((await LocalStore.countLines(SCOPE, 7)).map((l) => l.balance)).toEqual([50]);
    // The late answer had 5 for item 1, yet store 3's stored line keeps 0: the dropped answer is
    // not written to its own store either.
    expect((await LocalStore.countLines(SCOPE, 3)).map((l) => l.balance)).toEqual([0]);
    // a new line of store 7 takes 7's balance (none for item 2), never store 3's
    data.holdBalances = false;
    await page._resolve("abc");
    expect(page.countLines.map((l) => [l.mid, l.balance])).toEqual([
      [1, 50],
      [2, 0],
    ]);
  });

  it.each([
    [true, "", "Live"],
    [false, "≈", "From cache"],
  ])("balances answered live %s show %j and export as %s", async (live, mark, source) => {
    const data = new FakeData();
    // Balances are held in both cases; only the `live` flag differs, and it must reach the count
    // row, the pick row and the exported source text.
    data.balanceOf = () => ({ balances: new Map([[2, 3]]), live });
    const { page, shares } = await open(data);
    await page._resolve("abc");
    const line = page.countLines[0]!;
    expect(page.countRow(line).balance).toBe(`${mark}3.00`);
    expect(page.pickRow(ITEMS[1]!).balance).toBe(`${mark}3.00`);
    await page._export();
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(shares[0]!.bytes as unknown as ArrayBuffer);
    // F is the sixth column, headed `jr.xBalAt`, and row 2 is the first line under the headings.
    expect(book.worksheets[0]!.getCell("F2").value).toBe(`2024-03-05 09:04 ${source}`);
  });
});

describe("apply", () => {
  // These helpers return functions, because `data.save` is called only when the apply reaches its
  // save.
  const ok = (v: object) => async () => new SaveResponse(js({ ok: true, ...v }));
  const queued = (unknown: boolean) => async () =>
    SaveResponse.from(9, L.t(unknown ? "svc.queuedUnknown" : "svc.queuedSave"), true, true, unknown);
  const throwing = (e: unknown) => async () => {
    throw e;
  };

  // Lines leave the device once the count is accepted, even if only into the outbox and with an
  // unknown outcome. A refusal or a null answer keeps them, in the order added. A blank message
  // falls back to "Done" on success and to a general error on refusal.
  it.each([
    ["ok online", ok({ Id: 5, Message: "Saved on the server" }), [], ["Done", "Saved on the server"]],
    ["ok without a message", ok({ Id: 5 }), [], ["Done", "Done"]],
    ["ok with a blank message", ok({ Id: 5, Message: " " }), [], ["Done", "Done"]],
    [
      "queued",
      queued(false),
      [],
      [
        "Done",
        "The count was saved to the outbox, the settlement draft will be created when back online, and the list was removed from this device",
      ],
    ],
    [
      "queued of unknown outcome",
      queued(true),
      [],
      [
        "Warning",
        "The connection dropped before the server answered — saved on the device and held until you check whether the server got it",
      ],
    ],
    [
      "refused",
      async () => new SaveResponse(js({ ok: false, Message: "Closed period" })),
      [2, 1],
      ["Error", "Closed period"],
    ],
    [
      "refused with a blank message",
      async () => new SaveResponse(js({ ok: false, Message: "" })),
      [2, 1],
      ["Error", "Unexpected server response"],
    ],
    ["no answer", async () => null, [2, 1], ["Error", "Unexpected server response"]],
  ])("%s: rows left %j, the message", async (_, save, left, message) => {
    const { page, rig, data } = await open();
    await page._resolve("abc");
    await page._resolve("m00001");
    data.save = save;
    rig.dialogs.next("ask", true);
    // Started without awaiting, so the test can move the fake clock while the apply is under way;
    // awaited at once, nothing would move that clock.
    const done = page._apply();
    await rig.clock.advance(0);
    await done;
    expect((await stored()).map(([m]) => m)).toEqual(left);
    expect(page.countLines.map((l) => l.mid)).toEqual(left);
    expect(rig.dialogs.of("message").map((m) => [m.title, m.text])).toEqual([message]);
    expect([page.busy, page.applying]).toEqual([false, false]);
  });

  // An online-only failure is shown as a warning carrying the very error thrown, whereas a lost
  // session shows no dialog and leads to sign-in once. In both cases the line is kept and the busy
  // flags are cleared, so the count can be applied again.
  it.each([
    ["online only", new OnlineOnly(), "Warning", 0],
    ["session lost", new SessionLost(), null, 1],
  ])("%s: the lines stay", async (_, error, title, logins) => {
    const o = await open();
    await o.page._resolve("abc");
    o.data.save = throwing(error);
    o.rig.dialogs.next("ask", true);
    const done = o.page._apply();
    await o.rig.clock.advance(0);
    await done;
    expect(await stored()).toEqual([[2, 1]]);
    expect(o.rig.dialogs.of("error").map((e) => [e.title, e.error])).toEqual(
      title === null ? [] : [[title, error]],
    );
    expect(o.logins).toHaveLength(logins);
    expect([o.page.busy, o.page.applying]).toEqual([false, false]);
  });

  it("a stored quantity no count can hold stops the apply before its question, naming the line", async () => {
    const { page, rig } = await open();
    await page._resolve("abc");
    const line = page.countLines[0]!;
    // Set directly on the line, since the quantity box refuses such a value. The apply therefore
    // has to check the lines itself and not rely on what the boxes let through.
    line.qty = 1e300;
    const done = page._apply();
    await rig.clock.advance(0);
    await done;
    expect(rig.dialogs.of("ask")).toEqual([]);
    expect(rig.dialogs.of("message").map((m) => m.text)).toEqual([
      L.f("num.tooLong", [line.name, L.t("jr.colQty"), 3]),
    ]);
  });

  // Once the save has succeeded the rows must go even with the page closed; left behind, they
  // would be loaded on the next opening and could be sent a second time.
  it("a page closed during the save still removes the rows it sent, and shows nothing", async () => {
    const { page, rig, data } = await open();
    await page._resolve("abc");
    let answer: (r: SaveResponse) => void = () => {};
    // The promise's executor runs when the page calls `save`, so `answer` settles that very call
    // and only has an effect after the apply has got that far.
    data.save = () => new Promise((r) => (answer = r));
    rig.dialogs.next("ask", true);
    const done = page._apply();
    await rig.clock.advance(0);
    rig.nav.back();
    await flush();
    expect(rig.names).toEqual(["root"]);
    answer(new SaveResponse(js({ ok: true, Id: 5 })));
    await done;
    expect(await stored()).toEqual([]);
    expect(rig.dialogs.of("message")).toEqual([]);
  });

  // Items 2 and 1 are sent with 1 each. Meanwhile item 4 is added and item 2 rises to 2, so only
  // item 1 still matches what was sent and goes. Item 2 stays with its full 2, not with the
  // difference of 1.
  it("lines scanned or changed while the save runs stay, on the device and in the list", async () => {
    const { page, rig, data } = await open();
    await page._resolve("abc");
    await page._resolve("m00001");
    let answer: (r: SaveResponse) => void = () => {};
    data.save = () => new Promise((r) => (answer = r));
    rig.dialogs.next("ask", true);
    const done = page._apply();
    await rig.clock.advance(0);
    await flush();
    // Makes sure the payload has already been taken before the lines change; otherwise the new
    // scans could have been part of it.
    expect(data.saves).toHaveLength(1);
    await page._resolve("Flour");
    await page._resolve("abc");
    answer(new SaveResponse(js({ ok: true, Id: 5, Message: "Saved" })));
    await done;
    expect(await stored()).toEqual([
      [2, 2],
      [4, 1],
    ]);
    expect(shown(page)).toEqual([
      [2, 2],
      [4, 1],
    ]);
    expect(rig.dialogs.of("message").map((m) => m.text)).toEqual(["Saved"]);
  });

  // With no store, the apply asks for a warehouse first; with a store but no lines, it says there
  // is nothing to export. The export gives that second message in both cases.
  it.each([
    ["no store", [], "Select the warehouse first"],
    ["no lines", [{ Id: "3", Name: "Van" }], "Nothing to export"],
  ])("%s: the message, no question and no save", async (_, stores, text) => {
    const data = new FakeData();
    data.stores = stores;
    const { page, rig } = await open(data);
    const done = page._apply();
    await rig.clock.advance(0);
    await done;
    await page._export();
    expect(rig.dialogs.of("message").map((m) => [m.title, m.text])).toEqual([
      ["", text],
      ["", "Nothing to export"],
    ]);
    expect([rig.dialogs.of("ask"), data.saves]).toEqual([[], []]);
  });
});

describe("the payload", () => {
  // The note has an Arabic and an English wording, and French takes the English one, while the
  // description follows the language. The 2 in brackets is the number of lines, not the quantity
  // of 3.5.
  it.each([
    ["ar", "جرد جهاز الموزعين — ", "جرد المستودع Van (2)"],
    ["en", "Marro stock count — ", "Warehouse stocktake Van (2)"],
    ["fr", "Marro stock count — ", "Inventaire du dépôt Van (2)"],
  ])("%s: keys in order, the user's own branch, quantities as decimals", async (lang, prefix, descr) => {
    await L.setLang(lang);
    // the user has no branch: the page takes the book's for its reads, the payload keeps the user's
    const { page, rig, data, focus } = await open(new FakeData(), session({ branchId: 0 }));
    expect(page.branch).toBe(4);
    await page._resolve("abc");
    await page._resolve("m00001");
    // a quantity still being typed when Apply is pressed goes with the count
    focus.type(page.editOf(page.countLines[1]!), "2,5");
    rig.dialogs.next("ask", true);
    const done = page._apply();
    await rig.clock.advance(0);
    await done;
    // Compared as text, so the order of the keys and the form `1.0` for a whole quantity are part
    // of the check. The comma typed in "2,5" must arrive as a decimal point.
    expect(data.saves).toEqual([
      {
        payload: `{"Wid":3,"Branch":0,"Date":"2024-03-05","Note":"${prefix}Ahmad 2024-03-05 09:04","Lines":[{"Mid":2,"Qty":1.0},{"Mid":1,"Qty":2.5}]}`,
        descr,
        total: 3.5,
      },
    ]);
    expect(rig.dialogs.of("ask")[0]!.title).toBe(L.t("warn"));
  });
});

describe("the export", () => {
  // Store 7 holds 50 for item 1 and nothing for item 2. The last column is quantity less balance:
  // 3 - 0 = 3 and 1 - 50 = -49. The number "00123" keeps its zeros because it is written as text.
  it("names the file by the local time and writes the texts as texts, right to left in Arabic", async () => {
    await L.setLang("ar");
    const { page, shares } = await open();
    page.storeChanged(1);
    await flush(10);
    await page._resolve("abc");
    page._commitQty(page.countLines[0]!, "3");
    await page._resolve("m00001");
    await page._export();
    expect(shares.map((s) => [s.name, s.subject])).toEqual([
      ["Jard_W7_20240305_0904.xlsx", `${L.t("jr.title")} — Main`],
    ]);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(shares[0]!.bytes as unknown as ArrayBuffer);
    const ws = book.worksheets[0]!;
    expect(ws.name).toBe(L.t("jr.title"));
    expect((ws.views[0] as { rightToLeft?: boolean }).rightToLeft).toBe(true);
    // an empty text cell reads back as no value
    const values = (r: number) => Array.from((ws.getRow(r).values as unknown[]).slice(1), (v) => v ?? "");
    expect(values(1)).toEqual(
      ["jr.xNum", "jr.xCode", "jr.xName", "jr.xUnit", "jr.xBal", "jr.xBalAt", "jr.xQty", "jr.xDiff"].map(
        (k) => L.t(k),
      ),
    );
    const live = `2024-03-05 09:04 ${L.t("jr.xLive")}`;
    expect(values(2)).toEqual(["00123", "ABC", "سكر", "Bag", 0, live, 3, 3]);
    expect(values(3)).toEqual(["M00001", "6281000000017", "أرز", "", 50, live, 1, -49]);
    expect(page.busy).toBe(false);
  });

  // The month is counted from 1 and each part is padded, so month index 2 gives 03 and index 11
  // gives 12. Store 0 is written as W0, not left out.
  it.each([
    [new Date(2024, 2, 5, 9, 4), 7, "Jard_W7_20240305_0904.xlsx"],
    [new Date(2024, 11, 31, 23, 59), 0, "Jard_W0_20241231_2359.xlsx"],
  ])("the file name at %s for store %s", (at, wid, name) => {
    expect(exportFileName(wid, at)).toBe(name);
  });
});

describe("pick mode", () => {
  it("the toggle opens the catalogue; a tap adds and stays; back returns to the count, a second back leaves", async () => {
    const { page, rig } = await open();
    page.togglePick();
    await flush();
    // A blank search gives all five items, and the label still counts the lines of the count list.
    expect([page.pickMode, page.pickList.length, page.pickLabel]).toEqual([true, 5, "Count list (0)"]);
    // The second tap comes before the first has settled. One line must result, so the label says 1
    // while the stored quantity is 2.
    page.pickTap(ITEMS[3]!);
    page.pickTap(ITEMS[3]!);
    await flush();
    expect([page.pickMode, page.pickLabel]).toEqual([true, "Count list (1)"]);
    // The page uses up the first back to leave pick mode, so the call reports true and the route
    // stays on the stack; the next back removes it.
    expect(rig.nav.back()).toBe(true);
    expect([page.pickMode, rig.names]).toEqual([false, ["root", "stockCount"]]);
    rig.nav.back();
    await flush();
    expect(rig.names).toEqual(["root"]);
    expect(await stored()).toEqual([[4, 2]]);
  });
});
