// The account a user chose in the account picker, as the pages that open it receive it: the point of sale
// (its customer), receipts and payments (cash and party accounts), statements, visits, the queued-document
// repair and the display mode's customer page. Immutable; `withBalance` makes the copy that carries a
// corrected balance. The display mode's recent-customer store keeps the same members (`PickedLike`).
//
// Account ids: above 0 the server's; below -899999 the temporary account of a customer added offline and not
// yet sent; anything from -899999 to 0 is no usable account (`usableAid`).

import type { PickedLike } from "../../data/tavik-store";
import type { CustRow, EntryAccountRow } from "../../net/models";

/** Lowest id of the range that means "no usable account"; temporary accounts lie below it. */
const TEMP_BELOW = -899999;

export class Picked implements PickedLike {
  /** Account id (`Aid`). */
  readonly aid: number;
  /** The customer's own id (`Mid`); 0 for entry accounts. */
  readonly mid: number;
  /** The name shown: a customer's `Name`, or an entry account's `No` — `Name`. */
  readonly name: string;
  readonly phone: string | null;
  readonly email: string | null;
  /** The account's balance (corrected by unsent documents when the picker worked offline). */
  readonly bal: number;

  constructor(
    aid: number,
    mid: number,
    name: string,
    phone: string | null,
    email: string | null,
    bal: number,
  ) {
    this.aid = aid;
    this.mid = mid;
    this.name = name;
    this.phone = phone;
    this.email = email;
    this.bal = bal;
    Object.freeze(this);
  }

  /** The same account with another balance. */
  withBalance(bal: number): Picked {
    return new Picked(this.aid, this.mid, this.name, this.phone, this.email, bal);
  }

  /** A customer pick-list row: its `Name`, `Phone`, `Email` and `AccBalance`. */
  static ofCust(row: CustRow): Picked {
    return new Picked(row.aid, row.mid, row.name ?? "", row.phone, row.email, row.accBalance);
  }

  /** An entry-account row: "No — Name" (each empty when missing) and its `Balance`; no customer, no contact. */
  static ofEntry(row: EntryAccountRow): Picked {
    return new Picked(row.aid, 0, `${row.no ?? ""} — ${row.name ?? ""}`, null, null, row.balance);
  }

  /** A record of the same members (the recent-customer store's, a source invoice's customer). */
  static of(p: PickedLike): Picked {
    return p instanceof Picked ? p : new Picked(p.aid, p.mid, p.name, p.phone, p.email, p.bal);
  }
}

/** A server account, or the temporary account of a customer added offline. */
export function usableAid(aid: number): boolean {
  return aid > 0 || aid < TEMP_BELOW;
}

/** The temporary account of a customer added offline and not yet sent. */
export function isTempAid(aid: number): boolean {
  return aid < TEMP_BELOW;
}
