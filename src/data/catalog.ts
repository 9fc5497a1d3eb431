// The catalogue of a store and branch: downloaded in pages, kept in memory for a few minutes, cached in
// chunks, checked against the server's stamp, and searched on the device. Also what hangs on it: the
// item categories, the unit barcodes matched to an item and unit, an item's units and stock balances.

import { L } from "../core/l";
import { MemoryGuard } from "../core/memory-guard";
import { Api } from "../net/endpoints";
import { NetFault } from "../net/errors";
import { Js, type JsonMap, type JsonValue } from "../net/js";
import {
  ItemCatRow,
  MatUnitRow,
  PosItem,
  StockBalRow,
  UnitCodeItem,
  type UnitCodeRow,
  UnitScanItem,
} from "../net/models";
import { AppSession } from "../session/app-session";
import { DataCore } from "./data-core";
import { OfflineDataMissing } from "./data-errors";
import { LocalStore } from "./local-store";

const PAGE = 1000;
const MAX_PAGES = 100;
const PAGE_TIMEOUT_MS = 25_000;
const SEARCH_TAKE = 500;
const CATALOG_HOT_MS = 180_000;
const CATS_HOT_MS = 600_000;
const SEP = "\u0001";
const TOKENS = /[ \t]+/;

/** What a full catalogue load ended with. */
export interface CatalogLoad {
  items: PosItem[];
  /**
   * True only when every page came (or the designed cap of 100 pages was reached) and the list was
   * cached and made the memory copy; a time-out or an unanswered page leaves it false.
   */
  complete: boolean;
}

export interface CatalogLoadOptions {
  firstPage?: ((items: PosItem[] | null) => unknown) | undefined;
  onPage?: ((loaded: number) => unknown) | undefined;
  withBal?: boolean | undefined;
}

/** Stock balances by item id (none when neither the server nor the cache had them), and whether live. */
export interface SourcedBalances {
  readonly balances: Map<number, number> | null;
  readonly live: boolean;
}

export interface PosCatalogOptions {
  firstPage?: ((items: PosItem[] | null) => unknown) | undefined;
  withBal?: boolean | undefined;
}

interface HotCatalog {
  items: PosItem[] | null;
  key: string | null;
  utc: number;
  stamp: string;
  /** Set by an online save: the next load downloads whatever the stamp says. */
  again: boolean;
}

const hot: HotCatalog = { items: null, key: null, utc: 0, stamp: "", again: false };
let cats: { map: Map<number, number>; scope: string; utc: number } | null = null;
let unitCodes: { map: Map<number, UnitCodeItem>; scope: string } | null = null;
// Keyed by the item's object, so that a list read again from the store's memory copy (new views over the
// same objects) keeps its keys.
const itemKeys = new WeakMap<JsonMap, string>();
/** The search keys of a whole list, in its order, built on its first search, with the items they belong to. */
const listKeys = new WeakMap<readonly PosItem[], { items: PosItem[]; keys: string[] }>();

const now = (): number => DataCore.now().getTime();

function tokensOf(term: string): string[] {
  const out: string[] = [];
  for (const piece of term.split(TOKENS)) if (piece !== "") out.push(piece.toLowerCase());
  return out;
}

/** A callback of the caller whose failure must not stop the load. */
function quietly(run: () => unknown): void {
  try {
    const r = run();
    if (r instanceof Promise) r.catch(() => {});
  } catch {
    // ignored
  }
}

function indexById(list: readonly PosItem[]): Map<number, PosItem> {
  const index = new Map<number, PosItem>();
  for (const item of list) index.set(item.getMID, item);
  return index;
}

export class Catalog {
  // ---- memory copies ----------------------------------------------------------------------

  /** Online saves of sales documents and transfers: the memory copy no longer stands for the server. */
  static markStale(): void {
    hot.key = null;
    hot.stamp = "";
    hot.again = true;
  }

  /** A grave memory notice: the copies go, the download-again flag stays. */
  static trim(): void {
    hot.items = null;
    hot.key = null;
    hot.stamp = "";
    cats = null;
    unitCodes = null;
  }

  /** Tests: the state of a fresh process. */
  static _reset(): void {
    Catalog.trim();
    hot.utc = 0;
    hot.again = false;
  }

  static get _hot(): Readonly<HotCatalog> {
    return hot;
  }

  static noBal(withBal: boolean): number {
    return withBal || AppSession.hideNoBalance || AppSession.blockOverBalance ? 0 : 1;
  }

  static #hotKey(wid: number, branch: number, noBal: number): string {
    return `${DataCore.session.scope}|${wid}|${branch}|${noBal}`;
  }

  static #catalogKey(wid: number, branch: number): string {
    return DataCore.k(`catalog:${wid}:${branch}:0`);
  }

  static peekCatalog(wid: number, branch: number): PosItem[] | null {
    const key = Catalog.#hotKey(wid, branch, Catalog.noBal(false));
    if (hot.items === null || hot.key !== key || now() - hot.utc >= CATALOG_HOT_MS) return null;
    return hot.items;
  }

  // ---- the catalogue ----------------------------------------------------------------------

  static async posCatalog(
    term: string,
    cat: number,
    wid: number,
    branch: number,
    serverSearch: boolean,
    options: PosCatalogOptions = {},
  ): Promise<PosItem[]> {
    const t = term.trim();
    const withBal = options.withBal ?? false;
    const noBal = Catalog.noBal(withBal);
    if (!DataCore.session.offline) {
      try {
        const firstPage = t !== "" || cat > 0 ? undefined : options.firstPage;
        const preferHot = !serverSearch && t !== "";
        const list = await Catalog._catalogHotGet(wid, branch, withBal, preferHot, firstPage);
        const map = cat >= 1 ? await Catalog.itemCatsMap() : null;
        if (t !== "") {
          if (cat < 1 || map !== null) {
            const found = Catalog.search(list, t, cat < 1 ? undefined : (it) => map?.get(it.getMID) === cat);
            if (found.length > 0) return found;
          }
          return serverSearch ? await Api.posCatalog(t, cat, wid, branch, noBal, 0, SEARCH_TAKE) : [];
        }
        if (cat < 1) return list;
        if (map === null) return await Api.posCatalog("", cat, wid, branch, noBal, 0, SEARCH_TAKE);
        return list.filter((it) => map.get(it.getMID) === cat);
      } catch (e) {
        DataCore._fault(e);
      }
    }
    let list = await DataCore._cachedList(Catalog.#catalogKey(wid, branch), (js) => new PosItem(js));
    if (list !== null && cat > 0) {
      const map = await Catalog.itemCatsMap();
      list = map === null ? null : list.filter((it) => map.get(it.getMID) === cat);
    }
    if (list === null) throw new OfflineDataMissing(L.t("svc.items"));
    if (t === "") return list;
    const result = Catalog.search(list, t);
    if (result.length > 0) return result;
    const codes = await Catalog.unitCodesMap();
    if (codes === null || codes.size === 0) return result;
    const index = indexById(list);
    const hit = Catalog.matchUnitCode(codes, t, new Set(index.keys()));
    const item = hit === null ? undefined : index.get(hit.item.m);
    return item === undefined ? result : [item];
  }

  static async _catalogHotGet(
    wid: number,
    branch: number,
    withBal: boolean,
    preferHot: boolean,
    firstPage?: ((items: PosItem[] | null) => unknown) | undefined,
  ): Promise<PosItem[]> {
    const noBal = Catalog.noBal(withBal);
    const key = Catalog.#hotKey(wid, branch, noBal);
    if (hot.items !== null && hot.key === key && (preferHot || now() - hot.utc < CATALOG_HOT_MS)) {
      return hot.items;
    }
    let stamp: string | null = null;
    if (noBal === 1 && !hot.again) {
      stamp = await Api.catalogStamp();
      if (stamp !== null && stamp !== "") {
        const known = await LocalStore.getString(DataCore.k(`catstamp:${wid}:${branch}`));
        if (known === stamp) {
          if (hot.items !== null && hot.items.length > 0 && hot.key === key && hot.stamp === stamp) {
            hot.utc = now();
            return hot.items;
          }
          const cached = await DataCore._cachedList(
            Catalog.#catalogKey(wid, branch),
            (js) => new PosItem(js),
          );
          if (cached !== null && cached.length > 0) {
            Object.assign(hot, { items: cached, key, utc: now(), stamp });
            return cached;
          }
        }
      }
    }
    return Catalog.fetchFullCatalog(wid, branch, stamp, { firstPage, withBal });
  }

  /** Downloads the whole catalogue; see `loadFullCatalog` for whether it came whole. */
  static async fetchFullCatalog(
    wid: number,
    branch: number,
    stamp: string | null,
    options: CatalogLoadOptions = {},
  ): Promise<PosItem[]> {
    return (await Catalog.loadFullCatalog(wid, branch, stamp, options)).items;
  }

  /**
   * Downloads the catalogue in pages of 1000; when it came whole it is cached (pictures removed),
   * becomes the memory copy, and its stamp is stored. A time-out after the first page, or a page the
   * server did not answer, ends the load with the items so far, uncached and not complete.
   */
  static async loadFullCatalog(
    wid: number,
    branch: number,
    stamp: string | null,
    options: CatalogLoadOptions = {},
  ): Promise<CatalogLoad> {
    const noBal = Catalog.noBal(options.withBal ?? false);
    let st = stamp;
    if (st === null && noBal === 1) st = await Api.catalogStamp();
    const items: PosItem[] = [];
    let firstMid: number | null = null;
    for (let k = 0; k < MAX_PAGES; k++) {
      let page: PosItem[] | null;
      try {
        page = await Api.posCatalogN("", 0, wid, branch, noBal, PAGE * k, PAGE, PAGE_TIMEOUT_MS);
      } catch (e) {
        if (k > 0 && e instanceof NetFault && e.timedOut) return { items, complete: false };
        throw e;
      }
      // an unanswered page says nothing about the catalogue's end
      if (page === null) return { items, complete: false };
      const first = page[0];
      if (first === undefined) break;
      if (k > 0 && first.getMID === firstMid) break;
      if (k === 0) {
        firstMid = first.getMID;
        const fp = options.firstPage;
        if (page.length === PAGE && fp !== undefined) {
          const shown = page;
          quietly(() => fp(shown));
        }
      }
      for (const it of page) items.push(it);
      const onPage = options.onPage;
      if (onPage !== undefined) quietly(() => onPage(items.length));
      if (page.length < PAGE) break;
    }
    for (const it of items) {
      const foto = it.getFoto;
      if (foto !== null && foto !== "") it.js.set("GetFoto", null);
    }
    await LocalStore.setChunked(
      Catalog.#catalogKey(wid, branch),
      items.map((it) => it.js.map),
      undefined,
      false,
    );
    Object.assign(hot, {
      items,
      key: Catalog.#hotKey(wid, branch, noBal),
      utc: now(),
      stamp: noBal === 1 ? (st ?? "") : "",
      again: false,
    });
    if (st !== null && st !== "") await LocalStore.set(DataCore.k(`catstamp:${wid}:${branch}`), st);
    return { items, complete: true };
  }

  static async _cachedCatalog(wid: number, branch: number): Promise<PosItem[] | null> {
    const prefix = `${DataCore.session.scope}|${wid}|${branch}|`;
    if (hot.items !== null && hot.key?.startsWith(prefix) === true) return hot.items;
    return DataCore._cachedList(Catalog.#catalogKey(wid, branch), (js) => new PosItem(js));
  }

  // ---- search -----------------------------------------------------------------------------

  /** The item's lower-cased search text, built once per item object. */
  static _itemKey(item: PosItem): string {
    const js = item.js;
    let key = itemKeys.get(js.map);
    if (key === undefined) {
      key = `${js.sn("GetANa") ?? ""}${SEP}${js.sn("GetENa") ?? ""}${SEP}${js.sn("GetCode") ?? ""}${SEP}${
        js.sn("GetNum") ?? ""
      }`.toLowerCase();
      itemKeys.set(js.map, key);
    }
    return key;
  }

  static #keysOf(list: readonly PosItem[]): { items: PosItem[]; keys: string[] } {
    let index = listKeys.get(list);
    if (index === undefined || index.keys.length !== list.length) {
      index = { items: [...list], keys: list.map((it) => Catalog._itemKey(it)) };
      listKeys.set(list, index);
    }
    return index;
  }

  /**
   * The items of the list, in order, that pass `also` (when given) and `itemMatcher`(term); the same
   * answer as filtering with the matcher, faster on a list that is searched again and again.
   */
  static search(list: readonly PosItem[], term: string, also?: (item: PosItem) => boolean): PosItem[] {
    const tokens = tokensOf(term);
    if (tokens.length === 0) return also === undefined ? [...list] : list.filter(also);
    const { items, keys } = Catalog.#keysOf(list);
    const out: PosItem[] = [];
    for (let i = 0; i < list.length; i++) {
      const item = list[i] as PosItem;
      // a caller may have reordered the list in place since it was indexed
      const key = items[i] === item ? (keys[i] as string) : Catalog._itemKey(item);
      let hit = true;
      for (const t of tokens) {
        if (!key.includes(t)) {
          hit = false;
          break;
        }
      }
      if (hit && (also === undefined || also(item))) out.push(item);
    }
    return out;
  }

  /** Every token of the term (split at spaces and tabs) must occur in the item's names, code or number. */
  static itemMatcher(term: string): (item: PosItem) => boolean {
    const tokens = tokensOf(term);
    if (tokens.length === 0) return () => true;
    if (tokens.length === 1) {
      const only = tokens[0] as string;
      return (item) => Catalog._itemKey(item).includes(only);
    }
    return (item) => {
      const key = Catalog._itemKey(item);
      for (const t of tokens) if (!key.includes(t)) return false;
      return true;
    };
  }

  /** Every token of the term occurs in at least one of the texts (a missing text counts as empty). */
  static tokenHas(term: string, texts: ReadonlyArray<string | null | undefined>): boolean {
    const tokens = tokensOf(term);
    if (tokens.length === 0) return true;
    const lower = texts.map((x) => (x ?? "").toLowerCase());
    for (const t of tokens) if (!lower.some((x) => x.includes(t))) return false;
    return true;
  }

  // ---- item categories --------------------------------------------------------------------

  static async itemCatsMap(): Promise<Map<number, number> | null> {
    const scope = DataCore.session.scope;
    if (cats !== null && cats.scope === scope && now() - cats.utc < CATS_HOT_MS) return cats.map;
    if (!DataCore.session.offline) {
      const rows = await Api.itemCats();
      if (rows === null) return null;
      await LocalStore.set(
        DataCore.k("itemcats"),
        rows.map((r) => r.js.map),
      );
      const map = new Map<number, number>();
      for (const r of rows) map.set(r.m, r.c);
      cats = { map, scope, utc: now() };
      return map;
    }
    const rows = await DataCore._cachedList(DataCore.k("itemcats"), (js) => new ItemCatRow(js));
    if (rows === null) return null;
    const map = new Map<number, number>();
    for (const r of rows) map.set(r.m, r.c);
    return map;
  }

  // ---- unit codes -------------------------------------------------------------------------

  /** The unit codes by item; only the download asks the server (refresh), everyone else reads the copy. */
  static async unitCodesMap(options: { refresh?: boolean } = {}): Promise<Map<number, UnitCodeItem> | null> {
    const scope = DataCore.session.scope;
    const refresh = options.refresh ?? false;
    if (!refresh && unitCodes !== null && unitCodes.scope === scope) return unitCodes.map;
    let rows: UnitCodeItem[] | null = null;
    if (refresh && !DataCore.session.offline) {
      rows = await Api.unitCodes();
      if (rows !== null) {
        await LocalStore.setChunked(
          DataCore.k("unitcodes"),
          rows.map((r) => r.js.map),
          undefined,
          false,
        );
      }
    }
    rows ??= await DataCore._cachedList(DataCore.k("unitcodes"), (js) => new UnitCodeItem(js), false);
    if (rows === null) return null;
    const map = new Map<number, UnitCodeItem>();
    for (const r of rows) map.set(r.m, r);
    unitCodes = { map, scope };
    return map;
  }

  /** The unit row whose code is the scanned one (or its first K characters): lowest rank, then item. */
  static matchUnitCode(
    codes: ReadonlyMap<number, UnitCodeItem>,
    code: string,
    ids: ReadonlySet<number>,
  ): { item: UnitCodeItem; row: UnitCodeRow } | null {
    const wanted = code.trim().toUpperCase();
    if (wanted === "") return null;
    let taken: { item: UnitCodeItem; row: UnitCodeRow } | null = null;
    for (const item of codes.values()) {
      if (!ids.has(item.m)) continue;
      for (const row of item.x) {
        let c = (row.c ?? "").trim().toUpperCase();
        if (c === "") continue;
        if (row.k > 0 && row.k < c.length) c = c.slice(0, row.k);
        if (c !== wanted) continue;
        if (taken === null || row.n < taken.row.n || (row.n === taken.row.n && item.m < taken.item.m)) {
          taken = { item, row };
        }
      }
    }
    return taken;
  }

  static async unitCodeScan(
    code: string,
    tp: number,
    branch: number,
    wid: number,
    options: { catBranch?: number } = {},
  ): Promise<UnitScanItem | null> {
    if (!DataCore.session.offline) {
      const item = await Api.unitCodeScan(code, tp, branch);
      if (item !== null) return item;
    }
    const catBranch = options.catBranch ?? -1;
    return Catalog.unitCodeScanLocal(code, tp, wid, catBranch >= 0 ? catBranch : branch);
  }

  static async unitCodeScanLocal(
    code: string,
    tp: number,
    wid: number,
    branch: number,
  ): Promise<UnitScanItem | null> {
    const codes = await Catalog.unitCodesMap();
    if (codes === null || codes.size === 0) return null;
    const list = await Catalog._cachedCatalog(wid, branch);
    if (list === null || list.length === 0) return null;
    const index = indexById(list);
    const hit = Catalog.matchUnitCode(codes, code, new Set(index.keys()));
    if (hit === null) return null;
    const item = index.get(hit.item.m);
    return item === undefined ? null : Catalog.toScanItem(item, hit.row, tp);
  }

  /** The catalogue item as scanned in one of its units, priced for the document kind. */
  static toScanItem(item: PosItem, row: UnitCodeRow, tp: number): UnitScanItem {
    const js = item.js;
    const num = (key: string, missing: number): JsonValue => {
      const v = js.get(key);
      return v === undefined || v === null ? missing : js.d(key, missing);
    };
    const text = (key: string): JsonValue => js.sn(key);
    const m: JsonMap = new Map<string, JsonValue>([
      ["GetMID", js.i("GetMID")],
      ["GetANa", text("GetANa")],
      ["GetENa", text("GetENa")],
      ["GetCode", text("GetCode")],
      ["GetNum", text("GetNum")],
      ["GetUnitName", text("GetUnitName")],
      ["GetUID", js.i("GetUID")],
      ["GetUnit", num("GetUnit", 1)],
      ["GetCu", num("GetCu", 1)],
      ["GetPrice", num("GetPrice", 0)],
      ["GetSalePrice", num("GetSalePrice", 0)],
      ["GetMatBalance", num("GetMatBalance", 0)],
      ["GetTaxRateLn", num("GetTaxRateLn", 0)],
      ["GetClassTax", js.i("GetClassTax")],
    ]);
    const factor = row.r > 0 ? row.r : 1;
    if (row.u > 0) {
      m.set("GetUID", row.u);
      m.set("GetUnitName", row.uN);
      m.set("GetCu", factor);
      m.set("GetUnit", factor !== 1 ? 2 : 1);
    }
    const base = item.getPrice > 0 ? item.getPrice : item.getSalePrice;
    m.set("GetPrice", tp !== 20 && tp !== 23 && row.p > 0 ? row.p : base * factor);
    m.set("GetQuant", row.q > 0 ? row.q : 1);
    return new UnitScanItem(new Js(m));
  }

  // ---- units of an item -------------------------------------------------------------------

  static async matUnits(mid: number, prz: number): Promise<MatUnitRow[]> {
    try {
      return await DataCore._throughArr(
        `matunits:${mid}:${prz}`,
        () => Api.matUnitsN(mid, prz),
        "svc.units",
        (js) => new MatUnitRow(js),
      );
    } catch (e) {
      if (!(e instanceof OfflineDataMissing)) throw e;
      const rebuilt = await Catalog._unitsFromCache(mid, prz);
      if (rebuilt === null) throw e;
      return rebuilt;
    }
  }

  static async _unitsFromCache(mid: number, prz: number): Promise<MatUnitRow[] | null> {
    const codes = await Catalog.unitCodesMap();
    let item = hot.items?.find((it) => it.getMID === mid);
    if (item === undefined) {
      const prefix = DataCore.k("catalog:");
      for (const key of await LocalStore.keys(prefix)) {
        if (!key.endsWith(":0")) continue;
        const list = await DataCore._cachedList(key, (js) => new PosItem(js), false);
        item = list?.find((it) => it.getMID === mid);
        if (item !== undefined) break;
      }
    }
    if (item === undefined) return null;
    const base = item.getPrice > 0 ? item.getPrice : item.getSalePrice;
    const rows = [MatUnitRow.from(item.getUID, item.getUnitName, 1, base)];
    const uc = codes?.get(mid);
    if (uc === undefined) return rows;
    if (uc.u2 > 0) rows.push(MatUnitRow.from(uc.u2, uc.u2n, uc.c2, base * uc.c2));
    const more = uc.x.filter((r) => r.n >= 2 && r.n <= 9 && r.u >= 1).sort((a, b) => a.n - b.n);
    for (const r of more) rows.push(MatUnitRow.from(r.u, r.uN, r.r, prz === 4 ? r.p : base * r.r));
    return rows;
  }

  // ---- stock balances ---------------------------------------------------------------------

  static async stockBalances(wid: number, branch: number): Promise<Map<number, number> | null> {
    return (await Catalog.stockBalancesSourced(wid, branch)).balances;
  }

  /**
   * The balances with where they came from: `live` only when the server answered them just now. The API
   * call is quiet, so an online session can be answered from the cache; a page that marks cached balances
   * needs to know.
   */
  static async stockBalancesSourced(wid: number, branch: number): Promise<SourcedBalances> {
    const key = DataCore.k(wid >= 1 ? `stockbal:${wid}` : `stockbal:0:${branch}`);
    const toMap = (rows: readonly StockBalRow[]): Map<number, number> => {
      const map = new Map<number, number>();
      for (const r of rows) map.set(r.m, r.b);
      return map;
    };
    if (!DataCore.session.offline) {
      const rows = await Api.stockBalances(wid, branch);
      if (rows !== null) {
        try {
          await LocalStore.setChunked(
            key,
            rows.map((r) => r.js.map),
            undefined,
            false,
          );
          return { balances: toMap(rows), live: true };
        } catch {
          // a failed write falls back to what is cached
        }
      }
    }
    const cached = await DataCore._cachedList(key, (js) => new StockBalRow(js), false);
    return { balances: cached === null ? null : toMap(cached), live: false };
  }
}

MemoryGuard.register("Data.catalog", () => Catalog.trim());
