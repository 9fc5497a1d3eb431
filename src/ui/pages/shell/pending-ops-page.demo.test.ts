// The pending operations page against the demo server: rows whose save may have reached the server are held
// for the user, who deletes one the server has or sends anyway one it lacks; each document ends on the server
// exactly once.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { DemoControl } from "../../../../demo-server/control-client";
import { type DemoServer, startDemoServer } from "../../../../demo-server/server";
import { L } from "../../../core/l";
import { MemoryPrefs, Prefs } from "../../../core/prefs";
import { LocalStore } from "../../../data/local-store";
import { OP_OUTCOME_UNKNOWN } from "../../../data/pending-queue";
import { Api } from "../../../net/api-client";
import { SyncService } from "../../../sync/sync-service";
import { SyncTrace } from "../../../sync/sync-trace";
import {
  queueCustomer,
  queueOp,
  queueSale,
  SCOPE,
  ServerDocs,
  sale,
  serverFile,
  wireClient,
} from "../../../sync/testing/demo-sync.node.ts";
import type { PageCtx, Route } from "../../page";
import { fillRoutes, resetRoutes } from "../../routes";
import { flush, PageRig } from "../../testing/page-rig";
import type { Picked } from "../picked";
import { AccountPickerPage } from "../sales/account-picker-page";
import { PendingOpsPage } from "./pending-ops-page";

const EXISTING = 130010;
const root = mkdtempSync(join(tmpdir(), "marro-pend-demo-"));
let server: DemoServer;
let control: DemoControl;
let docs: ServerDocs;
let n = 0;

beforeAll(async () => {
  server = await startDemoServer({ port: 0, dataDir: join(root, "server"), reseed: true });
  control = new DemoControl(server.url, server.controlToken);
  docs = new ServerDocs(serverFile(join(root, "server")));
});
afterAll(async () => {
  docs.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  await L.setLang("en");
  await control.clearFaults();
  await wireClient(server.url, join(root, `client${++n}`));
});
afterEach(async () => {
  resetRoutes();
  await control.clearFaults();
  await LocalStore.close();
});

async function openPage(rig: PageRig): Promise<PendingOpsPage> {
  const page = await rig.mount((ctx) => new PendingOpsPage(ctx as PageCtx<void>), "pendingOps");
  await flush(20);
  return page;
}

it("a save the server stored before dropping the connection is held; deleting it leaves one copy, and one the server lacks is sent anyway", async () => {
  const x = await queueSale(EXISTING, `P${n}x`);
  const y = await queueSale(EXISTING, `P${n}y`);
  // x reaches the server, its answer is lost; y's connection drops before the server stores it
  await control.setFault("Documents/SaveDataInvoice", { kind: "commitThenDrop", times: 1 });
  await SyncService.trySync();
  await control.setFault("Documents/SaveDataInvoice", { kind: "reset", times: 1 });
  await SyncService.trySync();
  expect((await LocalStore.pending(SCOPE)).map((o) => [o.id, o.state])).toEqual([
    [x, OP_OUTCOME_UNKNOWN],
    [y, OP_OUTCOME_UNKNOWN],
  ]);
  expect([docs.invoices(`P${n}x`).length, docs.invoices(`P${n}y`).length]).toEqual([1, 0]);
  // a cycle of its own never sends them
  await SyncService.trySync();
  expect([docs.invoices(`P${n}x`).length, docs.invoices(`P${n}y`).length]).toEqual([1, 0]);

  const rig = new PageRig();
  const page = await openPage(rig);
  expect(page.cards.map((c) => [c.id, c.tag, c.refused, c.canSendAnyway])).toEqual([
    [y, "unknown", true, true],
    [x, "unknown", true, true],
  ]);
  rig.dialogs.reply = (c) => (c.kind === "ask" ? true : undefined);
  // the user found x on the server: delete it
  await page._delete(page.ops!.find((o) => o.id === x)!);
  expect(docs.invoices(`P${n}x`)).toHaveLength(1);
  // and did not find y: send it anyway
  await page._sendAnyway(page.ops!.find((o) => o.id === y)!);
  expect(docs.invoices(`P${n}y`)).toHaveLength(1);
  expect(page.ops).toEqual([]);
  expect(SyncService.pendingCount).toBe(0);
  expect(rig.dialogs.of("message").map((m) => m.title)).toEqual(["Sync"]);
});

it("a new customer found twice on the server stays held with its invoice; linked by hand to one, the invoice goes under it", async () => {
  const name = `عميل P${n}dup`;
  const twins: number[] = [];
  for (let i = 0; i < 2; i++)
    twins.push((await Api.addCustomer(name, "0500000000", "", "", "", "", ""))!.aid);
  const { row: customer, aid } = await queueCustomer(name);
  const invoice = await queueOp("invoice", sale(aid, `P${n}c`), 22, 102);
  // the add leaves and the connection drops before the server stores it: held
  await control.setFault("Mobile/AddCustomer", { kind: "reset", times: 1 });
  await SyncService.trySync();
  // the next cycle finds two customers of that name and number, so it cannot tell
  expect((await SyncService.trySync()).ok).toBe(false);
  expect(docs.invoices(`P${n}c`)).toHaveLength(0);
  expect(docs.customers(name)).toHaveLength(2);

  let picker: AccountPickerPage | null = null;
  fillRoutes({
    accountPicker: (kind, tp, scope, title, showScopes, term) =>
      PageRig.route("accountPicker", (ctx) => {
        picker = new AccountPickerPage(ctx as PageCtx<Picked>, {
          kind,
          tp,
          scope,
          title,
          showScopes,
          ...(term === undefined ? {} : { term }),
        });
        return picker;
      }) as Route<Picked>,
  });
  const rig = new PageRig();
  const page = await openPage(rig);
  expect(page.cards.map((c) => [c.id, c.tag])).toEqual([
    [customer, "unknown"],
    [invoice, "heldBy"],
  ]);
  rig.dialogs.reply = (c) => (c.kind === "ask" ? true : undefined);
  const deleting = page._delete(page.ops!.find((o) => o.id === customer)!);
  // the picker lists the server's customers of that name
  await vi.waitFor(() => expect(picker?.rows.map((r) => r.aid)).toEqual(twins));
  picker!.pick(picker!.shownRows[1]!);
  await deleting;
  expect(docs.invoices(`P${n}c`).map((i) => i.cust_aid)).toEqual([twins[1]]);
  expect(docs.customers(name)).toHaveLength(2);
  expect(await LocalStore.pending(SCOPE)).toEqual([]);
  expect(page.ops).toEqual([]);
  expect(SyncTrace._lines.some((l) => l.includes(`ربط يدوي: العميل الجديد #${customer}`))).toBe(true);
});
