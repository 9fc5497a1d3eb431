// Binds the data service into the cycle and the download. Kept apart from both, since the data service
// itself reaches the offline switch of the synchronisation service.

import { Catalog } from "../data/catalog";
import { DataSaves } from "../data/data-saves";
import { Data } from "../data/data-service";
import { Api } from "../net/api-client";
import { DataDownload, type DownloadData } from "./data-download";
import { SyncCycle } from "./sync-cycle";

export const dataServiceDownload: DownloadData = {
  essentials: () => Data.essentials(),
  customers: () => Data.customers(),
  entryAccountList: (query, kind) => Data.entryAccountList(query, kind),
  accountList: (kind, query) => Data.accountList(kind, query),
  categories: () => Data.categories(),
  bookDefaults: (kind, book) => Data.bookDefaults(kind, book),
  printReports: (kind, book) => Data.printReports(kind, book),
  resetAccounts: (kind, book) => Data.resetAccounts(kind, book),
  taxData: (id) => Data.taxData(id),
  ratePricesMap: (base, branch, fresh) => Data.ratePricesMap(base, branch, { fresh }),
  itemCatsMap: () => Data.itemCatsMap(),
  unitCodesMap: (refresh) => Data.unitCodesMap({ refresh }),
  stockBalances: (store, branch) => Data.stockBalances(store, branch),
  fetchFullCatalog: async (store, branch, stamp, onPage) =>
    (await Catalog.loadFullCatalog(store, branch, stamp === "" ? null : stamp, { onPage })).complete,
  transferBook: (book) => Data.transferBook(book),
  stockAccount: (store) => Data.stockAccount(store),
  itemPricesMap: (prz, branch) => Data.itemPricesMap(prz, branch),
  transferUsers: () => Data.transferUsers(),
  transferInbox: (box) => Data.transferInbox(box),
  transferDoc: (id) => Data.transferDoc(id),
  srvProfile: () => Data.srvProfile(),
  srvVisits: () => Data.srvVisits(),
  srvVisit: (id) => Data.srvVisit(id),
  catalogStamp: () => Api.catalogStamp(),
};

/** The data service's balance lock, saves ledger, holds and customers list for the cycle; its lookups for the download. */
export function bindSyncData(): void {
  DataDownload.data = dataServiceDownload;
  SyncCycle.data = {
    balanceAcquire: () => Data.balanceAcquire(),
    balanceRelease: (token) => Data.balanceRelease(token),
    confirmPushed: (op, sent) => DataSaves.confirmPushed(op, sent),
    customers: () => Data.customers(),
    heldByUnknown: (ops) => DataSaves.heldByUnknown(ops),
  };
}
