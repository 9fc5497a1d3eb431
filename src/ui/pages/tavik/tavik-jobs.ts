// The display mode's jobs as the pages that serve them see them. For now the one service every job page
// needs: the balances of the accounts a job works on, as fresh as the device can tell them. The customer
// page of a job shows them beside its recent customers, and the receipt page puts one on its customer.
//
// A list that came from the server holds the server's balances. A list read from the device (the session
// offline, or the server lost during the read, which turns the session offline) holds the balances of its
// last download, so the documents not yet sent on top of them are added, each to an account in the list.
// Failures of the data service reach the caller as they came.

import { Data } from "../../../data/data-service";
import type { CustRow, EntryAccountRow } from "../../../net/models";
import { AppSession } from "../../../session/app-session";

/** The three jobs of the display mode: a sale, a collection (receipt voucher), a customer visit. */
export type TavikJob = "sale" | "take" | "visit";

/** The key of the collection and visit jobs' account list, and of its unsent effects. */
export const TAKE_LIST = "entryacc:3";

/** What the balances need of the data service and the session. */
export interface BalancesData {
  /** Read after the list answered, so a list that fell back to the device counts as read offline. */
  readonly offline: boolean;
  accountList(tp: number, term: string): Promise<readonly CustRow[]>;
  entryAccountList(term: string, kind: number): Promise<readonly EntryAccountRow[]>;
  custPickList(tp: number): string;
  pendingBalanceEffects(listKey: string): Promise<ReadonlyMap<number, number>>;
}

export const dataBalances: BalancesData = {
  get offline() {
    return AppSession.offline;
  },
  accountList: (tp, term) => Data.accountList(tp, term),
  entryAccountList: (term, kind) => Data.entryAccountList(term, kind),
  custPickList: (tp) => Data.custPickList(tp),
  pendingBalanceEffects: (key) => Data.pendingBalanceEffects(key),
};

export class TavikJobs {
  /**
   * The balance of every account of the job's list by account id: the sales customers' `AccBalance` for a
   * sale, the customer entry accounts' `Balance` for a collection or a visit (a later row of an account
   * replaces an earlier one). Read from the device, the unsent documents are added.
   */
  static async balances(job: TavikJob, data: BalancesData = dataBalances): Promise<Map<number, number>> {
    const out = new Map<number, number>();
    let listKey: string;
    if (job === "sale") {
      for (const r of await data.accountList(22, "")) out.set(r.aid, r.accBalance);
      listKey = data.custPickList(22);
    } else {
      for (const r of await data.entryAccountList("", 3)) out.set(r.aid, r.balance);
      listKey = TAKE_LIST;
    }
    if (data.offline) {
      for (const [aid, effect] of await data.pendingBalanceEffects(listKey)) {
        const bal = out.get(aid);
        // an effect on an account the list does not hold has nothing to correct
        if (bal !== undefined) out.set(aid, bal + effect);
      }
    }
    return out;
  }
}
