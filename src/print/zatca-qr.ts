// The Saudi e-invoice QR code of phase 1: seller, VAT number, time, total and VAT as a base64 TLV record.
import qrcodegen from "nayuki-qr-code-generator";
import { bytesToBase64, utf8 } from "../core/bytes";
import { GrayImage } from "./code-image";
import { netTrim } from "./net-text";

const { QrCode, QrSegment } = qrcodegen;

export class ZatcaQr {
  /** The QR image of the record as a PNG data URI; "" without a VAT number or on any failure. */
  static buildPng(seller: string, vatNo: string, time: string, total: string, vat: string): string {
    try {
      if (netTrim(vatNo) === "") return "";
      return ZatcaQr.pngDataUri(ZatcaQr.phase1Base64(seller, vatNo, time, total, vat));
    } catch {
      return "";
    }
  }

  /**
   * The TLV record in base64. A value over 255 UTF-8 bytes does not fit its one-byte length; such a
   * record would be corrupt yet still scan, so the result is "" (no QR) instead.
   */
  static phase1Base64(seller: string, vatNo: string, time: string, total: string, vat: string): string {
    const values = [seller, vatNo, time, total.replaceAll(",", ""), vat.replaceAll(",", "")].map(utf8);
    if (values.some((v) => v.length > 255)) return "";
    const out = new Uint8Array(values.reduce((s, v) => s + 2 + v.length, 0));
    let at = 0;
    values.forEach((v, i) => {
      out[at++] = i + 1;
      out[at++] = v.length;
      out.set(v, at);
      at += v.length;
    });
    return bytesToBase64(out);
  }

  /** A PNG data URI of the QR code of the text at level M, 6 pixels a module, 4 modules of quiet zone. */
  static pngDataUri(text: string): string {
    if (text === "") return "";
    try {
      const qr = QrCode.encodeSegments(QrSegment.makeSegments(text), QrCode.Ecc.MEDIUM, 1, 40, -1, false);
      const side = qr.size * 6 + 48;
      const img = new GrayImage(side, side);
      img.fill(255);
      for (let r = 0; r < qr.size; r++) {
        for (let c = 0; c < qr.size; c++)
          if (qr.getModule(c, r)) img.fillRect(24 + 6 * c, 24 + 6 * r, 6, 6, 0);
      }
      return `data:image/png;base64,${bytesToBase64(img.png())}`;
    } catch {
      return "";
    }
  }
}
