/*
 * Checks the invoice QR code from its record to its picture. The record is read back by a small
 * parser, while the picture is decoded with a QR reader and also examined pixel by pixel. Blank
 * VAT numbers and values too long for the record must both give an empty string.
 */
import { decode as decodePngImage } from "fast-png";
import { describe, expect, it } from "vitest";
import { ZatcaQr } from "./zatca-qr";
import { dataUriBytes, decodePng } from "./zxing.node.ts";

const SAMPLE = ["Bobs Records", "310122393500003", "2022-04-25T15:30:00Z", "1000.00", "150.00"] as const;
const SAMPLE_B64 =
  "AQxCb2JzIFJlY29yZHMCDzMxMDEyMjM5MzUwMDAwMwMUMjAyMi0wNC0yNVQxNTozMDowMFoEBzEwMDAuMDAFBjE1MC4wMA==";

/**
 * Each entry is a tag byte, a length byte and that many bytes of UTF-8, so the next entry starts 2
 * + len further on.
 */
function tlv(b64: string): [number, string][] {
  const bytes = Buffer.from(b64, "base64");
  const out: [number, string][] = [];
  for (let i = 0; i < bytes.length; ) {
    const tag = bytes[i]!;
    const len = bytes[i + 1]!;
    out.push([tag, bytes.subarray(i + 2, i + 2 + len).toString("utf8")]);
    i += 2 + len;
  }
  return out;
}

describe("ZatcaQr", () => {
  it("writes the published sample record", () => {
    expect(ZatcaQr.phase1Base64(...SAMPLE)).toBe(SAMPLE_B64);
  });

  it("draws the record as a QR code that decodes to it", async () => {
    const uri = ZatcaQr.buildPng(...SAMPLE);
    const png = dataUriBytes(uri);
    const img = decodePngImage(png);
    const got = await decodePng(png);
    // The code carries the base64 text itself, not the raw record bytes, at error correction level
    // M.
    expect(got.map((r) => [r.text, r.ecLevel])).toEqual([[SAMPLE_B64, "M"]]);
    // A QR code of version v has 4v + 17 modules a side. At 6 pixels each plus 24 of margin on
    // both sides, version 7 would measure 45 × 6 + 48 = 318.
    const n = Number(got[0]!.version) * 4 + 17;
    expect([img.width, img.height, img.channels]).toEqual([n * 6 + 48, n * 6 + 48, 1]);
    // quiet zone of 24 pixels, then the dark corner of the finder pattern
    expect([img.data[23 * img.width + 23], img.data[24 * img.width + 24]]).toEqual([255, 0]);
  });

  it("keeps an Arabic seller name in UTF-8 and drops thousands commas", async () => {
    const seller = "شركة السجلات المحدودة";
    const b64 = ZatcaQr.phase1Base64(
      seller,
      "300000000000003",
      "2024-03-05T14:07:09Z",
      "1,234,567.50",
      "1,000.00",
    );
    expect(tlv(b64)).toEqual([
      [1, seller],
      [2, "300000000000003"],
      [3, "2024-03-05T14:07:09Z"],
      [4, "1234567.50"],
      [5, "1000.00"],
    ]);
    // The second byte is the seller's length in bytes; Arabic letters take two each in UTF-8, so a
    // character count would be too small.
    expect(Buffer.from(b64, "base64")[1]).toBe(Buffer.byteLength(seller));
    const got = await decodePng(dataUriBytes(ZatcaQr.buildPng(seller, "300000000000003", "t", "1", "2")));
    expect(tlv(got[0]!.text)[0]).toEqual([1, seller]);
  });

  it("gives no image without a VAT number", () => {
    expect(ZatcaQr.buildPng("Shop", "   ", "t", "1", "1")).toBe("");
    // A no-break space and an ideographic space count as blank too, not just the ordinary space.
    expect(ZatcaQr.buildPng("Shop", "\u00a0\u3000", "t", "1", "1")).toBe("");
    expect(ZatcaQr.pngDataUri("")).toBe("");
  });

  it("refuses a value over 255 bytes instead of writing a wrapped length", () => {
    // 127 letters of two bytes plus one more byte make 255, the most a length byte holds; one byte
    // more would wrap to 0.
    const fits = `${"ب".repeat(127)}x`; // 255 bytes
    expect(tlv(ZatcaQr.phase1Base64(fits, "3", "t", "1", "2"))[0]).toEqual([1, fits]);
    const over = "ب".repeat(128); // 256 bytes
    expect(ZatcaQr.phase1Base64(over, "3", "t", "1", "2")).toBe("");
    expect(ZatcaQr.buildPng(over, "3", "t", "1", "2")).toBe("");
  });
});
