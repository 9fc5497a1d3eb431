// The synchronisation cycle against the real demo server with its fault injection. After every scenario the
// server holds exactly the documents that were sent, each once.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DemoControl } from "../../demo-server/control-client";
import { DEMO_SIGN_INS } from "../../demo-server/seed-settings";
import { type DemoServer, startDemoServer } from "../../demo-server/server";
import { L } from "../core/l";
import { SavedCred } from "../data/creds";
import { DataRepair } from "../data/data-repair";
import { Data } from "../data/data-service";
import { LocalStore, PendingOp } from "../data/local-store";
import { OP_OUTCOME_UNKNOWN } from "../data/pending-queue";
import { memoryPrefs } from "../data/prefs-store";
import { Settings } from "../data/settings";
import { Api } from "../net/api-client";
import { NetFault } from "../net/errors";
import { encodeJson } from "../net/json-text";
import { SaveResponse } from "../net/models";
import { NetState } from "../net/net-state";
import { AppSession } from "../session/app-session";
import { DataDownload } from "./data-download";
import { tempIdsOf } from "./payload-rules";
import { OP_SENDING, SyncCycle, SyncStart, TEMP_IDS_KEY } from "./sync-cycle";
import { SyncService } from "./sync-service";
import { SyncTrace } from "./sync-trace";
import {
  BOOK,
  queueCustomer,
  queueOp,
  queueReceipt,
  queueSale,
  SCOPE,
  ServerDocs,
  SIGN,
  sale,
  serverFile,
  stockCount,
  wireClient,
} from "./testing/demo-sync.node.ts";

/**
 * One directory for the whole run: the server's data and a client directory per test live below
 * it, so a single removal at the end clears everything.
 */
const root = mkdtempSync(join(tmpdir(), "marro-sync-"));
let server: DemoServer;
let control: DemoControl;
let docs: ServerDocs;
/**
 * The server keeps its documents from one test to the next. This counter therefore gives each test
 * its own client directory and its own marker prefix, such as S4-, by which the assertions find
 * just that test's documents.
 */
let n = 0;
let tag = "";

// Port 0 lets the system choose a free port, so the address is known only after the start and the
// control client has to be built afterwards. The documents are looked up in the server's own file,
// which shows what was stored and not merely what was answered.
beforeAll(async () => {
  server = await startDemoServer({ port: 0, dataDir: join(root, "server"), reseed: true });
  control = new DemoControl(server.url, server.controlToken);
  docs = new ServerDocs(serverFile(join(root, "server")));
});
// The readers of the files are closed before the directory is removed, since some systems refuse
// to delete a file that is still open.
afterAll(async () => {
  docs.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
// Faults are kept by the shared server, so one that an earlier test left unused is cleared before
// the new client is wired to it.
beforeEach(async () => {
  n++;
  tag = `S${n}-`;
  await control.clearFaults();
  await wireClient(server.url, join(root, `client${n}`));
});
// The spies sit on objects shared by the whole module, such as Api and LocalStore; left in place
// they would also act in the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await LocalStore.close();
});

/**
 * An account the seeded server knows, so a sale for it is accepted. The refusal test uses 424242
 * instead, which the server turns down.
 */
const EXISTING = 130010;
/**
 * Read while the module loads, before any hook of this suite has run; the full download test at
 * the end puts this value back.
 */
const DOWNLOAD_SESSION = DataDownload.session;
const pending = () => LocalStore.pending(SCOPE);

/** Runs `during` once, right after the first row's save was answered (the push is still under way). */
function afterFirstSend(during: () => Promise<void>): void {
  // The real method is bound before the spy replaces it. Calling SyncCycle.sendRow from inside the
  // mock would enter the mock again.
  const real = SyncCycle.sendRow.bind(SyncCycle);
  let done = false;
  vi.spyOn(SyncCycle, "sendRow").mockImplementation(async (op, payload, mark) => {
    const sent = await real(op, payload, mark);
    // The flag is set before the wait, so a later row cannot start the action a second time. The
    // action is awaited before the answer is passed on, so its changes to the queue are in place
    // when the cycle goes on to the next row.
    if (!done) {
      done = true;
      await during();
    }
    return sent;
  });
}

/**
 * Replaces the payload alone and leaves the row's id and state as they were. The row must still be
 * queued: for a missing id the lookup gives undefined and the assignment throws.
 */
async function editPayload(id: number, payload: Map<string, unknown>): Promise<void> {
  const op = (await pending()).find((o) => o.id === id)!;
  op.payloadJson = encodeJson(payload);
  await LocalStore.updateOp(op);
}

describe("the cycle against the demo server", () => {
  it("sends an offline customer and then two invoices for it, with the ids replaced", async () => {
    const name = `${tag}عميل جديد`;
    const c = await queueCustomer(name);
    await queueSale(c.aid, `${tag}a`);
    await queueSale(c.aid, `${tag}b`);
    // The customer was queued first, so its server id is known by the time the two sales, which
    // still carry the temporary c.aid, are sent. All three rows count in the text.
    const r = await SyncCycle.trySync();
    expect(r).toEqual({ ok: true, text: L.f("svc.syncSent", [3]) });
    expect(await pending()).toEqual([]);
    const [made] = docs.customers(name);
    // Checked apart from the destructuring above, which would take the first of two copies without
    // complaint.
    expect(docs.customers(name)).toHaveLength(1);
    for (const m of ["a", "b"]) {
      const inv = docs.invoices(`${tag}${m}`);
      expect(inv).toHaveLength(1);
      expect(inv[0]!.cust_aid).toBe(made!.aid);
    }
    // the numbers were fetched just before each save: two consecutive numbers
    const [a, b] = [docs.invoices(`${tag}a`)[0]!, docs.invoices(`${tag}b`)[0]!];
    expect(Number(b.num)).toBe(Number(a.num) + 1);
    // nothing names the temporary ids any more, so the table is gone
    expect(await LocalStore.get(`${SCOPE}:${TEMP_IDS_KEY}`)).toBeNull();
    expect(AppSession.offline).toBe(false);
  });

  it("commits once per row: each request leaves with its row marked and the row before it gone", async () => {
    const ids = [
      await queueSale(EXISTING, `${tag}1`),
      await queueSale(EXISTING, `${tag}2`),
      await queueSale(EXISTING, `${tag}3`),
    ];
    const seen: string[] = [];
    const save = Api.saveInvoice.bind(Api);
    vi.spyOn(Api, "saveInvoice").mockImplementation(async (payload) => {
      // Notes the queue just before the real save: each row by its place among the three, with a
      // star when it is marked as being sent. "2* 3" during the second save thus means that row 1
      // was already deleted and row 2 already marked before the request left.
      seen.push(
        (await pending())
          .map((o) => `${ids.indexOf(o.id) + 1}${o.state === OP_SENDING ? "*" : ""}`)
          .join(" "),
      );
      return save(payload);
    });
    const conn = (await LocalStore.db()).conn;
    const writes = (steps: readonly { sql: string }[]) =>
      steps.some((st) => !/^\s*(SELECT|PRAGMA)/i.test(st.sql));
    // Spies without an implementation of their own still call the real method, so these two count
    // the statements and change nothing.
    const batch = vi.spyOn(conn, "batch");
    const run = vi.spyOn(conn, "run");
    expect(await SyncCycle.trySync()).toEqual({ ok: true, text: L.f("svc.syncSent", [3]) });
    expect(seen).toEqual(["1* 2 3", "2* 3", "3*"]);
    // the first mark, two removals each with the next mark, the last removal: four commits for three rows
    expect(batch.mock.calls.filter(([steps]) => writes(steps)).length + run.mock.calls.length).toBe(4);
    expect(docs.markers(tag).sort()).toEqual([`${tag}1`, `${tag}2`, `${tag}3`]);
  });

  it("lets a balance list waiting for the lock have it before the next row, rather than after the push", async () => {
    await queueSale(EXISTING, `${tag}1`);
    await queueSale(EXISTING, `${tag}2`);
    const order: string[] = [];
    let list: Promise<void> | null = null;
    const save = Api.saveInvoice.bind(Api);
    vi.spyOn(Api, "saveInvoice").mockImplementation(async (payload) => {
      order.push(`save ${order.filter((o) => o.startsWith("save")).length + 1}`);
      // The lock is asked for once, during the first save, and deliberately not awaited here: the
      // push holds it while this save is being answered, so waiting for the list inside the save
      // would block both.
      list ??= Data.withBalanceLock(async () => {
        // the row the server accepted is gone, so the list's balances and the queue agree
        order.push(`list sees ${(await pending()).length} queued`);
      });
      return save(payload);
    });
    expect((await SyncCycle.trySync()).ok).toBe(true);
    await list;
    // Two rows were queued and the first is removed after its acceptance, so the list finds one.
    // Had the push kept the lock for both rows, the list would come last and see none.
    expect(order).toEqual(["save 1", "list sees 1 queued", "save 2"]);
  });

  it("keeps the temporary-id table when the cycle stops right after the customer; a later cycle finishes", async () => {
    const name = `${tag}عميل`;
    const c = await queueCustomer(name);
    await queueSale(EXISTING, `${tag}x`);
    await queueSale(c.aid, `${tag}y`);
    // the number read before the second row's save fails: the request never left, so the cycle just stops
    await control.setFault("Documents/GetMaxNumInvoice", { kind: "reset", times: 3 });
    const first = await SyncCycle.trySync();
    // The 1 is the customer, which was accepted before the number for the first sale was asked
    // for.
    expect(first).toEqual({ ok: false, text: L.f("svc.syncStopped", [1]) });
    expect(AppSession.offline).toBe(true);
    // A stopped cycle is not a failure of the rows, so they keep an empty state and 0 attempts.
    // The customer's row is gone while the second sale still names its temporary id, which leaves
    // the stored table as the one link between that id and the server's.
    const left = await pending();
    expect(left.map((o) => [o.kind, o.state, o.attempts])).toEqual([
      ["invoice", "", 0],
      ["invoice", "", 0],
    ]);
    expect(await LocalStore.get(`${SCOPE}:${TEMP_IDS_KEY}`)).toBeInstanceOf(Map);
    // the process may even restart in between
    await LocalStore.close();
    // The store was closed, so this cycle has to work from what was written to disk; a table held
    // in memory alone would not pass.
    const second = await SyncCycle.trySync();
    expect(second).toEqual({ ok: true, text: L.f("svc.syncSent", [2]) });
    expect(AppSession.offline).toBe(false);
    const [made] = docs.customers(name);
    expect(docs.customers(name)).toHaveLength(1);
    expect(docs.invoices(`${tag}x`)).toHaveLength(1);
    expect(docs.invoices(`${tag}y`).map((i) => i.cust_aid)).toEqual([made!.aid]);
    expect(await LocalStore.get(`${SCOPE}:${TEMP_IDS_KEY}`)).toBeNull();
  });

  it("keeps the temporary-id table for a sale queued for the new customer during the push", async () => {
    const name = `${tag}عميل`;
    const c = await queueCustomer(name);
    await queueSale(EXISTING, `${tag}x`);
    // The customer has its server id by now, yet this sale is queued under the temporary one, as a
    // screen opened earlier would do.
    afterFirstSend(async () => {
      await queueSale(c.aid, `${tag}late`);
    });
    expect((await SyncCycle.trySync()).ok).toBe(true);
    expect(await LocalStore.get(`${SCOPE}:${TEMP_IDS_KEY}`)).toBeInstanceOf(Map);
    // Just the late sale is left, since the first push did not take up a row queued while it ran.
    // Once it has been sent nothing names the temporary ids, and the table is dropped.
    expect(await SyncCycle.trySync()).toEqual({ ok: true, text: L.f("svc.syncSent", [1]) });
    expect(docs.invoices(`${tag}late`).map((i) => i.cust_aid)).toEqual([docs.customers(name)[0]!.aid]);
    expect(await LocalStore.get(`${SCOPE}:${TEMP_IDS_KEY}`)).toBeNull();
  });

  it("keeps the temporary-id table while the cached customers list still holds the temporary customer", async () => {
    const c = await queueCustomer(`${tag}عميل`);
    const { mid } = tempIdsOf(c.row);
    // The temporary customer is written into the cached list under both of its ids. No queued row
    // will name them after the push, so this list is the remaining reason to keep the table.
    await LocalStore.setChunked(`${SCOPE}:customers:1`, [
      new Map<string, unknown>([
        ["Aid", c.aid],
        ["Mid", mid],
        ["ArName", `${tag}عميل`],
      ]),
    ]);
    // the reload after the acceptance fails, so the list keeps the temporary row
    await control.setFault("Accounts/CustSuppList", { kind: "status", status: 500 });
    // The customer itself was accepted, so the failed reload of the list does not turn the result
    // into a failure.
    expect((await SyncCycle.trySync()).ok).toBe(true);
    const table = await LocalStore.get(`${SCOPE}:${TEMP_IDS_KEY}`);
    expect(table).toBeInstanceOf(Map);
    // A customer has two temporary ids and each gets an entry. The stored table has its keys as
    // text, hence the String calls, and both sides are sorted because the order of the entries
    // does not matter here.
    expect([...(table as Map<string, unknown>).keys()].sort()).toEqual([String(c.aid), String(mid)].sort());
  });

  it("a data repair carries the temporary-id table with the queue", async () => {
    Settings.bindBackend(memoryPrefs());
    await Settings.init();
    const name = `${tag}عميل`;
    const c = await queueCustomer(name);
    await queueSale(EXISTING, `${tag}x`);
    await queueSale(c.aid, `${tag}y`);
    await control.setFault("Documents/GetMaxNumInvoice", { kind: "reset", times: 3 });
    expect((await SyncCycle.trySync()).ok).toBe(false);
    // The customer has been sent and the two sales are still queued. If the repair kept the queue
    // but lost the table, the second sale would go out under an id the server does not know.
    await DataRepair.startFresh();
    expect((await pending()).length).toBe(2);
    expect(await SyncCycle.trySync()).toEqual({ ok: true, text: L.f("svc.syncSent", [2]) });
    expect(docs.invoices(`${tag}y`).map((i) => i.cust_aid)).toEqual([docs.customers(name)[0]!.aid]);
  });

  it("answers a lost session with one re-login and resends; a second loss stops the push", async () => {
    await queueSale(EXISTING, `${tag}1`);
    // the client heals the first redirect itself; the replay meets the second one as a lost session
    await control.setFault("Documents/SaveDataInvoice", { kind: "redirect", times: 2 });
    expect(await SyncCycle.trySync()).toEqual({ ok: true, text: L.f("svc.syncSent", [1]) });
    expect(docs.invoices(`${tag}1`)).toHaveLength(1);

    await queueSale(EXISTING, `${tag}2`);
    // Four redirects use up both chances. The client heals the first and its replay meets the
    // second, which is the lost session; after the re-login the resend meets the third, is healed
    // again, and its replay meets the fourth, the second loss.
    await control.setFault("Documents/SaveDataInvoice", { kind: "redirect", times: 4 });
    expect(await SyncCycle.trySync()).toEqual({ ok: false, text: L.f("svc.syncStopped", [0]) });
    // The row is neither marked nor charged with an attempt, so the next cycle may send it without
    // asking the user.
    expect((await pending()).map((o) => [o.state, o.attempts])).toEqual([["", 0]]);
    expect(docs.invoices(`${tag}2`)).toHaveLength(0);
    expect(await SyncCycle.trySync()).toEqual({ ok: true, text: L.f("svc.syncSent", [1]) });
    expect(docs.invoices(`${tag}2`)).toHaveLength(1);
  });

  it("stops the push when the saved sign-in for a re-login is another user's", async () => {
    await queueSale(EXISTING, `${tag}own`);
    // Another user of the same subscriber, so the two sign-ins differ in the user and not in the
    // subscriber.
    const other = DEMO_SIGN_INS.find((u) => u.subscriber === SIGN.subscriber && u.user !== SIGN.user)!;
    SyncCycle.loadCreds = async () =>
      new SavedCred(other.subscriber, "", other.user, other.password, other.secret);
    await control.setFault("Documents/SaveDataInvoice", { kind: "redirect", times: 4 });
    expect(await SyncCycle.trySync()).toEqual({ ok: false, text: L.f("svc.syncStopped", [0]) });
    // The queue is kept per scope. Had the re-login gone through, the session would belong to the
    // other user and this user's sale would be sent in that name.
    expect(AppSession.scope).toBe(SCOPE);
    expect(docs.invoices(`${tag}own`)).toHaveLength(0);
    expect((await pending()).map((o) => o.state)).toEqual([""]);
  });

  it("takes back an evicted session by a silent re-login before pushing", async () => {
    await queueSale(EXISTING, `${tag}e`);
    // The sign-in below goes through plain fetch and so does not touch this counter. A value one
    // higher afterwards therefore means exactly one new session, made by the cycle itself.
    const gen = Api.sessionGen;
    // a sign-in of the same user elsewhere evicts this session
    const other = await fetch(`${server.url}/Mobile/Login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        Server: SIGN.subscriber,
        UserName: SIGN.user,
        Password: SIGN.password,
        SecretKey: SIGN.secret,
      }),
    });
    expect(other.status).toBe(200);
    expect((await SyncCycle.trySync()).ok).toBe(true);
    expect(Api.sessionGen).toBe(gen + 1);
    expect(await LocalStore.get(`${SCOPE}:login-snapshot`)).toBeInstanceOf(Map);
    expect(docs.invoices(`${tag}e`)).toHaveLength(1);
  });

  it("holds a row whose request was sent when the connection dropped, and the rows after it wait", async () => {
    await queueSale(EXISTING, `${tag}d`);
    await queueSale(EXISTING, `${tag}after`);
    // The request had left when the connection broke, so the client cannot tell whether the sale
    // was stored. Sending it again could store it twice, which is why the row is held.
    await control.setFault("Documents/SaveDataInvoice", { kind: "reset", times: 1 });
    const r = await SyncCycle.trySync();
    expect(r.ok).toBe(false);
    // Two facts are joined in one text: the push stopped with 0 rows sent, and 1 row waits for the
    // user's decision.
    expect(r.text).toBe(`${L.f("svc.syncStopped", [0])} · ${L.f("svc.syncUnknown", [1])}`);
    const [held, next] = await pending();
    expect([held!.state, held!.lastError, held!.attempts]).toEqual([
      OP_OUTCOME_UNKNOWN,
      L.t("svc.sendUnknown"),
      0,
    ]);
    expect(next!.state).toBe("");
    // the next cycle holds it again and sends the other one
    const again = await SyncCycle.trySync();
    // One row went through, yet ok stays false for as long as a row of unknown outcome is in the
    // queue.
    expect(again).toEqual({
      ok: false,
      text: `${L.f("svc.syncSent", [1])} · ${L.f("svc.syncUnknown", [1])}`,
    });
    expect(docs.invoices(`${tag}d`)).toHaveLength(0);
    expect(docs.invoices(`${tag}after`)).toHaveLength(1);
    // the user checked the server and sends it anyway
    held!.state = "";
    // Clearing the state is all it takes to release the row; the next cycle treats it like a fresh
    // one.
    await LocalStore.updateOp(held!);
    expect((await SyncCycle.trySync()).ok).toBe(true);
    expect(docs.invoices(`${tag}d`)).toHaveLength(1);
  });

  it("holds a save the server committed before dropping the connection: one copy on the server", async () => {
    await queueSale(EXISTING, `${tag}c`);
    await control.setFault("Documents/SaveDataInvoice", { kind: "commitThenDrop", times: 1 });
    expect((await SyncCycle.trySync()).ok).toBe(false);
    expect(docs.invoices(`${tag}c`)).toHaveLength(1);
    // Two more cycles show that the hold lasts. The sale is already on the server, so a resend in
    // either cycle would make a second copy.
    for (let i = 0; i < 2; i++) {
      const r = await SyncCycle.trySync();
      expect(r).toEqual({ ok: false, text: L.f("svc.syncUnknown", [1]) });
    }
    expect(docs.invoices(`${tag}c`)).toHaveLength(1);
    expect((await pending())[0]!.state).toBe(OP_OUTCOME_UNKNOWN);
  });

  // An empty or broken answer says nothing about the save, and 502 and 504 come from a gateway
  // that may have passed the request on. All four leave the outcome open, unlike the 500 and 503
  // tested further down, which count as plain failures.
  it.each([
    ["an empty answer", { answer: "empty" }],
    ["broken JSON", { answer: "brokenJson" }],
    ["a 502", { answer: "status", status: 502 }],
    ["a 504", { answer: "status", status: 504 }],
  ] as const)(
    "holds a row the server stored when %s came back; the rest waits for the next cycle",
    async (_n, answer) => {
      await queueSale(EXISTING, `${tag}u`);
      await queueSale(EXISTING, `${tag}next`);
      await control.setFault("Documents/SaveDataInvoice", { kind: "commitThen", ...answer, times: 1 });
      const held = `${L.f("svc.syncUnknown", [1])}`;
      // The push stops at the row whose outcome is open, so the second sale is not tried in this
      // cycle, although the server can be reached.
      expect(await SyncCycle.trySync()).toEqual({
        ok: false,
        text: `${L.f("svc.syncStopped", [0])} · ${held}`,
      });
      // The error text differs from the one for a dropped connection, because here an answer came
      // and could not be used. No attempt is counted, as the save may have succeeded.
      expect((await pending()).map((o) => [o.state, o.lastError, o.attempts])).toEqual([
        [OP_OUTCOME_UNKNOWN, L.t("svc.sendNoAnswer"), 0],
        ["", null, 0],
      ]);
      // the server answered: the session is not taken offline
      expect(AppSession.offline).toBe(false);
      expect(await SyncCycle.trySync()).toEqual({ ok: false, text: `${L.f("svc.syncSent", [1])} · ${held}` });
      expect(docs.invoices(`${tag}u`)).toHaveLength(1);
      expect(docs.invoices(`${tag}next`)).toHaveLength(1);
    },
  );

  it.each([
    ["a voucher", "Documents/SaveDataTakePay", { answer: "brokenJson" }, 1],
    // the next cycle finds the customer on the server and takes it as accepted
    ["a new customer", "Mobile/AddCustomer", { answer: "status", status: 504 }, 0],
  ] as const)("holds %s the same way", async (what, path, answer, left) => {
    // The last column is the number of rows left after a second cycle: the voucher stays held,
    // while the customer can be looked up and is settled. In both cases the server has one copy.
    const name = `${tag}عميل`;
    if (what === "a voucher") await queueReceipt(EXISTING, `${tag}v`);
    else await queueCustomer(name);
    await control.setFault(path, { kind: "commitThen", ...answer, times: 1 });
    expect((await SyncCycle.trySync()).ok).toBe(false);
    expect((await pending()).map((o) => o.state)).toEqual([OP_OUTCOME_UNKNOWN]);
    expect((await SyncCycle.trySync()).ok).toBe(left === 0);
    expect(await pending()).toHaveLength(left);
    expect(what === "a voucher" ? docs.vouchers(`${tag}v`) : docs.customers(name)).toHaveLength(1);
  });

  // A held customer can be settled without the user, because the next cycle looks for it in the
  // server's customer list. Found once, it is taken as accepted; not found, it is sent. When it is
  // there twice or the lookup gives no usable answer, it stays held together with the documents
  // that name its temporary id.
  describe("a new customer of unknown outcome, looked up on the server", () => {
    it.each([
      [
        "stored before the connection dropped: found once, taken as accepted",
        "commitThenDrop",
        0,
        "✔ وُجد العميل",
      ],
      ["dropped before the server stored it: not found, so sent once", "reset", 1, "لم يُوجد العميل"],
    ] as const)("%s; its two documents go under the server's id", async (_n, kind, adds, line) => {
      const name = `${tag}عميل`;
      const c = await queueCustomer(name);
      await queueSale(c.aid, `${tag}a`);
      await queueSale(c.aid, `${tag}b`);
      await control.setFault("Mobile/AddCustomer", { kind, times: 1 });
      expect((await SyncCycle.trySync()).ok).toBe(false);
      expect((await pending()).map((o) => o.state)).toEqual([OP_OUTCOME_UNKNOWN, "", ""]);
      // Marked after the first cycle, so that the count below covers the second one alone: 0
      // requests to add the customer when it was found, 1 when it was not.
      const mark = await control.markRequests();
      const traced = SyncTrace._lines.length;
      // The customer counts as sent in both cases, even when it was merely found: one customer and
      // two sales make 3.
      expect(await SyncCycle.trySync()).toEqual({ ok: true, text: L.f("svc.syncSent", [3]) });
      expect(await pending()).toEqual([]);
      expect((await control.requests(mark)).count("Mobile/AddCustomer")).toBe(adds);
      expect(SyncTrace._lines.slice(traced).some((l) => l.includes(line))).toBe(true);
      const made = docs.customers(name);
      expect(made).toHaveLength(1);
      for (const m of ["a", "b"]) {
        expect(docs.invoices(`${tag}${m}`).map((i) => i.cust_aid)).toEqual([made[0]!.aid]);
      }
      expect(await LocalStore.get(`${SCOPE}:${TEMP_IDS_KEY}`)).toBeNull();
    });

    // The 2 are the customer and the sale waiting for it. When the lookup loses its connection the
    // push stops at the customer, so that case reports just 1.
    const held = L.f("svc.syncUnknown", [2]);
    it.each([
      ["is on the server twice", null, held],
      ["meets a lookup answered 500", { kind: "status", status: 500 }, held],
      ["meets a lookup answered with nothing", { kind: "empty" }, held],
      [
        "meets a dropped connection on the lookup",
        { kind: "reset" },
        `${L.f("svc.syncStopped", [0])} · ${L.f("svc.syncUnknown", [1])}`,
      ],
    ] as const)("stays held with its document when it %s", async (_n, lookupFault, text) => {
      const name = `${tag}عميل`;
      // Null stands for the case without a lookup fault: two customers of the same name are put on
      // the server directly, which leaves no way to tell which of them would be the queued one.
      if (lookupFault === null) {
        for (let i = 0; i < 2; i++) {
          expect((await Api.addCustomer(name, "0500000000", "", "", "", "", ""))?.ok).toBe(true);
        }
      }
      const c = await queueCustomer(name);
      await queueSale(c.aid, `${tag}w`);
      await control.setFault("Mobile/AddCustomer", { kind: "reset", times: 1 });
      await SyncCycle.trySync();
      // Set after the first cycle, whose one task is to leave the customer held.
      if (lookupFault !== null) await control.setFault("Accounts/CustSuppList", lookupFault);
      const mark = await control.markRequests();
      expect(await SyncCycle.trySync()).toEqual({ ok: false, text });
      const log = await control.requests(mark);
      // The lookup was really made and no request to add the customer followed it. Without the
      // first check, a cycle that skipped the row altogether would pass as well.
      expect([log.count("Accounts/CustSuppList") > 0, log.count("Mobile/AddCustomer")]).toEqual([true, 0]);
      // The sale has no mark of its own. It waits because of its customer and needs no separate
      // release once that row is settled.
      expect((await pending()).map((o) => [o.state, o.lastError])).toEqual([
        [OP_OUTCOME_UNKNOWN, L.t("svc.sendUnknown")],
        ["", null],
      ]);
      // The 2 are the ones added by hand above; the queued customer's own request was dropped
      // before it was stored.
      expect(docs.customers(name)).toHaveLength(lookupFault === null ? 2 : 0);
      expect(docs.invoices(`${tag}w`)).toHaveLength(0);
    });
  });

  it.each([500, 503])(
    "keeps a row answered %i as an ordinary failure, sent again by the next cycle",
    async (status) => {
      await queueSale(EXISTING, `${tag}s`);
      await control.setFault("Documents/SaveDataInvoice", { kind: "status", status, times: 1 });
      // 0 sent and 1 failed. These statuses count as the server's refusal, so the attempt is
      // counted and the state stays empty, which lets the next cycle send the row again.
      expect(await SyncCycle.trySync()).toEqual({ ok: false, text: L.f("svc.syncPartial", [0, 1]) });
      expect((await pending()).map((o) => [o.state, o.attempts])).toEqual([["", 1]]);
      expect(await SyncCycle.trySync()).toEqual({ ok: true, text: L.f("svc.syncSent", [1]) });
      expect(docs.invoices(`${tag}s`)).toHaveLength(1);
    },
  );

  it("sends a row again after a refused connection: the request never reached the server", async () => {
    await queueSale(EXISTING, `${tag}refused`);
    // Rejects the first call alone, before anything reaches the server; the second cycle gets the
    // real save.
    vi.spyOn(Api, "saveInvoice").mockRejectedValueOnce(new NetFault("connect ECONNREFUSED", false, false));
    expect(await SyncCycle.trySync()).toEqual({ ok: false, text: L.f("svc.syncStopped", [0]) });
    // No unknown outcome here, unlike a connection that drops after the request has left: nothing
    // was sent, so a resend cannot make a second copy.
    expect((await pending()).map((o) => [o.state, o.attempts])).toEqual([["", 0]]);
    expect(AppSession.offline).toBe(true);
    expect(await SyncCycle.trySync()).toEqual({ ok: true, text: L.f("svc.syncSent", [1]) });
    expect(docs.invoices(`${tag}refused`)).toHaveLength(1);
  });

  it("accepts a queued stock count answered ok without an id: it leaves the queue, stored once", async () => {
    await queueOp("stockcount", stockCount(`${tag}count`));
    const real = Api.saveStockCount.bind(Api);
    vi.spyOn(Api, "saveStockCount").mockImplementation(async (payload) => {
      // The count is really stored on the server; just the id in the answer is replaced by 0, with
      // ok and the message kept. If a missing id were read as a failure, the row would stay queued
      // and a later cycle would store the count again.
      const r = await real(payload);
      return r === null ? null : SaveResponse.from(0, r.message, r.ok);
    });
    expect(await SyncCycle.trySync()).toEqual({ ok: true, text: L.f("svc.syncSent", [1]) });
    expect(await pending()).toEqual([]);
    expect(await SyncCycle.trySync()).toEqual({ ok: true, text: L.t("svc.syncOk") });
    expect(docs.counts(`${tag}count`)).toHaveLength(1);
  });

  it("turns a row left marked as being sent into one of unknown outcome", async () => {
    await queueSale(EXISTING, `${tag}m`);
    const [op] = await pending();
    // The state left behind when the process ends after the mark was committed and before the
    // answer was handled.
    op!.state = OP_SENDING;
    await LocalStore.updateOp(op!);
    expect(await SyncCycle.trySync()).toEqual({ ok: false, text: L.f("svc.syncUnknown", [1]) });
    expect((await pending()).map((o) => [o.state, o.lastError])).toEqual([
      [OP_OUTCOME_UNKNOWN, L.t("svc.sendUnknown")],
    ]);
    // The request was never made in this test, but the mark alone cannot show that, so the row is
    // held all the same.
    expect(docs.invoices(`${tag}m`)).toHaveLength(0);
  });

  it("holds the later steps of a service visit whose earlier step has an unknown outcome", async () => {
    // The visit goes into prop and the step into tp. Rows with the same prop form one chain, in
    // which a later step depends on the earlier ones.
    const step = (visit: number, code: number) =>
      LocalStore.enqueue(new PendingOp(SCOPE, "srv", "{}", "srv", { tp: code, prop: visit }));
    await step(77, 1);
    await step(77, 2);
    await step(78, 7);
    const [first] = await pending();
    first!.state = OP_OUTCOME_UNKNOWN;
    await LocalStore.updateOp(first!);
    const r = await SyncCycle.trySync();
    // The 2 are the marked step of visit 77 and the one after it, which waits although its own
    // state is empty. Visit 78 is a separate chain and is still sent; the text also reports its
    // refusal, hence toContain.
    expect(r.text).toContain(L.f("svc.syncUnknown", [2]));
    const left = await pending();
    expect(left.map((o) => [o.prop, o.state, o.attempts])).toEqual([
      [77, OP_OUTCOME_UNKNOWN, 0],
      [77, "", 0],
      [78, "", 1], // sent, and refused by the server for an unknown visit
    ]);
  });

  it("sends the queue as it stands: a row deleted during the push is not sent, an edited one goes as edited", async () => {
    await queueSale(EXISTING, `${tag}a`);
    const b = await queueSale(EXISTING, `${tag}b`);
    const c = await queueSale(EXISTING, `${tag}c`);
    // one account on both sides: held; the user mends it while the first row is on its way
    const bad = sale(EXISTING, `${tag}d`);
    // The guard takes the first positive value of GetAccCredit and GetCredit, so both are set to
    // the debit account and it meets the clash whichever it reads.
    bad.set("GetCredit", EXISTING).set("GetAccCredit", EXISTING);
    const d = await queueOp("invoice", bad, 22, BOOK.SALE_NOTAX);
    afterFirstSend(async () => {
      await LocalStore.deleteOp(b);
      await editPayload(c, sale(EXISTING, `${tag}c2`));
      await editPayload(d, sale(EXISTING, `${tag}d2`));
    });
    // The rows a, c and d. The deleted b is neither sent nor reported as a failure, which requires
    // the cycle to look at each row again when its turn comes instead of trusting the list it
    // began with.
    expect(await SyncCycle.trySync()).toEqual({ ok: true, text: L.f("svc.syncSent", [3]) });
    expect(docs.markers(tag).sort()).toEqual([`${tag}a`, `${tag}c2`, `${tag}d2`]);
    expect(await pending()).toEqual([]);
  });

  it("does not send a row deleted while its document number was being fetched", async () => {
    const a = await queueSale(EXISTING, `${tag}gone`);
    const real = Api.maxNumInvoice.bind(Api);
    // The deletion falls into the gap between choosing the row and marking it, so a check made
    // before the number was fetched would come too early.
    const spy = vi.spyOn(Api, "maxNumInvoice").mockImplementationOnce(async (tp, prop) => {
      await LocalStore.deleteOp(a);
      return real(tp, prop);
    });
    try {
      const r = await SyncCycle.trySync();
      // The same text as for an empty queue: a row that vanished in time counts neither as sent
      // nor as failed.
      expect(r).toEqual({ ok: true, text: L.t("svc.syncOk") });
    } finally {
      spy.mockRestore();
    }
    expect(docs.invoices(`${tag}gone`)).toHaveLength(0);
    expect(await pending()).toEqual([]);
  });

  it("sends a row edited while its document number was being fetched as edited, once", async () => {
    await queueSale(EXISTING, `${tag}first`);
    const b = await queueSale(EXISTING, `${tag}old`);
    const real = Api.maxNumInvoice.bind(Api);
    let calls = 0;
    vi.spyOn(Api, "maxNumInvoice").mockImplementation(async (tp, prop) => {
      // the second row's number: the first row's removal waits to be committed with this row's mark
      if (++calls === 2) await editPayload(b, sale(EXISTING, `${tag}new`));
      return real(tp, prop);
    });
    expect(await SyncCycle.trySync()).toEqual({ ok: true, text: L.f("svc.syncSent", [2]) });
    // The old marker must be missing. A payload read before the number was fetched would have sent
    // it and lost the user's edit.
    expect(docs.markers(tag).sort()).toEqual([`${tag}first`, `${tag}new`]);
    expect(await pending()).toEqual([]);
  });

  it("holds an accepted row whose local copy could not be deleted, as of unknown outcome; the next row goes on", async () => {
    const stuck = await queueSale(EXISTING, `${tag}stuck`);
    await queueSale(EXISTING, `${tag}next`);
    const confirm = LocalStore.confirmOp.bind(LocalStore);
    // This call deletes the accepted row and marks the following one in a single commit. It fails
    // for the stuck row alone, so the next row can still be confirmed.
    vi.spyOn(LocalStore, "confirmOp").mockImplementation((done, next) =>
      done.id === stuck ? Promise.reject(new Error("disk I/O error")) : confirm(done, next),
    );
    const r = await SyncCycle.trySync();
    vi.mocked(LocalStore.confirmOp).mockRestore();
    // The 1 sent is the second sale. The first is on the server too, but its local copy remains,
    // so it is reported as unknown instead of sent.
    expect(r).toEqual({ ok: false, text: `${L.f("svc.syncSent", [1])} · ${L.f("svc.syncUnknown", [1])}` });
    expect((await pending()).map((o) => [o.id, o.state, o.lastError])).toEqual([
      [stuck, OP_OUTCOME_UNKNOWN, L.t("svc.sendUnknown")],
    ]);
    // held, so the next cycle does not send it again
    expect((await SyncCycle.trySync()).ok).toBe(false);
    expect(docs.invoices(`${tag}stuck`)).toHaveLength(1);
    expect(docs.invoices(`${tag}next`)).toHaveLength(1);
  });

  it("keeps a refused row with the server's message and counts its attempts", async () => {
    await queueSale(424242, `${tag}r`);
    await queueSale(EXISTING, `${tag}ok`);
    // The refused row does not hold up the one after it: the first cycle gives 1 sent and 1
    // failed. In the second the refused row is alone in the queue, which gives 0 and 1 and raises
    // its attempts to 2.
    for (const attempts of [1, 2]) {
      const r = await SyncCycle.trySync();
      expect(r).toEqual({ ok: false, text: L.f("svc.syncPartial", [attempts === 1 ? 1 : 0, 1]) });
      const [op] = await pending();
      expect(op!.attempts).toBe(attempts);
      expect(op!.lastError).toMatch(/424242/);
      expect(op!.state).toBe("");
    }
    expect(docs.invoices(`${tag}r`)).toHaveLength(0);
    expect(docs.invoices(`${tag}ok`)).toHaveLength(1);
  });

  it("fails a row when the server gives no document number, never inventing one", async () => {
    await queueSale(EXISTING, `${tag}nn`);
    await control.setFault("Documents/GetMaxNumInvoice", { kind: "empty", times: 1 });
    expect(await SyncCycle.trySync()).toEqual({ ok: false, text: L.f("svc.syncPartial", [0, 1]) });
    const [op] = await pending();
    // The failure belongs to the row, so it costs an attempt. No save was requested, which keeps
    // the outcome certain and the state empty.
    expect([op!.attempts, op!.lastError, op!.state]).toEqual([1, `NoDocNumber: ${L.t("svc.noNumber")}`, ""]);
    expect(docs.invoices(`${tag}nn`)).toHaveLength(0);
    expect((await SyncCycle.trySync()).ok).toBe(true);
    expect(docs.invoices(`${tag}nn`)).toHaveLength(1);
  });

  it("reports a voucher that was saved but not posted, and counts it as sent", async () => {
    await queueReceipt(EXISTING, `${tag}v`);
    await control.setFault("Documents/PostTakePay", { kind: "status", status: 500, times: 1 });
    const r = await SyncCycle.trySync();
    // The voucher is on the server, merely unposted. Keeping its row in the queue would save it a
    // second time, so it is removed and the missing posting is told in the text.
    expect(r).toEqual({ ok: true, text: `${L.f("svc.syncSent", [1])} · ${L.f("svc.notPosted", [1])}` });
    expect(docs.vouchers(`${tag}v`).map((v) => v.posted)).toEqual([0]);
    expect(await pending()).toEqual([]);
  });

  it("answers a second call at once while a cycle runs, and nothing pending when nothing is", async () => {
    // The slow ping keeps the first cycle running long enough for the second call to meet it.
    await control.setFault("Mobile/Ping", { kind: "delay", delayMs: 100, times: 1 });
    const first = SyncCycle.trySync();
    // Checked without any await after the call, so the flag has to be set in the synchronous part
    // of trySync. Set any later, two calls made in a row could both start a push.
    expect(SyncService.busy).toBe(true);
    expect(await SyncCycle.trySync()).toEqual({ ok: false, text: L.t("svc.syncBusy") });
    expect(await first).toEqual({ ok: true, text: L.t("svc.syncOk") });
    expect(SyncService.busy).toBe(false);
    expect(SyncService.running).toBeNull();
  });

  it("refuses to start while a data repair runs", async () => {
    await queueSale(EXISTING, `${tag}rep`);
    // Not awaited on purpose: the check has to be under way when the cycle asks to start.
    const repair = DataRepair.check();
    expect(await SyncCycle.trySync()).toEqual({ ok: false, text: L.t("rep.busy") });
    expect(await repair).toEqual([true, "ok"]);
    expect(docs.invoices(`${tag}rep`)).toHaveLength(0);
    expect((await SyncCycle.trySync()).ok).toBe(true);
    expect(docs.invoices(`${tag}rep`)).toHaveLength(1);
  });

  it("without a session does nothing; an unreachable server gives the unreachable text", async () => {
    AppSession.clear();
    expect(await SyncCycle.trySync()).toEqual({ ok: false, text: L.t("svc.noSession") });
    // The session was cleared above, so a client with its own directory is wired up for the second
    // half.
    await wireClient(server.url, join(root, `client${n}b`));
    await control.setFault("Mobile/Ping", { kind: "status", status: 500 });
    expect(await SyncCycle.trySync()).toEqual({ ok: false, text: L.t("svc.unreach") });
    expect(AppSession.offline).toBe(true);
  });

  it("listens to connectivity: no network goes offline, a network starts a cycle; sign-in work forces an owed refill", async () => {
    Settings.bindBackend(memoryPrefs());
    await Settings.init();
    // A placeholder until init subscribes; from then on it is the listener that init passed in,
    // and the test plays the network through it.
    let emit: (kinds: readonly string[]) => void = () => {};
    let cancelled = 0;
    const source = {
      subscribe(f: (kinds: readonly string[]) => void) {
        emit = f;
        return () => {
          cancelled++;
        };
      },
    };
    SyncService.init(source);
    SyncService.init(source);
    // The second init must drop the first subscription; with both alive, one network event would
    // be handled twice.
    expect(cancelled).toBe(1);
    await wireClient(server.url, join(root, `client${n}c`)); // init installed the real re-login hook
    const downloads: boolean[] = [];
    // Replaces the real download and keeps the force flag of each call.
    SyncCycle.download = async (force) => {
      downloads.push(force);
    };
    emit(["none"]);
    expect(AppSession.offline).toBe(true);
    expect(NetState.online.value).toBe(false);
    await queueSale(EXISTING, `${tag}net`);
    emit(["wifi"]);
    // Emitting returns nothing, so the cycle it started is awaited through the promise the service
    // keeps.
    await SyncService.running;
    expect(docs.invoices(`${tag}net`)).toHaveLength(1);
    expect(AppSession.offline).toBe(false);

    await queueSale(EXISTING, `${tag}login`);
    Settings.put("marro.refillCache", "repair");
    await SyncStart.onlineLoginWork();
    expect(docs.invoices(`${tag}login`)).toHaveLength(1);
    // One entry: going back online did not call this download, and the sign-in work called it
    // once, forced by the refill setting stored above.
    expect(downloads).toEqual([true]);
    // Detaches the service from the fake source, so the subscription does not outlive the test.
    SyncService.init(null);
  });

  it("downloads every piece through the data service against the demo server, storing the stamp", async () => {
    Settings.bindBackend(memoryPrefs());
    await Settings.init();
    DataDownload.session = DOWNLOAD_SESSION;
    await DataDownload.refreshCache();
    expect(DataDownload.warmError).toBe("");
    expect(DataDownload.warmComplete).toBe(true);
    expect(DataDownload.warmPercent).toBe(100);
    // Compared with the module's own total, so adding a step to the download does not break the
    // test.
    expect(DataDownload.warmStepsDone).toBe(DataDownload.warmSteps);
    expect(await LocalStore.getString(`${SCOPE}:catstamp`)).toMatch(/\S/);
    expect(DataDownload.lastFullUtc).not.toBeNull();
  });
});
