// The printer test receipt: a title, six lines and two rules, drawn at the paper's width.
import { Fmt } from "../core/fmt";
import { L } from "../core/l";
import { Canvases, type Ctx2D } from "./canvas";
import type { Capture } from "./print-env";

const SAMPLE_LATIN = "ABCDEFG abcdefg 0123456789";

/** The Arabic sample, printed whatever the user's language. */
function arabicSample(): string {
  return L.arabic("set.testSample") || "عينة نص عربي للتأكد من الطباعة";
}

/** Draws one centred line; shrinks it (to no less than 2/3) or cuts it with "…" to fit W − 24. */
function centred(
  ctx: Ctx2D,
  text: string,
  size: number,
  bold: boolean,
  rtl: boolean,
  w: number,
  y: number,
): void {
  const max = w - 24;
  const font = (px: number) => `${bold ? "bold " : ""}${px}px sans-serif`;
  ctx.font = font(size);
  ctx.direction = rtl ? "rtl" : "ltr";
  let width = ctx.measureText(text).width;
  if (width > max) {
    size *= Math.max(max / width, 2 / 3);
    ctx.font = font(size);
    width = ctx.measureText(text).width;
  }
  if (width > max) {
    // The longest start of the text that fits with the ellipsis.
    let lo = 0;
    let hi = text.length;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (ctx.measureText(`${text.slice(0, mid)}…`).width <= max) lo = mid;
      else hi = mid - 1;
    }
    text = `${text.slice(0, lo)}…`;
    width = ctx.measureText(text).width;
  }
  ctx.textAlign = "left";
  ctx.textBaseline = "alphabetic";
  ctx.fillText(text, (w - width) / 2, y);
}

export const TestReceipt = Object.freeze({
  /** The six text lines of the receipt. */
  lines(dots: number, printerName: string, copies: number, time: Date): string[] {
    return [
      L.f("set.testPrinter", [printerName]),
      L.f("set.testPaper", [dots === 576 ? 80 : 58, dots]),
      L.f("set.testCopies", [copies]),
      Fmt.slashDayTime(time),
      arabicSample(),
      SAMPLE_LATIN,
    ];
  },

  /** The receipt as an RGBA bitmap dots wide. */
  draw(dots: number, printerName: string, copies: number): Capture {
    const lines = TestReceipt.lines(dots, printerName, copies, new Date());
    const w = dots;
    const a = (w / 12) * 1.6;
    const e = (w / 17) * 1.55;
    const h = Math.floor(a + 24 + e * (lines.length + 1) + 8);
    const surface = Canvases.create(w, h);
    try {
      const ctx = surface.ctx;
      const rtl = L.dir() === "rtl";
      ctx.fillStyle = "#FFFFFF";
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = "#000000";
      centred(ctx, L.t("set.testTitle"), w / 12, true, rtl, w, a + 12);
      const rule = (y: number) => ctx.fillRect(12, y - 1, w - 24, 2);
      const ruleY = a + 12 + 0.4 * e;
      rule(ruleY);
      let y = ruleY;
      lines.forEach((line, i) => {
        y += e;
        centred(ctx, line, w / 17, false, rtl || i === 4, w, y);
      });
      rule(y + 0.6 * e);
      return { rgba: surface.rgba().slice(), width: w, height: h };
    } finally {
      surface.release();
    }
  },
});
