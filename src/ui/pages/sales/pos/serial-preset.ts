// The one cart line that the serial card hands to the point of sale when it starts a sale order for a serial:
// the point of sale adds it, quantity 1, once its book is loaded, the expense becoming the line's serial
// expense. The values are fixed when the card makes the record; nothing on either page changes them after.

import { NumText } from "../../../../core/num-text";
import type { SerialDashRow } from "../../../../net/models";

export interface SerialPreset {
  readonly mid: number;
  readonly name: string;
  readonly price: number;
  readonly serial: string;
  /** The serial's cost, carried as the line's serial expense. */
  readonly expense: number;
  readonly colorId: number;
  readonly sizeId: number;
}

/**
 * The preset of a serial as the server sent it (never the card's edited boxes): a price text that does not
 * read as a number counts as 0.
 */
export function serialPresetOf(row: SerialDashRow): SerialPreset {
  return {
    mid: row.mid,
    name: row.name ?? "",
    price: NumText.parse(row.price ?? ""),
    serial: row.serial ?? "",
    expense: row.cost,
    colorId: row.colorId,
    sizeId: row.sizeId,
  };
}
