// Wiring for running the synchronisation against a real demo-server process: the local store on a folder,
// the API client over real HTTP, a signed-in session, and reads of what the server stored.

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { ACC, BOOK, STORE } from "../../../demo-server/seed";
import { DEMO_SIGN_IN } from "../../../demo-server/seed-settings";
import { day } from "../../../demo-server/util";
import { SavedCred } from "../../data/creds";
import { LocalStore, PendingOp } from "../../data/local-store";
import { Hooks } from "../../data/service-hooks";
import { sqlitePlatform } from "../../data/sqlite/index.node.ts";
import { Api } from "../../net/api-client";
import type { HttpExchange } from "../../net/exchange";
import { nodeHttpExchange } from "../../net/http-exchange.node.ts";
import { encodeJson, jsDouble } from "../../net/json-text";
import { MemPrefs } from "../../net/testing/fake-transport";
import { IoTransport } from "../../net/transport";
import { AppSession } from "../../session/app-session";
import { tempIdsOf } from "../payload-rules";
import { dataServiceSync, SyncCycle } from "../sync-cycle";
import { SyncService } from "../sync-service";

export { ACC, BOOK, STORE };
export const SIGN = DEMO_SIGN_IN;
export const SCOPE = AppSession.scopeOf(SIGN.subscriber, SIGN.user);

/** A demo sign-in: subscriber, user, password and secret key. */
export type DemoSign = Pick<typeof SIGN, "subscriber" | "user" | "password" | "secret">;

/**
 * Points the local store at the folder and the API client at the server; signs in (ahmad unless told). The
 * exchange is this process's own unless one is given (the page's bridge to a device host, say).
 */
export async function wireClient(
  serverUrl: string,
  dataDir: string,
  sign: DemoSign = SIGN,
  exchange: HttpExchange = nodeHttpExchange,
): Promise<void> {
  mkdirSync(dataDir, { recursive: true });
  LocalStore.setup = { platform: sqlitePlatform, dataDir: () => dataDir };
  const prefs = new MemPrefs();
  prefs.put("ConnMode", "local");
  prefs.put("LocalServerUrl", serverUrl);
  Api._resetForTests();
  Api.configure({ transport: new IoTransport(exchange), prefs });
  Hooks.session = AppSession;
  SyncCycle.loadCreds = async () => new SavedCred(sign.subscriber, "", sign.user, sign.password, sign.secret);
  Api.reloginHook = () => SyncCycle.silentRelogin();
  SyncCycle.data = dataServiceSync;
  SyncService.listen();
  await signIn(sign);
}

export async function signIn(sign: DemoSign = SIGN): Promise<void> {
  const answer = await Api.login(sign.subscriber, sign.user, sign.password, sign.secret, 20_000);
  if (answer?.ok !== true) throw new Error(`demo sign-in refused: ${answer?.message ?? "no answer"}`);
  AppSession.signedInOnline(answer, sign.subscriber, sign.user);
}

/** A credit sale whose note carries the marker, so the server's copy can be found and counted. */
export function sale(customerAid: number, marker: string, qty = 1): Map<string, unknown> {
  const price = 10;
  const line = new Map<string, unknown>([
    ["GetMID", 7],
    ["GetANa", "صنف"],
    ["GetQuant", qty],
    ["GetPrice", price],
    ["GetWID", STORE.VAN_AHMAD],
    ["GetUID", 13],
    ["GetUnit", 1],
    ["GetCu", 1],
    ["GetTotal", qty * price],
  ]);
  return new Map<string, unknown>([
    ["GetTp", 22],
    ["GetIID", 0],
    ["GetINum", ""],
    ["GetNote", `مبيعات : \u2014 :: ${marker}`],
    ["GetBook", "B"],
    ["GetIDate", day()],
    ["GetITime", "10:30"],
    ["GetHowBill", 2],
    ["GetDelegateID", 1],
    ["GetPropID", BOOK.SALE_NOTAX],
    ["GetBranchID", 1],
    ["GetCSAID", customerAid],
    ["GetDebt", customerAid],
    ["GetCredit", ACC.SALES],
    ["GetAccDebt", customerAid],
    ["GetAccCredit", ACC.SALES],
    ["GetMatTotal", qty * price],
    ["GetTotalNet", qty * price],
    ["MatsLS", [line]],
  ]);
}

/** A receipt voucher from the customer into the representative's cash box. */
export function receipt(customerAid: number, marker: string, amount = 5): Map<string, unknown> {
  return new Map<string, unknown>([
    ["GetTp", 7],
    ["GetPropID", BOOK.RECEIPT],
    ["GetPnum", ""],
    ["GetPDate", day()],
    ["GetNote", `قبض : \u2014 :: ${marker}`],
    ["GetAcc181", ACC.CASH_AHMAD],
    ["GetBranchID", 1],
    ["GetTotal", amount],
    [
      "Lines",
      [
        new Map<string, unknown>([
          ["GetAccount", customerAid],
          ["GetTotal", amount],
        ]),
      ],
    ],
  ]);
}

/** A stock count of one item in the representative's van, its note carrying the marker. */
export function stockCount(marker: string): Map<string, unknown> {
  return new Map<string, unknown>([
    ["Wid", STORE.VAN_AHMAD],
    ["Branch", 1],
    ["Date", day()],
    ["Note", `جرد :: ${marker}`],
    [
      "Lines",
      [
        new Map<string, unknown>([
          ["Mid", 7],
          ["Qty", jsDouble(4)],
        ]),
      ],
    ],
  ]);
}

export function customer(name: string): Map<string, unknown> {
  return new Map<string, unknown>([
    ["name", name],
    ["phone", "0500000000"],
    ["mobile", ""],
    ["city", "الرياض"],
  ]);
}

export function queueOp(kind: string, payload: Map<string, unknown>, tp = 0, prop = 0): Promise<number> {
  return LocalStore.enqueue(new PendingOp(SCOPE, kind, encodeJson(payload), kind, { tp, prop }));
}

export const queueSale = (aid: number, marker: string) =>
  queueOp("invoice", sale(aid, marker), 22, BOOK.SALE_NOTAX);
export const queueReceipt = (aid: number, marker: string) =>
  queueOp("takepay", receipt(aid, marker), 7, BOOK.RECEIPT);

/** Queues a new customer; answers its row id and temporary account id. */
export async function queueCustomer(name: string): Promise<{ row: number; aid: number }> {
  const row = await queueOp("customer", customer(name));
  return { row, aid: tempIdsOf(row).aid };
}

/** What the server stored, read straight from its database file. */
export class ServerDocs {
  readonly #db: Database.Database;
  constructor(file: string) {
    this.#db = new Database(file, { readonly: true, fileMustExist: true });
  }
  /** Invoices whose note ends with the marker. */
  invoices(marker: string): Array<{ iid: number; num: string; cust_aid: number }> {
    return this.#db
      .prepare("SELECT iid, num, cust_aid FROM invoices WHERE note LIKE ? ORDER BY iid")
      .all(`%:: ${marker}`) as Array<{ iid: number; num: string; cust_aid: number }>;
  }
  vouchers(marker: string): Array<{ pid: number; num: string; posted: number }> {
    return this.#db
      .prepare("SELECT pid, num, posted FROM vouchers WHERE note LIKE ? ORDER BY pid")
      .all(`%:: ${marker}`) as Array<{ pid: number; num: string; posted: number }>;
  }
  customers(name: string): Array<{ aid: number; mid: number }> {
    return this.#db.prepare("SELECT aid, mid FROM customers WHERE ar_name = ?").all(name) as Array<{
      aid: number;
      mid: number;
    }>;
  }
  /** Stock counts whose note ends with the marker. */
  counts(marker: string): Array<{ id: number }> {
    return this.#db
      .prepare("SELECT id FROM counts WHERE note LIKE ? ORDER BY id")
      .all(`%:: ${marker}`) as Array<{
      id: number;
    }>;
  }
  /** Every invoice and voucher note with a marker, for counting copies. */
  markers(prefix: string): string[] {
    const rows = this.#db
      .prepare(
        "SELECT note FROM invoices WHERE note LIKE ? UNION ALL SELECT note FROM vouchers WHERE note LIKE ?",
      )
      .all(`%:: ${prefix}%`, `%:: ${prefix}%`) as Array<{ note: string }>;
    return rows.map((r) => r.note.slice(r.note.indexOf(":: ") + 3));
  }
  close(): void {
    this.#db.close();
  }
}

export function serverFile(dataDir: string): string {
  return join(dataDir, `${SIGN.subscriber}.db3`);
}
