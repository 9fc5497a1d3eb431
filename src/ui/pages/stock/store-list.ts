// The stores (warehouses) of the subscriber as the stock pages offer them, read from the essentials answer.
//
// Every stock page lists the rows of `EssentialsInfo.stocks` in their order, but the pages differ on purpose
// in what they do with an id that is not a whole number or not a real store, so each page names its mode:
//
//   "zeroUnreadable"  every row is kept; an id that does not read counts as 0 (item balances, serial dashboard)
//   "skipUnreadable"  a row whose id does not read is left out; 0 reads and is kept (transfer page and list)
//   "positiveOnly"    only ids of 1 and above are kept; an empty name shows the id (stock count)
//
// "Reads as an integer" means one thing on every page (`readInt`): the trimmed text is an optional "-"
// followed by ASCII digits. "7.0", "+7", "", "x" and Arabic-Indic digits do not read. A missing `Id` is the
// text "0". A name is `Name` as sent (empty when missing), never trimmed.
//
// `withAllStores` puts the pages' "all warehouses" entry (id 0) first; `storeIndexOf` is the preselection
// that the pages share: the first position holding the target id, when that position is above 0.

import type { EssentialsInfo } from "../../../net/models";

export type StoreListMode = "zeroUnreadable" | "skipUnreadable" | "positiveOnly";

/** One store as a picker offers it. */
export interface StoreEntry {
  readonly id: number;
  readonly name: string;
}

const INT_TEXT = /^-?[0-9]+$/;

/** The integer a text stands for, or none: an optional "-" and ASCII digits after trimming, nothing else. */
export function readInt(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  if (!INT_TEXT.test(t)) return null;
  const n = Number.parseInt(t, 10);
  // "-0" is 0; an id beyond the safe range cannot name a store exactly, so it does not read either.
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n;
}

/** The stores of the essentials in their order, as `mode` keeps them; none when there is no answer. */
export function storeList(info: EssentialsInfo | null | undefined, mode: StoreListMode): StoreEntry[] {
  const out: StoreEntry[] = [];
  if (info === null || info === undefined) return out;
  for (const row of info.stocks) {
    const read = readInt(row.id);
    const name = row.name;
    switch (mode) {
      case "zeroUnreadable":
        out.push({ id: read ?? 0, name });
        break;
      case "skipUnreadable":
        if (read !== null) out.push({ id: read, name });
        break;
      case "positiveOnly":
        if (read !== null && read >= 1) out.push({ id: read, name: name === "" ? String(read) : name });
        break;
    }
  }
  return out;
}

/** The picker's list: id 0 with the "all warehouses" label first, then the stores. */
export function withAllStores(stores: readonly StoreEntry[], allLabel: string): StoreEntry[] {
  return [{ id: 0, name: allLabel }, ...stores];
}

/**
 * The position to preselect in a list that starts with "all warehouses": the first position holding `target`
 * when that position is above 0, otherwise 0 (a target of 0 or below, or one not offered, gives 0).
 */
export function storeIndexOf(stores: readonly StoreEntry[], target: number): number {
  // findIndex answers -1 when the target is not offered
  return Math.max(
    0,
    stores.findIndex((s) => s.id === target),
  );
}
