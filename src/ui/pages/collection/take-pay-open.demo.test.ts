// The open invoices a receipt is spread over, against the real demo server and the real queue: the last
// server copy less what every receipt saved on the device since took of each invoice (stored online after
// the copy was read, or still queued), so a collection offline never puts on an invoice more than is open;
// a receipt deleted from the queue gives its amount back; the figures are marked as the device's.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DemoServer, startDemoServer } from "../../../../demo-server/server";
import { L } from "../../../core/l";
import { Data } from "../../../data/data-service";
import { LocalStore } from "../../../data/local-store";
import { memoryPrefs } from "../../../data/prefs-store";
import { Settings } from "../../../data/settings";
import { AppSession } from "../../../session/app-session";
import { SyncCycle } from "../../../sync/sync-cycle";
import { BOOK, serverFile, wireClient } from "../../../sync/testing/demo-sync.node.ts";
import { PageState } from "../../page";
import { fillRoutes, resetRoutes } from "../../routes";
import { flush, PageRig } from "../../testing/page-rig";
import { until as waitUntil } from "../../testing/until";
import { Picked } from "../picked";
import { dataTakePay, type TakePayPage as Page, TakePayPage, type TpLine } from "./take-pay-page";

const root = mkdtempSync(join(tmpdir(), "marro-tkp-open-"));
let server: DemoServer;
let db: Database.Database;
let rig: PageRig;

class Stub extends PageState<unknown> {}
class PickerStub extends PageState<Picked> {
  answer(p: Picked | undefined): void {
    this.ctx.close(p);
  }
}

beforeAll(async () => {
  server = await startDemoServer({ port: 0, dataDir: join(root, "server"), reseed: true });
  db = new Database(serverFile(join(root, "server")), { readonly: true, fileMustExist: true });
});
afterAll(async () => {
  resetRoutes();
  db.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(async () => {
  LocalStore.trimHot();
  Data._resetLastLists();
  await wireClient(server.url, join(root, "client"));
  Settings.bindBackend(memoryPrefs());
  await Settings.init();
  await L.setLang("en");
  rig = new PageRig();
  fillRoutes({
    login: () => PageRig.route("login", (ctx) => new Stub(ctx)),
    accountPicker: () => PageRig.route("accountPicker", (ctx) => new PickerStub(ctx)),
    printPreview: () =>
      PageRig.route("printPreview", (ctx) => {
        setImmediate(() => ctx.close(false));
        return new Stub(ctx);
      }),
  });
});
afterEach(async () => {
  AppSession.offline = false;
  await LocalStore.close();
});

const until = (ok: () => boolean) => waitUntil(ok, 600);

async function open(): Promise<Page> {
  const page = await rig.mount<Page, string>(
    (ctx) => new TakePayPage(ctx, { kind: 7, tavik: false, preset: null }, dataTakePay),
    "takePay",
  );
  await rig.clock.runFrames(1);
  await until(() => page.number !== "" && page.cash !== null);
  return page;
}

/** A line on the customer for the amount, its invoices loaded. */
async function fill(page: Page, picked: Picked, amount: string): Promise<TpLine> {
  const line = page.lines.at(-1)!;
  const done = page._pickAccount(line);
  await flush();
  rig.top<PickerStub>()!.answer(picked);
  await done;
  line.amountBox.input(amount);
  page._amountChanged(line);
  return line;
}

const allocOn = (line: TpLine, iid: number) => line.allocations.find((a) => a.invoice.id === iid);

/** Ticks the invoice, saves (no print), and answers what was put on it. */
async function collect(page: Page, line: TpLine, iid: number): Promise<number> {
  const alloc = allocOn(line, iid)!;
  await page._tick(line, alloc, true);
  const put = alloc.amount;
  rig.dialogs.next("ask", false);
  await page._save();
  await until(() => !page.busy);
  return put;
}

/** What the server holds collected against the invoice. */
const collected = (iid: number) =>
  (
    db
      .prepare(
        `SELECT COALESCE(SUM(l.total), 0) AS s FROM voucher_lines l JOIN vouchers v ON v.pid = l.pid
         WHERE l.inv_iid = ? AND v.tp = 7`,
      )
      .get(iid) as { s: number }
  ).s;

describe("open invoices after receipts saved on the device", () => {
  it("online, then offline twice, then one deleted from the queue: never more than is open", async () => {
    // a customer's oldest open invoice with room for three receipts
    const first = await open();
    const rows = await Data.entryAccountList("", 3);
    let picked: Picked | null = null;
    let iid = 0;
    let open0 = 0;
    for (const r of rows.slice(0, 60)) {
      const items = (await Data.takePayInvoices(r.aid, 7, BOOK.RECEIPT)).items;
      const inv = items.find((i) => i.remaining >= 120);
      if (inv !== undefined) {
        picked = Picked.ofEntry(r);
        iid = inv.id;
        open0 = inv.remaining;
        break;
      }
    }
    expect(picked).not.toBeNull();
    const before = collected(iid);

    // online: 40 on it, read before the save
    const line1 = await fill(first, picked!, "40");
    expect(allocOn(line1, iid)!.invoice.remaining).toBe(open0);
    expect(await collect(first, line1, iid)).toBe(40);
    expect(await LocalStore.pending(AppSession.scope)).toEqual([]);

    // offline: the cached copy less the 40, marked as the device's figure
    AppSession.offline = true;
    const second = await open();
    const line2 = await fill(second, picked!, "30");
    const a2 = allocOn(line2, iid)!;
    expect(a2.invoice.remaining).toBeCloseTo(open0 - 40, 2);
    expect(second.invoiceText(a2)).toContain("\u2248");
    expect(await collect(second, line2, iid)).toBe(30);

    // a second offline receipt of the whole first figure takes only what is left
    const third = await open();
    const line3 = await fill(third, picked!, String(open0));
    expect(allocOn(line3, iid)!.invoice.remaining).toBeCloseTo(open0 - 70, 2);
    expect(await collect(third, line3, iid)).toBeCloseTo(open0 - 70, 2);

    // nothing is left open of it now
    const fourth = await open();
    const line4 = await fill(fourth, picked!, "5");
    expect(allocOn(line4, iid)).toBeUndefined();

    // the last receipt deleted from the queue gives its amount back
    const queued = await LocalStore.pending(AppSession.scope);
    expect(queued.map((o) => [o.kind, o.tp])).toEqual([
      ["takepay", 7],
      ["takepay", 7],
    ]);
    await Data.deletePending(queued[1]!.id);
    const fifth = await open();
    const line5 = await fill(fifth, picked!, "5");
    expect(allocOn(line5, iid)!.invoice.remaining).toBeCloseTo(open0 - 70, 2);

    // back online and sent: the server holds no more collected on it than was open
    AppSession.offline = false;
    expect((await SyncCycle.trySync()).ok).toBe(true);
    expect(collected(iid) - before).toBeCloseTo(70, 2);
    expect(collected(iid) - before).toBeLessThanOrEqual(open0);
  });
});
