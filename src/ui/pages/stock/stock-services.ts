// The real ports of the stock pages (count, item balances, transfers and their lists): the data service, the
// session, the local store and the platform. The route table loads this module beside each view, so the
// views themselves never reach the data layer or the session.

import { L } from "../../../core/l";
import { Data } from "../../../data/data-service";
import { LocalStore } from "../../../data/local-store";
import { Settings } from "../../../data/settings";
import { ScanTargets } from "../../../scan/scan-targets";
import { Scanner } from "../../../scan/scanner";
import { AppSession } from "../../../session/app-session";
import { BarcodeScanPage } from "../../barcode-scan";
import { Desk } from "../../desk";
import { goLogin } from "../../grid-rules";
import type { ItemBalanceDeps } from "./item-balance-page";
import type { StockCountDeps } from "./stock-count-page";
import type { TransferListDeps } from "./transfer-list-page";
import type { TransferDeps } from "./transfer-page";

export const itemBalanceDeps = (): ItemBalanceDeps => ({ data: Data, session: AppSession, goLogin });

export const stockCountDeps = (): StockCountDeps => ({
  data: Data,
  session: AppSession,
  store: LocalStore,
  goLogin,
  camera: (c, onCode) => BarcodeScanPage.run(c, onCode),
  share: (name, bytes, subject) => Desk.shareFile(name, bytes, subject),
});

export const transferListDeps = (): TransferListDeps => ({ data: Data, session: AppSession, goLogin });

export const transferDeps = (): TransferDeps => ({
  data: Data,
  session: AppSession,
  scanTargets: ScanTargets,
  confirmScan: () => Scanner.confirm(),
  prefs: Settings,
  goLogin,
  runCamera: (ctx, onCode) => BarcodeScanPage.run(ctx, onCode, { errorTitle: L.t("error") }),
});
