// The sign-in answer: user, rights, menu of books, branches and the financial year.
import type { UserRow } from "../context";
import { MSG } from "../context";
import type { Db } from "../store";
import { meta, storeName, visibleBooks } from "./common";

/**
 * Reads everything from the database on each call. Flags stored as 1 or 0 become booleans, and a
 * missing delegate phone or store name becomes an empty string.
 */
export function loginAnswer(db: Db, u: UserRow): unknown {
  const books = (tp: number) => visibleBooks(db, u, tp).map((b) => ({ Prop: b.prop, Name: b.name }));
  const delegate = db.prepare("SELECT phone FROM delegates WHERE id = ?").get(u.delegate_id) as
    | { phone: string }
    | undefined;
  // A user flagged is_admin or is_main gets all branches in id order; anyone else gets just the
  // row matching branch_id, so the list is empty when no branch matches.
  const branches =
    u.is_admin === 1 || u.is_main === 1
      ? (db.prepare("SELECT id, name FROM branches ORDER BY id").all() as { id: number; name: string }[])
      : (db.prepare("SELECT id, name FROM branches WHERE id = ?").all(u.branch_id) as {
          id: number;
          name: string;
        }[]);
  // The stored value must begin with a four-digit year, since End and Name are cut from it:
  // "2025-01-01" gives "2025-12-31" and "2025".
  const start = meta(db, "yearStart");
  return {
    ok: true,
    Message: MSG.signedIn,
    User: {
      Name: u.name,
      Uid: u.uid,
      BranchId: u.branch_id,
      StockId: u.stock_id,
      WorkMode: u.work_mode,
      IsAdmin: u.is_admin === 1,
      DelegateId: u.delegate_id,
      DelegatePhone: delegate?.phone ?? "",
      Phone: u.phone,
      StoreName: storeName(db, u.stock_id) ?? "",
    },
    Perms: { IsMain: u.is_main === 1, Opt2: u.opt2, Opt3: u.opt3, Opt5: u.opt5, Opt6: u.opt6 },
    Menu: {
      Sale: books(22),
      SaleRet: books(23),
      Orders: books(37),
      Take: books(7),
      Pay: books(8),
      Transfer: books(31),
    },
    Branches: branches.map((b) => ({ Id: b.id, Name: b.name })),
    Year: { Start: start, End: `${start.slice(0, 4)}-12-31`, Name: start.slice(0, 4) },
  };
}
