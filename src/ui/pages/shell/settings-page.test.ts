/*
 * Runs the settings page against a simulated device in the same process, with the real print and
 * scanner modules between them. A test calls `boot` to build the device, both preference stores
 * and their shared log, then `open` to mount the page and wait for its load; `boot` must come
 * first, because the page reads what it bound. Device flags are set between the two calls, and
 * faults just before the action they should hit. Results are read from the page's state, the
 * recorded dialogs, the stores and the jobs that reached the printer sinks.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { NativeCallError } from "../../../native/contract";
import { createNodeDevice, type NodeDevice, SINK_PRINTER } from "../../../native/handlers.node.ts";
import { createInProcessHost } from "../../../native/in-process";
import { Native } from "../../../native/native";
import { nativeScanChannel } from "../../../native/scan-channel";
import { useNodeCanvas } from "../../../print/canvas.node.ts";
import { PrintEnv } from "../../../print/print-env";
import { MemoryPrefs } from "../../../print/print-fakes.testing";
import { INNER_ID } from "../../../print/printer-settings";
import { Printers } from "../../../print/printers";
import { Scanner, ScannerSettings, type ScanPrefs } from "../../../scan/scanner";
import { flush, PageRig } from "../../testing/page-rig";
import { SettingsPage, type SettingsPorts } from "./settings-page";

/** Every store, printer and scanner keys alike, in the order they happened. */
let log: string[];

/**
 * Writes the key to the shared log before storing the value, so a test can check both the order of
 * the stores and that none happened.
 */
class RecordingPrefs extends MemoryPrefs {
  override put(key: string, value: string | boolean | number): void {
    log.push(key);
    super.put(key, value);
  }
}

/**
 * Scanner preferences in memory. A value of the wrong type reads as undefined, just like a missing
 * key, and writes go to the same log as the printer's.
 */
class MemScanPrefs implements ScanPrefs {
  readonly values = new Map<string, unknown>();
  getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === "boolean" ? v : undefined;
  }
  setBool(key: string, value: boolean) {
    log.push(key);
    this.values.set(key, value);
  }
  getString(key: string) {
    const v = this.values.get(key);
    return typeof v === "string" ? v : undefined;
  }
  setString(key: string, value: string) {
    log.push(key);
    this.values.set(key, value);
  }
}

let root: string;
let device: NodeDevice;
let prefs: RecordingPrefs;
let scan: MemScanPrefs;
let rig: PageRig;
let applied: boolean[];
/**
 * Errors the page hands to its `uncaught` port; a test that expects none compares this with an
 * empty list.
 */
let uncaught: unknown[];

/**
 * Made anew for each page, so a test can spread it and replace a single port.
 */
const ports = (): SettingsPorts => ({
  printers: Printers,
  deviceInfo: () => Native.deviceInfo(),
  // Notes the flag and then does the real push, so a test can check both the argument and what
  // arrived at the device.
  applyScanner: async (z) => {
    applied.push(z);
    await Scanner.apply(z);
  },
  uncaught: (e) => uncaught.push(e),
});

/** A device with or without the built-in printer, and the preferences as given. */
function boot(opts: { builtIn?: boolean; stored?: Record<string, unknown> } = {}): void {
  device = createNodeDevice({
    filesDir: join(root, "files"),
    builtInPrinter: opts.builtIn ?? false,
    printerTcp: "",
  });
  Native.bind(createInProcessHost(device.handlers));
  prefs = new RecordingPrefs(opts.stored ?? {});
  scan = new MemScanPrefs();
  PrintEnv.use({ channel: Native, prefs });
  ScannerSettings.prefs = scan;
  Scanner.channel = nativeScanChannel();
  // Emptied last, after the stores are built, so that preferences given as already stored don't
  // count as writes of the page.
  log = [];
}

/**
 * Mounts the page and lets its pending work finish. The check on `loading` makes a page that is
 * still reading fail here, not in a later expectation about its values.
 */
async function open(): Promise<SettingsPage> {
  const page = await rig.mount<SettingsPage, void>((ctx) => new SettingsPage(ctx, ports()), "settings");
  await flush();
  expect(page.loading).toBe(false);
  return page;
}

const MAC = SINK_PRINTER.mac;
/**
 * Counts the jobs of both sinks, Bluetooth and built-in, so 0 means that nothing was printed by
 * either way.
 */
const printed = () => device.printer.bt.length + device.printer.inner.length;

// One temporary folder serves the devices of all tests. English is set because several
// expectations are literal texts, such as the "80 mm paper" caption.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "marro-settings-"));
  useNodeCanvas();
  await L.setLang("en");
});
afterAll(() => {
  // The native binding is global to the module, so it is released before the folder is removed.
  Native.bind(null);
  rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  rig = new PageRig();
  applied = [];
  uncaught = [];
});
afterEach(async () => {
  await device.close();
});

describe("loading", () => {
  // Each row gives the device, the stored preferences and the state after loading. Feed shows the
  // defaults at work: 6 when the built-in printer is suggested, 4 for the rows without a stored
  // feed or a suggestion, and the stored 2 where there is one.
  it.each([
    {
      what: "built-in printer, nothing saved: suggested, feed 6, dirty",
      builtIn: true,
      stored: {},
      bt: {},
      expect: {
        mac: INNER_ID,
        name: "Built-in printer (InnerPrinter)",
        feed: 6,
        status: "set.suggestInner",
        dirty: true,
        hint: "set.listHint",
        ids: [INNER_ID, MAC],
      },
    },
    {
      what: "a saved id not offered now: marked not found, clean",
      builtIn: false,
      stored: { EscPrinterMac: "00:11:22:33:44:55", EscPrinterName: "Kitchen" },
      bt: {},
      expect: {
        mac: "00:11:22:33:44:55",
        name: "Kitchen",
        feed: 4,
        status: null,
        dirty: false,
        hint: "set.listHint",
        ids: [MAC],
      },
    },
    {
      what: "Bluetooth off: the built-in printer only, the hint says so",
      builtIn: true,
      stored: { EscPrinterMac: MAC, EscPrinterName: SINK_PRINTER.name, EscPrinterFeed: 2 },
      bt: { bluetoothOn: false },
      expect: {
        mac: MAC,
        name: SINK_PRINTER.name,
        feed: 2,
        status: null,
        dirty: false,
        hint: "prn.btOff",
        ids: [INNER_ID],
      },
    },
    {
      what: "Bluetooth permission refused",
      builtIn: false,
      stored: {},
      bt: { bluetoothPermission: false },
      expect: { mac: "", name: "", feed: 4, status: null, dirty: false, hint: "prn.btPerm", ids: [] },
    },
  ])("$what", async (c) => {
    boot({ builtIn: c.builtIn, stored: c.stored });
    // The Bluetooth flags are changed after `boot` and before `open`, because loading the page is
    // what reads them.
    Object.assign(device, c.bt);
    const page = await open();
    expect({
      mac: page.mac,
      name: page.name,
      feed: page.feed,
      status: page.status,
      dirty: page.dirty,
      hint: page.listHintKey,
      ids: page.printers.map((p) => p.id),
    }).toEqual(c.expect);
    // Saving is possible exactly when the page is dirty. A suggested printer counts as a change
    // although the user touched nothing, so it can be saved at once.
    expect(page.canSave).toBe(c.expect.dirty);
    expect(page.hasInner).toBe(c.builtIn);
    expect(page.deviceLabel).not.toBe("");
    // Nothing is stored by opening the page.
    expect(log).toEqual([]);
  });

  // The stored width of 576 gives the "80 mm paper" caption. The width belongs to the page and not
  // to the printer: it is still there after the choice went to the print service and back to a
  // Bluetooth printer.
  it("names a saved printer that is not offered, the print service, and the kinds", async () => {
    boot({ stored: { EscPrinterMac: "00:11:22:33:44:55", EscPrinterName: "Kitchen", EscPrinterWidth: 576 } });
    const page = await open();
    expect(page.currentName).toBe("Kitchen (not available now)");
    expect(page.currentCaption).toBe("Bluetooth printer (00:11:22:33:44:55) · 80 mm paper");
    // An empty id means the system print service. The name passed with it is dropped, and there is
    // nothing to test print on.
    page._choose("", "ignored");
    expect([page.mac, page.name, page.currentName, page.currentCaption, page.canTest]).toEqual([
      "",
      "",
      L.t("set.none"),
      L.t("set.kindSys"),
      false,
    ]);
    page._choose(MAC, SINK_PRINTER.name);
    expect(page.currentName).toBe(SINK_PRINTER.name);
    expect(page.currentCaption).toBe(`Bluetooth printer (${MAC}) · 80 mm paper`);
  });

  it("leaves the device label empty when the host cannot tell, and a change while loading is no change", async () => {
    boot();
    let fail: (e: Error) => void = () => {};
    // Stays unsettled until `fail` is called, so the test decides when the device facts fail.
    const held = new Promise<never>((_, reject) => {
      fail = reject;
    });
    const page = await rig.mount<SettingsPage, void>(
      (ctx) => new SettingsPage(ctx, { ...ports(), deviceInfo: () => held }),
      "settings",
    );
    // Both edits come before the load has ended. They take effect, with copies going from 1 to 2,
    // but they don't make the page dirty, neither now nor after loading.
    page.step("copies", 1);
    page.footer.input("typed while loading");
    expect([page.loading, page.dirty]).toEqual([true, false]);
    fail(new Error("no device facts"));
    await flush();
    expect([page.loading, page.dirty, page.deviceLabel, page.copies]).toEqual([false, false, "", 2]);
  });
});

describe("choosing a printer", () => {
  // The feed pairs are the value after choosing the Bluetooth printer and then after the built-in
  // one. Untouched and unstored, it follows the printer: 4, then 6. One step up from 4 gives 5,
  // which both choices leave alone, and so does a stored 3.
  it.each([
    { what: "feed untouched, never stored: the printer's default", stored: {}, touch: false, feed: [4, 6] },
    { what: "feed touched: stays as set", stored: {}, touch: true, feed: [5, 5] },
    { what: "feed stored: stays", stored: { EscPrinterFeed: 3 }, touch: false, feed: [3, 3] },
  ])("$what", async (c) => {
    boot({ builtIn: true, stored: { EscPrinterMac: MAC, ...c.stored } });
    const page = await open();
    if (c.touch) page.step("feed", 1);
    page._choose(MAC, SINK_PRINTER.name);
    // Kept before the second choice, which may change the feed again.
    const afterBt = page.feed;
    page._choose(INNER_ID, L.t("prn.inner"));
    expect([afterBt, page.feed]).toEqual(c.feed);
    expect([page.dirty, page.status]).toEqual([true, "set.dirty"]);
  });

  // Starts at two ends of the ranges: copies at the upper limit 5 and feed at the lower limit 0.
  it("holds the steppers to their ranges", async () => {
    boot({ stored: { EscPrinterCopies: 5, EscPrinterFeed: 0 } });
    const page = await open();
    expect([page.canStep("copies", 1), page.canStep("copies", -1)]).toEqual([false, true]);
    expect([page.canStep("feed", -1), page.canStep("feed", 1)]).toEqual([false, true]);
    // Steps past a limit are ignored altogether: the values stay 5 and 0 and the page doesn't
    // become dirty.
    page.step("copies", 1);
    page.step("feed", -1);
    expect([page.copies, page.feed, page.dirty]).toEqual([5, 0, false]);
    // A step that does change the feed also marks it as touched, which is what stops a later
    // printer choice from replacing it.
    page.step("feed", 1);
    expect([page.feed, page.feedTouched, page.dirty]).toEqual([1, true, true]);
  });
});

describe("checking the built-in printer", () => {
  // States 1 to 8 have their own texts, two of them shared with the print messages. 9 and 0 both
  // end in the fallback `set.st0`, so an unknown number still shows something.
  it.each([
    [1, "set.st1"],
    [2, "set.st2"],
    [3, "set.st3"],
    [4, "prn.noPaper"],
    [5, "set.st5"],
    [6, "prn.coverOpen"],
    [7, "set.st7"],
    [8, "set.st8"],
    [9, "set.st0"],
    [0, "set.st0"],
  ])("state %i shows %s", async (state, key) => {
    boot({ builtIn: true, stored: { EscPrinterMac: INNER_ID } });
    device.inner.state = state;
    const page = await open();
    // Loading doesn't ask for the state, even with the built-in printer chosen; until the check
    // runs, the page shows this neutral key.
    expect(page.innerStateKey).toBe("set.innerNo");
    await page._checkInner();
    expect([page.innerStateKey, page.innerInfo, page.busy]).toEqual([key, "built-in printer sink", false]);
  });

  // The check may correct the paper width. With 384 on the page, a reported 576 is taken and makes
  // it dirty; 576 over 576 changes nothing; 0 is no answer, so 384 stays.
  it.each([
    { page: 384, dots: 576, width: 576, dirty: true },
    { page: 576, dots: 576, width: 576, dirty: false },
    { page: 384, dots: 0, width: 384, dirty: false },
  ])("takes $dots dots over $page only when above 0 and different", async (c) => {
    boot({ builtIn: true, stored: { EscPrinterMac: INNER_ID, EscPrinterWidth: c.page } });
    device.inner.paperDots = c.dots;
    const page = await open();
    await page._checkInner();
    expect([page.width, page.dirty, page.paperIndex]).toEqual([c.width, c.dirty, c.width === 576 ? 1 : 0]);
  });

  it("an unbound service says so and changes nothing else", async () => {
    boot({ builtIn: true, stored: { EscPrinterMac: INNER_ID } });
    device.inner.bindable = false;
    // The device would report a different width, so the 384 expected below shows that no paper
    // size is taken when the service can't be bound.
    device.inner.paperDots = 576;
    const page = await open();
    await page._checkInner();
    expect([page.innerStateKey, page.innerInfo, page.width, page.dirty]).toEqual([
      "prn.innerBindFail",
      "",
      384,
      false,
    ]);
  });

  it("a failing check or refresh clears busy and goes to the uncaught road", async () => {
    boot({ builtIn: true, stored: { EscPrinterMac: INNER_ID } });
    const page = await open();
    // Set after `open`, so that loading can't use up the single failure meant for the check.
    device.faults.set("marro/print", "sunmiConnect", { times: 1 });
    await page._checkInner();
    device.faults.set("marro/print", "btPermission", { times: 1 });
    await page._refresh();
    expect(page.busy).toBe(false);
    // Both errors arrive in the order of the calls, and neither call rejects, or the awaits above
    // would have failed the test.
    expect(uncaught.map((e) => (e as Error).message)).toEqual([
      "marro/print.sunmiConnect made to fail",
      "marro/print.btPermission made to fail",
    ]);
    // A check that failed leaves the state text as it was before.
    expect(page.innerStateKey).toBe("set.innerNo");
  });
});

describe("test print", () => {
  // Two refusals in turn: first no printer is chosen, then one is chosen but not saved. The test
  // print uses the stored settings, so an unsaved choice can't be tried out.
  it("needs a chosen, saved printer: nothing reaches the sink otherwise", async () => {
    boot();
    const page = await open();
    await page._testPrint();
    page._choose(MAC, SINK_PRINTER.name);
    await page._testPrint();
    expect(rig.dialogs.of("message").map((m) => m.text)).toEqual([
      L.t("set.testNoPrinter"),
      L.t("set.testSaveFirst"),
    ]);
    expect(printed()).toBe(0);
  });

  // The stored name "Sink" is what the success message must show, while the job is matched by the
  // stored address.
  it("prints on the stored printer and width, and names the stored printer", async () => {
    boot({ stored: { EscPrinterMac: MAC, EscPrinterName: "Sink", EscPrinterWidth: 576 } });
    const page = await open();
    await page._testPrint();
    expect(device.printer.bt.map((j) => j.mac)).toEqual([MAC]);
    expect(rig.dialogs.of("message").map((m) => [m.title, m.text])).toEqual([
      [L.t("set.title"), L.f("set.testOk", ["Sink"])],
    ]);
  });

  it("shows the failure's text, masked, and stores nothing", async () => {
    boot({ builtIn: true, stored: { EscPrinterMac: INNER_ID } });
    // The error carries a host and port on purpose: the dialog must show them as dots and keep the
    // words before them.
    device.inner.printError = "paper jam at 10.0.0.7:9100";
    const page = await open();
    await page._testPrint();
    expect(rig.dialogs.of("message").map((m) => [m.title, m.text])).toEqual([
      [L.t("error"), L.f("set.testFail", ["paper jam at •••"])],
    ]);
    // After the failure nothing was printed or stored, and `busy` is cleared so the page can be
    // used again.
    expect([printed(), log, page.busy]).toEqual([0, [], false]);
  });
});

describe("saving", () => {
  it("stores every key in order, trims action and extra, keeps the footer as typed", async () => {
    boot({ builtIn: true });
    const page = await open();
    // The outer spaces and the line break are part of the footer's layout and must survive saving,
    // unlike the spaces around the action and extra below.
    page.footer.input("  Thank you\n+966 55 123 4567 ");
    page.action.input("  com.acme.SCAN ");
    page.extra.input(" data ");
    await page._save();
    // Both stores write to one log, so this also checks that the nine printer keys come before the
    // three scanner keys.
    expect(log).toEqual([
      "EscPrinterMac",
      "EscPrinterName",
      "EscPrinterWidth",
      "EscPrinterCopies",
      "EscPrinterFeed",
      "EscPrinterRaster",
      "EscPrinterCut",
      "EscPrinterDirect",
      "EscPrinterFooter",
      "scan.broadcast",
      "scan.customAction",
      "scan.customExtra",
    ]);
    // The printer and its feed of 6 come from the suggestion made on loading; the test chose
    // neither. The other values, apart from the footer, are the defaults, which are stored too and
    // not skipped.
    expect(Object.fromEntries(prefs.values)).toEqual({
      EscPrinterMac: INNER_ID,
      EscPrinterName: L.t("prn.inner"),
      EscPrinterWidth: 384,
      EscPrinterCopies: 1,
      EscPrinterFeed: 6,
      EscPrinterRaster: 0,
      EscPrinterCut: true,
      EscPrinterDirect: false,
      EscPrinterFooter: "  Thank you\n+966 55 123 4567 ",
    });
    expect(Object.fromEntries(scan.values)).toEqual({
      "scan.broadcast": true,
      "scan.customAction": "com.acme.SCAN",
      "scan.customExtra": "data",
    });
    // The set-up reached the host, without the Zebra step.
    expect(applied).toEqual([false]);
    // What the host received equals what was stored, with the trimmed action and extra.
    expect(device.scanConfig).toEqual({ broadcast: true, action: "com.acme.SCAN", extra: "data" });
    expect([page.dirty, page.status]).toEqual([false, null]);
    expect(rig.dialogs.of("message").map((m) => m.text)).toEqual([L.t("set.saved")]);
  });

  // The flag starts as true. Turning it off gives true, a change of the action alone gives false,
  // and turning it on again gives true. The comparison is with the last save: against the value at
  // opening, the third save would have shown no change.
  it("asks for the Zebra profile again only when the broadcast flag changed", async () => {
    boot();
    const page = await open();
    page.setBroadcast(false);
    await page._save();
    page.action.input("x");
    await page._save();
    page.setBroadcast(true);
    await page._save();
    expect(applied).toEqual([true, false, true]);
  });

  it("says the values were saved but the scanner did not take them when the push fails", async () => {
    boot();
    // Mounted by hand because `open` always uses the standard ports, and here the push to the
    // scanner has to fail.
    const page = await rig.mount<SettingsPage, void>(
      (ctx) =>
        new SettingsPage(ctx, {
          ...ports(),
          applyScanner: async () => {
            throw new NativeCallError("SCAN", "host gone");
          },
        }),
      "settings",
    );
    await rig.clock.runFrames(1);
    await flush();
    page.action.input("com.acme.SCAN");
    await page._save();
    // The preferences are written before the push, so its failure doesn't lose them.
    expect(scan.values.get("scan.customAction")).toBe("com.acme.SCAN");
    expect(rig.dialogs.of("message").map((m) => [m.title, m.text])).toEqual([
      [L.t("warn"), L.f("set.scanFail", ["host gone"])],
    ]);
    // The page counts as saved, and the error ends in the warning dialog without also going to
    // `uncaught`.
    expect([page.dirty, uncaught]).toEqual([false, []]);
  });
});

describe("leaving", () => {
  it("asks when dirty: no stays, yes leaves; a clean page leaves at once", async () => {
    // The suggested built-in printer makes this page dirty without any edit.
    boot({ builtIn: true });
    const page = await open();
    // No answer was queued for the dialog, which counts as a no: the page is still on the stack
    // after the flush.
    expect(rig.nav.back()).toBe(true);
    await flush();
    expect(rig.names).toEqual(["settings"]);
    // Undefined labels mean that the page leaves the button texts to the dialog's defaults.
    expect(rig.dialogs.of("ask").map((a) => [a.title, a.text, a.labels])).toEqual([
      [L.t("set.title"), L.t("set.leaveDirty"), undefined],
    ]);
    // The answer must be queued before `_back` runs, since the question is asked and answered
    // within that call.
    rig.dialogs.next("ask", true);
    await page._back();
    expect(rig.names).toEqual([]);

    // Without a built-in printer nothing is suggested, so the second page opens clean.
    boot();
    const clean = await open();
    clean.onBack();
    await flush();
    expect(rig.names).toEqual([]);
    // Both questions came from the first page; the count didn't grow when the clean page left.
    expect(rig.dialogs.of("ask")).toHaveLength(2);
  });
});
