// A sale return against the real demo server: the lines taken from a source invoice refund what the
// customer paid for them, whatever the tax modes of the source's book and of the return's, in full and in
// part, and the return leaves from the representative's own store.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BOOK, STORE } from "../../../../../demo-server/seed";
import { type DemoServer, startDemoServer } from "../../../../../demo-server/server";
import { L } from "../../../../core/l";
import { Catalog } from "../../../../data/catalog";
import { Data } from "../../../../data/data-service";
import { ItemPrices } from "../../../../data/item-prices";
import { LocalStore } from "../../../../data/local-store";
import { memoryPrefs } from "../../../../data/prefs-store";
import { Settings } from "../../../../data/settings";
import { Js } from "../../../../net/js";
import type { JsonMap } from "../../../../net/json-text";
import { BookDefaults, type SourceInvoiceRow } from "../../../../net/models";
import { serverFile, wireClient } from "../../../../sync/testing/demo-sync.node.ts";
import { type PageCtx, PageState } from "../../../page";
import { fillRoutes, resetRoutes } from "../../../routes";
import { PageRig } from "../../../testing/page-rig";
import { _PosPageState } from "./pos-page";
import { FakeScanner, params } from "./pos-page.testing";
import { appPosDeps, dataPos, type PosDeps } from "./pos-ports";

/**
 * Holds the server's data and one directory for each test's client; it is removed as a whole after
 * the last test.
 */
const root = mkdtempSync(join(tmpdir(), "marro-pos-ret-"));
let server: DemoServer;
let db: Database.Database;
/**
 * Numbers the client directories, so that a test starts on local data of its own.
 */
let n = 0;
let sent: JsonMap[];
/**
 * The source invoice the picker stub answers with. It has to be set before the page opens the
 * picker.
 */
let pick: number;

class Stub<T> extends PageState<T> {}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the tests read the address from server.url.
  server = await startDemoServer({ port: 0, dataDir: join(root, "server"), reseed: true });
  // A second connection to the server's own database file. The checks read what was really stored,
  // and being read-only they cannot change it.
  db = new Database(serverFile(join(root, "server")), { readonly: true, fileMustExist: true });
});
afterAll(async () => {
  resetRoutes();
  // The database is closed and the server stopped before their directory is deleted; open files
  // could make the removal fail.
  db.close();
  await server.close();
  await L.setLang("ar");
  rmSync(root, { recursive: true, force: true });
});
beforeEach(async () => {
  n++;
  // These stores are shared by the whole process, so what one test left in them could otherwise
  // reach the next.
  Catalog._reset();
  ItemPrices.trim();
  LocalStore.trimHot();
  Data._resetLastLists();
  await wireClient(server.url, join(root, `client${n}`));
  Settings.bindBackend(memoryPrefs());
  await Settings.init();
  await L.setLang("en");
  sent = [];
  fillRoutes({
    sourceInvoicePicker: (rows: readonly SourceInvoiceRow[]) =>
      PageRig.route("sourceInvoicePicker", (ctx: PageCtx<SourceInvoiceRow>) => {
        // Closing waits for setImmediate because the page state has not been returned yet at this
        // point. If the picked id is not among the rows offered, the picker closes with undefined,
        // as if nothing was chosen.
        setImmediate(() => ctx.close(rows.find((r) => r.iid === pick)));
        return new Stub(ctx);
      }),
    printPreview: () =>
      PageRig.route("printPreview", (ctx: PageCtx<boolean>) => {
        setImmediate(() => ctx.close(false));
        return new Stub(ctx);
      }),
  });
});
afterEach(async () => {
  await LocalStore.close();
});

async function until(ok: () => boolean): Promise<void> {
  // Looks every 5 ms up to 800 times, at least four seconds in all; the expectation below then
  // fails the test instead of letting it hang.
  for (let i = 0; i < 800 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(ok()).toBe(true);
}

async function openReturn(): Promise<{ page: _PosPageState; rig: PageRig }> {
  const rig = new PageRig();
  const deps: PosDeps = {
    ...appPosDeps(),
    data: {
      ...dataPos,
      saveInvoice: (doc, tp, prop, descr, total) => {
        // Recorded before the real call, so the document is kept even when the save fails.
        sent.push(doc);
        return dataPos.saveInvoice(doc, tp, prop, descr, total);
      },
    },
    scanner: new FakeScanner(),
    goLogin: () => {},
    openUri: () => {},
  };
  const page = await rig.mount(
    (ctx: PageCtx<string>) => new _PosPageState(ctx, params({ tp: 23, prop: BOOK.RETURN }), deps),
    "pos",
  );
  await rig.clock.runFrames(1);
  // The tests read the book and tax rate straight after this, so the page must have finished
  // loading both its header and its book.
  await until(() => !page._busy && page._headLabel !== "" && page._book !== null);
  return { page, rig };
}

/** A source invoice of the demo data whose prices included tax (1) or not (0), with the net it charged. */
function source(inclusive: 0 | 1): { iid: number; net: number; cust: number } {
  // Takes the newest taxed sale that no return points to yet. A case that has saved its return
  // thereby uses up its source, so the two exclusive cases work on different invoices, and the
  // later lookup by ret_inv_id finds just one return.
  const row = db
    .prepare(
      `SELECT i.iid, i.net, i.cust_aid AS cust FROM invoices i WHERE i.tp = 22 AND i.prz_with_tax = ?
       AND i.tax > 0 AND NOT EXISTS (SELECT 1 FROM invoices r WHERE r.ret_inv_id = i.iid)
       ORDER BY i.iid DESC LIMIT 1`,
    )
    .get(inclusive) as { iid: number; net: number; cust: number } | undefined;
  expect(row).toBeDefined();
  return row!;
}

const round2 = (v: number) => Math.round(v * 100) / 100;
/** The source's stored amounts rounded each line's tax to the cent: a cent apart is the same money. */
const sameMoney = (a: number, b: number) =>
  expect(Math.abs(round2(a) - round2(b))).toBeLessThanOrEqual(0.011);

/** Book 201 as the server gave it, with its prices made to include tax. */
function inclusiveCopy(book: BookDefaults): BookDefaults {
  // Works on a copy of the map, so the book object the page was given keeps its own options.
  const map = new Map(book.js.map);
  // The option's name is matched without regard to case, so the existing entry is replaced and no
  // second spelling is added.
  const key = [...map.keys()].find((k) => k.toLowerCase() === "opt7") ?? "Opt7";
  // The OR sets this one bit and keeps the others: 0x0001 becomes 0x2001, and a missing option
  // counts as 0.
  map.set(key, Number(map.get(key) ?? 0) | 0x2000);
  return new BookDefaults(new Js(map));
}

describe("a return refunds what the source invoice charged", () => {
  it.each([
    ["an inclusive source on the exclusive return book", 1 as const, false],
    ["an exclusive source on the exclusive return book", 0 as const, false],
    ["an exclusive source on a return book whose prices include tax", 0 as const, true],
  ])("%s: the whole invoice nets its net, one unit its share, saved as that", async (_, mode, flip) => {
    const src = source(mode);
    pick = src.iid;
    const { page, rig } = await openReturn();
    // The mode is switched before the source is picked, so both the loading of the lines and the
    // totals work under it.
    if (flip) page._book = inclusiveCopy(page._book!);
    expect(page._book!.taxInclusive).toBe(flip);
    expect(page._taxRate).toBe(15);
    await page._retSrcPick();
    expect(page._retInvId).toBe(src.iid);
    sameMoney(page._compute().net, src.net);
    // a partial return: one unit of the first line refunds that unit's share of what was paid
    const [first, ...rest] = page._cart;
    // The quantity loaded from the source has to be kept before it is overwritten with 1; it is
    // the divisor for the unit's share below.
    const firstShare = first!.qty;
    for (const l of rest) l.qty = 0;
    page._cart.splice(1);
    first!.qty = 1;
    const partial = page._compute().net;
    const lines = db
      .prepare("SELECT qty, total, tax FROM invoice_lines WHERE iid = ? ORDER BY ord")
      .all(src.iid) as { qty: number; total: number; tax: number }[];
    // An inclusive line total already contains its tax, an exclusive one needs it added. An
    // exclusive line of 2 units with total 100 and tax 15 was paid with 115, so one unit refunds
    // 57.50.
    const paidLine = mode === 1 ? lines[0]!.total : lines[0]!.total + lines[0]!.tax;
    sameMoney(partial, paidLine / firstShare);
    // Declines the question asked after the save, so no preview is opened.
    rig.dialogs.next("ask", false);
    await page._saveFromCheckout(false);
    expect(sent.length).toBe(1);
    expect(sent[0]!.get("GetRetInv_ID")).toBe(src.iid);
    const stored = db
      .prepare("SELECT net, wid FROM invoices WHERE tp = 23 AND ret_inv_id = ?")
      .get(src.iid) as { net: number; wid: number };
    sameMoney(stored.net, paidLine / firstShare);
    expect(stored.wid).toBe(STORE.VAN_AHMAD);
  });
});
