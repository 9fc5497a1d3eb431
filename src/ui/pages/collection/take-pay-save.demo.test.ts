// The voucher save against the real demo server over real HTTP: saved and posted online, the post refused,
// queued offline with a document made on the device and later numbered by the synchronisation, a number
// fetched at save time, no number from the server, a connection dropped after the server stored it, and
// the display mode's tallies.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DemoControl } from "../../../../demo-server/control-client";
import { DEMO_SIGN_INS } from "../../../../demo-server/seed-settings";
import { type DemoServer, startDemoServer } from "../../../../demo-server/server";
import { L } from "../../../core/l";
import { Data } from "../../../data/data-service";
import { LocalStore } from "../../../data/local-store";
import { OP_OUTCOME_UNKNOWN } from "../../../data/pending-queue";
import { memoryPrefs } from "../../../data/prefs-store";
import { Settings } from "../../../data/settings";
import { TavikStore } from "../../../data/tavik-store";
import { Api } from "../../../net/api-client";
import { decodeJson, type JsonMap } from "../../../net/js";
import { AppSession } from "../../../session/app-session";
import { SyncCycle } from "../../../sync/sync-cycle";
import { ACC, BOOK, ServerDocs, serverFile, wireClient } from "../../../sync/testing/demo-sync.node.ts";
import { PageState } from "../../page";
import { fillRoutes, type PrintPreviewArgs, resetRoutes } from "../../routes";
import { flush, PageRig } from "../../testing/page-rig";
import { until as waitUntil } from "../../testing/until";
import { Picked } from "../picked";
import { dataTakePay, type TakePayArgs, type TakePayData, TakePayPage, type TpLine } from "./take-pay-page";
import { _guid } from "./voucher";

/**
 * Holds the server's data folder and one client folder per test, so removing this one directory at
 * the end clears everything the run wrote.
 */
const root = mkdtempSync(join(tmpdir(), "marro-voucher-"));
let server: DemoServer;
let control: DemoControl;
let docs: ServerDocs;
/**
 * A second, read-only connection to the server's own file: what it returns is what was really
 * stored, not what the client believes.
 */
let db: Database.Database;
/**
 * Raised before each test. It names the client folder and goes into the markers, so "online-1"
 * finds only its own test's voucher although the server keeps the vouchers of earlier tests.
 */
let n = 0;
let rig: PageRig;
let previews: PrintPreviewArgs[];

class Stub extends PageState<unknown> {}

/**
 * Stands in for the account picker. The opener's promise settles only when a test calls `answer`;
 * undefined means closed without a choice.
 */
class PickerStub extends PageState<Picked> {
  answer(p: Picked | undefined): void {
    this.ctx.close(p);
  }
}

// One server serves all the tests, so its data accumulates; each test therefore uses an account of
// its own. The database file exists only once the server has started, hence the order.
beforeAll(async () => {
  server = await startDemoServer({ port: 0, dataDir: join(root, "server"), reseed: true });
  control = new DemoControl(server.url, server.controlToken);
  docs = new ServerDocs(serverFile(join(root, "server")));
  db = new Database(serverFile(join(root, "server")), { readonly: true, fileMustExist: true });
});
// Both database handles and the server are closed before the directory that holds their files is
// deleted.
afterAll(async () => {
  resetRoutes();
  db.close();
  docs.close();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
// The client's services are shared module state, so each test clears them and wires a new client
// folder. Faults go first, because a leftover one could hit the requests made while wiring.
beforeEach(async () => {
  n++;
  await control.clearFaults();
  LocalStore.trimHot();
  Data._resetLastLists();
  await wireClient(server.url, join(root, `client${n}`));
  Settings.bindBackend(memoryPrefs());
  await Settings.init();
  // The expected dialog texts are written in English, so the language is fixed here.
  await L.setLang("en");
  rig = new PageRig();
  previews = [];
  fillRoutes({
    login: () => PageRig.route("login", (ctx) => new Stub(ctx)),
    accountPicker: () => PageRig.route("accountPicker", (ctx) => new PickerStub(ctx)),
    printPreview: (args) =>
      PageRig.route("printPreview", (ctx) => {
        previews.push(args);
        // The preview closes itself in a later turn of the event loop, because the factory has not
        // yet returned its page at this point. False is the result its opener receives.
        setImmediate(() => ctx.close(false));
        return new Stub(ctx);
      }),
  });
});
afterEach(async () => {
  await control.clearFaults();
  await LocalStore.close();
});

/** Saves and posts wait longer than a list load. */
const until = (ok: () => boolean) => waitUntil(ok, 600);

/** Opens the page and waits for its number and, when one is expected, its cash account. */
async function open(
  args: Partial<TakePayArgs> = {},
  data: TakePayData = dataTakePay,
  cash = true,
): Promise<TakePayPage> {
  const page = await rig.mount<TakePayPage, string>(
    (ctx) => new TakePayPage(ctx, { kind: 7, tavik: false, preset: null, ...args }, data),
    "takePay",
  );
  await rig.clock.runFrames(1);
  // An empty number means the page is still loading. The dash shown when there is no number is not
  // empty, so this wait also ends for pages opened offline.
  await until(() => page.number !== "" && (!cash || page.cash !== null));
  return page;
}

async function customer(aid: number, scope = 3): Promise<Picked> {
  const row = (await Data.entryAccountList("", scope)).find((r) => r.aid === aid);
  // Failing here with the id is clearer than a null account somewhere later in a save.
  if (row === undefined) throw new Error(`no account ${aid}`);
  return Picked.ofEntry(row);
}

/** A line on the account for the amount, the description carrying the marker. */
async function fill(page: TakePayPage, picked: Picked, amount: string, marker: string): Promise<TpLine> {
  // The last line is the one filled, so calling `_addLine` first makes a second `fill` work on the
  // new line.
  const line = page.lines.at(-1)!;
  // Not awaited yet: the promise ends only after the picker is answered two lines below, and
  // awaiting it here would hang. The flush between lets the picker open so that `rig.top` finds
  // it.
  const done = page._pickAccount(line);
  await flush();
  rig.top<PickerStub>()!.answer(picked);
  await done;
  line.amountBox.input(amount);
  // No view is mounted to report the edit, so the page is told by hand, as the amount box's
  // `onChanged` does.
  page._amountChanged(line);
  page.headerNote.input(marker);
  return line;
}

/**
 * Strips the invisible direction isolates (U+2066 to U+2069) so that texts can be compared with
 * plain strings.
 */
const plain = (t: string) => t.replace(/[\u2066-\u2069]/g, "");
const asks = () => rig.dialogs.of("ask").map((a) => [a.title, plain(a.text)]);
const messages = () => rig.dialogs.of("message").map((m) => [m.title, plain(m.text)]);
/**
 * Returns all rows with the guid and not just the first, so a voucher stored twice shows up as
 * two.
 */
const byGuid = (guid: string) =>
  db.prepare("SELECT pid, num, posted FROM vouchers WHERE guid = ?").all(guid) as {
    pid: number;
    num: string;
    posted: number;
  }[];
const noteOf = (pid: number) =>
  (db.prepare("SELECT note FROM vouchers WHERE pid = ?").get(pid) as { note: string } | undefined)?.note;
const pendingOps = () => LocalStore.pending(AppSession.scope);

/** The real data service with some operations replaced. */
function dataWith(parts: Partial<TakePayData>): TakePayData {
  // The real service is the prototype and the replacements are own properties that shadow it.
  // Operations not replaced still reach the server, and `dataTakePay` itself stays unchanged for
  // the other tests.
  return Object.assign(Object.create(dataTakePay) as TakePayData, parts);
}

/**
 * Replaces the session set up before the test, so it has to run before the page is opened.
 */
async function signInAs(user: string): Promise<void> {
  const s = DEMO_SIGN_INS.find((x) => x.subscriber === "alnakheel" && x.user === user)!;
  const answer = await Api.login(s.subscriber, s.user, s.password, s.secret, 20_000);
  AppSession.signedInOnline(answer!, s.subscriber, s.user);
}

describe("the voucher save against the demo server", () => {
  it("saves online once for two taps, posts, settles the invoice and fetches the next number", async () => {
    const page = await open();
    const number = page.number;
    const marker = `online-${n}`;
    const line = await fill(page, await customer(130010), "50", marker);
    await page._tick(line, line.allocations[0]!, true);
    // Of the 50 received, ticking gives the first invoice 42.13, which leaves 7.87 not tied to it.
    // The invoice must later be gone from the open list.
    expect(line.allocations[0]!.amount).toBe(42.13);
    rig.dialogs.next("ask", false);
    // The delay keeps the first save in flight while the second is called. The mark is taken just
    // before, so only requests made by these two calls are counted.
    await control.setFault("Documents/SaveDataTakePay", { kind: "delay", delayMs: 200, times: 1 });
    const mark = await control.markRequests();
    const saving = page._save();
    await page._save();
    await saving;
    expect((await control.requests(mark)).count("Documents/SaveDataTakePay")).toBe(1);
    expect(asks()).toEqual([["Done", `Voucher no. ${number} saved and posted`]]);
    expect(docs.vouchers(marker)).toMatchObject([{ num: number, posted: 1 }]);
    const open8 = await Data.takePayInvoices(130010, 7, BOOK.RECEIPT);
    expect(open8.items.map((i) => i.id)).not.toContain(8);
    // After a save the page stays open for the next voucher: one empty line, no note, and the
    // number one higher.
    expect(page.number).toBe(String(Number(number) + 1));
    expect([page.lines.length, page.lines[0]!.account, page.headerNote.text]).toEqual([1, null, ""]);
    expect(previews).toEqual([]);
  });

  it("tells a refused post with the server's word", async () => {
    // Only the post is altered: the real call is made with a day the server cannot read, so the
    // save succeeds and the refusal is the server's own.
    const data = dataWith({ postTakePay: (pid, tp) => Api.postTakePay(pid, tp, "not a day") });
    const page = await open({}, data);
    const marker = `refused-${n}`;
    await fill(page, await customer(130003), "5", marker);
    await page._save();
    const [[title, text]] = asks() as [[string, string]];
    expect(title).toBe("Done");
    expect(text).toMatch(/^Voucher no\. \d+ saved \(not posted: .+\)$/);
    expect(docs.vouchers(marker)).toMatchObject([{ posted: 0 }]);
  });

  it("queues offline with the dash and a document made on the device; the synchronisation numbers and posts it", async () => {
    // Opened once online first, and the customer fetched too, before the session goes offline; the
    // offline opening below must still find the main cash box.
    await open();
    const picked = await customer(130005);
    AppSession.offline = true;
    const page = await open();
    expect([page.number, page.cash?.aid]).toEqual(["\u2014", ACC.CASH_MAIN]);
    const marker = `offline-${n}`;
    await fill(page, picked, "25", marker);
    rig.dialogs.next("ask", true);
    await page._save();
    await until(() => previews.length === 1);
    expect(asks()).toEqual([["Saved locally", L.t("svc.queuedSave")]]);
    const doc = previews[0]!.localDoc!;
    // The server has given no id yet, so the preview gets 0 and the device's document. Its number
    // is empty there, not the dash.
    expect([previews[0]!.iid, previews[0]!.prop, doc.scalars.get("doc.INum")]).toEqual([0, BOOK.RECEIPT, ""]);
    expect(doc.scalars.get("totals.NetText")).toContain("ريال سعودي");
    expect(doc.rows.map((r) => [r.get("line.AccNo"), r.get("line.Total")])).toEqual([["C0005", "25"]]);
    const [op] = await pendingOps();
    const stored = decodeJson(op!.payloadJson) as JsonMap;
    // The dash sits in two places of the queued payload, the number and the note's text. The
    // synchronisation must replace both, which the note read back from the server checks further
    // down.
    expect([op!.kind, stored.get("GetPnum"), stored.get("GetNote")]).toEqual([
      "takepay",
      "\u2014",
      `Receipt voucher : \u2014 :: ${marker}`,
    ]);
    expect(docs.vouchers(marker)).toEqual([]);

    AppSession.offline = false;
    expect((await SyncCycle.trySync()).ok).toBe(true);
    const [sent] = docs.vouchers(marker);
    expect(sent).toMatchObject({ posted: 1 });
    expect(sent!.num).toMatch(/^\d+$/);
    expect(noteOf(sent!.pid)).toBe(`Receipt voucher : ${sent!.num} :: ${marker}`);
    expect(await pendingOps()).toEqual([]);
  });

  it("fetches a number at save time when the page opened offline and the server is back", async () => {
    await open();
    AppSession.offline = true;
    const page = await open();
    expect(page.number).toBe("\u2014");
    // The page is not reopened, so it still holds the dash and the save itself has to obtain the
    // number, for the note as well.
    AppSession.offline = false;
    const marker = `back-${n}`;
    await fill(page, await customer(130007), "10", marker);
    await page._save();
    const [saved] = docs.vouchers(marker);
    expect(saved).toMatchObject({ posted: 1 });
    expect(saved!.num).toMatch(/^\d+$/);
    expect(asks()).toEqual([["Done", `Voucher no. ${saved!.num} saved and posted`]]);
    expect(noteOf(saved!.pid)).toBe(`Receipt voucher : ${saved!.num} :: ${marker}`);
    expect(await pendingOps()).toEqual([]);
  });

  it("queues a voucher the server gives no number for, to be numbered by the synchronisation", async () => {
    // Set without `times`, so it lasts through both the opening and the save, until it is cleared
    // before the synchronisation.
    await control.setFault("Documents/GetMaxNumTakePay", { kind: "empty" });
    const page = await open();
    expect([page.number, AppSession.offline]).toEqual(["\u2014", false]);
    const marker = `nonumber-${n}`;
    await fill(page, await customer(130013), "7", marker);
    await page._save();
    expect(asks()).toEqual([["Saved locally", L.t("svc.noNumber")]]);
    const [op] = await pendingOps();
    expect((decodeJson(op!.payloadJson) as JsonMap).get("GetPnum")).toBe("\u2014");
    expect(docs.vouchers(marker)).toEqual([]);
    await control.clearFaults();
    expect((await SyncCycle.trySync()).ok).toBe(true);
    expect(docs.vouchers(marker)[0]!.num).toMatch(/^\d+$/);
  });

  it("saves nothing for a user who works online only when the server gives no number", async () => {
    await signInAs("khalid");
    await control.setFault("Documents/GetMaxNumTakePay", { kind: "empty" });
    const page = await open();
    const marker = `khalid-${n}`;
    await fill(page, await customer(130018), "7", marker);
    await page._save();
    expect(messages()).toEqual([["Warning", L.t("svc.noNumber")]]);
    // Nothing is queued or stored, and the form keeps its 7 and is no longer busy, so the user can
    // try again.
    expect([await pendingOps(), docs.vouchers(marker), page.lines[0]!.amount, page.busy]).toEqual([
      [],
      [],
      7,
      false,
    ]);
  });

  it("a connection dropped after the server stored the voucher: held as unknown, announced so, never saved twice", async () => {
    let guid = "";
    const data = dataWith({
      // Captures the guid the page gives the voucher. The note is left empty in this test, so the
      // guid is what finds the row.
      guid: () => {
        guid = _guid();
        return guid;
      },
    });
    // The page closes itself after saving in this mode, so it is pushed above a root page, and the
    // push's promise yields the text it closes with.
    await rig.mount((ctx) => new Stub(ctx), "root");
    const result = rig.nav.push<string>(
      rig.nav.currentContext!,
      PageRig.route<TakePayPage, string>(
        "takePay",
        (ctx) => new TakePayPage(ctx, { kind: 7, tavik: true, preset: null }, data),
      ),
    );
    await flush();
    const page = rig.top<TakePayPage>()!;
    await rig.clock.runFrames(1);
    await until(() => page.number !== "" && page.cash !== null);
    await fill(page, await customer(130021), "12", "");
    await control.setFault("Documents/SaveDataTakePay", { kind: "commitThenDrop", times: 1 });
    await page._save();
    expect(await result).toBe(L.t("svc.queuedUnknown"));
    expect(rig.dialogs.calls).toEqual([]);
    expect(previews.map((p) => p.iid)).toEqual([0]);
    expect(byGuid(guid)).toMatchObject([{ posted: 0 }]);
    const [op] = await pendingOps();
    expect(op!.state).toBe(OP_OUTCOME_UNKNOWN);

    // An ordinary synchronisation must leave the held operation alone. Only after `sendAnyway` is
    // it sent again, and the server must still hold one row for the guid, now posted;
    // `toMatchObject` on an array checks the length too.
    await SyncCycle.trySync();
    expect(byGuid(guid)).toHaveLength(1);
    expect(await Data.sendAnyway(op!.id)).toBe(true);
    expect((await SyncCycle.trySync()).ok).toBe(true);
    expect(byGuid(guid)).toMatchObject([{ posted: 1 }]);
    expect(await pendingOps()).toEqual([]);
  });

  it("moves a customer of two lines once in the recent customers; a payment moves none", async () => {
    const page = await open();
    const picked = await customer(130025);
    await fill(page, picked, "10", "");
    page._addLine();
    await fill(page, picked, "5", `touch-${n}`);
    await page._save();
    await until(() => rig.dialogs.of("ask").length === 1);
    await flush();
    const recent = await TavikStore.recent();
    // Lines of 10 and 5 for the same customer make one entry, its balance lowered by 15 in a
    // single step.
    expect(recent.map((r) => [r.customer.aid, r.customer.bal, r.job])).toEqual([
      [130025, picked.bal - 15, "take"],
    ]);
    expect((await TavikStore.today()).takeSum).toBe(15);

    const pay = await open({ kind: 8 });
    await fill(pay, await customer(2101, 4), "12", `pay-${n}`);
    await pay._save();
    await flush();
    expect((await TavikStore.recent()).length).toBe(1);
    expect((await TavikStore.today()).takeSum).toBe(15);
    // Shows that the payment really was saved, so the unchanged tallies above are not the result
    // of a failed save.
    expect(docs.vouchers(`pay-${n}`)).toMatchObject([{ posted: 1 }]);
  });
});
