// The serial card: one serial of the dashboard with its item's picture, name and serial, whether it is
// reserved (for how long, by which order), its cost, price and details. A main user or an administrator (the
// editor) may reserve or release it, hide or show it and change its cost and price; the change goes to the
// server, and after a save the card closes with true so the dashboard reads its list again. A user with the
// order rights may start a sale order for the serial, which the point of sale receives as one preset line.
//
// Ports: the picture and the save (`SerialFormData`, the real `Data`: the save is online only and throws the
// data service's refusals), the session's rights and menu (`SerialFormSession`, the real `AppSession`), the
// return to sign-in and the page ports. The card never changes the row it was given: the state line and the
// order line follow the row as received, whatever the checkboxes and boxes hold.
//
// The save goes through `saveSerial`, which takes named values: the server call's eleven positional
// arguments run in another order than the form, and two swapped flags would still type-check.

import { base64ToBytes } from "../../../core/bytes";
import { Fmt } from "../../../core/fmt";
import { L } from "../../../core/l";
import { NumText } from "../../../core/num-text";
import { SessionLost } from "../../../net/errors";
import type { MenuInfo, OkResponse, PermInfo, SerialDashRow, UserInfo } from "../../../net/models";

export type { SerialDashRow };

import { type PageCtx, PageState } from "../../page";
import { Routes } from "../../routes";
import { TextController } from "../../text-controller";
import { serialPresetOf } from "../sales/pos/serial-preset";

/** The server call, in its positional order. */
export type SerialSaveCall = (
  id: number,
  serial: string,
  oid: number,
  blocked: boolean,
  changeBlocked: boolean,
  changeHide: boolean,
  cost: number,
  price: number,
  changePrice: boolean,
  hide: boolean,
  loc: number,
) => Promise<OkResponse | null>;

export interface SerialFormData {
  /** The item's picture as Base64, or empty. */
  itemImage(mid: number): Promise<string>;
  serialSave: SerialSaveCall;
}

export interface SerialFormSession {
  readonly perms: PermInfo;
  readonly user: UserInfo;
  readonly menu: MenuInfo;
  readonly canOrder: boolean;
  _mobGranted(n: number): boolean;
}

export interface SerialFormDeps {
  readonly data: SerialFormData;
  readonly session: SerialFormSession;
  /** Clears the session and puts the sign-in page alone on the stack. */
  readonly goLogin: (ctx: PageCtx) => void;
}

/** What one save sends, by name. */
export interface SerialSaveValues {
  readonly id: number;
  readonly serial: string;
  readonly oid: number;
  /** The new reservation state, sent whatever `changeBlocked` says. */
  readonly blocked: boolean;
  readonly changeBlocked: boolean;
  /** The new hidden state, sent whatever `changeHide` says. */
  readonly hide: boolean;
  readonly changeHide: boolean;
  readonly cost: number;
  readonly price: number;
  readonly changePrice: boolean;
  readonly loc: number;
}

/** The one place that puts the named values into the server call's order. */
export function saveSerial(save: SerialSaveCall, v: SerialSaveValues): Promise<OkResponse | null> {
  return save(
    v.id,
    v.serial,
    v.oid,
    v.blocked,
    v.changeBlocked,
    v.changeHide,
    v.cost,
    v.price,
    v.changePrice,
    v.hide,
    v.loc,
  );
}

/** Editing is for a main user or an administrator. */
export function isEditor(session: Pick<SerialFormSession, "perms" | "user">): boolean {
  return session.perms.isMain || session.user.isAdmin;
}

/** The order button: a serial neither reserved nor hidden, for a user with the order rights. */
export function orderShown(row: SerialDashRow, session: SerialFormSession): boolean {
  return row.isBlocked !== 1 && row.isHide === 0 && session.canOrder && session._mobGranted(23);
}

/** Two numbers further apart than this differ. */
export const CHANGE_TOLERANCE = 0.0001;

const differs = (a: number, b: number) => Math.abs(a - b) > CHANGE_TOLERANCE;

/** What the card holds when Save is pressed. */
export interface CardEdits {
  readonly blocked: boolean;
  readonly hide: boolean;
  readonly costText: string;
  readonly priceText: string;
}

export interface CardChanges {
  readonly changeBlocked: boolean;
  readonly changeHide: boolean;
  readonly changePrice: boolean;
  readonly cost: number;
  readonly price: number;
}

/**
 * The change flags against the row as received. Cost and price count only for an editor; the cost box starts
 * rounded to two decimals, so a Cost with more decimals reads as changed even when nothing was typed.
 */
export function cardChanges(row: SerialDashRow, edits: CardEdits, editor: boolean): CardChanges {
  const cost = NumText.parse(edits.costText);
  const price = NumText.parse(edits.priceText);
  const origPrice = NumText.parse(row.price ?? "");
  return {
    changeBlocked: edits.blocked !== (row.isBlocked === 1),
    changeHide: edits.hide !== (row.isHide === 1),
    changePrice: editor && (differs(cost, row.cost) || differs(price, origPrice)),
    cost,
    price,
  };
}

export function anyChange(c: CardChanges): boolean {
  return c.changeBlocked || c.changeHide || c.changePrice;
}

/** The question before a save: the release wording only when a reservation held by an order is released. */
export function confirmKey(c: CardChanges, blocked: boolean, oid: number): string {
  return c.changeBlocked && !blocked && oid >= 1 ? "sn.confirmRelease" : "sn.confirm";
}

export type CardTone = "amber" | "success";

/** The state line of the row as received. */
export function cardStateLine(row: SerialDashRow): { readonly text: string; readonly tone: CardTone } {
  if (row.isBlocked !== 1) return { text: L.t("sn.avail"), tone: "success" };
  let text = L.f("sn.reservedSince", [row.oDays, row.oDate ?? ""]);
  if (filled(row.iNum)) text += ` \u2014 ${L.f("sn.orderNo", [row.iNum])}`;
  return { text, tone: "amber" };
}

export interface CardDetail {
  readonly label: string;
  readonly value: string;
  /** Written left to right (the phone number). */
  readonly ltr: boolean;
}

const filled = (t: string | null | undefined): t is string =>
  t !== null && t !== undefined && t.trim() !== "";

/** The detail rows that have a value, in their order; the buying number only after a supplier. */
export function cardDetails(row: SerialDashRow): CardDetail[] {
  const out: CardDetail[] = [];
  const add = (label: string, value: string | null, ltr = false) => {
    if (filled(value)) out.push({ label: L.t(label), value, ltr });
  };
  add("sn.color", row.color);
  add("sn.size", row.size);
  add("sn.agent", row.agent);
  add("sn.phone", row.phone, true);
  if (filled(row.supplier)) {
    add("sn.supplier", filled(row.buyNum) ? `${row.supplier} \u2014 ${row.buyNum}` : row.supplier);
  }
  add("sn.note", row.note);
  return out;
}

/** The picture's bytes, or none for a text that is empty or not Base64. */
export function pictureBytes(text: string): Uint8Array | null {
  if (text === "") return null;
  try {
    const bytes = base64ToBytes(text);
    return bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}

export class SerialFormPage extends PageState<boolean> {
  readonly row: SerialDashRow;
  readonly editor: boolean;
  readonly cost: TextController;
  readonly price: TextController;
  blocked: boolean;
  hide: boolean;
  picture: Uint8Array | null = null;
  saving = false;

  readonly #deps: SerialFormDeps;

  constructor(ctx: PageCtx<boolean>, row: SerialDashRow, deps: SerialFormDeps) {
    super(ctx);
    this.#deps = deps;
    this.row = row;
    this.editor = isEditor(deps.session);
    this.blocked = row.isBlocked === 1;
    this.hide = row.isHide === 1;
    this.cost = new TextController(Fmt.upTo(row.cost));
    this.price = new TextController(row.price ?? "");
    void this._loadImage();
  }

  // ---- what the view reads ---------------------------------------------------------------------

  get name(): string {
    return this.row.name ?? "";
  }

  get serialLine(): string {
    return `${L.t("sn.colSerial")}: ${this.row.serial ?? ""}`;
  }

  get stateLine(): { readonly text: string; readonly tone: CardTone } {
    return cardStateLine(this.row);
  }

  get details(): CardDetail[] {
    return cardDetails(this.row);
  }

  get canOrder(): boolean {
    return orderShown(this.row, this.#deps.session);
  }

  // ---- what the user does ----------------------------------------------------------------------

  setBlocked(on: boolean): void {
    if (!this.editor) return;
    this.blocked = on;
    this.changed();
  }

  setHide(on: boolean): void {
    if (!this.editor) return;
    this.hide = on;
    this.changed();
  }

  /** Back: the card closes with no result. */
  close(): void {
    if (this.shown) this.ctx.close(undefined);
  }

  /** What Save would send now. */
  get changes(): CardChanges {
    return cardChanges(
      this.row,
      { blocked: this.blocked, hide: this.hide, costText: this.cost.text, priceText: this.price.text },
      this.editor,
    );
  }

  async save(): Promise<void> {
    if (!this.editor || this.saving) return;
    const { dialogs } = this.ports;
    const c = this.changes;
    const title = L.t("sn.card");
    if (!anyChange(c)) {
      await dialogs.showMessage(this.ctx, title, L.t("sn.noChanges"));
      return;
    }
    const blocked = this.blocked;
    const hide = this.hide;
    if (!(await dialogs.ask(this.ctx, title, L.t(confirmKey(c, blocked, this.row.oid))))) return;
    if (!this.shown) return;
    this.saving = true;
    this.changed();
    const row = this.row;
    let answer: OkResponse | null;
    try {
      answer = await saveSerial(this.#deps.data.serialSave, {
        id: row.id,
        serial: row.serial ?? "",
        oid: row.oid,
        blocked,
        changeBlocked: c.changeBlocked,
        hide,
        changeHide: c.changeHide,
        cost: c.cost,
        price: c.price,
        changePrice: c.changePrice,
        loc: row.loc,
      });
    } catch (e) {
      if (!this.shown) return;
      this.saving = false;
      this.changed();
      if (e instanceof SessionLost) {
        this.#deps.goLogin(this.ctx);
        return;
      }
      await dialogs.showError(this.ctx, e, L.t("error"));
      return;
    }
    if (!this.shown) return;
    this.saving = false;
    this.changed();
    if (answer === null || !answer.ok) {
      const message = answer?.message;
      await dialogs.showMessage(this.ctx, L.t("error"), filled(message) ? message : L.t("svc.unexpected"));
      return;
    }
    await dialogs.showMessage(this.ctx, L.t("done"), L.t("sn.saved"));
    if (this.shown) this.ctx.close(true);
  }

  /** A sale order for this serial in the first order book. */
  async order(): Promise<void> {
    const book = this.#deps.session.menu.orders[0];
    if (book === undefined) {
      await this.ports.dialogs.showMessage(this.ctx, L.t("warn"), L.t("sn.noOrderBook"));
      return;
    }
    const title = `${L.t("tile.order")} \u2014 ${book.name}`;
    await this.ports.nav.push(
      this.ctx,
      Routes.pos(37, book.prop, title, {
        serialPreset: serialPresetOf(this.row),
        tavik: false,
        presetCust: null,
      }),
    );
  }

  // ---- the picture -----------------------------------------------------------------------------

  async _loadImage(): Promise<void> {
    let text: string;
    try {
      text = await this.#deps.data.itemImage(this.row.mid);
    } catch {
      // the data service answers empty when it cannot reach the server; anything else leaves no picture too
      return;
    }
    const bytes = pictureBytes(text);
    if (bytes === null || !this.shown) return;
    this.picture = bytes;
    this.changed();
  }
}
