// Images of the "barcode" and "qr" layout elements: Code 128 as SVG, QR as PNG, both embedded as data URIs.
import { encode as encodePng } from "fast-png";
import qrcodegen from "nayuki-qr-code-generator";
import { bytesToBase64, utf8 } from "../core/bytes";
import { netNum } from "./net-format";
import { netLowerInvariant } from "./net-text";

/**
 * The import is a single namespace object, so both constructors are pulled out as values here,
 * while the alias below brings in the type of the same name.
 */
const { QrCode, QrSegment } = qrcodegen;
type QrSegment = qrcodegen.QrSegment;

/** A one-channel 8-bit image, enough to draw codes and write them as PNG. */
export class GrayImage {
  /**
   * One byte per pixel, row after row; a new array is all zeros, which is black in the PNG.
   */
  readonly data: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height);
  }
  fill(v: number): void {
    this.data.fill(v);
  }
  setPixel(x: number, y: number, v: number): void {
    // Without the x check, x = width would land on the first pixel of the next row.
    if (x >= 0 && y >= 0 && x < this.width && y < this.height) this.data[y * this.width + x] = v;
  }
  fillRect(x: number, y: number, w: number, h: number, v: number): void {
    // Cutting at the right edge keeps a row's fill from running on into the following row of the
    // flat array.
    const x1 = Math.min(this.width, x + w);
    const y1 = Math.min(this.height, y + h);
    for (let r = Math.max(0, y); r < y1; r++)
      this.data.fill(v, r * this.width + Math.max(0, x), r * this.width + x1);
  }
  png(): Uint8Array {
    return encodePng({ width: this.width, height: this.height, data: this.data, channels: 1, depth: 8 });
  }
}

// Bar and space widths of the Code 128 symbols 0..105 and the stop pattern (ISO/IEC 15417).
const C128 = (
  "212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212 112232 122132 " +
  "122231 113222 123122 123221 223211 221132 221231 213212 223112 312131 311222 321122 321221 312212 " +
  "322112 322211 212123 212321 232121 111323 131123 131321 112313 132113 132311 211313 231113 231311 " +
  "112133 112331 132131 113123 113321 133121 313121 211331 231131 213113 213311 213131 311123 311321 " +
  "331121 312113 312311 332111 314111 221411 431111 111224 111422 121124 121421 141122 141221 112214 " +
  "112412 122114 122411 142112 142211 241211 221114 413111 241112 134111 111242 121142 121241 114212 " +
  "124112 124211 411212 421112 421211 212141 214121 412121 111143 111341 131141 114113 114311 411113 " +
  "411311 113141 114131 311141 411131 211412 211214 211232 2331112"
).split(" ");

const CODE_C = 99;
const CODE_B = 100;
const START_B = 104;
const START_C = 105;
const STOP = 106;

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

const ALNUM = /^[0-9A-Z $%*+\-./:]*$/;

/**
 * Both kinds of code end as a data URI, or as an empty string when nothing can be drawn. Barcodes
 * go from text to symbol values to bar widths to SVG; QR codes go from text to segment to the
 * lowest-scoring of eight masked matrices to a PNG. The methods are static and keep no state
 * between calls.
 */
export class CodeImage {
  static forElement(
    type: string | null | undefined,
    value: string,
    format: string | null | undefined,
  ): string {
    const t = netLowerInvariant(type ?? "");
    const f = netLowerInvariant(format ?? "");
    if (t === "qr") return CodeImage.qrDataUri(value);
    // The format matters only for barcodes: "notext" anywhere in it, in any letter case, leaves
    // out the caption.
    if (t === "barcode") return CodeImage.code128DataUri(value, !f.includes("notext"));
    return "";
  }

  static code128DataUri(text: string, caption: boolean): string {
    const svg = CodeImage.code128Svg(text, caption);
    return svg === "" ? "" : `data:image/svg+xml;base64,${bytesToBase64(utf8(svg))}`;
  }

  /** Symbol values of the text: start, data with code-set switches, check value, stop. Null when not encodable. */
  static code128Values(text: string): number[] | null {
    if (text === "") return null;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      // Set B is reached by subtracting 32 from the character code, so only 32 to 126 fit; one
      // character outside rejects the whole text.
      if (c < 32 || c > 126) return null;
    }
    const vals: number[] = [];
    // Set C packs two digits into one symbol, so it pays off from four digits at the start, but
    // only from six later on, where a switch symbol is needed. "AB123456" gives 104, 33, 34, 99,
    // 12, 34, 56, then check value 26 and stop.
    let setC = CodeImage._digitRun(text, 0) >= 4;
    vals.push(setC ? START_C : START_B);
    let i = 0;
    while (i < text.length) {
      if (setC) {
        if (i + 1 < text.length && isDigit(text.charCodeAt(i)) && isDigit(text.charCodeAt(i + 1))) {
          vals.push(Number(text.slice(i, i + 2)));
          i += 2;
        } else {
          // Reached with at most one digit left in the run, so the set B branch always takes the
          // next character and the loop cannot switch back and forth. "12345" becomes 105, 12, 34,
          // 100, 21.
          vals.push(CODE_B);
          setC = false;
        }
      } else if (CodeImage._digitRun(text, i) < 6) {
        vals.push(text.charCodeAt(i) - 32);
        i++;
      } else {
        vals.push(CODE_C);
        setC = true;
      }
    }
    let sum = vals[0]!;
    // The start symbol counts once and the symbol at index k counts k times, so the first data
    // symbol also has weight 1. For "1234": 105 + 12 + 2 * 34 = 185, and 185 % 103 = 82.
    for (let k = 1; k < vals.length; k++) sum += vals[k]! * k;
    vals.push(sum % 103, STOP);
    return vals;
  }

  /** The symbol's modules left to right (true: bar), without quiet zones; null when not encodable. */
  static code128Modules(text: string): boolean[] | null {
    const vals = CodeImage.code128Values(text);
    if (vals === null) return null;
    const out: boolean[] = [];
    for (const v of vals) {
      const widths = C128[v]!;
      for (let k = 0; k < widths.length; k++) {
        // Widths alternate bar and space starting with a bar, so even positions are dark.
        for (let n = widths.charCodeAt(k) - 48; n > 0; n--) out.push(k % 2 === 0);
      }
    }
    return out;
  }

  static code128Svg(text: string, caption: boolean): string {
    const vals = CodeImage.code128Values(text);
    if (vals === null) return "";
    // A symbol is 11 modules wide except the stop pattern, which has 13; hence the extra 2. "1234"
    // has 5 symbols and is 57 units wide.
    const w = vals.length * 11 + 2;
    const h = caption ? 76 : 60;
    let svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" preserveAspectRatio="none" shape-rendering="crispEdges">`;
    svg += `<rect x="0" y="0" width="${w}" height="${h}" fill="#fff"/>`;
    let x = 0;
    for (const v of vals) {
      const widths = C128[v]!;
      for (let k = 0; k < widths.length; k++) {
        const bw = widths.charCodeAt(k) - 48;
        if (k % 2 === 0 && bw > 0) svg += `<rect x="${x}" y="0" width="${bw}" height="60" fill="#000"/>`;
        x += bw;
      }
    }
    if (caption) {
      svg += `<text x="${netNum(w / 2)}" y="73" font-family="monospace" font-size="13" text-anchor="middle" fill="#000">${CodeImage._esc(text)}</text>`;
    }
    return `${svg}</svg>`;
  }

  /**
   * The ampersand must go first; otherwise the "&" of entities written by the later steps would be
   * escaped again.
   */
  static _esc(text: string): string {
    return text
      .replaceAll("&", "&amp;")
      .replaceAll("<", "&lt;")
      .replaceAll(">", "&gt;")
      .replaceAll('"', "&quot;");
  }

  /** Number of consecutive ASCII digits from start. */
  static _digitRun(text: string, start: number): number {
    let n = 0;
    while (start + n < text.length && isDigit(text.charCodeAt(start + n))) n++;
    return n;
  }

  /** The QR segment of a text: numeric, alphanumeric, or bytes (Latin-1 when it fits, else UTF-8). */
  static _payload(text: string): QrSegment {
    // The densest mode that holds the whole text wins. Empty text also matches here, which is why
    // qrDataUri returns before calling.
    if (/^[0-9]*$/.test(text)) return QrSegment.makeNumeric(text);
    if (ALNUM.test(text)) return QrSegment.makeAlphanumeric(text);
    const codes: number[] = [];
    for (let i = 0; i < text.length; i++) codes.push(text.charCodeAt(i));
    // One character above 255 moves the whole text to UTF-8: "é" alone is the byte 0xE9, but "é€"
    // becomes five bytes.
    if (codes.every((c) => c < 256)) return QrSegment.makeBytes(codes);
    return QrSegment.makeBytes([...utf8(text)]);
  }

  /** The QR module matrix (true = dark) at level M, mask chosen by `_score`, with a 4-module quiet zone. */
  static qrModules(text: string): boolean[][] {
    const seg = CodeImage._payload(text);
    let best: boolean[][] | null = null;
    let bestScore = Number.POSITIVE_INFINITY;
    for (let mask = 0; mask < 8; mask++) {
      // The mask is forced so that `_score` decides, and the last argument stops the library from
      // raising the level above M when there is room. Text too long for version 40 throws, which
      // qrDataUri catches.
      const qr = QrCode.encodeSegments([seg], QrCode.Ecc.MEDIUM, 1, 40, mask, false);
      const m: boolean[][] = [];
      for (let y = 0; y < qr.size; y++) {
        const row: boolean[] = [];
        for (let x = 0; x < qr.size; x++) row.push(qr.getModule(x, y));
        m.push(row);
      }
      const s = CodeImage._score(m);
      // The strict comparison keeps the lowest mask number on a tie.
      if (s < bestScore) {
        bestScore = s;
        best = m;
      }
    }
    const n = best!.length;
    const side = n + 8;
    const out: boolean[][] = [];
    for (let y = 0; y < side; y++) {
      const row = new Array<boolean>(side).fill(false);
      // The first and last four rows stay light, and the offset of 4 leaves the same margin left
      // and right.
      if (y >= 4 && y < n + 4) for (let x = 0; x < n; x++) row[x + 4] = best![y - 4]![x]!;
      out.push(row);
    }
    return out;
  }

  /** Penalty points of a matrix without quiet zone (the four rules of ISO/IEC 18004). */
  static _score(m: readonly (readonly boolean[])[]): number {
    const n = m.length;
    const at = (r: number, c: number, byRow: boolean) => (byRow ? m[r]![c]! : m[c]![r]!);
    let score = 0;
    const finderA = [1, 0, 1, 1, 1, 0, 1, 0, 0, 0, 0];
    const finderB = [0, 0, 0, 0, 1, 0, 1, 1, 1, 0, 1];
    for (const byRow of [true, false]) {
      for (let r = 0; r < n; r++) {
        let run = 1;
        // The loop runs one step past the end so that a run touching the edge is closed and scored
        // too; a run of 7 costs 5.
        for (let c = 1; c <= n; c++) {
          if (c < n && at(r, c, byRow) === at(r, c - 1, byRow)) run++;
          else {
            if (run >= 5) score += 3 + (run - 5);
            run = 1;
          }
        }
        // A window matching either pattern costs 40, and windows may overlap.
        for (let s = 0; s + 11 <= n; s++) {
          let a = true;
          let b = true;
          for (let k = 0; k < 11; k++) {
            const d = at(r, s + k, byRow) ? 1 : 0;
            if (d !== finderA[k]) a = false;
            if (d !== finderB[k]) b = false;
          }
          if (a || b) score += 40;
        }
      }
    }
    let dark = 0;
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        if (m[r]![c]) dark++;
        // Blocks overlap, so a 3×3 area of one colour holds four of them and costs 12.
        if (r + 1 < n && c + 1 < n) {
          const v = m[r]![c];
          if (m[r]![c + 1] === v && m[r + 1]![c] === v && m[r + 1]![c + 1] === v) score += 3;
        }
      }
    }
    // The dark share is rounded down to a step of 5 percent, and its distance to the nearer of 45
    // and 50 costs 2 points per percent. 47% gives k = 9 and no penalty; 57% gives k = 11 and 10
    // points.
    const k = Math.floor((dark * 100) / (n * n) / 5);
    score += (10 * Math.min(Math.abs(5 * k - 50), Math.abs(5 * k - 45))) / 5;
    return score;
  }

  static qrDataUri(text: string): string {
    if (text === "") return "";
    try {
      const m = CodeImage.qrModules(text);
      // Six pixels per module: the smallest code, 21 modules plus the margin, is 29 modules or 174
      // pixels wide.
      const side = m.length * 6;
      const img = new GrayImage(side, side);
      // The new image is black, so it has to be whitened before the dark modules are drawn.
      img.fill(255);
      for (let r = 0; r < m.length; r++) {
        for (let c = 0; c < m.length; c++) if (m[r]![c]) img.fillRect(c * 6, r * 6, 6, 6, 0);
      }
      return `data:image/png;base64,${bytesToBase64(img.png())}`;
    } catch {
      return "";
    }
  }
}
