// The table of pages that one page may open on another: each entry makes the `Route` of a page from its
// arguments. Pages push through this table instead of importing each other, so a page's code loads only when
// it is opened (the route table in `pages/route-table.ts` holds the dynamic imports and fills these slots at
// start-up) and no page imports another. Tests fill the slots they need with stand-ins.

import type { PrintReportsInfo, SerialDashRow, SourceInvoiceRow } from "../net/models";
import type { LocalDoc } from "../print/local-doc";
import type { Route } from "./page";
import type { Picked } from "./pages/picked";
import type { SerialPreset } from "./pages/sales/pos/serial-preset";

/** The three jobs of the display mode: a sale, a collection (receipt voucher), a customer visit. */
export type TavikJob = "sale" | "take" | "visit";

export interface RouteTable {
  /** The sign-in page: the root after start-up and after every return to sign-in. */
  login(): Route<void>;
  /** The main page: the root after a sign-in. */
  main(): Route<void>;
  /** The appearance page: the palettes. */
  theme(): Route<void>;
  /** The way-of-working page: the display mode. */
  mode(): Route<void>;
  /** The network log: totals, requests by path, the newest requests; copy and clear. */
  netLog(): Route<void>;
  /** The customers list (the main page's customers tile). */
  customers(): Route<void>;
  /**
   * Chooses one account: "cust" the customers of document kind `tp`, "entry" the entry accounts starting in
   * `scope` (0 all, 1 sub accounts, 3 customers, 4 suppliers), searched for `term` when one is given.
   * Answers the account, none when closed.
   */
  accountPicker(
    kind: "cust" | "entry",
    tp: number,
    scope: number,
    title: string,
    showScopes: boolean,
    term?: string,
  ): Route<Picked>;
  /** A customer's account statement: the account, its shown name and mobile. */
  ledger(aid: number, name: string, mobile: string | null): Route<void>;
  /**
   * The point of sale for document kind `tp` (22 sale, 23 return, 37 order) in the book `prop`, its header
   * showing `title`. In the Tavik display mode it closes with a short result text.
   */
  pos(tp: number, prop: number, title: string, extras?: PosExtras): Route<string>;
  /** Receipts (kind 7) or payments (kind 8). In the Tavik display mode it closes with a short result text. */
  takePay(kind: number, extras?: TakePayExtras): Route<string>;
  /** The store transfers' list. */
  transferList(): Route<void>;
  /** The stocktake kept on the device. */
  stockCount(): Route<void>;
  /** Customer visits; compact (the Tavik display mode) closes with a short result text after a save. */
  visits(extras?: VisitsExtras): Route<string>;
  /** The serial-number dashboard. */
  serialDash(): Route<void>;
  /** One serial's card, given the dashboard's row; answers true after a save. */
  serialForm(row: SerialDashRow): Route<boolean>;
  /** The synchronisation report. */
  syncLog(): Route<void>;
  /** The queue of pending operations. */
  pendingOps(): Route<void>;
  /** The camera scan page: closes with the code read, or with none. */
  barcodeScan(): Route<string>;
  /** Item balances of one store or all, from the main page's tile. */
  itemBalances(): Route<void>;
  /** The serial-number movement report, from the main page's tile. */
  serialReport(): Route<void>;
  /** The printer and scanner settings. */
  settings(): Route<void>;
  /** The print preview of one document; answers true when it closed itself after a print. */
  printPreview(args: PrintPreviewArgs): Route<boolean>;
  /** The period dashboard. */
  dashboard(): Route<void>;
  /** The documents of a period grouped by kind. */
  dailyMoves(): Route<void>;
  /** The technician's service visits. */
  srvVisits(): Route<void>;
  /** One service visit by its id, under the header title the list gives it. */
  srvVisit(visitId: number, title: string): Route<void>;
  /** The customer's signature, the signer name proposed; closes with the signature, or nothing. */
  srvSign(signer: string): Route<SrvSignature>;
  /**
   * A store transfer: a stored one by its id, or a new one (id 0) of the Transfer book `bookProp`, whose
   * name `titleSuffix` follows the title.
   */
  transfer(documentId: number, bookProp?: number | null, titleSuffix?: string | null): Route<void>;
  /** A sale return's source invoice, chosen from the given rows; none when closed. */
  sourceInvoicePicker(rows: readonly SourceInvoiceRow[]): Route<SourceInvoiceRow>;
  /** The display mode's customer page of a job: closes with the text the job's page closed with. */
  tavikCustomer(job: TavikJob): Route<string>;
}

/**
 * What the print preview is opened with, fixed for the page's life. Three roads: a document saved on the
 * server (`tp`, `iid`), a document made on the device (`localDoc`), or a query document (`queryPayload`).
 */
export interface PrintPreviewArgs {
  /** Document kind (22, 23, 37, 7, 8 ...); 0 in query mode. */
  readonly tp: number;
  /** The document's id on the server; 0 for a document made on the device and in query mode. */
  readonly iid: number;
  /** The book whose print reports are offered. */
  readonly prop: number;
  /** The document's title: the print job's name, the device-rendered page's title, part of the page title. */
  readonly jobName: string;
  /** A document made on the device: the page renders it from the cached layout. */
  readonly localDoc?: LocalDoc | null;
  /** Print as soon as the document is shown; unset, the printer preference decides. */
  readonly direct?: boolean;
  /** Close with true after a successful print. */
  readonly popAfterPrint?: boolean;
  /** The report list offered for a query document. */
  readonly queryReports?: PrintReportsInfo | null;
  /** The report chosen for a query document; 0 when none. */
  readonly queryRid?: number;
  /** The payload of a query document; when present the page is in query mode. */
  readonly queryPayload?: string | null;
}

/** The point of sale's further arguments; all off or none by default. */
export interface PosExtras {
  /** Opened by the Tavik display mode. */
  readonly tavik?: boolean;
  /** The customer the document starts with. */
  readonly presetCust?: Picked | null;
  /** One line the document starts with: the serial card's order. */
  readonly serialPreset?: SerialPreset | null;
}

/** The receipts and payments page's further arguments; all off or none by default. */
export interface TakePayExtras {
  readonly tavik?: boolean;
  /** The account of the first line. */
  readonly preset?: Picked | null;
}

/** The visits page's further arguments; the list mode without a customer by default. */
export interface VisitsExtras {
  readonly compact?: boolean;
  readonly customer?: Picked | null;
}

/** A signature as the signature page closes with it. */
export interface SrvSignature {
  /** The PNG as Base64 text. */
  readonly data: string;
  /** The signer name, trimmed (possibly empty). */
  readonly name: string;
}

function unfilled(name: keyof RouteTable): never {
  throw new Error(`No page is installed for "${name}"`);
}

const empty: RouteTable = {
  login: () => unfilled("login"),
  main: () => unfilled("main"),
  theme: () => unfilled("theme"),
  mode: () => unfilled("mode"),
  netLog: () => unfilled("netLog"),
  customers: () => unfilled("customers"),
  accountPicker: () => unfilled("accountPicker"),
  ledger: () => unfilled("ledger"),
  pos: () => unfilled("pos"),
  takePay: () => unfilled("takePay"),
  transferList: () => unfilled("transferList"),
  stockCount: () => unfilled("stockCount"),
  visits: () => unfilled("visits"),
  serialDash: () => unfilled("serialDash"),
  serialForm: () => unfilled("serialForm"),
  syncLog: () => unfilled("syncLog"),
  pendingOps: () => unfilled("pendingOps"),
  barcodeScan: () => unfilled("barcodeScan"),
  itemBalances: () => unfilled("itemBalances"),
  serialReport: () => unfilled("serialReport"),
  settings: () => unfilled("settings"),
  printPreview: () => unfilled("printPreview"),
  dashboard: () => unfilled("dashboard"),
  dailyMoves: () => unfilled("dailyMoves"),
  srvVisits: () => unfilled("srvVisits"),
  srvVisit: () => unfilled("srvVisit"),
  srvSign: () => unfilled("srvSign"),
  transfer: () => unfilled("transfer"),
  sourceInvoicePicker: () => unfilled("sourceInvoicePicker"),
  tavikCustomer: () => unfilled("tavikCustomer"),
};

export const Routes: RouteTable = { ...empty };

/** Installs pages (start-up fills every slot; a test fills what it needs). */
export function fillRoutes(parts: Partial<RouteTable>): void {
  Object.assign(Routes, parts);
}

/** Back to nothing installed (tests). */
export function resetRoutes(): void {
  Object.assign(Routes, empty);
}
