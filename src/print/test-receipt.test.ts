/*
 * Checks the printer test receipt at three levels: its text lines, the drawn bitmap, and the
 * packets that reach a printer. Fonts, canvas and language are set up once, because drawing needs
 * an Arabic-capable font and the expected lines are English. The last test sends through a fake
 * channel, decodes the packets back to dots and compares them with a receipt drawn directly.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { L } from "../core/l";
import { nodeCanvasFonts, useNodeCanvas } from "./canvas.node.ts";
import { EscPosJob } from "./esc-pos";
import { darkMask, decodeEscPos } from "./esc-pos-decoder.testing";
import { PrintEnv } from "./print-env";
import { FakePrintChannel, MemoryPrefs } from "./print-fakes.testing";
import { Printers } from "./printers";
import { TestReceipt } from "./test-receipt";

beforeAll(async () => {
  useNodeCanvas();
  // The receipt holds Arabic: Debian's fonts-dejavu-core (or fonts-noto-core) must be installed.
  expect(nodeCanvasFonts(), "no Arabic-capable font: apt-get install fonts-dejavu-core").not.toEqual([]);
  await L.setLang("en");
});

/** Columns holding dark pixels in rows y0..y1. */
function darkColumns(rgba: Uint8Array, width: number, y0: number, y1: number): number[] {
  const cols: number[] = [];
  for (let x = 0; x < width; x++) {
    for (let y = Math.max(0, Math.floor(y0)); y < y1; y++) {
      // A pixel takes four bytes. The first dark one settles the column, so each column is listed
      // once and in rising order, which makes the first and last entries the edges of the ink.
      if (EscPosJob.isDark(rgba, (y * width + x) * 4)) {
        cols.push(x);
        break;
      }
    }
  }
  return cols;
}

describe("TestReceipt", () => {
  // Just 576 dots is named 80 mm; any other width, even the larger 580, is named 58 mm.
  it.each([
    [576, "Paper width: 80 mm (576 dots)"],
    [384, "Paper width: 58 mm (384 dots)"],
    [580, "Paper width: 58 mm (580 dots)"],
  ])("names the paper for %i dots", (dots, paper) => {
    expect(TestReceipt.lines(dots, "Counter", 3, new Date(2026, 0, 5, 7, 3))).toEqual([
      "Printer: \u2066Counter\u2069",
      paper,
      "Copies: 3",
      "2026/01/05  07:03",
      "عينة نص عربي للتأكد من الطباعة",
      "ABCDEFG abcdefg 0123456789",
    ]);
  });

  it.each([384, 576])("draws a %i-dot receipt: size, rules, centred and fitted text", (w) => {
    // The long name forces the printer line through shrinking and cutting, so the margin checks
    // below cover that path too.
    const c = TestReceipt.draw(w, "A printer name far too long to fit on one line of the paper", 1);
    // These repeat the title size and line step used by draw. At 384 dots they are 51.2 and about
    // 35.01, which gives a height of 328.
    const a = (w / 12) * 1.6;
    const e = (w / 17) * 1.55;
    expect([c.width, c.height]).toEqual([w, Math.floor(a + 32 + 7 * e)]);
    expect(c.rgba).toHaveLength(w * c.height * 4);
    // Rules: dark from x 12 to W − 13 and nowhere outside.
    for (const y of [a + 12 + 0.4 * e, a + 12 + 7 * e]) {
      // A rule covers y − 1 to y + 1, so the row at floor(y) is fully black even when y is a
      // fraction.
      const row = Math.floor(y);
      expect(EscPosJob.isDark(c.rgba, (row * w + 12) * 4)).toBe(true);
      expect(EscPosJob.isDark(c.rgba, (row * w + w - 13) * 4)).toBe(true);
      expect(EscPosJob.isDark(c.rgba, (row * w + 6) * 4)).toBe(false);
    }
    // Every text line is inked, inside the margins, and centred.
    const bands: [number, number][] = [[12, a + 12]];
    // Line i has its baseline i steps below the first rule. Starting 0.7 of a step above it keeps
    // the rule's own ink out of the first band.
    for (let i = 1; i <= 6; i++) bands.push([a + 12 + 0.4 * e + (i - 0.7) * e, a + 12 + 0.4 * e + i * e]);
    for (const [y0, y1] of bands) {
      const cols = darkColumns(c.rgba, w, y0, y1);
      expect(cols.length).toBeGreaterThan(w / 10);
      const left = cols[0]!;
      const right = cols[cols.length - 1]!;
      expect(left).toBeGreaterThanOrEqual(11);
      expect(right).toBeLessThanOrEqual(w - 12);
      // Equal margins make left + right equal w − 1; the allowance covers glyphs whose ink does
      // not fill their measured width.
      expect(Math.abs(left + right - (w - 1))).toBeLessThan(w / 40);
    }
    // White outside the drawing.
    expect([...c.rgba.slice(0, 4)]).toEqual([255, 255, 255, 255]);
  });

  it("sends the test receipt with the saved name, or the id without its WIN: prefix", async () => {
    // The receipt prints the current minute, so the clock is frozen to make both drawings agree;
    // faking just Date leaves real timers running for the awaited print.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 2, 1, 9, 30));
    try {
      const ch = new FakePrintChannel();
      const prefs = new MemoryPrefs({ EscPrinterCopies: 2, EscPrinterFeed: 0, EscPrinterCut: false });
      PrintEnv.use({ channel: ch, prefs });
      const sent = async (id: string) => {
        await Printers.printTest(id, 384);
        return decodeEscPos(ch.last("btSendPackets")!.args[1] as Uint8Array[]);
      };
      const mask = (name: string) => {
        // The copy count is part of the printed text, so it must be the 2 set in the preferences
        // for the dots to match.
        const r = TestReceipt.draw(384, name, 2);
        return darkMask(r.rgba, r.width, r.height, r.width, r.height);
      };
      const copies = await sent("WIN:Desk");
      expect(copies).toHaveLength(2);
      expect(copies[0]!.dots).toEqual(mask("Desk"));
      // Shows that the comparison really depends on the name, so the match above is no accident.
      expect(copies[0]!.dots).not.toEqual(mask("WIN:Desk"));
      // Changed after the first print, so the name has to be read anew for each receipt; a saved
      // name wins over the id.
      prefs.put("EscPrinterName", "Front desk");
      expect((await sent("WIN:Desk"))[1]!.dots).toEqual(mask("Front desk"));
    } finally {
      vi.useRealTimers();
    }
  });
});
