// The display mode's customer page over a real local store: recent customers and a cached account list with
// queued documents, read offline the way the page reads them; online and failing balances, late answers,
// the cash square, the picker's arguments per job, and closing with the job page's text.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { Data } from "../../../data/data-service";
import { LocalStore, PendingOp } from "../../../data/local-store";
import { Hooks } from "../../../data/service-hooks";
import { sqlitePlatform } from "../../../data/sqlite/index.node.ts";
import { TavikStore } from "../../../data/tavik-store";
import { Js } from "../../../net/js";
import { encodeJson, type JsonMap, jsDouble } from "../../../net/json-text";
import { LoginResponse } from "../../../net/models";
import { AppSession } from "../../../session/app-session";
import { type PageCtx, PageState } from "../../page";
import { fillRoutes, resetRoutes } from "../../routes";
import { flush, PageRig } from "../../testing/page-rig";
import { Picked } from "../picked";
import { RecentCardState, storeCards } from "./tavik-cards";
import { type CustomerPageDeps, customerPageDeps, TavikCustomerPage } from "./tavik-customer-page";
import { type JobBalances, TavikJobs } from "./tavik-jobs";

/**
 * Stands in for whatever page a route opens. It keeps the arguments it was opened with, and
 * `answer` closes it with a value, which is what the page that pushed it receives.
 */
class Stub extends PageState<unknown> {
  constructor(
    ctx: PageCtx<unknown>,
    readonly args: unknown[],
  ) {
    super(ctx);
  }
  answer(v: unknown): void {
    this.ctx.close(v);
  }
}

/**
 * One temporary folder for the whole run. Each test gets its own numbered subfolder, and
 * everything is removed at the end, after the last store has closed.
 */
const root = mkdtempSync(join(tmpdir(), "marro-tavik-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const X = 130021;
const Y = 130022;
const CASH = 1101;
let n = 0;
let rig: PageRig;
const opened: { name: string; args: unknown[] }[] = [];

/**
 * Signs in through a parsed login answer, so permissions and menu pass through the real session.
 * Sales and receipts have one book each; `opt5` is the permission value that the cash square tests
 * vary.
 */
function signIn(opt5 = 0): void {
  const answer = new LoginResponse(
    Js.parse(
      JSON.stringify({
        ok: true,
        User: { Name: "Ahmad" },
        Perms: { Opt5: opt5 },
        Menu: { Sale: [{ Prop: 101, Name: "Van" }], Take: [{ Prop: 401, Name: "Receipts" }] },
      }),
    ),
  );
  AppSession.signedInOnline(answer, "acme", "ahmad");
}

const entryRow = (aid: number, balance: number): JsonMap =>
  new Map<string, unknown>([
    ["Aid", aid],
    ["No", `C${aid}`],
    ["Name", `Customer ${aid}`],
    ["Balance", jsDouble(balance)],
  ]) as JsonMap;

/** A receipt of `amount` from the account, queued as the receipts page queues one offline. */
async function queueReceipt(aid: number, amount: number): Promise<void> {
  // The amount stands both in the total and on the line that names the customer's account. A
  // receipt lowers the balance, so 30 queued against a cached 100 leaves 70.
  const payload = new Map<string, unknown>([
    ["GetTp", 7],
    ["GetAcc181", CASH],
    ["GetTotal", jsDouble(amount)],
    [
      "Lines",
      [
        new Map<string, unknown>([
          ["GetAccount", aid],
          ["GetTotal", jsDouble(amount)],
        ]),
      ],
    ],
  ]);
  // The operation is queued under the scope of the signed-in user, so `signIn` must have run
  // before.
  await LocalStore.enqueue(
    new PendingOp(AppSession.scope, "takepay", encodeJson(payload as JsonMap), "receipt", {
      tp: 7,
      prop: 401,
    }),
  );
}

const picked = (aid: number, bal: number) => new Picked(aid, 0, `C${aid}`, null, null, bal);

beforeEach(async () => {
  // A fresh folder per test keeps recent customers, cached lists and queued documents from
  // carrying over.
  const dir = join(root, `t${++n}`);
  await sqlitePlatform.files.ensureDir(dir);
  LocalStore.setup = { platform: sqlitePlatform, dataDir: () => dir };
  Hooks.session = AppSession;
  // The store and data services are singletons that outlive a test, so they are reset as well as
  // pointed at the new folder.
  LocalStore.trimHot();
  Data._resetLastLists();
  // This comes before the recent customers are stored, because the display-mode store works in the
  // scope of the signed-in user.
  signIn();
  await L.setLang("en");
  rig = new PageRig();
  opened.length = 0;
  const slot =
    (name: string) =>
    (...args: unknown[]) =>
      PageRig.route(name, (ctx) => {
        opened.push({ name, args });
        return new Stub(ctx, args);
      });
  // Only the four routes these tests reach are filled, hence the cast.
  fillRoutes({
    accountPicker: slot("accountPicker"),
    takePay: slot("takePay"),
    visits: slot("visits"),
    pos: slot("pos"),
  } as never);
  // stored with the balances they had when their documents were made
  await TavikStore.touch(picked(Y, 12), "visit");
  // X is stored last and therefore comes first in the lists below: X, then Y.
  await TavikStore.touch(picked(X, 55), "take");
});
afterEach(async () => {
  resetRoutes();
  AppSession.clear();
  await LocalStore.close();
});

/**
 * The page starts loading only after its first frame, so the helper runs one frame and then
 * flushes enough turns for the store reads and balances to finish.
 */
async function open(job: "sale" | "take" | "visit", deps: CustomerPageDeps = customerPageDeps) {
  const page = await rig.mount<TavikCustomerPage, string>(
    (ctx) => new TavikCustomerPage(ctx, job, deps),
    "tavikCustomer",
  );
  await rig.clock.runFrames(1);
  await flush(10);
  return page;
}

const shown = (page: TavikCustomerPage) => page.squares.map((s) => [s.testKey, s.subtitle]);

describe("balances on the customer page", () => {
  it("offline: a cached 100 with 30 unsent shows ≈ 70.00, while the recent card keeps the stored balance", async () => {
    // The third account is cached but was never served recently: it counts in the 3 of the
    // all-customers square and gets no square of its own. Y has nothing queued but still carries
    // the mark, since the mark follows from the balance being read offline.
    await Data._putBalanceList("entryacc:3", [entryRow(X, 100), entryRow(Y, 40), entryRow(130023, 0)]);
    await queueReceipt(X, 30);
    AppSession.offline = true;
    const page = await open("take");
    expect(page.loaded).toBe(true);
    expect(shown(page)).toEqual([
      [`tc.c.${X}`, "Balance ≈ 70.00"],
      [`tc.c.${Y}`, "Balance ≈ 40.00"],
    ]);
    expect([page.count, page.allSubtitle]).toEqual([3, "3"]);

    // The card reads the store directly. Fresh balances are put only on the page's own list and
    // not written back, so 55 and 12 remain.
    const card = new RecentCardState(storeCards, () => {}, {
      openSheet: async () => undefined,
      onMessage: () => {},
    });
    const stop = card.attach();
    await flush(10);
    expect(card.rows.map((r) => [r.customer.aid, r.customer.bal])).toEqual([
      [X, 55],
      [Y, 12],
    ]);
    stop();
  });

  it("offline with nothing cached: the stored balances and no count", async () => {
    AppSession.offline = true;
    const page = await open("take");
    // The mark needs a balance found in the job's list; a stored balance is shown plain.
    expect(shown(page)).toEqual([
      [`tc.c.${X}`, "Balance 55.00"],
      [`tc.c.${Y}`, "Balance 12.00"],
    ]);
    expect([page.count, page.allSubtitle]).toEqual([0, ""]);
  });

  it("online: the server's balances without the mark; accounts outside the list keep theirs", async () => {
    const page = await open("sale", {
      ...customerPageDeps,
      balancesOf: (job) =>
        TavikJobs.balancesOf(job, {
          offline: false,
          accountList: async () => [],
          entryAccountList: async () => [],
          custPickList: () => "custpick:22",
          pendingBalanceEffects: async () => new Map([[X, -30]]),
        }).then((b) => ({ ...b, balances: new Map([[X, 100]]) })),
    });
    expect(shown(page)).toEqual([
      [`tc.c.${X}`, "Balance 100.00"],
      [`tc.c.${Y}`, "Balance 12.00"],
    ]);
    expect(page.allSubtitle).toBe("1");
  });

  it("an answer that arrives after the page closed changes nothing", async () => {
    // Holding back the balances leaves the page waiting after the recent customers were read.
    // Nothing is set until both steps end, so `loaded` is false and the squares are still empty
    // when the page closes.
    let answer: (b: JobBalances) => void = () => {};
    const page = await open("take", {
      ...customerPageDeps,
      balancesOf: () => new Promise((r) => (answer = r)),
    });
    expect(page.loaded).toBe(false);
    const versions: number[] = [];
    page.subscribe(() => versions.push(page.getSnapshot()));
    page.close();
    answer({ balances: new Map([[X, 1]]), offline: false });
    await flush(10);
    expect([versions, page.count, page.squares]).toEqual([[], 0, []]);
  });

  it("shows eight of twelve recent customers", async () => {
    // X and Y from the setup are older than these twelve. The newest come first, so the eight
    // shown run from 12 down to 5.
    for (let aid = 1; aid <= 12; aid++) await TavikStore.touch(picked(aid, aid), "sale");
    AppSession.offline = true;
    const page = await open("visit");
    expect(page.squares.map((s) => s.customer.aid)).toEqual([12, 11, 10, 9, 8, 7, 6, 5]);
  });
});

describe("picking on the customer page", () => {
  it.each([
    ["sale", ["cust", 22, 0, "Choose customer", false]],
    ["take", ["entry", 22, 3, "Party account", true]],
    ["visit", ["entry", 22, 3, "Choose customer", false]],
  ] as const)("%s: all customers opens the picker with the job's arguments", async (job, args) => {
    AppSession.offline = true;
    const page = await open(job);
    // Not awaited, because the call ends only when the picker closes. While it is pending the page
    // counts as opening, so the second call below returns at once and no second picker appears.
    void page.pickAll();
    await flush();
    expect(opened).toEqual([{ name: "accountPicker", args }]);
    void page.pickAll();
    await flush();
    expect(opened).toHaveLength(1);
  });

  it("the picked customer opens the job's page; its text closes the customer page with it", async () => {
    AppSession.offline = true;
    // A page is needed underneath, since the test checks what the customer page answers to whoever
    // pushed it. The cast reaches that page's context, which the push needs.
    const home = await rig.mount((ctx) => new Stub(ctx, []), "home");
    let page: TavikCustomerPage | null = null;
    const result = rig.nav.push(
      (home as unknown as { ctx: PageCtx }).ctx,
      PageRig.route<TavikCustomerPage, string>("tavikCustomer", (ctx) => {
        page = new TavikCustomerPage(ctx, "take");
        return page;
      }),
    );
    await rig.clock.runFrames(1);
    await flush(10);
    const sara = picked(130030, 7);
    void page!.pickAll();
    await flush();
    // Answering the picker makes the page go on to the job with that customer, while the page
    // itself stays beneath the receipts page.
    rig.top<Stub>()!.answer(sara);
    await flush();
    expect(opened.at(-1)).toEqual({ name: "takePay", args: [7, { tavik: true, preset: sara }] });
    // One text closes two pages: it ends the receipts page, the customer page then closes with the
    // same text, and only home is left.
    rig.top<Stub>()!.answer("Voucher 12 saved");
    expect(await result).toBe("Voucher 12 saved");
    expect(rig.names).toEqual(["home"]);
  });

  it("a job page left without a text keeps the customer page", async () => {
    AppSession.offline = true;
    const mine = await rig.mount<TavikCustomerPage, string>(
      (ctx) => new TavikCustomerPage(ctx, "visit"),
      "tavikCustomer",
    );
    await rig.clock.runFrames(1);
    await flush(10);
    void mine.goOn(mine.squares[0]!.customer);
    await flush();
    expect(opened).toEqual([
      { name: "visits", args: [{ compact: true, customer: mine.squares[0]!.customer }] },
    ]);
    // Leaving the job page without a text gives the customer page nothing to close with, so it
    // stays and the user can pick again.
    rig.top<Stub>()!.answer(undefined);
    await flush();
    expect(mine.shown).toBe(true);
    expect(rig.names).toEqual(["tavikCustomer"]);
  });

  it.each([
    ["sale with the right to sell without a customer", "sale", 1 << 1, true],
    ["sale without it", "sale", 0, false],
    ["collection with it", "take", 1 << 1, false],
  ] as const)("cash square: %s", async (_name, job, opt5, cash) => {
    // Signs in again over the setup's session, this time with the permission under test. The value
    // 1 << 1 is 2, a single bit; a collection shows no cash square even with it, because the job
    // is checked as well.
    signIn(opt5);
    AppSession.offline = true;
    const page = await open(job);
    expect(page.cash).toBe(cash);
  });

  it("the cash square opens the sale without a customer", async () => {
    signIn(1 << 1);
    AppSession.offline = true;
    const page = await open("sale");
    // Null stands for the sale without a customer and is passed on as `presetCust`. The 101 and
    // the name come from the only sales book in the menu, and the title wraps that name in
    // direction isolates.
    void page.goOn(null);
    await flush();
    expect(opened).toEqual([
      { name: "pos", args: [22, 101, "Sale invoice — \u2068Van\u2069", { tavik: true, presetCust: null }] },
    ]);
  });
});
