// The branch and default store that the stock pages (item balances, stock count) take from the first book
// of the sign-in menu, before they load anything else.
//
// The book is the first one under "Sale" (document kind 22); when there is none, the first under "Orders"
// (kind 37); when neither exists there is no book and nothing is asked. Its defaults come from
// `Data.bookDefaults(kind, Prop)`. When they arrive, a branch below 1 becomes the book's `BranchId` and the
// book store becomes its `Wid`. Any failure of this step is ignored (the branch stays as given, no book
// store) except a lost session, which the caller must meet by returning to sign-in; so `SessionLost` is the
// one error `firstBookDefaults` ever throws.

import { SessionLost } from "../../net/errors";
import type { BookDefaults, BookItem, MenuInfo } from "../../net/models";

/** The book whose defaults are read, with the document kind they are asked under. */
export interface FirstBook {
  readonly kind: 22 | 37;
  readonly book: BookItem;
}

/** What the defaults settle. */
export interface BookStart {
  /** The branch to pass to the catalogue: the given one, or the book's when the given one is below 1. */
  readonly branch: number;
  /** The book's default store; 0 when there is no book or its defaults did not come. */
  readonly bookStore: number;
}

export type BookDefaultsRead = (kind: number, prop: number) => Promise<BookDefaults | null>;

/** The first "Sale" book, else the first "Orders" book, else none. */
export function firstBook(menu: MenuInfo): FirstBook | null {
  const sale = menu.sale[0];
  if (sale !== undefined) return { kind: 22, book: sale };
  const order = menu.orders[0];
  if (order !== undefined) return { kind: 37, book: order };
  return null;
}

/**
 * The branch and book store for a user of branch `branch`. Throws only `SessionLost`; every other failure
 * answers the branch as given and no book store.
 */
export async function firstBookDefaults(
  menu: MenuInfo,
  branch: number,
  read: BookDefaultsRead,
): Promise<BookStart> {
  const first = firstBook(menu);
  if (first === null) return { branch, bookStore: 0 };
  let defaults: BookDefaults | null;
  try {
    defaults = await read(first.kind, first.book.prop);
  } catch (e) {
    if (e instanceof SessionLost) throw e;
    return { branch, bookStore: 0 };
  }
  if (defaults === null) return { branch, bookStore: 0 };
  return { branch: branch < 1 ? defaults.branchId : branch, bookStore: defaults.wid };
}
