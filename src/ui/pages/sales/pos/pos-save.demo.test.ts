// The point of sale's save against the real demo server over real HTTP, through the real data service and
// local database: an online credit sale stored once with the document's values, a connection dropped after
// the server stored it (held as unknown, never sent twice), and a page opened offline and saved once the
// server is back (a real number, in the note too).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DemoControl } from "../../../../../demo-server/control-client";
import { BOOK, STORE } from "../../../../../demo-server/seed";
import { type DemoServer, startDemoServer } from "../../../../../demo-server/server";
import { L } from "../../../../core/l";
import { Catalog } from "../../../../data/catalog";
import { Data } from "../../../../data/data-service";
import { ItemPrices } from "../../../../data/item-prices";
import { LocalStore } from "../../../../data/local-store";
import { OP_OUTCOME_UNKNOWN } from "../../../../data/pending-queue";
import { memoryPrefs } from "../../../../data/prefs-store";
import { Settings } from "../../../../data/settings";
import type { JsonMap } from "../../../../net/json-text";
import { AppSession } from "../../../../session/app-session";
import { SyncCycle } from "../../../../sync/sync-cycle";
import { serverFile, wireClient } from "../../../../sync/testing/demo-sync.node.ts";
import { type PageCtx, PageState } from "../../../page";
import { fillRoutes, type PrintPreviewArgs, resetRoutes } from "../../../routes";
import { PageRig } from "../../../testing/page-rig";
import { Picked } from "../../picked";
import { _PosPageState, type PosParams } from "./pos-page";
import { FakeScanner, params } from "./pos-page.testing";
import { appPosDeps, dataPos, type PosDeps } from "./pos-ports";

const root = mkdtempSync(join(tmpdir(), "marro-pos-save-"));
let server: DemoServer;
/**
 * Tells the running server to misbehave for chosen requests.
 */
let control: DemoControl;
let db: Database.Database;
let n = 0;
let previews: PrintPreviewArgs[];
let sent: JsonMap[];

class Stub extends PageState<unknown> {}

beforeAll(async () => {
  server = await startDemoServer({ port: 0, dataDir: join(root, "server"), reseed: true });
  // Can only be made once the server runs, since both the address and the token come from it.
  control = new DemoControl(server.url, server.controlToken);
  db = new Database(serverFile(join(root, "server")), { readonly: true, fileMustExist: true });
});
afterAll(async () => {
  resetRoutes();
  db.close();
  await server.close();
  await L.setLang("ar");
  rmSync(root, { recursive: true, force: true });
});
beforeEach(async () => {
  n++;
  // Faults live in the server, which all the tests share. One left over from a failed test would
  // break a save that has nothing to do with it.
  await control.clearFaults();
  Catalog._reset();
  ItemPrices.trim();
  LocalStore.trimHot();
  Data._resetLastLists();
  await wireClient(server.url, join(root, `client${n}`));
  Settings.bindBackend(memoryPrefs());
  await Settings.init();
  await L.setLang("en");
  previews = [];
  sent = [];
  fillRoutes({
    printPreview: (args) =>
      PageRig.route("printPreview", (ctx) => {
        // Keeps the arguments, which show whether the page asked for the server's document or for
        // one made on the device.
        previews.push(args);
        setImmediate(() => ctx.close(false));
        return new Stub(ctx);
      }),
  });
});
afterEach(async () => {
  await control.clearFaults();
  await LocalStore.close();
});

async function until(ok: () => boolean): Promise<void> {
  // Gives the page at least four seconds in 5 ms steps, then fails on the expectation below.
  for (let i = 0; i < 800 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(ok()).toBe(true);
}

/** The no-tax credit book (or the given kind and book) with one item in the cart for a customer; the note carries the marker. */
async function open(
  marker: string,
  p: Partial<PosParams> = { prop: BOOK.SALE_NOTAX },
): Promise<{ page: _PosPageState; rig: PageRig }> {
  const rig = new PageRig();
  const deps: PosDeps = {
    ...appPosDeps(),
    data: {
      ...dataPos,
      saveInvoice: (doc, tp, prop, descr, total) => {
        // The exact document the page built, kept so that the stored row can be compared with it.
        sent.push(doc);
        return dataPos.saveInvoice(doc, tp, prop, descr, total);
      },
    },
    scanner: new FakeScanner(),
    goLogin: () => {},
    openUri: () => {},
  };
  const page = await rig.mount((ctx: PageCtx<string>) => new _PosPageState(ctx, params(p), deps), "pos");
  await rig.clock.runFrames(1);
  // Besides the header, the item list must have arrived, because the next line adds its first
  // item.
  await until(() => !page._busy && page._headLabel !== "" && page._vms.length > 0);
  // Checked here because a refused item would leave the cart empty, and the save would then fail
  // for a reason unrelated to the test.
  expect(page.addVm(page._vms[0]!)).toBe(true);
  // The first number is the account id that the tests expect back in cust_aid and acc_debt.
  page._cust = new Picked(130041, 50041, "C0041", null, null, 0);
  // The note is the one value the test can choose freely and find again in the server's table.
  page._noteC.text = marker;
  return { page, rig };
}

/**
 * The columns of a stored invoice that the tests compare, under their database names.
 */
interface Stored {
  iid: number;
  num: string;
  cust_aid: number;
  how_bill: number;
  net: number;
  payment: number;
  note: string;
  pub_num: number;
  acc_debt: number;
  wid: number;
}
/**
 * The page writes its own text and the number before the marker, so only the end of the note is
 * matched. Since the pattern is anchored there, marker "pos-online-1" does not match a note ending
 * in "pos-online-12".
 */
const stored = (marker: string): Stored[] =>
  db
    .prepare(
      "SELECT iid, num, cust_aid, how_bill, net, payment, note, pub_num, acc_debt, wid FROM invoices WHERE note LIKE ? ORDER BY iid",
    )
    .all(`%:: ${marker}`) as Stored[];
/**
 * Operations still waiting in the local database for the current session's scope; an empty list
 * means nothing is left to send.
 */
const pendingOps = () => LocalStore.pending(AppSession.scope);

describe("the point-of-sale save against the demo server", () => {
  it("an online credit sale stores one invoice with the document's values", async () => {
    const marker = `pos-online-${n}`;
    const { page, rig } = await open(marker);
    // Read before saving, because the page moves on to the next number once the save is done.
    const number = page._num;
    rig.dialogs.next("ask", false);
    await page._saveFromCheckout(false);
    const [doc] = sent;
    const rows = stored(marker);
    expect(rows.length).toBe(1);
    const row = rows[0]!;
    // Numbers in the document may be plain or wrapped in an object; valueOf brings both to a plain
    // number that can be compared with the row.
    const num = (k: string) => Number((doc!.get(k) as object | number).valueOf());
    expect([row.num, row.cust_aid, row.how_bill, row.note, row.pub_num, row.acc_debt]).toEqual([
      number,
      130041,
      2,
      doc!.get("GetNote"),
      doc!.get("GetPubNum"),
      130041,
    ]);
    // A credit sale stores its full net and a payment of 0.
    expect([row.net, row.payment]).toEqual([num("GetTotalNet"), 0]);
    expect(row.note).toBe(`Sale invoice : ${number} :: ${marker}`);
    expect(rig.dialogs.of("ask").map((a) => a.title)).toEqual(["Done"]);
    // The cart is empty and the page shows the number that follows the one just used.
    expect([page._cart.length, page._num]).toEqual([0, String(Number(number) + 1)]);
    expect(await pendingOps()).toEqual([]);
  });

  it("commit, then drop: queued as unknown and said so; one copy on the server, still held after a sync", async () => {
    const marker = `pos-drop-${n}`;
    const { page, rig } = await open(marker);
    // The fault works once only. A repeated request would therefore get through and store a second
    // invoice, which is what makes the count after the sync a real test.
    await control.setFault("Documents/SaveDataInvoice", { kind: "commitThenDrop", times: 1 });
    rig.dialogs.next("ask", true);
    await page._saveFromCheckout(false);
    expect(rig.dialogs.of("ask").map((a) => [a.title, a.text])).toEqual([
      ["Saved locally", L.t("svc.queuedUnknown")],
    ]);
    // Without an answer the client has no server id, so the preview gets id 0 and the document
    // made on the device.
    expect(previews.map((p) => [p.iid, p.localDoc !== null])).toEqual([[0, true]]);
    expect(stored(marker).length).toBe(1);
    const [op] = await pendingOps();
    expect([op!.kind, op!.state]).toEqual(["invoice", OP_OUTCOME_UNKNOWN]);
    // A sync may not post this operation again: the server could already hold it, as it does here.
    // The operation stays in the queue in its unknown state.
    await SyncCycle.trySync();
    expect(stored(marker).length).toBe(1);
    expect((await pendingOps()).map((o) => o.state)).toEqual([OP_OUTCOME_UNKNOWN]);
  });

  it("opened offline and saved with the server back: a real number, in the stored note too", async () => {
    // the book's data is downloaded once, then the page opens offline
    await open(`warm-${n}`);
    // Only the client's flag changes and the server keeps running, so clearing the flag later is
    // enough to be back online.
    AppSession.offline = true;
    const marker = `pos-back-${n}`;
    const { page } = await open(marker);
    expect(page._num).toBe("\u2014");
    // The page is not reopened, so it still shows the dash when the save begins and has to obtain
    // a number itself.
    AppSession.offline = false;
    await page._saveFromCheckout(true);
    const [row] = stored(marker);
    expect(row!.num).toMatch(/^\d+$/);
    expect(row!.note).toBe(`Sale invoice : ${row!.num} :: ${marker}`);
    // The number was already in the posted document, not only filled in by the server, which is
    // why number and note agree.
    expect(sent[0]!.get("GetINum")).toBe(row!.num);
    expect(await pendingOps()).toEqual([]);
    expect(previews.map((p) => p.iid)).toEqual([row!.iid]);
  });

  it.each([
    ["a sale", { tp: 22, prop: BOOK.SALE_NOTAX }],
    ["an order", { tp: 37, prop: BOOK.ORDER }],
  ])("%s on a book naming no store leaves from the representative's own store", async (_, p) => {
    const marker = `pos-store-${n}`;
    const { page, rig } = await open(marker, p);
    // The store selection is read once the checkout has been opened.
    await page._openCheckout();
    expect(page._storeIds[page._storeIdx]).toBe(STORE.VAN_AHMAD);
    rig.dialogs.next("ask", false);
    await page._saveFromCheckout(false);
    // The cart holds one item, so one line is expected; the store is checked on the line sent as
    // well as on the stored invoice.
    const lines = sent[0]!.get("MatsLS") as JsonMap[];
    expect(lines.map((l) => l.get("GetWID"))).toEqual([STORE.VAN_AHMAD]);
    expect(stored(marker).map((r) => r.wid)).toEqual([STORE.VAN_AHMAD]);
  });
});
