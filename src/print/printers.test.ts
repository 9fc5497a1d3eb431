/*
 * Exercises the printer settings, the printer list, the built-in printer's check, document
 * printing with its fallbacks, and the HTML added for footer and preview. Each printing test
 * scripts preferences and channel answers, runs the code, then checks the outcome together with
 * the calls the fake channel recorded. The fakes reach the code through PrintEnv, which is shared
 * module state, so setup has to run before anything that prints or reads a setting. Messages are
 * compared as English text, which is why the language is fixed once for the file.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { L } from "../core/l";
import { NativeCallError } from "../native/contract";
import { DocPrinter } from "./doc-printer";
import { darkMask, decodeEscPos } from "./esc-pos-decoder.testing";
import { PrintEnv } from "./print-env";
import { FakePrintChannel, MemoryPrefs, whitePage } from "./print-fakes.testing";
import { INNER_ID, PrinterSettings } from "./printer-settings";
import { footerHtml, Printers, PrintFailure } from "./printers";

let ch: FakePrintChannel;
let prefs: MemoryPrefs;

/**
 * PrintEnv keeps whatever was installed last, so a new pair stops stored values, scripted answers
 * and recorded calls from leaking into the next test. Called again in the middle of a test it
 * starts from nothing, and preferences and answers must be given anew.
 */
function setup(init: Record<string, unknown> = {}): void {
  ch = new FakePrintChannel();
  prefs = new MemoryPrefs(init);
  PrintEnv.use({ channel: ch, prefs });
}

/**
 * Documents cross the channel as bytes and are recorded as unknown, so they are decoded before
 * being compared as text.
 */
const text = (b: unknown) => new TextDecoder().decode(b as Uint8Array);
const MAC = "00:11:22:33:44:55";
/** Texts filled into English messages stand in left-to-right isolates; number-like ones do not. */
const iso = (t: string) => `\u2066${t}\u2069`;
/**
 * Label and reason go in as given, so the caller wraps the parts expected in isolates: iso("P")
 * for a printer name, but a bare MAC, which counts as number-like.
 */
const escFail = (label: string, reason: string) =>
  `Printing on ${label} failed: ${reason}. Open the system print dialog instead?`;

beforeAll(() => L.setLang("en"));
/**
 * Differs from MAC so that the fallback tests can tell which paired device received the packets.
 */
const INNER_MAC = "66:77:88:99:AA:BB";

describe("PrinterSettings", () => {
  beforeEach(() => setup());

  it("reads defaults", () => {
    expect(PrinterSettings.widthDots).toBe(384);
    expect(PrinterSettings.defaultMac).toBe("");
    expect(PrinterSettings.hasDefault).toBe(false);
    expect(PrinterSettings.anySet).toBe(false);
    expect(PrinterSettings.copies).toBe(1);
    expect(PrinterSettings.cutPaper).toBe(true);
    expect(PrinterSettings.rasterMode).toBe(0);
    expect(PrinterSettings.feedLines).toBe(4);
    expect(PrinterSettings.feedSaved).toBe(false);
    expect(PrinterSettings.footerText).toBe("");
    expect(PrinterSettings.printDirect).toBe(false);
    expect(PrinterSettings.sheetPrinter).toBe("");
  });

  // Conversion to an integer comes before clamping: 3.9 becomes 3, "lots" becomes the default 1,
  // and 9 is cut to 5. A stored true counts as saved but is no integer, so the feed reads as 4.
  // Widths of 3 and 1000 come back as they are, since the width has no range.
  it.each<[string, unknown, "copies" | "rasterMode" | "feedLines" | "widthDots", number]>([
    ["EscPrinterCopies", 0, "copies", 1],
    ["EscPrinterCopies", 9, "copies", 5],
    ["EscPrinterCopies", 3.9, "copies", 3],
    ["EscPrinterCopies", " 2 ", "copies", 2],
    ["EscPrinterCopies", "lots", "copies", 1],
    ["EscPrinterRaster", 7, "rasterMode", 1],
    ["EscPrinterRaster", -1, "rasterMode", 0],
    ["EscPrinterFeed", 12, "feedLines", 8],
    ["EscPrinterFeed", 0, "feedLines", 0],
    ["EscPrinterFeed", -3, "feedLines", 0],
    ["EscPrinterFeed", "abc", "feedLines", 4],
    ["EscPrinterFeed", true, "feedLines", 4],
    ["EscPrinterWidth", 1000, "widthDots", 1000],
    ["EscPrinterWidth", 3, "widthDots", 3],
  ])("reads %s stored as %j through %s as %i, and leaves the stored value", (key, stored, prop, read) => {
    // The cast only satisfies the signature of put; at run time the number, text or boolean is
    // stored with its own type.
    prefs.put(key, stored as string);
    expect(PrinterSettings[prop]).toBe(read);
    expect(prefs.values.get(key)).toBe(stored);
  });

  // No feed is stored here, so each read follows the printer chosen at that moment: 6 lines for
  // the built-in printer, 4 for another.
  it("defaults the feed by printer until one is saved", () => {
    prefs.put("EscPrinterMac", INNER_ID);
    expect(PrinterSettings.feedLines).toBe(6);
    prefs.put("EscPrinterMac", MAC);
    expect(PrinterSettings.feedLines).toBe(4);
    expect(PrinterSettings.feedDefaultFor(INNER_ID)).toBe(6);
    expect(PrinterSettings.feedDefaultFor(MAC)).toBe(4);
  });

  it("clamps on write", () => {
    PrinterSettings.copies = 12;
    PrinterSettings.rasterMode = 4;
    PrinterSettings.feedLines = -2;
    PrinterSettings.widthDots = 9999;
    // Comparing the whole map also shows that no other key was written. The width stays 9999
    // because its setter truncates without clamping.
    expect(Object.fromEntries(prefs.values)).toEqual({
      EscPrinterCopies: 5,
      EscPrinterRaster: 1,
      EscPrinterFeed: 0,
      EscPrinterWidth: 9999,
    });
    // The feed was stored as 0, and that still counts as saved: the check asks whether the key
    // exists, not whether its value is truthy.
    expect(PrinterSettings.feedSaved).toBe(true);
    PrinterSettings.defaultMac = MAC;
    PrinterSettings.defaultName = "Kitchen";
    PrinterSettings.cutPaper = false;
    PrinterSettings.footerText = "Thanks";
    PrinterSettings.printDirect = true;
    expect([PrinterSettings.hasDefault, PrinterSettings.anySet, PrinterSettings.defaultName]).toEqual([
      true,
      true,
      "Kitchen",
    ]);
    expect([PrinterSettings.cutPaper, PrinterSettings.footerText, PrinterSettings.printDirect]).toEqual([
      false,
      "Thanks",
      true,
    ]);
  });

  // The prefix is matched with its exact case, so "win:x" keeps all of its characters.
  it.each([
    ["WIN:Office Laser", "Office Laser"],
    ["Office Laser", "Office Laser"],
    ["win:x", "win:x"],
  ])("winName(%j) is %j", (name, out) => {
    expect(PrinterSettings.winName(name)).toBe(out);
  });
});

describe("Printers.list", () => {
  beforeEach(() => setup());

  // "Alpha" and "alpha" are both here to tell code-unit order from case-blind order: "Z" (90)
  // sorts before "a" (97), which puts "Zeta" between them.
  const paired = [
    { name: "Zeta", mac: "z" },
    { name: "Inner Printer", mac: "i" },
    { name: "Alpha", mac: "a" },
    { name: "alpha", mac: "a2" },
  ];

  it("sorts paired devices: the built-in printer's side first, then by code units", async () => {
    ch.bonded = paired;
    expect((await Printers._bonded()).map((d) => d.name)).toEqual([
      "Inner Printer",
      "Alpha",
      "Zeta",
      "alpha",
    ]);
    // The fake reports no built-in printer unless told to, so the Bluetooth side of it stays in
    // the list under its own address.
    expect((await Printers.list(true)).map((d) => d.id)).toEqual(["i", "a", "z", "a2"]);
  });

  it("puts the built-in printer first and leaves out its Bluetooth side", async () => {
    ch.bonded = paired;
    ch.available = true;
    expect(await Printers.list(true)).toEqual([
      { name: "Built-in printer (InnerPrinter)", id: INNER_ID },
      { name: "Alpha", id: "a" },
      { name: "Zeta", id: "z" },
      { name: "alpha", id: "a2" },
    ]);
    // The paired devices are still scripted, so their absence here comes from the false argument
    // alone.
    expect(await Printers.list(false)).toEqual([{ name: "Built-in printer (InnerPrinter)", id: INNER_ID }]);
  });

  // A failing device list counts as an empty one, while a failing check for the built-in printer,
  // in the next test, rejects the whole call.
  it("lists nothing paired when the device list fails", async () => {
    ch.bonded = new NativeCallError("denied", "no permission");
    expect(await Printers.list(true)).toEqual([]);
  });

  it("passes on a failing built-in check", async () => {
    ch.available = new Error("channel gone");
    await expect(Printers.list(true)).rejects.toThrow("channel gone");
  });

  // Letter case and white space, tabs included, make no difference, but the rest of the name must
  // match in full: one extra "2" makes it another device.
  it.each([
    ["InnerPrinter", true],
    [" inner printer ", true],
    ["INNER\tPRINTER", true],
    ["InnerPrinter2", false],
  ])("isInnerName(%j) is %s", (name, yes) => {
    expect(Printers._isInnerName(name)).toBe(yes);
  });
});

describe("Printers.checkInner", () => {
  beforeEach(() => setup());

  // A fractional state is truncated (4.7 gives 4) and a numeric info becomes text. When ok is
  // false or absent, the other fields are reset, even if the answer carried values such as 576
  // dots.
  it.each([
    [
      { ok: true, state: 4.7, paperDots: 384, info: "T2 v1" },
      { info: "T2 v1", ok: true, paperDots: 384, state: 4 },
    ],
    [
      { ok: true, info: 17 },
      { info: "17", ok: true, paperDots: 0, state: 0 },
    ],
    [
      { ok: false, state: 1, paperDots: 576, info: "x" },
      { info: "", ok: false, paperDots: 0, state: 0 },
    ],
    [{}, { info: "", ok: false, paperDots: 0, state: 0 }],
  ])("reads %j", async (answer, status) => {
    ch.connect = answer;
    expect(await Printers.checkInner()).toEqual(status);
  });
});

describe("DocPrinter.print", () => {
  const page = "<html><head></head><body><div class=page>Invoice</div></body></html>";

  // A footer is saved, yet the page must go out without it: the footer belongs to receipt
  // printing. The single recorded call also shows that no page was captured.
  it("hands the page unchanged to the system print service when no printer is chosen", async () => {
    setup({ EscPrinterFooter: "Thanks" });
    expect(await DocPrinter.print(page, "Invoice 7")).toEqual({});
    const call = ch.last("printSystem")!;
    expect(text(call.args[0])).toBe(page);
    expect(call.args[1]).toBe("Invoice 7");
    expect(ch.methods()).toEqual(["printSystem"]);
  });

  it("reports a system print service that cannot start", async () => {
    setup();
    ch.printAnswer = new NativeCallError("noService", "x");
    // The user sees a fixed sentence here, not the host's own message "x".
    expect(await DocPrinter.print(page, "j")).toEqual({
      sysError: "Could not start printing on this device",
    });
  });

  it("prints on a Bluetooth printer with footer, copies, feed, cut and mode", async () => {
    setup({
      EscPrinterMac: MAC,
      EscPrinterName: "Counter",
      EscPrinterWidth: 576,
      EscPrinterCopies: 2,
      EscPrinterFeed: 3,
      EscPrinterCut: false,
      EscPrinterRaster: 1,
      EscPrinterFooter: "Thank you",
    });
    const cap = whitePage(576, 50);
    ch.captureAnswer = cap;
    expect(await DocPrinter.print(page, "j")).toEqual({ printedOn: "Counter" });
    const capture = ch.last("capture")!;
    expect(capture.args[1]).toBe(576);
    // The footer is already in the HTML handed to capture, so it is rendered as part of the page
    // and not added to the packets later.
    expect(text(capture.args[0])).toContain('<div dir="auto">Thank you</div></div><script>');
    const send = ch.last("btSendPackets")!;
    expect(send.args[0]).toBe(MAC);
    const copies = decodeEscPos(send.args[1] as Uint8Array[]);
    // Decoding gives one entry for each copy, and each carries the saved mode, feed and cut
    // setting.
    expect(copies.map((c) => [c.mode, c.feed, c.cut])).toEqual([
      [1, 3, false],
      [1, 3, false],
    ]);
    expect(copies[0]!.dots).toEqual(darkMask(cap.rgba, 576, 50, 576, 72));
    expect(ch.methods()).toEqual(["capture", "btSendPackets"]);
  });

  // No printer name is saved, so the address serves as the label. An empty message, as in the
  // second row, gives way to the error code.
  it.each([
    [new NativeCallError("io", "socket closed"), "socket closed"],
    [new NativeCallError("btOff", ""), "btOff"],
  ])("reports a Bluetooth failure with the host's message or code", async (err, reason) => {
    setup({ EscPrinterMac: MAC });
    ch.sendAnswer = err;
    expect(await DocPrinter.print(page, "j")).toEqual({
      escError: escFail(MAC, iso(reason)),
    });
  });

  it("refuses a page smaller than 10 × 10", async () => {
    setup({ EscPrinterMac: MAC, EscPrinterName: "P" });
    // Each pair is short on one side only, so both width and height must be checked.
    for (const [w, h] of [
      [9, 100],
      [100, 9],
    ]) {
      ch.captureAnswer = whitePage(w!, h!);
      expect(await DocPrinter.print(page, "j")).toEqual({
        escError: escFail(iso("P"), iso("empty page")),
      });
    }
    ch.captureAnswer = whitePage(10, 10);
    expect(await DocPrinter.print(page, "j")).toEqual({ printedOn: "P" });
    // Three prints ran on the same channel and only the 10 × 10 page was sent; the refused ones
    // stopped before Bluetooth.
    expect(ch.methods().filter((m) => m === "btSendPackets")).toHaveLength(1);
  });

  // Unlike print, which turns a failure into sysError, dialog rejects, so its caller has to handle
  // the error.
  it("opens the system print service from the dialog, passing failures on", async () => {
    setup();
    await DocPrinter.dialog(page, "job");
    expect(text(ch.last("printSystem")!.args[0])).toBe(page);
    ch.printAnswer = new Error("nope");
    await expect(DocPrinter.dialog(page, "job")).rejects.toThrow("nope");
  });
});

describe("the built-in printer road", () => {
  const page = "<body>x</body>";
  const print = () => DocPrinter.print(page, "j");
  // The name is one that _isInnerName accepts, which marks this paired device as the built-in
  // printer's Bluetooth side.
  const innerSide = { name: "InnerPrinter", mac: INNER_MAC };

  beforeEach(() => setup({ EscPrinterMac: INNER_ID }));

  it("prints through the service with copies, width and the built-in feed", async () => {
    prefs.put("EscPrinterCopies", 2);
    ch.connect = { ok: true };
    expect(await print()).toEqual({ printedOn: INNER_ID });
    const call = ch.last("sunmiPrint")!;
    // The capture is left out of the comparison. What remains is 2 copies, the default width of
    // 384 and a feed of 6, since none is saved.
    expect(call.args.slice(1)).toEqual([2, 384, 6]);
    // A successful service print never asks for the paired devices.
    expect(ch.methods()).toEqual(["capture", "sunmiConnect", "sunmiPrint"]);
  });

  it.each([
    ["no_paper", "The built-in printer is out of paper"],
    ["cover_open", "The built-in printer cover is open"],
  ])("stops on %s without sending the job to the same printer over Bluetooth", async (error, reason) => {
    ch.connect = { ok: true };
    ch.innerPrint = { ok: false, error };
    // The Bluetooth side is paired on purpose: without it, the missing btSendPackets call would
    // prove nothing.
    ch.bonded = [innerSide];
    const out = await print();
    expect(out).toEqual({
      escError: escFail(iso(INNER_ID), iso(reason)),
    });
    expect(ch.methods()).not.toContain("btSendPackets");
    // Called directly, sendPage rejects with PrintFailure; print above reported the same condition
    // as escError.
    await expect(Printers.sendPage(INNER_ID, whitePage(20, 20), 384)).rejects.toBeInstanceOf(PrintFailure);
  });

  // The three rows fail in different ways: with a named error, with none (which gives "print
  // failed"), and by a rejected call, whose message becomes the reason.
  it.each([
    [{ ok: false, error: "busy" }, "busy"],
    [{ ok: false }, "print failed"],
    [new NativeCallError("dead", "service died"), "service died"],
  ])("falls back to the paired InnerPrinter after %j", async (answer, reason) => {
    ch.connect = { ok: true };
    ch.innerPrint = answer;
    // The other device comes first, so code that simply took the first paired printer would fail
    // here.
    ch.bonded = [{ name: "Other", mac: MAC }, innerSide];
    expect(await print()).toEqual({ printedOn: INNER_ID });
    expect(ch.last("btSendPackets")!.args[0]).toBe(INNER_MAC);
    const copies = decodeEscPos(ch.last("btSendPackets")!.args[1] as Uint8Array[]);
    expect(copies.map((c) => c.feed)).toEqual([6]);

    // The same answer again, now with nothing paired: there is no fallback left, and the service's
    // own reason must reach the user.
    setup({ EscPrinterMac: INNER_ID });
    ch.connect = { ok: true };
    ch.innerPrint = answer;
    expect(await print()).toEqual({
      escError: escFail(iso(INNER_ID), iso(reason)),
    });
  });

  it("falls back when the service cannot be bound, else says it is missing", async () => {
    ch.connect = { ok: false };
    ch.bonded = [innerSide];
    expect(await print()).toEqual({ printedOn: INNER_ID });
    // When the connection is refused, sunmiPrint is not tried; the captured page goes straight on
    // to the Bluetooth side.
    expect(ch.methods()).toEqual(["capture", "sunmiConnect", "btBonded", "btSendPackets"]);

    setup({ EscPrinterMac: INNER_ID, EscPrinterName: "Till" });
    // An answer without an ok field counts as not connected, just like ok: false. The saved name
    // "Till" replaces the printer id in the message.
    ch.connect = {};
    expect(await print()).toEqual({
      escError: escFail(iso("Till"), iso("The built-in printer service is not available on this device")),
    });
  });

  // Two failures happen in this run, and the later one, from the road tried last, is the one
  // reported.
  it("shows the Bluetooth side's failure after a fallback", async () => {
    ch.connect = new NativeCallError("unbound", "cannot bind");
    ch.bonded = [innerSide];
    ch.sendAnswer = new NativeCallError("io", "write failed");
    expect((await print()).escError).toContain(`failed: ${iso("write failed")}.`);
  });

  // The bind error must be kept while the paired devices are searched, because it becomes the
  // reason once none fits.
  it("throws the remembered bind failure when no InnerPrinter is paired", async () => {
    ch.connect = new NativeCallError("unbound", "cannot bind");
    expect((await print()).escError).toContain(`failed: ${iso("cannot bind")}.`);
  });
});

describe("Printers.withFooter", () => {
  const body = "<html><body><div class=page>A</div></body></html>";

  // A footer of nothing but spaces and line breaks counts as empty, so neither the block nor its
  // script is added.
  it.each(["", "   ", " \n \r\n\t "])("leaves the page unchanged for the footer %j", (footer) => {
    expect(Printers.withFooter(body, footer)).toBe(body);
  });

  it("writes three lines: a phone number kept in one left-to-right span, an empty line, words", () => {
    // The outer spaces go and "\r\n" counts as one break, so the empty line between the texts
    // stays as a line of its own. The plus sign and the inner spaces belong to the number's span.
    const html = footerHtml("  هاتف: +966 55 123 4567\r\n\n شكراً لزيارتكم  ");
    expect(html).toBe(
      '<div dir="auto">هاتف: <span dir="ltr" style="unicode-bidi:isolate">+966 55 123 4567</span></div>' +
        "<div><br></div>" +
        '<div dir="auto">شكراً لزيارتكم</div>',
    );
  });

  // Markup characters are escaped, so a footer cannot add tags. Arabic-Indic digits count as
  // digits, and a number run ends at the escaped bracket in "x<1>".
  it.each([
    ["a <b>bold</b> & more", '<div dir="auto">a &lt;b&gt;bold&lt;/b&gt; &amp; more</div>'],
    [
      "Date 2026/01/05 (٠٥٥) ١٢٣-٤٥٦٧",
      // One run: spaces, slashes and parentheses between digits belong to it.
      '<div dir="auto">Date <span dir="ltr" style="unicode-bidi:isolate">2026/01/05 (٠٥٥) ١٢٣-٤٥٦٧</span></div>',
    ],
    [
      "Total 1.5 – 2",
      '<div dir="auto">Total <span dir="ltr" style="unicode-bidi:isolate">1.5 – 2</span></div>',
    ],
    ["x<1>", '<div dir="auto">x&lt;<span dir="ltr" style="unicode-bidi:isolate">1</span>&gt;</div>'],
  ])("writes %j", (footer, html) => {
    expect(footerHtml(footer)).toBe(html);
  });

  // The first "</BODY>" must stay untouched, and the tag keeps its own spelling after the
  // insertion. Without a closing body tag the block goes at the end of the page.
  it("inserts the block before the last closing body tag in any letter case", () => {
    const page = "<body>one</BODY>two</Body>end";
    const out = Printers.withFooter(page, "Hi");
    expect(
      out.startsWith(
        '<body>one</BODY>two<div id="__kqftsrc" style="display:none"><div dir="auto">Hi</div></div><script>',
      ),
    ).toBe(true);
    expect(out.endsWith("})();</script></Body>end")).toBe(true);
    expect(Printers.withFooter("<p>no body</p>", "Hi").startsWith('<p>no body</p><div id="__kqftsrc"')).toBe(
      true,
    );
  });
});

describe("DocPrinter.previewBytes", () => {
  // Here the first closing tag counts, unlike the footer, which looks for the last one; the second
  // head must come through empty.
  it("adds viewport, print style and fitting script before the first closing head tag", () => {
    const out = text(
      DocPrinter.previewBytes("<html><HEAD><title>x</title></HEAD><head></head><body></body></html>"),
    );
    expect(
      out.startsWith(
        '<html><HEAD><title>x</title><meta name="viewport" content="width=device-width, initial-scale=1" /><style>@media print{body{zoom:1 !important}} img.el[src=""]{visibility:hidden}</style><script>',
      ),
    ).toBe(true);
    expect(out.endsWith("</script></HEAD><head></head><body></body></html>")).toBe(true);
  });

  // With no head to insert into, the result is just the page in UTF-8; the Arabic text would show
  // an encoding slip.
  it("leaves a page without a head unchanged", () => {
    const page = "<body>٣ ريال</body>";
    expect(DocPrinter.previewBytes(page)).toEqual(new TextEncoder().encode(page));
  });
});
