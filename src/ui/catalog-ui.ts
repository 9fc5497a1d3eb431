// The catalogue's view models and its thumbnail service, UI-free.
//
// `PosItemVm` is what a tile or a list row of the catalogue shows for one `PosItem`: the display texts are
// worked out on first read and kept for the view model's life (a change of language or permission shows in
// view models built afterwards), and only the picture and the badge change later, each notifying the tile or
// row that shows it. Pages build one view model per row of the list they show, and new ones for a new list.
//
// `CatalogUi` turns item pictures into thumbnails of at most 144 pixels, keeps them in memory for the whole
// process (emptied whole above 900 entries) and lets at most 3 pictures be fetched from the data service at
// once; later callers wait in arrival order. A picture that could not be fetched (offline and not stored, no
// answer, a failure) is not "no picture": nothing is stored and the next show asks again. Only the server's
// empty answer, or a text that holds no readable picture, marks an item as having none.

import { base64ToBytes } from "../core/bytes";
import { Fmt } from "../core/fmt";
import { L } from "../core/l";
import { ChangeNotifier, type Listener } from "../core/notifier";
import { Data } from "../data/data-service";
import { itemName, type PosItem } from "../net/models";
import { type CodecImage, type ImageCodec, thumbWith } from "../print/image-codec";
import { browserCodec } from "../print/photo-codec.browser";
import { AppSession } from "../session/app-session";

const blank = (s: string | null | undefined): boolean => s === null || s === undefined || s.trim() === "";

export interface PosItemVmOptions {
  /** The price the page's own pricing gives (rate pricing, a line price); shown in place of the row's. */
  readonly priceOverride?: number | null;
}

/**
 * The view model of one catalogue row, a change notifier: listen with `subscribe` (or `addListener` and
 * `removeListener`); `version` changes at every notification, so a view reads it as its snapshot. A page
 * builds tens of thousands of them at once, so nothing is made before it is needed: no listener list, no
 * bound `subscribe`, no text.
 */
export class PosItemVm {
  /** The catalogue row; never changes. */
  readonly item: PosItem;
  /** The row's position in the shown list is odd (the second, fourth, ...): `ItemRow`'s background. */
  readonly odd: boolean;
  readonly priceOverride: number | null;
  /** Set when the picture was first asked for; cleared again when that attempt failed. */
  imageAsked = false;

  #version = 0;
  #listeners: { fn: Listener }[] | null = null;
  #subscribe: ((fn: Listener) => () => void) | null = null;
  #img: Uint8Array | null = null;
  #badge = "";
  #mid: number | undefined;
  #name: string | undefined;
  #price: number | undefined;
  #priceText: string | undefined;
  #unitText: string | undefined;
  #tileCode: string | undefined;
  #showListCode: boolean | undefined;
  #balanceText: string | undefined;

  constructor(item: PosItem, odd: boolean, options: PosItemVmOptions = {}) {
    this.item = item;
    this.odd = odd;
    this.priceOverride = options.priceOverride ?? null;
  }

  /** Bumped at every notification. */
  get version(): number {
    return this.#version;
  }

  /** The item id (`GetMID`). */
  get mid(): number {
    this.#mid ??= this.item.getMID;
    return this.#mid;
  }

  /** The name in the current language, the other language's when blank; shown as stored (untrimmed). */
  get name(): string {
    this.#name ??= itemName(this.item.getANa, this.item.getENa, L.lang);
    return this.#name;
  }

  /** The override when given, else `GetPrice` when above 0, else `GetSalePrice`. */
  get price(): number {
    if (this.#price === undefined) {
      const p = this.item.getPrice;
      this.#price = this.priceOverride ?? (p > 0 ? p : this.item.getSalePrice);
    }
    return this.#price;
  }

  /** The price with thousands groups and 2 decimals. */
  get priceText(): string {
    this.#priceText ??= Fmt.n(this.price);
    return this.#priceText;
  }

  /** The unit's name, or one blank (so the line keeps its height). */
  get unitText(): string {
    if (this.#unitText === undefined) {
      const u = this.item.getUnitName;
      this.#unitText = blank(u) ? " " : (u as string);
    }
    return this.#unitText;
  }

  /** The item code for the tile, or one blank. */
  get tileCode(): string {
    if (this.#tileCode === undefined) {
      const c = this.item.getCode;
      this.#tileCode = blank(c) ? " " : (c as string);
    }
    return this.#tileCode;
  }

  /** The list row shows the code: the user may see item codes and the row has one. */
  get showListCode(): boolean {
    this.#showListCode ??= AppSession.showMatCode && !blank(this.item.getCode);
    return this.#showListCode;
  }

  /** The code and two blanks before the row's name, or "". */
  get listCode(): string {
    return this.showListCode ? `${this.item.getCode}  ` : "";
  }

  /** "In stock: " and the balance (at most 2 decimals), or one blank for a balance of 0. */
  get balanceText(): string {
    if (this.#balanceText === undefined) {
      const b = this.item.getMatBalance;
      this.#balanceText = b === 0 ? " " : L.t("pos.available") + Fmt.upTo(b);
    }
    return this.#balanceText;
  }

  /** The thumbnail (encoded bytes), none until loaded. Setting another object notifies. */
  get img(): Uint8Array | null {
    return this.#img;
  }

  set img(v: Uint8Array | null) {
    if (v === this.#img) return;
    this.#img = v;
    this.#notify();
  }

  /** The badge's text ("" for none). Setting a different text notifies. */
  get badgeText(): string {
    return this.#badge;
  }

  set badgeText(v: string) {
    if (v === this.#badge) return;
    this.#badge = v;
    this.#notify();
  }

  get badgeOn(): boolean {
    return this.#badge !== "";
  }

  addListener(fn: Listener): void {
    this.#listeners ??= [];
    this.#listeners.push({ fn });
  }

  removeListener(fn: Listener): void {
    const list = this.#listeners;
    const k = list?.findIndex((e) => e.fn === fn) ?? -1;
    if (k >= 0) list?.splice(k, 1);
  }

  /** Adds a listener and answers its removal; the same function for the view model's life (React's store). */
  get subscribe(): (fn: Listener) => () => void {
    this.#subscribe ??= (fn) => {
      const entry = { fn };
      this.#listeners ??= [];
      this.#listeners.push(entry);
      return () => {
        const list = this.#listeners;
        const k = list?.indexOf(entry) ?? -1;
        if (k >= 0) list?.splice(k, 1);
      };
    };
    return this.#subscribe;
  }

  get hasListeners(): boolean {
    return (this.#listeners?.length ?? 0) > 0;
  }

  #notify(): void {
    this.#version++;
    const list = this.#listeners;
    if (list === null) return;
    for (const e of list.slice()) {
      // a listener removed by an earlier one during this round is not called
      if (!list.includes(e)) continue;
      try {
        e.fn();
      } catch (error) {
        ChangeNotifier.onListenerError(error);
      }
    }
  }
}

/** Fetches the picture text of an item: none when nothing is known about it (the data service's answer). */
export type ImageFetch = (mid: number) => Promise<string | null>;

type AnyCodec = ImageCodec<CodecImage>;

/** Raised inside `ensureImage` when the picture could not be fetched; nothing is stored for it. */
class NotFetched extends Error {}

const MAX_SIDE = 144;
const CACHE_MAX = 900;
const SLOTS = 3;

let codec: AnyCodec | null | undefined;

function platformCodec(): AnyCodec | null {
  if (typeof createImageBitmap === "function" && typeof OffscreenCanvas === "function") {
    return browserCodec as unknown as AnyCodec;
  }
  return null;
}

/** The process-wide thumbnail service of the catalogue. */
export class CatalogUi {
  /** Item id to thumbnail bytes, or none for an item known to have no readable picture. */
  static readonly _cache = new Map<number, Uint8Array | null>();
  /** Picture fetches under way (0..3). */
  static _running = 0;
  /** Callers waiting for a fetch slot, oldest first. */
  static readonly _waiting: (() => void)[] = [];
  /** Where pictures are fetched from; tests put a stand-in here. */
  static fetchImage: ImageFetch = (mid) => Data.itemImageN(mid);

  /** The codec thumbnails are made with: the browser's by default, sharp under Node (tests install it). */
  static useCodec<I extends CodecImage>(c: ImageCodec<I> | null): void {
    codec = c as unknown as AnyCodec | null;
  }

  /** The bytes of a picture given as Base64 or as a data URI ("data:" in any case), or none. Never fails. */
  static bytesOf(text: string | null | undefined): Uint8Array | null {
    if (typeof text !== "string") return null;
    let t = text.trim();
    if (t === "") return null;
    if (t.slice(0, 5).toLowerCase() === "data:") {
      const comma = t.indexOf(",");
      if (comma > 0) t = t.slice(comma + 1).trim();
    }
    try {
      const bytes = base64ToBytes(t);
      return bytes.length > 0 ? bytes : null;
    } catch {
      return null;
    }
  }

  /** The thumbnail of an encoded picture (at most 144 pixels, PNG; a small one as given), or none. */
  static async thumb(bytes: Uint8Array): Promise<Uint8Array | null> {
    if (codec === undefined) codec = platformCodec();
    if (codec === null) return null;
    return thumbWith(codec, bytes, MAX_SIDE);
  }

  /** Stores one entry; above 900 entries the cache is emptied first, so it never holds more than 901. */
  static _keep(id: number, bytes: Uint8Array | null): void {
    if (CatalogUi._cache.size > CACHE_MAX) CatalogUi._cache.clear();
    CatalogUi._cache.set(id, bytes);
  }

  /**
   * The thumbnail of item `id`: from the cache, else made from the picture text and stored; none when the
   * text holds no picture (then nothing is stored). The cart uses it for a row that carried its picture.
   */
  static async fotoSource(id: number, text: string | null | undefined): Promise<Uint8Array | null> {
    const cached = CatalogUi._cache.get(id);
    if (cached) return cached;
    const bytes = CatalogUi.bytesOf(text);
    if (bytes === null) return null;
    const out = await CatalogUi.thumb(bytes);
    CatalogUi._keep(id, out);
    return out;
  }

  /** The cached thumbnail of item `id`; none when there is none, also for an item known to have no picture. */
  static cachedOf(id: number): Uint8Array | null {
    return CatalogUi._cache.get(id) ?? null;
  }

  /** Takes a fetch slot, waiting in line while all 3 are taken. */
  static _enter(): Promise<void> {
    if (CatalogUi._running < SLOTS) {
      CatalogUi._running++;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => CatalogUi._waiting.push(resolve));
  }

  /** Gives the slot to the oldest waiter (the count stays), else frees it. */
  static _leave(): void {
    const next = CatalogUi._waiting.shift();
    if (next) next();
    else CatalogUi._running = Math.max(0, CatalogUi._running - 1);
  }

  /**
   * Loads the view model's picture into `img` once. Nothing in list mode (rows show no pictures). A picture
   * carried by the row (`GetFoto`) takes no fetch slot. Any failure clears `imageAsked`, silently, so the
   * next show asks again; the placeholder stays.
   */
  static async ensureImage(vm: PosItemVm, listMode: boolean): Promise<void> {
    if (listMode || vm.imageAsked) return;
    vm.imageAsked = true;
    try {
      const mid = vm.mid;
      if (CatalogUi._cache.has(mid)) {
        vm.img = CatalogUi._cache.get(mid) ?? null;
        return;
      }
      const foto = vm.item.getFoto;
      if (!blank(foto)) {
        vm.img = await CatalogUi.fotoSource(mid, foto);
        return;
      }
      await CatalogUi._enter();
      try {
        if (!CatalogUi._cache.has(mid)) {
          const text = await CatalogUi.fetchImage(mid);
          if (text === null) throw new NotFetched();
          const bytes = CatalogUi.bytesOf(text);
          CatalogUi._keep(mid, bytes === null ? null : await CatalogUi.thumb(bytes));
        }
        const got = CatalogUi._cache.get(mid);
        if (got) vm.img = got;
      } finally {
        CatalogUi._leave();
      }
    } catch {
      vm.imageAsked = false;
    }
  }

  /** Back to an empty cache, no fetch under way, the default fetch and codec (tests). */
  static _reset(): void {
    CatalogUi._cache.clear();
    CatalogUi._running = 0;
    CatalogUi._waiting.length = 0;
    CatalogUi.fetchImage = (mid) => Data.itemImageN(mid);
    codec = undefined;
  }
}
