// The receipts and payments page and the collection job's balances against the real demo server over real
// HTTP: the book's number and cash box, a line's open invoices in order with their aged marks, oldest-first
// collection, the book unavailable offline, late answers of an earlier account or book, and the balances
// with the unsent documents added whenever the list came from the device.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DemoControl } from "../../../../demo-server/control-client";
import { DEMO_SIGN_INS } from "../../../../demo-server/seed-settings";
import { type DemoServer, startDemoServer } from "../../../../demo-server/server";
import { L } from "../../../core/l";
import { Data } from "../../../data/data-service";
import { LocalStore } from "../../../data/local-store";
import { Api } from "../../../net/api-client";
import type { JsonMap, JsonValue } from "../../../net/js";
import { AppSession } from "../../../session/app-session";
import { ACC, BOOK, sale, wireClient } from "../../../sync/testing/demo-sync.node.ts";
import { PageState } from "../../page";
import { fillRoutes, resetRoutes } from "../../routes";
import { flush, PageRig } from "../../testing/page-rig";
import { until as waitUntil } from "../../testing/until";
import { TavikJobs } from "../display-mode/tavik-jobs";
import { Picked } from "../picked";
import { dataTakePay, type TakePayArgs, type TakePayData, TakePayPage, type TpLine } from "./take-pay-page";

/**
 * One temporary root holds the server's data and a store for each test's client, so the single
 * recursive delete at the end takes everything.
 */
const root = mkdtempSync(join(tmpdir(), "marro-takepay-"));
let server: DemoServer;
let control: DemoControl;
/**
 * Counts the tests. It gives each one its own client directory and so an empty device store, and
 * it also makes the reference of the sale below.
 */
let n = 0;
let rig: PageRig;

class Stub extends PageState<unknown> {}

/** The account picker as the page meets it: it answers what the test hands it. */
class PickerStub extends PageState<Picked> {
  answer(p: Picked | undefined): void {
    this.ctx.close(p);
  }
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The server runs once for the whole file, so what one
  // test saves is still there for the tests after it.
  server = await startDemoServer({ port: 0, dataDir: join(root, "server"), reseed: true });
  control = new DemoControl(server.url, server.controlToken);
});
afterAll(async () => {
  resetRoutes();
  // The server closes before its data directory is deleted, so no files vanish under a running
  // process.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(async () => {
  n++;
  // Faults live in the server, which outlasts a test, so they are cleared on both sides of each
  // one.
  await control.clearFaults();
  LocalStore.trimHot();
  Data._resetLastLists();
  await wireClient(server.url, join(root, `client${n}`));
  await L.setLang("en");
  rig = new PageRig();
  fillRoutes({
    login: () => PageRig.route("login", (ctx) => new Stub(ctx)),
    accountPicker: () => PageRig.route("accountPicker", (ctx) => new PickerStub(ctx)),
  });
});
afterEach(async () => {
  await control.clearFaults();
  await LocalStore.close();
});

/** Saves and posts wait longer than a list load. */
const until = (ok: () => boolean) => waitUntil(ok, 600);

/**
 * Mounts the page and runs one frame, without waiting for the server's answers. Tests that expect
 * no cash account need this one, because opened() waits for a cash account.
 */
async function open(args: Partial<TakePayArgs> = {}, data: TakePayData = dataTakePay): Promise<TakePayPage> {
  const page = await rig.mount<TakePayPage, string>(
    (ctx) => new TakePayPage(ctx, { kind: 7, tavik: false, preset: null, ...args }, data),
    "takePay",
  );
  await rig.clock.runFrames(1);
  return page;
}

/** Waits until the book's number and cash box are in. */
async function opened(args: Partial<TakePayArgs> = {}, data?: TakePayData): Promise<TakePayPage> {
  const page = await open(args, data);
  await until(() => page.number !== "" && page.cash !== null);
  return page;
}

/**
 * The pick's promise settles only after the picker has answered and the invoices have loaded. It
 * is therefore held while flush brings the picker up, and awaited after the answer.
 */
async function pick(page: TakePayPage, line: TpLine, picked: Picked): Promise<void> {
  const done = page._pickAccount(line);
  await flush();
  rig.top<PickerStub>()!.answer(picked);
  await done;
}

/**
 * Takes the customer from the server's own list, so the balance is the real one, and fails with
 * the account's number instead of a vague undefined later.
 */
async function customer(aid: number): Promise<Picked> {
  const row = (await Data.entryAccountList("", 3)).find((r) => r.aid === aid);
  if (row === undefined) throw new Error(`no customer ${aid}`);
  return Picked.ofEntry(row);
}

/**
 * Setting the box's text and telling the page are two steps: without the second, the line's amount
 * and allocations would not follow the text.
 */
function typeAmount(page: TakePayPage, line: TpLine, text: string): void {
  line.amountBox.input(text);
  page._amountChanged(line);
}

async function signInAs(user: string): Promise<void> {
  const s = DEMO_SIGN_INS.find((x) => x.subscriber === "alnakheel" && x.user === user)!;
  const answer = await Api.login(s.subscriber, s.user, s.password, s.secret, 20_000);
  AppSession.signedInOnline(answer!, s.subscriber, s.user);
}

/** Holds calls until released. */
class Gate {
  /**
   * This field has to be declared above `opened`: the promise's executor runs while `opened` is
   * being initialised, and writing a private field that does not exist yet throws a TypeError.
   */
  #open!: () => void;
  readonly opened = new Promise<void>((r) => {
    this.#open = r;
  });
  release(): void {
    this.#open();
  }
}

/** The real data service with some operations replaced. */
function dataWith(parts: Partial<TakePayData>): TakePayData {
  // The replacements become own properties of a new object whose prototype is the real service.
  // Other calls fall through to it, and the shared service itself stays unchanged for the next
  // test.
  return Object.assign(Object.create(dataTakePay) as TakePayData, parts);
}

describe("receipts and payments against the demo server", () => {
  it("ahmad: the number, the book's cash box by its number and name, a line's invoices oldest first", async () => {
    const page = await opened();
    expect(page.prop).toBe(BOOK.RECEIPT);
    expect(page.number).toBe(await Data.maxNumTakePay(BOOK.RECEIPT, 7));
    expect(page.subtitle).toBe(`Voucher no.: ${page.number}`);
    expect([page.cash!.aid, page.cashLabel]).toEqual([ACC.CASH_MAIN, "1101 — الصندوق الرئيسي"]);
    expect(page.oldestFirst).toBe(false);

    // a credit sale today beside the customer's old open invoice
    const saved = await Api.saveInvoice(sale(130005, `tp-${n}`) as JsonMap);
    expect(saved?.ok).toBe(true);
    const line = page.lines[0]!;
    await pick(page, line, await customer(130005));
    expect(line.invoicesShown).toBe(true);
    expect(line.allocations.map((a) => [a.invoice.id, a.aged])).toEqual([
      [4, true],
      [saved!.id, false],
    ]);
    expect(page.delegateDays).toBe(60);
    expect(page.delegates.map((d) => d.id)).toEqual(["1", "2", "3", "4"]);
    expect(page.delegateName(line.allocations[0]!)).toBe("أحمد الغامدي");
    expect(line.summary).toBe("(2)  Allocated: 0.00 of 0.00");

    typeAmount(page, line, "50");
    // The tick takes the smaller of what is typed and what the invoice has open: 46.53 of the 50,
    // which leaves 3.47 unallocated.
    await page._tick(line, line.allocations[0]!, true);
    expect([line.allocations[0]!.amount, line.allocations[0]!.box.text]).toEqual([46.53, "46.53"]);
    expect(line.summary).toBe("(2)  Allocated: 46.53 of 50.00");
  });

  it("omar: oldest first, the amount spread and the ticks locked", async () => {
    await signInAs("omar");
    const page = await opened();
    expect(page.oldestFirst).toBe(true);
    const line = page.lines[0]!;
    await pick(page, line, await customer(130007));
    typeAmount(page, line, "100");
    // Nobody ticks here: typing the amount allocates it. The one invoice takes its 79.14 and the
    // other 20.86 of the 100 stay unallocated.
    expect(line.allocations.map((a) => [a.amount, a.ticked])).toEqual([[79.14, true]]);
    expect(line.summary).toBe("(1)  Allocated: 79.14 of 100.00  ·  Oldest first (selection locked)");
    // Unticking is tried through the same method a tap would use, and the invoice must stay
    // ticked.
    await page._tick(line, line.allocations[0]!, false);
    expect(line.allocations[0]!.ticked).toBe(true);
  });

  it("offline without the book on the device: the dash and the offline cash label", async () => {
    AppSession.offline = true;
    const page = await open();
    await until(() => page.cashLabel === L.t("tp.boxOffline"));
    expect([page.number, page.cash]).toEqual(["\u2014", null]);
  });

  it("keeps a line's invoices to its latest account when the earlier answer comes late", async () => {
    const gate = new Gate();
    let late: Promise<unknown> = Promise.resolve();
    const data = dataWith({
      takePayInvoices: (aid, tp, prop) => {
        const answer = (async () => {
          // Only the first customer's answer waits at the gate; the second customer's passes
          // straight through and so overtakes it.
          if (aid === 130005) await gate.opened;
          return dataTakePay.takePayInvoices(aid, tp, prop);
        })();
        // Keeps the held answer, so that the test can wait for exactly this promise once the gate
        // is open.
        if (aid === 130005) late = answer;
        return answer;
      },
    });
    const page = await opened({}, data);
    const line = page.lines[0]!;
    const first = pick(page, line, await customer(130005));
    // The loading text proves that the first request is under way. Picking again before that would
    // not test two overlapping loads.
    await until(() => line.summary === L.t("tp.inv.loading"));
    await pick(page, line, await customer(130007));
    expect(line.allocations.map((a) => a.invoice.id)).toEqual([6]);
    gate.release();
    await late;
    // The first pick ends only when its own load returns, even though the page drops that answer.
    await first;
    await flush();
    expect(line.account!.aid).toBe(130007);
    expect(line.allocations.map((a) => a.invoice.id)).toEqual([6]);
    expect(line.summary).toBe("(1)  Allocated: 0.00 of 0.00");
  });

  it("takes the number and cash box of the latest book when two choices answer in reverse order", async () => {
    const gate = new Gate();
    let late: Promise<unknown> = Promise.resolve();
    const data = dataWith({
      maxNumTakePay: (prop, tp) => {
        const answer = (async () => {
          if (prop === BOOK.RECEIPT_BANK) await gate.opened;
          return dataTakePay.maxNumTakePay(prop, tp);
        })();
        if (prop === BOOK.RECEIPT_BANK) late = answer;
        return answer;
      },
    });
    const page = await opened({}, data);
    const number = page.number;
    expect(page.bookNames).toHaveLength(2);
    // Both choices are made without a pause, so the bank book's request is still held when the
    // cash book is chosen again.
    page.chooseBook(1);
    page.chooseBook(0);
    await flush();
    gate.release();
    await late;
    await until(() => page.prop === BOOK.RECEIPT);
    // A wrong late update gives no condition to wait for, so real time passes here to let one show
    // itself before the check.
    await new Promise((r) => setTimeout(r, 50));
    // the bank book's late number and its bank account never land under the cash book
    expect([page.prop, page.number, page.cash!.aid]).toEqual([BOOK.RECEIPT, number, ACC.CASH_MAIN]);
    // the other way round the bank book's own box comes in
    page.chooseBook(1);
    // The gate is open by now, so the bank book's number no longer waits and its box can arrive.
    await until(() => page.cash?.aid === ACC.BANK);
    expect(page.prop).toBe(BOOK.RECEIPT_BANK);
  });

  it("the display mode's form: the customer's balance as the collection job tells it", async () => {
    const fresh = await customer(130013);
    // The preset's balance is set to 0 on purpose: any other first balance can then only have come
    // from the collection job.
    const page = await open({ tavik: true, preset: fresh.withBalance(0) });
    await until(() => page.firstBalance !== 0 && page.lines[0]!.allocations.length > 0);
    expect(page.firstBalance).toBe(fresh.bal);
    expect(page.allChip).toEqual({ amount: fresh.bal, on: false });
    expect(page.lastChip).toMatchObject({ amount: 98.62, on: false });
    // Setting exactly the last invoice's 98.62 must light its chip, while the invoice itself stays
    // unticked.
    page._setAmount(page.lines[0]!, 98.62);
    expect(page.lastChip!.on).toBe(true);
    // without oldest-first collection nothing is allocated: the amount goes on account
    expect(page.lines[0]!.allocations.map((a) => a.ticked)).toEqual([false]);
  });
});

describe("the collection job's balances", () => {
  const X = 130021;

  it("adds the unsent documents to a list read offline or after the server was lost, and none online", async () => {
    // This online read also leaves a copy of the list on the device, which the offline reads below
    // start from.
    const online = await TavikJobs.balances("take");
    expect(online.get(X)).toBe(1253.44);
    expect(online.has(ACC.CASH_AHMAD)).toBe(false);

    AppSession.offline = true;
    // With the session offline the voucher is queued instead of sent. Its 30 from customer X must
    // lower the copied balance: 1253.44 - 30 = 1223.44.
    const queued = await Data.saveTakePay(
      new Map<string, JsonValue>([
        ["GetTp", 7],
        ["GetAcc181", ACC.CASH_AHMAD],
        ["GetTotal", 30],
        [
          "Lines",
          [
            new Map<string, JsonValue>([
              ["GetAccount", X],
              ["GetTotal", 30],
            ]),
          ],
        ],
      ]),
      7,
      BOOK.RECEIPT,
      "receipt",
      30,
    );
    expect(queued?.queued).toBe(true);
    const offline = await TavikJobs.balances("take");
    expect(offline.get(X)).toBeCloseTo(1223.44, 6);
    // the cash side of the voucher is no account of the list: its effect is dropped
    expect(offline.has(ACC.CASH_AHMAD)).toBe(false);
    // The same accounts in the same order: a queued document changes balances but adds or moves no
    // entry.
    expect([...offline.keys()]).toEqual([...online.keys()]);

    AppSession.offline = false;
    // The voucher is still queued, yet the server's list is shown as it came, so the figure is
    // back at 1253.44.
    expect((await TavikJobs.balances("take")).get(X)).toBe(1253.44);

    // The connection breaks during the call while the session still counts as online. The call
    // must switch the session offline and answer from the device, with the queued 30 taken off.
    await control.setFault("Documents/EntryAccountList", { kind: "reset" });
    const lost = await TavikJobs.balances("take");
    expect(AppSession.offline).toBe(true);
    expect(lost.get(X)).toBeCloseTo(1223.44, 6);
  });

  it("passes a failure on: offline with no list on the device", async () => {
    // The store is new for this test and nothing was read online first, so there is no copy to
    // fall back on and an empty map would hide that.
    AppSession.offline = true;
    await expect(TavikJobs.balances("take")).rejects.toThrow();
    await expect(TavikJobs.balances("sale")).rejects.toThrow();
  });
});
