// One line of the transfer being edited: what it moves (item, unit, quantity, price), between which stores,
// and the values a stored line carries that the page never shows but sends back unchanged.
//
// A stored line names its stores the other way round from the payload: its `WidIn` is the store the goods
// leave (the line's source) and its `WidOut` the store they go to (its destination). The payload sends the
// source as `GetWID` and the destination as `GetWidIn`.
//
// The three boxes of a line (quantity, price, delivered quantity) are made on first use, so a transfer of
// hundreds of lines holds no text controller for a row never drawn. A box keeps what the user types; only
// the page's own writes (a unit choice, an add, receive-all) put a new text into it, through `setQty` and
// its siblings.

import { Fmt } from "../../../core/fmt";
import type { Js } from "../../../net/js";
import type { MatUnitRow, PosItem } from "../../../net/models";
import { setText, TextController } from "../../text-controller";

/** A factor of 0 or less is no factor: the base unit. */
function factorOf(cu: number): number {
  return cu > 0 ? cu : 1;
}

export class TrnLine {
  mid = 0;
  name = "";
  num = "";
  code = "";
  unitName = "";
  uid = 0;
  /** 1 for the base unit, 2 for another. */
  unit = 1;
  /** Base units in one of this line's units. */
  cu = 1;
  qty = 0;
  delivered = 0;
  price = 0;
  /** The store the goods leave. */
  src = 0;
  /** The store they go to. */
  dst = 0;

  // Carried through from a stored line, never shown or edited.
  note = "";
  lnGuid = "";
  sourceInv = "";
  subCode = "";
  expDate = "";
  xCenter = "";
  loc = "";
  iidSource = 0;
  oOid = 0;
  subCodeId = 0;
  lic = 0;
  supId = 0;
  projId1 = 0;
  projId2 = 0;
  uRate = 0;
  price1 = 0;
  mPrice = 0;
  lPrice = 0;

  /** The item's units once loaded; none before (or after a failed load). */
  units: MatUnitRow[] | null = null;

  #qtyC: TextController | null = null;
  #priceC: TextController | null = null;
  #delC: TextController | null = null;

  /** A line read from a stored transfer. */
  static fromDoc(js: Js): TrnLine {
    const l = new TrnLine();
    l.mid = js.i("Mid");
    l.name = js.s("Name");
    l.num = js.s("Num");
    l.code = js.s("Code");
    l.unitName = js.s("UnitName");
    l.uid = js.i("Uid");
    const unit = js.i("Unit");
    l.unit = unit < 1 || unit > 2 ? 1 : unit;
    l.cu = factorOf(js.d("Cu", 1));
    l.qty = js.d("Quant");
    l.delivered = js.d("QtyDelivery");
    l.price = js.d("Price");
    l.src = js.i("WidIn");
    l.dst = js.i("WidOut");
    l.note = js.s("Note");
    l.lnGuid = js.s("LnGuid");
    l.sourceInv = js.s("SourceInv");
    l.subCode = js.s("SubCode");
    l.expDate = js.s("ExpDate");
    l.xCenter = js.s("XCenter");
    l.loc = js.s("Loc");
    l.iidSource = js.i("IidSource");
    l.oOid = js.i("OOid");
    l.subCodeId = js.i("SubCodeId");
    l.lic = js.i("Lic");
    l.supId = js.i("SupId");
    l.projId1 = js.i("ProjId1");
    l.projId2 = js.i("ProjId2");
    l.uRate = js.d("URate");
    l.price1 = js.d("Price1");
    l.mPrice = js.d("MPrice");
    l.lPrice = js.d("LPrice");
    return l;
  }

  /** A new line for a catalogue item (or an item found by a unit barcode). */
  static fromItem(
    item: PosItem,
    name: string,
    qty: number,
    price: number,
    src: number,
    dst: number,
  ): TrnLine {
    const l = new TrnLine();
    l.mid = item.getMID;
    l.name = name;
    l.num = item.getNum ?? "";
    l.code = item.getCode ?? "";
    l.unitName = item.getUnitName ?? "";
    l.uid = item.getUID;
    l.unit = 1;
    l.cu = factorOf(item.getCu);
    l.qty = qty;
    l.price = price;
    l.src = src;
    l.dst = dst;
    return l;
  }

  /** quantity × price, unrounded. */
  get total(): number {
    return this.qty * this.price;
  }

  get qtyC(): TextController {
    this.#qtyC ??= new TextController(Fmt.upTo(this.qty));
    return this.#qtyC;
  }

  get priceC(): TextController {
    this.#priceC ??= new TextController(Fmt.upTo(this.price));
    return this.#priceC;
  }

  get delC(): TextController {
    this.#delC ??= new TextController(Fmt.upTo(this.delivered));
    return this.#delC;
  }

  /** Sets the quantity and shows it in the box, when the box exists (else it is made with it later). */
  setQty(q: number): void {
    this.qty = q;
    if (this.#qtyC !== null) setText(this.#qtyC, Fmt.upTo(q));
  }

  setPrice(p: number): void {
    this.price = p;
    if (this.#priceC !== null) setText(this.#priceC, Fmt.upTo(p));
  }

  setDelivered(q: number): void {
    this.delivered = q;
    if (this.#delC !== null) setText(this.#delC, Fmt.upTo(q));
  }

  /** Drops the boxes; a removed line is never drawn again. */
  dispose(): void {
    this.#qtyC = null;
    this.#priceC = null;
    this.#delC = null;
  }
}
