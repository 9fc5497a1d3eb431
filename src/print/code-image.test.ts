/*
 * Checks the Code 128 and QR images in two ways: against values worked out by hand, and by
 * rendering them and reading them back with a real decoder. The exact values pin the choice of
 * code set, the check value, the layout and the mask penalty; the decoder shows that the finished
 * image carries the text. Bar code data URIs are unpacked to SVG and given a margin before
 * decoding, while QR images are decoded as they come because their matrix already has one.
 */
import qrcodegen from "nayuki-qr-code-generator";
import { describe, expect, it } from "vitest";
import { CodeImage } from "./code-image";
import { dataUriBytes, decodePng, decodeSvg } from "./zxing.node.ts";

const { QrSegment } = qrcodegen;

/** The SVG with 12 light modules on each side, the quiet zone a scanner needs. */
function withQuietZone(svg: string): string {
  // Only the horizontal range grows: "0 0 57 60" becomes "-12 0 81 60", which leaves the bars at
  // their old coordinates.
  return svg.replace(/viewBox="0 0 (\d+) (\d+)"/, (_m, w: string, h: string) => {
    const W = Number(w) + 24;
    return `viewBox="-12 0 ${W} ${h}" width="${W}" height="${h}"`;
  });
}

function svgOfUri(uri: string): string {
  expect(uri.startsWith("data:image/svg+xml;base64,")).toBe(true);
  return new TextDecoder().decode(dataUriBytes(uri));
}

describe("Code 128", () => {
  // The start value counts once and each later value is multiplied by its position. For "1234"
  // that is 105 + 12 × 1 + 34 × 2 = 185, and 185 mod 103 is 82.
  const check = (vals: number[]) => vals.reduce((s, v, i) => s + (i === 0 ? v : v * i), 0) % 103;

  it("chooses code sets and the check value", () => {
    // 105 starts in set C, which packs two digits into a value, and 104 starts in set B, where a
    // value is the character code less 32; 99 and 100 switch to C and B. "12345" packs 12 and 34,
    // then switches to B for the 5 (53 - 32 = 21). Inside a text, five digits stay in B while six
    // are worth the switch.
    const rows: [string, number[]][] = [
      ["1234", [105, 12, 34]],
      ["123", [104, 17, 18, 19]],
      ["AB123456", [104, 33, 34, 99, 12, 34, 56]],
      ["12345", [105, 12, 34, 100, 21]],
      ["A12345B", [104, 33, 17, 18, 19, 20, 21, 34]],
      ["A123456", [104, 33, 99, 12, 34, 56]],
      ["A1234567B", [104, 33, 99, 12, 34, 56, 100, 23, 34]],
      ["1234a", [105, 12, 34, 100, 65]],
    ];
    for (const [text, data] of rows)
      expect(CodeImage.code128Values(text)).toEqual([...data, check(data), 106]);
    expect(CodeImage.code128Values("1234")).toEqual([105, 12, 34, 82, 106]);
  });

  it("writes the SVG of the layout", () => {
    // The width is 57 modules: start, two pairs and check value at 11 each, plus 13 for the stop
    // pattern. The caption adds 16 to the bar height of 60 and is centred at 57 / 2 = 28.5.
    const svg = CodeImage.code128Svg("1234", true);
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 57 76"')).toBe(true);
    expect(svg).toContain('<rect x="0" y="0" width="57" height="76" fill="#fff"/>');
    // Start C is 211232: bars of 2, 1 and 3 modules at 0, 3 and 6
    expect(svg).toContain(
      '<rect x="0" y="0" width="2" height="60" fill="#000"/><rect x="3" y="0" width="1" height="60" fill="#000"/><rect x="6" y="0" width="3" height="60" fill="#000"/>',
    );
    expect(svg).toContain(
      '<text x="28.5" y="73" font-family="monospace" font-size="13" text-anchor="middle" fill="#000">1234</text></svg>',
    );
    const plain = CodeImage.code128Svg("1234", false);
    expect(plain).toContain('viewBox="0 0 57 60"');
    expect(plain).not.toContain("<text");
    // Caption characters with a meaning in XML must be escaped, or the SVG would not parse.
    expect(CodeImage.code128Svg('a<b>&"c"', true)).toContain(">a&lt;b&gt;&amp;&quot;c&quot;</text>");
  });

  it("gives the modules of the symbol as the SVG draws them", () => {
    const m = CodeImage.code128Modules("1234")!;
    expect(m.length).toBe(57);
    // Start C is 211232; the stop pattern ends in a bar of 2
    expect(m.slice(0, 11).map(Number).join("")).toBe("11010011100");
    expect(m.slice(-2)).toEqual([true, true]);
    expect(CodeImage.code128Modules("")).toBeNull();
  });

  it("gives no image for empty texts and characters outside 32..126", () => {
    expect(["", "caf\u00e9", "a\tb", "\u007f"].map((t) => CodeImage.code128DataUri(t, true))).toEqual([
      "",
      "",
      "",
      "",
    ]);
  });

  it("forElement picks the image by type and the caption by format", () => {
    expect(CodeImage.forElement("QR", "x", null)).toBe(CodeImage.qrDataUri("x"));
    // Two digits are not packed into set C: start, "1", "2" and check value take 44 modules and
    // the stop 13, again 57.
    expect(svgOfUri(CodeImage.forElement("Barcode", "12", "NoText"))).toContain('viewBox="0 0 57 60"');
    expect(svgOfUri(CodeImage.forElement("barcode", "12", null))).toContain("<text");
    expect(CodeImage.forElement("image", "12", null)).toBe("");
    expect(CodeImage.forElement(null, "12", null)).toBe("");
  });

  it("a real decoder reads back every image", async () => {
    // Together the two halves hold each character from 32 to 126, and the digit string holds each
    // pair from 00 to 99, so the samples cover the data values of both sets. The X…Y text switches
    // into set C and back.
    let printable = "";
    for (let c = 32; c <= 126; c++) printable += String.fromCharCode(c);
    let pairs = "";
    for (let i = 0; i < 100; i++) pairs += String(i).padStart(2, "0");
    const texts = [
      "1234",
      "123",
      "AB123456",
      "12345",
      "A1234567B",
      "1234567",
      'a<b>&"c"',
      printable.slice(0, 48),
      printable.slice(48),
      pairs.slice(0, 100),
      pairs.slice(100),
      `X${pairs.slice(0, 40)}Y`,
    ];
    for (const text of texts) {
      for (const caption of [true, false]) {
        const svg = svgOfUri(CodeImage.code128DataUri(text, caption));
        // The first bar begins at x = 0, so the margin has to be added before decoding.
        const got = await decodeSvg(withQuietZone(svg));
        expect(got.map((r) => [r.format, r.text])).toEqual([["Code128", text]]);
      }
    }
  });
});

describe("QR", () => {
  it("chooses the payload mode", () => {
    const mode = (t: string) => CodeImage._payload(t).mode;
    expect(mode("HELLO WORLD")).toBe(QrSegment.Mode.ALPHANUMERIC);
    expect(mode("hello")).toBe(QrSegment.Mode.BYTE);
    expect(mode("0123")).toBe(QrSegment.Mode.NUMERIC);
    expect(mode("مرحبا")).toBe(QrSegment.Mode.BYTE);
    // "hé" takes 16 bits, one byte per character as in Latin-1; UTF-8 would need 24. The five
    // Arabic letters take two UTF-8 bytes each, which makes 80.
    expect(CodeImage._payload("hé").getData().length).toBe(16);
    expect(CodeImage._payload("مرحبا").getData().length).toBe(80);
  });

  it("scores a matrix by the four penalty rules", () => {
    // A run of 21 costs 21 - 2 = 19 in each of 42 lines. With no dark module the balance is 2 ×
    // min(50, 45) = 90.
    const light = Array.from({ length: 21 }, () => new Array<boolean>(21).fill(false));
    // runs 2 × 21 × 19, blocks 20 × 20 × 3, no finder-like window, balance 90
    expect(CodeImage._score(light)).toBe(798 + 1200 + 90);
    // Columns 0 to 9 are solid and column 10 alternates, starting dark. The score is 410: ten
    // column runs of 11 give 90, 40 blocks give 120, and the window 10111010000 in the five odd
    // rows gives 200; 61 dark modules of 121 add nothing.
    const stripes = Array.from({ length: 11 }, (_, r) =>
      Array.from({ length: 11 }, (_, c) =>
        c === 10 ? r % 2 === 0 : [1, 0, 1, 1, 1, 0, 1, 0, 0, 0, 0][c] === 1,
      ),
    );
    expect(CodeImage._score(stripes)).toBe(stripeScore(stripes));
  });

  it("makes level M at the smallest version with a quiet zone", async () => {
    const m = CodeImage.qrModules("01234567890123456789");
    // Version 1 has 21 modules a side, with 4 light ones around it, so the finder pattern's dark
    // corner lies at row 4, column 4.
    expect(m.length).toBe(21 + 8);
    expect(m[0]!.every((v) => !v) && m[3]!.every((v) => !v) && m[28]!.every((v) => !v)).toBe(true);
    expect(m[4]![4]).toBe(true);
    const [r] = await decodePng(dataUriBytes(CodeImage.qrDataUri("ABCDEFGHIJKLMNOPQRST")));
    // 20 alphanumeric characters: version 1 at M (encodeText would raise the level to Q)
    expect([r?.text, r?.ecLevel, r?.version]).toEqual(["ABCDEFGHIJKLMNOPQRST", "M", "1"]);
  });

  it("a real decoder reads back every image", async () => {
    const texts = [
      "HELLO WORLD",
      "hello",
      "0123",
      "مرحبا بالعالم ١٢٣",
      "Ünïcödé ÿ Latin-1",
      "https://example.com/invoice?id=42&x=ü",
      "x".repeat(1200),
    ];
    for (const text of texts) {
      const uri = CodeImage.qrDataUri(text);
      expect(uri.startsWith("data:image/png;base64,")).toBe(true);
      const got = await decodePng(dataUriBytes(uri));
      expect(got.map((r) => [r.format, r.text, r.ecLevel])).toEqual([["QRCode", text, "M"]]);
    }
  });

  it("gives no image for an empty text or one too long for version 40", () => {
    expect(CodeImage.qrDataUri("")).toBe("");
    expect(CodeImage.qrDataUri("a".repeat(8000))).toBe("");
    // The matrix function throws for a text that does not fit, whereas the data URI function
    // answers with an empty string.
    expect(() => CodeImage.qrModules("a".repeat(8000))).toThrow();
  });
});

// Independent count for the striped 11 × 11 sample: every row holds the finder-like window once.
function stripeScore(m: boolean[][]): number {
  const n = m.length;
  let s = 0;
  // Rows first, then columns; the row index doubles as the column index, so the matrix must be
  // square.
  const lines: boolean[][] = [...m, ...m.map((_, c) => m.map((row) => row[c]!))];
  for (const line of lines) {
    let run = 1;
    // Going one step past the end closes a run that reaches the edge.
    for (let i = 1; i <= n; i++) {
      if (i < n && line[i] === line[i - 1]) run++;
      else {
        if (run >= 5) s += run - 2;
        run = 1;
      }
    }
    // The whole line is compared at once, which finds the window only in lines of exactly 11
    // modules.
    const t = line.map((v) => (v ? "1" : "0")).join("");
    if (t === "10111010000" || t === "00001011101") s += 40;
  }
  // Blocks may overlap, so a solid strip two wide and 11 high counts 10 times.
  for (let r = 0; r + 1 < n; r++)
    for (let c = 0; c + 1 < n; c++) {
      const v = m[r]![c];
      if (m[r]![c + 1] === v && m[r + 1]![c] === v && m[r + 1]![c + 1] === v) s += 3;
    }
  const dark = m.flat().filter(Boolean).length;
  // The dark share is rounded down to a step of 5 percent: 61 of 121 is 50.4 percent, so k is 10
  // and the penalty 0.
  const k = Math.floor((dark * 100) / (n * n) / 5);
  return s + 2 * Math.min(Math.abs(5 * k - 50), Math.abs(5 * k - 45));
}
