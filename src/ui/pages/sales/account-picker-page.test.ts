// The account picker over the real data service, local database and API client, with a scripted server
// whose answers arrive when each case says so.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dataRig, tempRoot } from "../../../data/data-rig.testing";
import { Data } from "../../../data/data-service";
import { LocalStore, PendingOp } from "../../../data/local-store";
import { encodeJson } from "../../../net/json-text";
import { deferred, ok, redirect, type Step, timeout } from "../../../net/testing/fake-transport";
import { AppSession } from "../../../session/app-session";
import { type PageCtx, PageState } from "../../page";
import { fillRoutes, resetRoutes } from "../../routes";
import { flush, PageRig } from "../../testing/page-rig";
import type { Picked } from "../picked";
import { AccountPickerPage, type PickerArgs } from "./account-picker-page";

/**
 * One temporary root serves every case in the file, so it is released only after the last one.
 */
const tmp = tempRoot();
afterAll(() => {
  resetRoutes();
  tmp.done();
});

/**
 * A page with no behaviour of its own. The getter exposes the context, which `stage` needs as the
 * starting point for pushing the picker.
 */
class Stub extends PageState<unknown> {
  get context(): PageCtx<unknown> {
    return this.ctx;
  }
}

type Rig = Awaited<ReturnType<typeof dataRig>>;

/**
 * Holds the pending answers of the current stage at module level, so the clean-up can reach them
 * even when a case fails halfway.
 */
let open: ReturnType<typeof deferred<Step>>[] = [];

// The lost-session case ends on this route, so the login slot must hold something that opens
// without the real sign-in page.
beforeEach(() => {
  fillRoutes({ login: () => PageRig.route("login", (ctx) => new Stub(ctx)) });
});
// A whole-list fetch holds the balance lock until answered: every answer left waiting is given now.
afterEach(async () => {
  // Answers a case has already given are in this list too. A promise settles only once, so
  // resolving them again does nothing.
  for (const d of open) d.resolve(ok(""));
  open = [];
  await flush(30);
});

/**
 * `Mid` is derived from the id, so account 5 has 50005 and a mix-up of the two would show. `extra`
 * is spread last and can override any field.
 */
const cust = (aid: number, bal = 0, extra: Record<string, unknown> = {}) => ({
  Aid: aid,
  Mid: aid + 50000,
  Name: `C${aid}`,
  Phone: `05${aid}`,
  Email: `c${aid}@x.sa`,
  AccBalance: bal,
  Balance: bal,
  ...extra,
});
/**
 * Entry accounts carry no phone or email, which is why the name test expects null for both.
 */
const entry = (aid: number, no: string, name: string, bal = 0) => ({
  Aid: aid,
  Mid: 0,
  AType: 0,
  No: no,
  Name: name,
  Balance: bal,
});
const items = (rows: unknown[]): Step => ok(JSON.stringify({ ok: true, Items: rows }));
/**
 * Ids run from 1 to `n` in order, so the id of the last row shown tells where the list was cut.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => cust(i + 1));

/** A queued credit sale of `amount` on the account: its balance effect is +amount. */
async function queueSale(aid: number, amount: number): Promise<void> {
  const payload = new Map<string, unknown>([
    ["GetCSAID", aid],
    ["GetTotalNet", amount],
    ["GetHowBill", 2],
  ]);
  // The sale is queued under the scope current at this moment, so the data rig must be set up
  // first. `stage` ensures that by running `setup` after `dataRig`.
  await LocalStore.enqueue(
    new PendingOp(AppSession.scope, "invoice", encodeJson(payload), "sale", { tp: 22 }),
  );
}

/** Fetches the whole list once online, so it is cached and remembered. */
async function preload(r: Rig, path: string, rows: unknown[], load: () => Promise<unknown>): Promise<void> {
  // The answer is scripted just before the load that uses it up, so the waiting answers `stage`
  // scripts later are left for the page. The load counts as one transport call, which the offline
  // case relies on.
  r.transport.script(path, items(rows));
  await load();
}
const preloadCust = (r: Rig, rows: unknown[]) =>
  preload(r, "Documents/AccountList", rows, () => Data.accountList(22, ""));

/**
 * What a case gets to work with. Answers are given through `acc` and `ent`, and `result` settles
 * when the picker closes.
 */
interface Stage {
  readonly r: Rig;
  readonly rig: PageRig;
  readonly page: AccountPickerPage;
  /** The scripted answers of the customer and entry-account lists, in request order. */
  readonly acc: ReturnType<typeof deferred<Step>>[];
  readonly ent: ReturnType<typeof deferred<Step>>[];
  readonly result: Promise<Picked | undefined>;
  /** Every busy value the page showed, in order. */
  readonly busySeen: boolean[];
}

/** Each row as "key balance" with " +note" when the offline note shows. */
const view = (p: AccountPickerPage): string[] =>
  p.shownRows.map((row) => `${row.key} ${row.balance}${row.note === null ? "" : " +note"}`);

const settle = () => flush(30);

/**
 * The order matters: the rig exists first, `setup` then fills the cache, queue or session, and
 * only afterwards are the waiting answers scripted and the picker opened. A setup that ran later
 * would miss the page's first read.
 */
async function stage(args: Partial<PickerArgs>, setup?: (r: Rig) => Promise<void>): Promise<Stage> {
  const r = await dataRig(tmp.root);
  await setup?.(r);
  // Four waiting answers are prepared for each list. The case that needs the most, the two
  // searches, uses three: the opening load and one per search.
  const acc = Array.from({ length: 4 }, () => deferred<Step>());
  const ent = Array.from({ length: 4 }, () => deferred<Step>());
  open = [...acc, ...ent];
  r.transport.script("Documents/AccountList", ...acc.map((d) => ({ wait: d.promise })));
  r.transport.script("Documents/EntryAccountList", ...ent.map((d) => ({ wait: d.promise })));
  const rig = new PageRig();
  const root = await rig.mount((ctx) => new Stub(ctx), "root");
  const busySeen: boolean[] = [];
  let page: AccountPickerPage | null = null;
  const full: PickerArgs = { kind: "cust", tp: 22, scope: 0, title: "t", showScopes: false, ...args };
  // The push isn't awaited here, because its promise settles only when the picker closes and the
  // case hasn't acted yet.
  const result = rig.nav.push(
    root.context,
    PageRig.route<AccountPickerPage, Picked>("picker", (ctx) => {
      // The page is captured here because the push hands back only the picked result. Subscribing
      // before the page is returned records the busy value at every later change; changes made
      // inside the constructor are not recorded.
      page = new AccountPickerPage(ctx, full);
      page.subscribe(() => busySeen.push(page!.busy));
      return page;
    }),
  );
  await flush();
  // The route loads asynchronously, so the page exists only after the flush. Stopping here gives a
  // clear error instead of a null failure inside some case.
  if (page === null) throw new Error("the picker did not open");
  return { r, rig, page, acc, ent, result, busySeen };
}

/**
 * `setup` runs before the page opens and `act` afterwards. Whatever `act` returns is compared as a
 * whole with `want`, so one comparison covers several moments of a case.
 */
interface Case {
  readonly name: string;
  readonly args?: Partial<PickerArgs>;
  readonly setup?: (r: Rig) => Promise<void>;
  readonly act: (s: Stage) => Promise<unknown>;
  readonly want: unknown;
}

const CASES: Case[] = [
  {
    name: "the remembered list shows at once and is replaced without a spinner",
    setup: (r) => preloadCust(r, [cust(1, 5), cust(2)]),
    // The first view is taken while the request still waits, so those rows can come only from the
    // remembered list. No recorded busy value may be true.
    act: async ({ page, acc, busySeen }) => {
      const before = view(page);
      acc[0]!.resolve(items([cust(3, -2)]));
      await settle();
      return { before, after: view(page), busySeen: busySeen.includes(true) };
    },
    want: {
      before: ["pick.row.1 5.00", "pick.row.2 0.00"],
      after: ["pick.row.3 -2.00"],
      busySeen: false,
    },
  },
  {
    name: "75 accounts show as 60, the remembered list too",
    setup: (r) => preloadCust(r, many(75)),
    // The cap is checked on both paths, before and after the server answers. A last id of 60 shows
    // that the first sixty are kept in order.
    act: async ({ page, acc }) => {
      const before = page.rows.length;
      acc[0]!.resolve(items(many(75)));
      await settle();
      return [before, page.rows.length, page.rows.at(-1)?.aid];
    },
    want: [60, 60, 60],
  },
  {
    name: "offline: 100 with 30 unsent shows ≈ 130.00 and returns 130; no effect shows the cached balance",
    setup: async (r) => {
      await preloadCust(r, [cust(5, 100), cust(6, 20)]);
      await queueSale(5, 30);
      // The switch to offline comes last, because the preload before it needs the scripted server.
      AppSession.offline = true;
    },
    // Account 5 shows 100 + 30 = 130. Account 6 has nothing queued and keeps 20, yet still gets
    // the ≈ sign and the note, since both mark an offline balance. The pick returns the number
    // 130, not the displayed text. The single call is the preload, so the page itself sent
    // nothing.
    act: async ({ page, r, result }) => {
      await settle();
      const shown = view(page);
      page.pick(page.shownRows[0]!);
      const picked = await result;
      return { shown, bal: picked?.bal, mid: picked?.mid, calls: r.transport.calls.length };
    },
    want: {
      shown: ["pick.row.5 ≈ 130.00 +note", "pick.row.6 ≈ 20.00 +note"],
      bal: 130,
      mid: 50005,
      calls: 1,
    },
  },
  {
    name: "online, unsent documents change nothing",
    setup: () => queueSale(5, 30),
    // The same queued 30 exists here, but the server's 100 is shown and returned unchanged, and
    // the effects map stays empty.
    act: async ({ page, acc, result }) => {
      acc[0]!.resolve(items([cust(5, 100)]));
      await settle();
      const shown = view(page);
      page.pick(page.shownRows[0]!);
      return { shown, bal: (await result)?.bal, effects: page._effects.size };
    },
    want: { shown: ["pick.row.5 100.00"], bal: 100, effects: 0 },
  },
  {
    name: "a search whose connection drops reads the cache and counts the unsent documents",
    setup: async (r) => {
      await preloadCust(r, [cust(5, 100)]);
      await queueSale(5, 30);
    },
    // The session starts online, and the timeout itself turns both the page and the session
    // offline. The cached 100 then gets the queued 30 added.
    act: async ({ page, acc }) => {
      acc[0]!.resolve(timeout());
      await settle();
      return [view(page), page._offline, AppSession.offline];
    },
    want: [["pick.row.5 ≈ 130.00 +note"], true, true],
  },
  {
    name: "two searches answered in reverse order: the later search's rows stay",
    // `acc[0]` answers the opening load, `acc[1]` the search for "a" and `acc[2]` the one for "b".
    // The newer one is answered first, so when the answer for "a" arrives it must neither replace
    // the rows nor leave the page busy.
    act: async ({ page, acc }) => {
      acc[0]!.resolve(items([cust(1)]));
      await settle();
      page.search.text = "a";
      page.submit();
      page.search.text = "b";
      page.submit();
      acc[2]!.resolve(items([cust(3)]));
      await settle();
      acc[1]!.resolve(items([cust(2)]));
      await settle();
      return [view(page), page.busy];
    },
    want: [["pick.row.3 0.00"], false],
  },
  {
    name: "a scope change while a search waits clears the rows, and the old scope's late answer is dropped",
    args: { kind: "entry", scope: 3, showScopes: true },
    // The preload uses scope 3, the scope the page opens with, so there are remembered rows for
    // the scope change to clear.
    setup: (r) =>
      preload(r, "Documents/EntryAccountList", [entry(130001, "C1", "Customer")], () =>
        Data.entryAccountList("", 3),
      ),
    // `ent[0]` belongs to scope 3 and `ent[1]` to scope 4. After the late answer the page must
    // still be busy as well as empty: a dropped answer must not end the spinner of the request
    // that replaced it. The last request body confirms that scope 4 was asked for.
    act: async ({ page, ent, r }) => {
      const peek = view(page);
      page.tapScope(4);
      const cleared = [view(page), page.busy];
      ent[0]!.resolve(items([entry(130002, "C2", "Late customer")]));
      await settle();
      const late = [view(page), page.busy];
      ent[1]!.resolve(items([entry(2101, "2101", "Supplier", -300)]));
      await settle();
      const sent = r.transport.calls
        .filter((c) => c.path === "Documents/EntryAccountList")
        .map((c) => c.body);
      return { peek, cleared, late, done: [view(page), page.busy, page._opt], opt: sent.at(-1) };
    },
    want: {
      peek: ["pick.row.130001 0.00"],
      cleared: [[], true],
      late: [[], true],
      done: [["pick.row.2101 -300.00"], false, 4],
      opt: expect.stringContaining("opt=4"),
    },
  },
  {
    name: "opened with a term: it is in the box and searched on the server; the remembered list never shows",
    args: { term: " محمد الأحمد " },
    // Two accounts are remembered on purpose of the check: an empty first view then means they
    // were held back, not that there were none.
    setup: (r) => preloadCust(r, [cust(1), cust(2)]),
    // The spaces around the term are gone both in the box and in the request. `URLSearchParams`
    // decodes the body, so the comparison is with readable text and not its encoded form.
    act: async ({ page, acc, r }) => {
      const before = [view(page), page.search.text, page.busy];
      acc[0]!.resolve(items([cust(7)]));
      await settle();
      const sent = r.transport.calls.filter((c) => c.path === "Documents/AccountList").map((c) => c.body);
      return { before, after: view(page), term: new URLSearchParams(String(sent.at(-1))).get("term") };
    },
    want: {
      before: [[], "محمد الأحمد", true],
      after: ["pick.row.7 0.00"],
      term: "محمد الأحمد",
    },
  },
  {
    name: "a lost session returns to sign-in, keeping the scope",
    // The scope is noted before the redirect arrives, because the check is that it survives while
    // the session does not. The names show that sign-in replaced both the root page and the
    // picker.
    act: async ({ acc, rig }) => {
      const scope = AppSession.scope;
      acc[0]!.resolve(redirect());
      await settle();
      return [rig.names, AppSession.hasSession, AppSession.scope === scope];
    },
    want: [["login"], false, true],
  },
  {
    name: "offline with nothing cached: no rows, no message",
    setup: async () => {
      AppSession.offline = true;
    },
    // The dialog count is what proves the silence: an empty list alone would also fit a page that
    // had shown an error.
    act: async ({ page, rig }) => {
      await settle();
      return [page.empty, rig.dialogs.calls.length];
    },
    want: [true, 0],
  },
];

describe("account picker", () => {
  // Every case builds its own stage, so rows, answers and queued documents are not passed from one
  // to the next through the `Stage` object.
  it.each(CASES)("$name", async (c) => {
    const s = await stage(c.args ?? {}, c.setup);
    expect(await c.act(s)).toEqual(c.want);
  });

  it("builds entry-account names, closes with none, and ignores a tap on the current scope", async () => {
    const s = await stage({ kind: "entry", scope: 4, showScopes: true });
    expect(s.page.scopeButtons.map((b) => [b.key, b.current])).toEqual([
      ["pick.scope.3", false],
      ["pick.scope.4", true],
      ["pick.scope.1", false],
    ]);
    // The second row lacks both number and name, so its label is just the separator with empty
    // sides, and its missing `Mid` becomes 0.
    s.ent[0]!.resolve(items([entry(2101, "2101", "Gulf"), { Aid: 9, Balance: 1 }]));
    await settle();
    expect(s.page.rows.map((p) => [p.name, p.mid, p.phone, p.email])).toEqual([
      ["2101 — Gulf", 0, null, null],
      [" — ", 0, null, null],
    ]);
    // The count is taken before the tap. An equal count afterwards shows that no request went out,
    // and the two remaining rows show that the list wasn't cleared as it is on a real scope
    // change.
    const calls = s.r.transport.calls.length;
    s.page.tapScope(4);
    await settle();
    expect([s.r.transport.calls.length, s.page.rows.length]).toEqual([calls, 2]);
    // Closing without a pick must settle the result with undefined, so the caller's wait ends.
    s.page.closePicker();
    expect(await s.result).toBeUndefined();
  });

  it.each([
    ["cust with scopes asked", { kind: "cust", showScopes: true }, []],
    ["entry without scopes", { kind: "entry", showScopes: false }, []],
    ["entry with scopes, scope 0 current", { kind: "entry", scope: 0, showScopes: true }, [3, 4, 1]],
  ] as const)("scope buttons: %s", async (_, args, scopes) => {
    // Buttons need both the entry kind and `showScopes`. Scope 0 matches none of 3, 4 and 1, so
    // all three appear with none marked as current.
    const s = await stage(args);
    expect(s.page.scopeButtons.map((b) => b.scope)).toEqual(scopes);
    expect(s.page.scopeButtons.some((b) => b.current)).toBe(false);
  });

  it("a user without account search gets no search box; the list still loads", async () => {
    // The sign-in happens in `setup`, so these rights are in place before the page is built.
    const s = await stage({}, async () => {
      const { signIn } = await import("../../../data/data-rig.testing");
      signIn({ opt5: 1 << 3 });
    });
    expect(s.page.showSearch).toBe(false);
    s.acc[0]!.resolve(items([cust(1)]));
    // This polls until the row appears, so it doesn't depend on a fixed number of flush rounds.
    await vi.waitFor(() => expect(s.page.rows).toHaveLength(1));
  });
});
