/*
 * Runs `DialogHost` on a real `AppNavigator` with a fake clock, so layers, Back and snack bar
 * times behave as in use but under the test's control. Most tests start a dialog without awaiting
 * it, answer it through `dialogs.top` or Back, and only then await its promise; awaiting first
 * would hang, since nothing else closes the dialog. Preferences, language and the repair port are
 * shared state, set before or reset after each test.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { L } from "../core/l";
import { MemoryPrefs, Prefs } from "../core/prefs";
import { sqlitePlatform } from "../data/sqlite/index.node.ts";
import { ServerRefusal } from "../net/errors";
import { NetFault } from "../net/net-fault";
import { NetLog } from "../net/net-log";
import { DialogHost } from "./dialog-host";
import { installRepair } from "./error-text";
import { AppNavigator } from "./navigator";
import { type PageCtx, PageState } from "./page";
import { FakeClock, flush, PageRig } from "./testing/page-rig";

/**
 * A bare page that exposes its context, which every dialog call needs as its owner.
 */
class Plain extends PageState {
  constructor(ctx: PageCtx) {
    super(ctx);
  }
  get context(): PageCtx {
    return this.ctx;
  }
}

/**
 * Builds the navigator first because the host registers its layers there, then gives the host back
 * to it. The root page is created by the route's builder, so it is read only after the flush.
 */
async function shell() {
  const clock = new FakeClock();
  const nav = new AppNavigator({ clock });
  const dialogs = new DialogHost(nav, clock);
  nav.setDialogs(dialogs);
  let root: Plain | null = null;
  nav.replaceAll(
    PageRig.route("root", (ctx) => {
      root = new Plain(ctx);
      return root;
    }),
  );
  await flush();
  // The assignment happens inside a callback, where the compiler's flow analysis does not follow
  // it; it still takes `root` for null here, hence the cast.
  return { clock, nav, dialogs, root: root! as Plain, ctx: (root! as Plain).context };
}

// Arabic is fixed because one test compares an error title with its literal Arabic text.
beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  L.displayMode = false;
  await L.setLang("ar");
});
// A repair port left installed would take the database errors of later tests away from the message
// dialog.
afterEach(() => installRepair(null));

describe("DialogHost", () => {
  it("is a layer over the page: the page is not current, and Back dismisses the dialog first", async () => {
    const { nav, dialogs, ctx } = await shell();
    const asked = dialogs.ask(ctx, "", "?");
    expect(dialogs.open.map((d) => d.spec.kind)).toEqual(["ask"]);
    expect(ctx.current).toBe(false);
    expect(nav.back()).toBe(true);
    expect(await asked).toBe(false);
    expect(ctx.current).toBe(true);
    expect(nav.layers.length).toBe(0);
  });

  it("answers each kind, and dismissing answers false or none", async () => {
    const { dialogs, ctx } = await shell();
    const yes = dialogs.ask(ctx, "t", "q");
    dialogs.top!.answer(true as never);
    expect(await yes).toBe(true);

    // Two equal labels show that the position, not the text, identifies the choice: `choose(1)`
    // answers index 1.
    const choice = dialogs.chooseOne(ctx, "t", ["Sara", "Sara", "✕ إغلاق"]);
    dialogs.top!.choose(1);
    expect(await choice).toEqual({ index: 1, text: "Sara" });
    const gone = dialogs.chooseOne(ctx, "t", ["a"]);
    dialogs.top!.dismiss();
    expect(await gone).toBeUndefined();

    // Clearing the initial "abc" and accepting answers "", which must stay distinct from the
    // undefined of a cancelled prompt.
    const cleared = dialogs.promptText(ctx, "t", "m", "cust.newName", { initial: "abc" });
    const prompt = dialogs.top!;
    // Narrows the spec's union type so that `controller` can be reached.
    if (prompt.spec.kind !== "prompt") throw new Error("not a prompt");
    prompt.spec.controller.input("");
    prompt.answer(prompt.spec.controller.text as never);
    expect(await cleared).toBe("");
    const cancelled = dialogs.promptText(ctx, "t", "m", "k");
    dialogs.top!.dismiss();
    expect(await cancelled).toBeUndefined();
  });

  it("stacks dialogs, the top one dismissed first, each answering once", async () => {
    const { nav, dialogs, ctx } = await shell();
    const first = dialogs.ask(ctx, "", "first");
    const second = dialogs.showMessage(ctx, "", "second");
    expect(dialogs.top!.spec).toMatchObject({ text: "second" });
    // Back reaches only the message on top, so the question below stays open and becomes the top
    // again.
    nav.back();
    await second;
    expect(dialogs.top!.spec).toMatchObject({ text: "first" });
    dialogs.top!.answer(true as never);
    dialogs.open[0]?.dismiss();
    expect(await first).toBe(true);
  });

  it("closes a page's dialogs when the page leaves, and shows nothing for a page that is gone", async () => {
    const { nav, dialogs, root } = await shell();
    const top = nav.push(
      root.context,
      PageRig.route("top", (ctx) => new Plain(ctx)),
    );
    await flush();
    const topCtx = nav.currentContext!;
    const asked = dialogs.ask(topCtx, "", "?");
    nav.back(); // the dialog
    nav.back(); // the page
    expect(await asked).toBe(false);
    expect(await top).toBeUndefined();
    // The popped page's context is no longer mounted, so the host answers at once without opening
    // a dialog; that is why this call can be awaited directly.
    expect(await dialogs.promptText(topCtx, "", "", "k")).toBeUndefined();
    expect(dialogs.open.length).toBe(0);
  });

  it("shows a network failure as its text, and a database error through the repair port", async () => {
    const { dialogs, ctx } = await shell();
    const shown = dialogs.showError(ctx, new NetFault("SocketException: reset"), L.t("error"));
    expect(dialogs.top!.spec).toMatchObject({ kind: "message", title: "خطأ", text: L.t("err.net") });
    dialogs.top!.dismiss();
    await shown;

    // A query on a missing table in a real database file yields a genuine driver error, and
    // `catch` turns the rejection into a value to pass on. The database can close first, as only
    // the error object is needed.
    const db = await sqlitePlatform.open(join(mkdtempSync(join(tmpdir(), "dlg-")), "x.db"));
    const dbError = await db.all("SELECT nothing FROM nowhere").catch((e: unknown) => e);
    await db.close();
    // No repair dialog yet: the message says the data could not be read.
    const plain = dialogs.showError(ctx, dbError, L.t("error"));
    expect(dialogs.top!.spec).toMatchObject({ text: L.t("rep.cant") });
    dialogs.top!.dismiss();
    await plain;
    const repaired: unknown[] = [];
    installRepair(async (_, e) => void repaired.push(e));
    // Awaited directly: the installed port finishes at once and no message dialog opens that would
    // need dismissing.
    await dialogs.showError(ctx, dbError, L.t("error"));
    expect(repaired).toEqual([dbError]);
    expect(dialogs.open.length).toBe(0);
  });

  it("shows a fault of the code as the generic text, its words behind the details and in the crash log", async () => {
    const { dialogs, ctx } = await shell();
    // The log is shared, so it is emptied for the exact comparison below to see this test's entry
    // alone.
    NetLog.clear();
    const shown = dialogs.showError(ctx, new TypeError("Cannot write NaN as JSON"), L.t("error"));
    expect(dialogs.top!.spec).toMatchObject({
      kind: "message",
      text: L.t("err.unexpected"),
      details: "TypeError: Cannot write NaN as JSON",
    });
    expect(NetLog.snapshot().map((e) => [e.path, e.err])).toEqual([
      ["crash/Dialog", "TypeError: Cannot write NaN as JSON"],
    ]);
    dialogs.top!.dismiss();
    await shown;
    // A server's own words are the message itself: no details, nothing logged.
    const refused = dialogs.showError(ctx, new ServerRefusal("الرصيد غير كاف"), L.t("error"));
    expect(dialogs.top!.spec).toMatchObject({ text: "الرصيد غير كاف", details: undefined });
    // Still the one entry from the `TypeError`, so the refusal added none.
    expect(NetLog.snapshot()).toHaveLength(1);
    dialogs.top!.dismiss();
    await refused;
  });

  it("shows snack bars one after another for their time, or until acted on", async () => {
    const { clock, dialogs, ctx } = await shell();
    const acted: string[] = [];
    // "one" shows at once and "two" queues behind it. Advancing 2000 ms fires the first bar's
    // timer, which resolves `a` and brings up the second.
    const a = dialogs.snack(ctx, "one", { ms: 2000 });
    const b = dialogs.snack(ctx, "two", {
      persist: true,
      action: { label: "go", run: () => acted.push("go") },
    });
    expect(dialogs.snacks.current?.text).toBe("one");
    await clock.advance(2000);
    await a;
    expect(dialogs.snacks.current?.text).toBe("two");
    // A persistent bar gets no timer, so even a minute leaves it up.
    await clock.advance(60_000);
    expect(dialogs.snacks.current?.text).toBe("two");
    // Acting hides the bar, which resolves `b`, and then runs the action; the id must match the
    // current bar for either to happen.
    dialogs.snacks.act(dialogs.snacks.current!.id);
    await b;
    expect(acted).toEqual(["go"]);
    expect(dialogs.snacks.current).toBeNull();
  });
});
