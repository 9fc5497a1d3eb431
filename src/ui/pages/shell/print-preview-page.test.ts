/*
 * Checks which report the print preview opens with, how it loads or renders the document, which of
 * several overlapping loads wins, and when printing may start. Tests build the page through
 * `open`, or through `push` when the answer given on closing matters. The ports answer from `list`
 * and `pages` and record requests in `calls` and `rendered`; `beforeEach` renews these, so a test
 * changes them before the load that should see them. `_shown` is mostly called by hand in place of
 * a view, because printing stays disabled until the current document is reported as shown.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { L } from "../../../core/l";
import { OfflineDataMissing } from "../../../data/data-errors";
import { StateError } from "../../../data/settings";
import { NativeCallError } from "../../../native/contract";
import { HttpStatusError, SessionLost } from "../../../net/errors";
import { Js } from "../../../net/js";
import { PrintReportsInfo } from "../../../net/models";
import { NetFault } from "../../../net/net-fault";
import { BarcodeFonts } from "../../../print/barcode-fonts";
import { fileAssetReader } from "../../../print/barcode-fonts.node.ts";
import { LocalDoc } from "../../../print/local-doc";
import { PrintEnv } from "../../../print/print-env";
import { FakePrintChannel, MemoryPrefs } from "../../../print/print-fakes.testing";
import { fillRoutes, type PrintPreviewArgs, resetRoutes } from "../../routes";
import { FakeClock, flush, PageRig } from "../../testing/page-rig";
import { DocPreview } from "../doc-preview";
import {
  appPreviewPorts,
  chooseReport,
  DIRECT_DELAY_MS,
  designsOf,
  failText,
  type PreviewPorts,
  PrintPreviewPage,
} from "./print-preview-page";

/**
 * The two bindings serve the merge test: `seller.Name` comes only from the list's scalars,
 * `curr.Name` from both the scalars and the document. `doc.Num` is not bound, so it can be checked
 * only in the values passed to `render`.
 */
const LAYOUT = JSON.stringify({
  bands: { reportHeader: { height: 20 } },
  elements: [
    { band: "reportHeader", type: "field", binding: "seller.Name", x: 0, y: 0, w: 80, h: 8 },
    { band: "reportHeader", type: "field", binding: "curr.Name", x: 0, y: 10, w: 80, h: 8 },
  ],
});

/**
 * Omitted fields have defaults in `reports`: the name becomes `R` plus the id, the report is not
 * the default one, and it has a layout. `{ rid: 40, def: true }` is thus a default report named
 * R40 with a usable layout.
 */
interface Item {
  rid: number;
  name?: string;
  def?: boolean;
  layout?: boolean;
}

/**
 * Builds the model from parsed JSON, so its own reading of the fields is tested too. `layout:
 * false` gives two spaces and not an empty string, which makes the tests require that a blank
 * layout counts as none.
 */
function reports(adopted: number, items: readonly Item[], scalars: Record<string, string> = {}) {
  return new PrintReportsInfo(
    Js.parse(
      JSON.stringify({
        ok: true,
        Adopted: adopted,
        List: items.map((i) => ({
          Rid: i.rid,
          Name: i.name ?? `R${i.rid}`,
          IsDefault: i.def === true,
          PaperSize: "80x200",
          LayoutJson: i.layout === false ? "  " : LAYOUT,
        })),
        Scalars: scalars,
      }),
    ),
  );
}

/** A promise answered by hand. */
function held<T>() {
  // A promise runs its executor at once, so both functions are assigned before `held` returns; the
  // `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let rig: PageRig;
let clock: FakeClock;
let ch: FakePrintChannel;
let prefs: MemoryPrefs;
let calls: string[];
/**
 * An `Error` here is thrown by the port, `null` stands for no list, and anything else is the
 * answer.
 */
let list: PrintReportsInfo | null | Error;
/** Answers of the server's print page by report id; a missing id answers a page naming it. */
let pages: Map<number, string | Error | Promise<string>>;
/**
 * One entry per `render` call, so its length also shows how often a document was rendered.
 */
let rendered: { values: ReadonlyMap<string, string>; title: string }[];

/**
 * The app's own ports come first and are overridden below, so those not named here, such as
 * `print`, still run for real and end in the fake channel. The overrides read `list` and `pages`
 * when called, which lets a test change answers after the page is open.
 */
function ports(): PreviewPorts {
  return {
    ...appPreviewPorts,
    printReports: async (tp, prop) => {
      calls.push(`reports ${tp} ${prop}`);
      if (list instanceof Error) throw list;
      return list;
    },
    printHtml: async (rid, iid, tp) => {
      // Recorded before the answer is looked up, so held and failing requests are counted as well.
      calls.push(`html ${rid} ${iid} ${tp}`);
      const a =
        pages.get(rid) ?? `<html><head></head><body><div class="page">report ${rid}</div></body></html>`;
      if (a instanceof Error) throw a;
      // A held promise returned from an async function is waited for, so the load hangs until the
      // test resolves or rejects it.
      return a;
    },
    printQueryHtml: async (rid, payload) => {
      calls.push(`query ${rid} ${payload}`);
      return `<html><body>query ${rid}</body></html>`;
    },
    render: async (design, values, rows, rtl, title) => {
      rendered.push({ values, title });
      // Passes on to the real renderer, so `page.doc` holds genuine output that can be searched
      // for the merged values.
      return appPreviewPorts.render(design, values, rows, rtl, title);
    },
  };
}

/**
 * These numbers come back in `calls`: opening with report 10 records "reports 22 3" and then "html
 * 10 501 22".
 */
const base: PrintPreviewArgs = { tp: 22, iid: 501, prop: 3, jobName: "فاتورة مبيعات" };

/**
 * `args` win over `base` and `over` wins over the recording ports. Server documents answered at
 * once are loaded when this returns; a device document may still be busy, since its fonts are read
 * from disk.
 */
async function open(
  args: Partial<PrintPreviewArgs> = {},
  over: Partial<PreviewPorts> = {},
): Promise<PrintPreviewPage> {
  const page = await rig.mount<PrintPreviewPage, boolean>(
    (ctx) => new PrintPreviewPage(ctx, { ...base, ...args }, { ...ports(), ...over }),
    "printPreview",
  );
  await clock.runFrames();
  return page;
}

/** Opens the preview over a page that waits for its answer. */
async function push(args: Partial<PrintPreviewArgs> = {}) {
  await rig.mount(() => ({}), "opener");
  // The push needs the context of an existing page, and Back needs a page to return to.
  const opener = rig.nav.currentContext!;
  let page: PrintPreviewPage | null = null;
  // Not awaited, because it settles only when the preview closes. It is also returned inside an
  // object: an async function that returned the bare promise would wait for it and never hand over
  // the page.
  const answer = rig.nav.push(
    opener,
    PageRig.route<PrintPreviewPage, boolean>("printPreview", (ctx) => {
      page = new PrintPreviewPage(ctx, { ...base, ...args }, ports());
      return page;
    }),
  );
  // The route's builder assigns `page`, so it is read only after the pending work has run. The
  // cast below is needed because the compiler does not follow an assignment made inside a
  // callback.
  await flush();
  await clock.runFrames();
  return { page: page! as PrintPreviewPage, answer };
}

/**
 * Carries its own `curr.Name` to clash with the list's scalar, and leaves out `seller.Name` so
 * that only the list can supply it.
 */
const sellerDoc = () =>
  new LocalDoc(
    new Map([
      ["doc.Num", "A-17"],
      ["curr.Name", "دينار"],
    ]),
    [new Map([["line.Row", "1"]])],
  );

beforeAll(() => {
  BarcodeFonts.reader = fileAssetReader();
});
beforeEach(async () => {
  // Some expected texts are written out in English, such as "Report #12", so the language is fixed
  // first.
  await L.setLang("en");
  clock = new FakeClock();
  // The rig shares this clock, so page timers move only when a test advances it.
  rig = new PageRig(clock);
  ch = new FakePrintChannel();
  prefs = new MemoryPrefs();
  // The print environment is shared by the module, so each test installs its own channel and
  // preferences; otherwise printed jobs and settings would leak into the next one.
  PrintEnv.use({ channel: ch, prefs });
  calls = [];
  list = reports(10, [
    { rid: 10, name: "A4" },
    { rid: 11, name: "Roll" },
  ]);
  pages = new Map();
  rendered = [];
  // One test fills in a sign-in route, which must not remain for the others.
  resetRoutes();
});

// The order is adopted, then default, then first, and 0 when nothing is left. A server document
// keeps an adopted id that the list lacks, so 12 stays 12. A device document is drawn from the
// layout, so designs without one drop out first: with adopted 2 and report 2 lacking its layout,
// only report 1 remains and is chosen although 2 was also the default.
describe("the report a document opens with", () => {
  // items: rid, default, layout present; expect: the chosen id (0: no reports)
  it.each<[string, number, Item[], boolean, number]>([
    ["server doc, adopted in the list", 2, [{ rid: 1 }, { rid: 2 }], false, 2],
    ["server doc, adopted outside the list", 12, [{ rid: 1 }, { rid: 2, def: true }], false, 12],
    ["server doc, no adoption, a default", 0, [{ rid: 1 }, { rid: 2, def: true }], false, 2],
    ["server doc, no adoption, no default", 0, [{ rid: 1 }, { rid: 2 }], false, 1],
    ["server doc, layouts empty: all offered", 0, [{ rid: 1, layout: false }], false, 1],
    ["server doc, empty list", 0, [], false, 0],
    ["device doc, adopted in the list", 2, [{ rid: 1, def: true }, { rid: 2 }], true, 2],
    ["device doc, adopted outside the list: the default", 12, [{ rid: 1 }, { rid: 2, def: true }], true, 2],
    ["device doc, adopted outside, no default: the first", 12, [{ rid: 1 }, { rid: 2 }], true, 1],
    [
      "device doc, adopted and default lack a layout: the designed one",
      2,
      [{ rid: 1 }, { rid: 2, def: true, layout: false }],
      true,
      1,
    ],
    [
      "device doc, every layout empty",
      1,
      [
        { rid: 1, layout: false },
        { rid: 2, layout: false },
      ],
      true,
      0,
    ],
  ])("%s", (_, adopted, items, local, want) => {
    const l = reports(adopted, items);
    // Both calls need the same `local` flag: the first filters the designs by it, the second
    // decides by it whether an adopted id outside them may stand.
    expect(chooseReport(l, designsOf(l, local), local)).toBe(want);
  });

  it("no list gives no designs and no report", () => {
    expect(designsOf(null, false)).toEqual([]);
    expect(chooseReport(null, [], true)).toBe(0);
  });

  it("loads an adopted report the list does not name, with its number as subtitle", async () => {
    list = reports(12, [{ rid: 10, name: "A4", def: true }]);
    const page = await open();
    // Id 12 is requested although the list holds only 10, and the default report 10 does not
    // replace it.
    expect(calls).toEqual(["reports 22 3", "html 12 501 22"]);
    expect([page.chosenRid, page.subtitle, page.busy, page.errorText]).toEqual([12, "Report #12", false, ""]);
    expect(page.title).toBe("Print — فاتورة مبيعات");
  });

  it("stars the book's report in the subtitle and the choice, and enters no reports without designs", async () => {
    const page = await open();
    expect(page.subtitle).toBe("★ A4");
    // An undefined answer stands for a cancelled choice, so the options can be checked without
    // starting another load.
    rig.dialogs.next("choose", undefined);
    await page._pickReport();
    expect(rig.dialogs.of("choose").map((c) => [c.title, c.options])).toEqual([
      [L.t("prn.pickReport"), ["★ A4", "Roll"]],
    ]);

    // For a device document the only report has a blank layout, so no design is left and the page
    // ends idle with the no-reports text.
    list = reports(1, [{ rid: 1, layout: false }]);
    const none = await open({ iid: 0, localDoc: sellerDoc() });
    expect([none.errorText, none.noReports, none.canPick, none.canPrint, none.busy]).toEqual([
      L.t("prn.noReports"),
      true,
      false,
      false,
      false,
    ]);
    await none._pickReport();
    // Still the one dialog from the first half: `_pickReport` opens none when there is nothing to
    // pick.
    expect(rig.dialogs.of("choose")).toHaveLength(1);
  });
});

describe("a device document", () => {
  it("renders with the list's scalars under the document's own, titled by the job", async () => {
    // `curr.Name` is set here to a different currency from the document's own. The document's
    // value must win, while `seller.Name` is filled in from the list.
    list = reports(10, [{ rid: 10 }], { "seller.Name": "شركة النخيل", "curr.Name": "ريال" });
    const page = await open({ iid: 0, localDoc: sellerDoc() });
    // The barcode fonts are read from the checkout first.
    await vi.waitFor(() => expect(page.busy).toBe(false));
    // Only the list is fetched; no print page is asked of the server.
    expect(calls).toEqual(["reports 22 3"]);
    expect(rendered).toHaveLength(1);
    expect(Object.fromEntries(rendered[0]!.values)).toEqual({
      "seller.Name": "شركة النخيل",
      "curr.Name": "دينار",
      "doc.Num": "A-17",
    });
    expect(rendered[0]!.title).toBe("فاتورة مبيعات");
    expect([page.errorText, page.busy]).toEqual(["", false]);
    expect(page.doc).toContain("شركة النخيل");
    expect(page.doc).toContain("دينار");
    expect(page.loadCount).toBe(1);
  });
});

describe("load failures", () => {
  // The entries with a plus sign are marks, not text keys. The expected texts are put together
  // inside the test because the table is built before `beforeEach` has set the language.
  it.each<[string, unknown, string]>([
    ["no answer", new NetFault("connect ECONNREFUSED"), "prn.offline"],
    ["404", new HttpStatusError(404, "not found"), "prn.serverOld"],
    ["500", new HttpStatusError(500, "boom"), "prn.loadFail+err.http"],
    ["anything else", new StateError("Bad state: layout broken"), "prn.loadFail+own"],
  ])("%s", async (_, error, want) => {
    pages.set(10, error as Error);
    const page = await open();
    const text =
      want === "prn.loadFail+err.http"
        ? L.t("prn.loadFail") + L.f("err.http", [500])
        : want === "prn.loadFail+own"
          ? `${L.t("prn.loadFail")}layout broken`
          : L.t(want);
    expect(page.errorText).toBe(text);
    expect(failText(error)).toBe(text);
    // `canPick` stays true after a failed load, so the user can try another design, while printing
    // is off.
    expect([page.busy, page.showsDoc, page.canPrint, page.canPick]).toEqual([false, false, false, true]);
    expect(rig.dialogs.calls).toEqual([]);
  });

  it("shows missing offline data as its own text, a failed list as the load text", async () => {
    // The list request itself fails here, so no report is chosen and the error text comes from
    // that first step.
    list = new OfflineDataMissing("print reports");
    expect((await open()).errorText).toBe(L.f("svc.offlineMissing", ["print reports"]));
    list = new HttpStatusError(404, "");
    expect((await open()).errorText).toBe(L.t("prn.serverOld"));
  });

  it("returns to sign-in on a lost session", async () => {
    const login = PageRig.route("login", () => ({}));
    fillRoutes({ login: () => login as never });
    pages.set(10, new SessionLost());
    await open();
    // The stack holds sign-in alone, so Back cannot return to the preview.
    expect(rig.names).toEqual(["login"]);
  });

  // The caller has already chosen in query mode, and 0 means no report. The page does not fall
  // back to default report 40, and the title is the job name without the "Print" prefix.
  it("query mode with report 0 asks nothing of the server", async () => {
    const page = await open({
      tp: 0,
      iid: 0,
      prop: 0,
      jobName: "Account statement",
      queryReports: reports(0, [{ rid: 40, def: true }]),
      queryRid: 0,
      queryPayload: '{"Aids":[1]}',
    });
    expect(calls).toEqual([]);
    expect([page.errorText, page.noReports, page.canPick, page.canPrint, page.title, page.subtitle]).toEqual([
      L.t("prn.noReports"),
      true,
      false,
      false,
      "Account statement",
      "",
    ]);
  });

  // Nothing is adopted here, so the star comes from the default flag; in the earlier star test it
  // came from the adopted id. Report 41 is not the default and its subtitle has no star.
  it("query mode loads the chosen report for the payload, starring the default", async () => {
    const page = await open({
      tp: 0,
      iid: 0,
      prop: 0,
      jobName: "Statement",
      queryReports: reports(0, [
        { rid: 40, name: "Detail", def: true },
        { rid: 41, name: "Short" },
      ]),
      queryRid: 41,
      queryPayload: "P",
    });
    expect(calls).toEqual(["query 41 P"]);
    expect(page.subtitle).toBe("Short");
    rig.dialogs.next("choose", { index: 0, text: "★ Detail" });
    await page._pickReport();
    expect(rig.dialogs.of("choose")[0]!.options).toEqual(["★ Detail", "Short"]);
    // The same payload goes out again with the new report id, and the report list is not fetched,
    // since the caller supplied it.
    expect(calls).toEqual(["query 41 P", "query 40 P"]);
  });
});

describe("overlapping loads and the design choice", () => {
  // Report 11 is asked for first and answers last. When 10 arrives it is shown and `loadCount`
  // goes from 1 to 2; the late answer for 11 must leave document, choice and count alone, so the
  // count stays 2 and not 3.
  it("shows the design chosen last when two loads answer in reverse order", async () => {
    const page = await open();
    const slow = held<string>();
    const fast = held<string>();
    pages.set(11, slow.promise);
    pages.set(10, fast.promise);
    const first = page._load(11);
    const second = page._load(10);
    fast.resolve("<p>ten</p>");
    await second;
    expect([page.doc, page.chosenRid, page.busy]).toEqual(["<p>ten</p>", 10, false]);
    slow.resolve("<p>eleven</p>");
    await first;
    expect([page.doc, page.chosenRid, page.busy, page.loadCount]).toEqual(["<p>ten</p>", 10, false, 2]);

    // A stale failure sets no error either.
    const late = held<string>();
    pages.set(11, late.promise);
    const third = page._load(11);
    // `pages` still holds the resolved promise for 10, so this load finishes at once while 11 is
    // pending.
    const fourth = page._load(10);
    await fourth;
    late.reject(new NetFault("late"));
    await third;
    expect([page.errorText, page.chosenRid]).toEqual(["", 10]);
  });

  // Both labels read "Roll", so only the index can tell them apart: index 1 must lead to id 11. A
  // lookup by text would find 10 again.
  it("loads the second of two designs named alike when it is chosen", async () => {
    list = reports(0, [
      { rid: 10, name: "Roll" },
      { rid: 11, name: "Roll" },
    ]);
    const page = await open();
    expect(page.chosenRid).toBe(10);
    rig.dialogs.next("choose", { index: 1, text: "Roll" });
    await page._pickReport();
    expect(calls.at(-1)).toBe("html 11 501 22");
    expect(page.chosenRid).toBe(11);
    // Choosing the design already shown loads nothing.
    rig.dialogs.next("choose", { index: 1, text: "Roll" });
    await page._pickReport();
    // Two requests in total, the opening one and the first choice; the repeated choice adds none.
    expect(calls.filter((c) => c.startsWith("html"))).toHaveLength(2);
  });

  // `_shown` takes the `loadCount` of the document the view displayed. After opening the count is
  // 1, so 0 is ignored and 1 enables printing.
  it("counts a tell of an older document for nothing", async () => {
    const page = await open();
    page._shown(0);
    expect(page.docShown).toBe(false);
    page._shown(1);
    expect([page.docShown, page.canPrint]).toEqual([true, true]);
    const next = held<string>();
    pages.set(11, next.promise);
    const loading = page._load(11);
    // Starting the load has already cleared `docShown`, and a repeated tell for document 1 must
    // not set it again while 11 is loading. After that load the count is 2, so only `_shown(2)`
    // enables printing.
    page._shown(1);
    expect([page.docShown, page.canPrint]).toEqual([false, false]);
    next.resolve("<p>11</p>");
    await loading;
    expect(page.docShown).toBe(false);
    page._shown(2);
    expect(page.canPrint).toBe(true);
  });
});

describe("the preview view", () => {
  it("tells the page once after the host took the page and the frame loaded", async () => {
    const page = await open();
    const host: Uint8Array[] = [];
    const view = new DocPreview(
      page.doc!,
      () => page._shown(1),
      async (b) => void host.push(b),
    );
    // The frame can report a load before the host has received the page, for instance for a blank
    // frame. That must not count as shown.
    view.frameLoaded();
    expect(page.docShown).toBe(false);
    const state = await view.start();
    expect(state?.kind).toBe("ready");
    // The bytes carry the fitting script before the head's end.
    expect(new TextDecoder().decode(host[0]!)).toMatch(/<script>.*fit.*<\/script><\/head>/s);
    view.frameLoaded();
    view.frameLoaded();
    expect(page.docShown).toBe(true);
  });

  it("a failed preview shows its text and never enables printing", async () => {
    // With direct print switched on, a document wrongly counted as shown would print by itself, so
    // the empty channel at the end proves more than the flags alone.
    prefs.put("EscPrinterDirect", true);
    const page = await open();
    const view = new DocPreview(
      page.doc!,
      () => page._shown(1),
      async () => {
        throw new NativeCallError("noView", "no preview view");
      },
    );
    expect(await view.start()).toEqual({ kind: "failed", text: "no preview view" });
    view.frameLoaded();
    // Waits 800 ms, twice the delay, so a timer started by mistake would have fired. The `_print`
    // call that follows must do nothing either, because `canPrint` is false.
    await clock.advance(DIRECT_DELAY_MS * 2);
    expect([page.docShown, page.canPrint]).toEqual([false, false]);
    await page._print();
    expect(ch.methods()).toEqual([]);
  });
});

describe("direct print", () => {
  it.each([
    { what: "asked by the caller", direct: true, pref: false },
    { what: "set in the preferences", direct: false, pref: true },
  ])("prints once 400 ms after the first shown document when $what", async (c) => {
    // Set before opening, since the page works out its direct-print choice once and ignores later
    // changes.
    prefs.put("EscPrinterDirect", c.pref);
    const page = await open({ direct: c.direct });
    page._shown(1);
    // At 399 ms nothing is printed; the next millisecond reaches the 400 and sends exactly one
    // job.
    await clock.advance(DIRECT_DELAY_MS - 1);
    expect(ch.methods()).toEqual([]);
    await clock.advance(1);
    expect(ch.methods()).toEqual(["printSystem"]);
    // A later design is not printed by itself.
    await page._load(11);
    page._shown(2);
    await clock.advance(DIRECT_DELAY_MS * 3);
    expect(ch.methods()).toEqual(["printSystem"]);
  });

  it("prints nothing when the page is left within the 400 ms", async () => {
    const page = await open({ direct: true });
    page._shown(1);
    // Leaves at 200 ms, then runs the clock to 600, well past the moment the print was due.
    await clock.advance(DIRECT_DELAY_MS / 2);
    page.close();
    await clock.advance(DIRECT_DELAY_MS);
    expect(ch.methods()).toEqual([]);
  });

  it("is dropped when a print by hand started first", async () => {
    const page = await open({ direct: true });
    page._shown(1);
    // The print by hand starts at 100 ms, before the timer is due. Advancing another 400 ms passes
    // the due time, and the single entry shows that the automatic print did not follow.
    await clock.advance(100);
    await page._print();
    await clock.advance(DIRECT_DELAY_MS);
    expect(ch.methods()).toEqual(["printSystem"]);
  });

  it("keeps the value it worked out once, whatever the preference says later", async () => {
    const page = await open();
    page._shown(1);
    // The first document was already shown with the preference off, so the decision is made.
    // Neither the waiting document nor the next one may print by itself.
    prefs.put("EscPrinterDirect", true);
    await page._load(11);
    page._shown(2);
    await clock.advance(DIRECT_DELAY_MS * 2);
    expect(ch.methods()).toEqual([]);
  });
});

describe("printing", () => {
  it("closes with true after a print when asked to", async () => {
    const { page, answer } = await push({ popAfterPrint: true });
    page._shown(1);
    // Printing closes the page here, which settles `answer` with true; the job name travels to the
    // system print call as its second argument.
    await page._print();
    expect(await answer).toBe(true);
    expect(ch.last("printSystem")!.args[1]).toBe("فاتورة مبيعات");
  });

  it("answers none when left by Back, and stays open after a print without the flag", async () => {
    const { page, answer } = await push();
    page._shown(1);
    await page._print();
    expect(rig.names).toEqual(["opener", "printPreview"]);
    rig.nav.back();
    // Undefined, not false: leaving by Back gives no answer even though a print was made before.
    expect(await answer).toBeUndefined();
  });

  it("offers the system dialog after a receipt-printer failure and stays open", async () => {
    // A stored printer address sends the job to the receipt printer first. The capture works,
    // sending the packets fails, and a yes in the dialog then starts the system print.
    prefs.put("EscPrinterMac", "00:11:22:33:44:55");
    prefs.put("EscPrinterName", "Counter");
    ch.sendAnswer = new NativeCallError("btOff", "Bluetooth is off");
    const { page, answer } = await push({ popAfterPrint: true });
    page._shown(1);
    // Queued before `_print`, which waits for this answer before it can finish.
    rig.dialogs.next("ask", true);
    await page._print();
    const ask = rig.dialogs.of("ask")[0]!;
    expect([ask.title, ask.labels]).toEqual([L.t("error"), { yes: L.t("prn.sysDialog"), no: L.t("cancel") }]);
    expect(ask.text).toBe(L.f("prn.escFail", ["Counter", "Bluetooth is off"]));
    expect(ch.methods()).toEqual(["capture", "btSendPackets", "printSystem"]);
    // The page stays open although `popAfterPrint` is set and the system print was started, so
    // this fallback does not count as the print that closes it.
    expect(rig.names).toEqual(["opener", "printPreview"]);
    rig.nav.back();
    expect(await answer).toBeUndefined();
  });

  it("shows the system print failure, and the print failure when printing throws", async () => {
    // Two ways to fail must look the same to the user: the native call reporting an error, and the
    // print port itself throwing. Both give one message and neither closes the page.
    ch.printAnswer = new NativeCallError("failed", "spooler");
    const page = await open({ popAfterPrint: true });
    page._shown(1);
    await page._print();
    const throwing = await open(
      { popAfterPrint: true },
      {
        print: async () => {
          throw new Error("gone");
        },
      },
    );
    throwing._shown(1);
    await throwing._print();
    expect(rig.dialogs.of("message").map((m) => [m.title, m.text])).toEqual([
      [L.t("error"), L.t("prn.printFail")],
      [L.t("error"), L.t("prn.printFail")],
    ]);
    // After the throw the page is idle again and may print, so the user can retry; a busy flag
    // left set would lock the page.
    expect([throwing.busy, throwing.canPrint, rig.names]).toEqual([false, true, ["printPreview"]]);
  });
});
