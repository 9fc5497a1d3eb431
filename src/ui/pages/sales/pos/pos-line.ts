// One cart line of the point of sale, and the small shapes every cart rule shares: the notes a rule raises
// (a text key and its values, shown by the page through its dialogs) and the page-state slices the rules read.
//
// The controller owns the lines (in `_cart`, in the order added). A line's three edit boxes are the page
// pattern's `TextController`s, made the first time they are used with the value written by `Fmt.upTo`, so the
// view binds them as they are and the rules read the boxes exactly as the user typed them.

import { Fmt } from "../../../../core/fmt";
import type { MatUnitRow } from "../../../../net/models";
import { setText, TextController } from "../../../text-controller";

/** "No balance was given": the cap never limits such a line. */
export const NO_BALANCE = Number.MAX_VALUE;

/**
 * Something a rule wants the user to read: a dialog title key, a text key and the values of its
 * placeholders. The page shows `L.t(title)` and `L.f(key, args)`.
 */
export interface PosNote {
  readonly title: string;
  readonly key: string;
  readonly args: readonly string[];
}

export function posNote(title: string, key: string, ...args: string[]): PosNote {
  return { title, key, args };
}

/** What the cart rules may say to the user. The page checks it is still shown before it shows anything. */
export interface PosTalk {
  /** A one-button message; the rule awaits it only where the answer says so. */
  tell(note: PosNote): void | Promise<void>;
  /** A yes/no question; true only for yes. */
  ask(note: PosNote): Promise<boolean>;
}

/** A text box as the rules read it (a `TextController` is one). */
export interface TextBox {
  readonly text: string;
}

/** The values a creator hands to a new line; everything left out keeps a new line's default. */
export interface LineInit {
  mid: number;
  name: string;
  price: number;
  qty: number;
  uid?: number;
  unit?: number;
  cu?: number;
  code?: string;
  num?: string;
  unitName?: string;
  altName?: string;
  foto?: string;
  balance?: number;
  dis?: number;
  taxRate?: number;
  classTax?: number;
  serial?: string;
  expense?: number;
  colorId?: number;
  sizeId?: number;
  noRate?: boolean;
}

export class _Line {
  mid: number;
  name: string;
  /** Price of one unit of the line's own unit. */
  price: number;
  /** Quantity in the line's unit. */
  qty: number;
  uid = 0;
  /** 1 for the item's base unit, 2 for another unit. */
  unit = 1;
  /** Base units per line unit. */
  cu = 1;
  code = "";
  num = "";
  unitName = "";
  altName = "";
  foto = "";
  /** Stock in base units; `NO_BALANCE` when none was given. */
  balance = NO_BALANCE;
  /** The item's units once loaded; none until then (a loaded list is never asked for again). */
  units: MatUnitRow[] | null = null;
  /** Line discount, percent, 0 … 100. */
  dis = 0;
  /** The line's own tax rate; 0 means the document's rate. */
  taxRate = 0;
  classTax = 0;
  // Written by every `_compute`, read by the save.
  total = 0;
  dis2 = 0;
  rowTax = 0;
  inclTax = 0;
  serial = "";
  expense = 0;
  colorId = 0;
  sizeId = 0;
  /** The book prices by rate but this item has no rate price. */
  noRate = false;

  #qtyC: TextController | null = null;
  #priceC: TextController | null = null;
  #disC: TextController | null = null;

  constructor(init: LineInit) {
    this.mid = init.mid;
    this.name = init.name;
    this.price = init.price;
    this.qty = init.qty;
    if (init.uid !== undefined) this.uid = init.uid;
    if (init.unit !== undefined) this.unit = init.unit > 0 ? init.unit : 1;
    if (init.cu !== undefined) this.cu = init.cu > 0 ? init.cu : 1;
    if (init.code !== undefined) this.code = init.code;
    if (init.num !== undefined) this.num = init.num;
    if (init.unitName !== undefined) this.unitName = init.unitName;
    if (init.altName !== undefined) this.altName = init.altName;
    if (init.foto !== undefined) this.foto = init.foto;
    if (init.balance !== undefined) this.balance = init.balance;
    if (init.dis !== undefined) this.dis = init.dis;
    if (init.taxRate !== undefined) this.taxRate = init.taxRate;
    if (init.classTax !== undefined) this.classTax = init.classTax;
    if (init.serial !== undefined) this.serial = init.serial;
    if (init.expense !== undefined) this.expense = init.expense;
    if (init.colorId !== undefined) this.colorId = init.colorId;
    if (init.sizeId !== undefined) this.sizeId = init.sizeId;
    if (init.noRate !== undefined) this.noRate = init.noRate;
  }

  get qtyC(): TextController {
    this.#qtyC ??= new TextController(Fmt.upTo(this.qty));
    return this.#qtyC;
  }

  get priceC(): TextController {
    this.#priceC ??= new TextController(Fmt.upTo(this.price));
    return this.#priceC;
  }

  get disC(): TextController {
    this.#disC ??= new TextController(Fmt.upTo(this.dis));
    return this.#disC;
  }

  /** Writes the quantity into its box (`Fmt.upTo`); an unchanged text is left alone. */
  showQty(): void {
    setText(this.qtyC, Fmt.upTo(this.qty));
  }

  showPrice(): void {
    setText(this.priceC, Fmt.upTo(this.price));
  }

  /** Releases the three boxes; the page calls it one frame after the line left the cart. */
  dispose(): void {
    this.#qtyC = null;
    this.#priceC = null;
    this.#disC = null;
  }
}
