// Minimal TrueType (sfnt) and WOFF 1.0 handling for the barcode font build: unpack WOFF, read and
// rewrite the cmap and name tables, and write an sfnt with correct checksums. Node only.
import { inflateSync } from "node:zlib";

/**
 * Table bytes by four-character tag, without the padding that an sfnt file puts between tables.
 */
export type Tables = Map<string, Uint8Array>;

/**
 * The flavor is the file's first word as read from the source; writeSfnt puts it back unchanged.
 */
export interface Sfnt {
  flavor: number;
  tables: Tables;
}

/** Unpacks a WOFF 1.0 file (tables stored plain or zlib-compressed). */
export function woffToSfnt(woff: Uint8Array): Sfnt {
  // The offset and length matter because a Node Buffer can be a window into a larger ArrayBuffer.
  const v = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  if (v.getUint32(0) !== 0x774f4646) throw new Error("not a WOFF 1.0 file");
  const flavor = v.getUint32(4);
  const count = v.getUint16(12);
  const tables: Tables = new Map();
  for (let i = 0; i < count; i++) {
    // The header takes 44 bytes and a directory entry 20, so the third entry starts at 84. An
    // entry's last word, the original checksum, is not read, since writeSfnt computes checksums
    // afresh.
    const at = 44 + i * 20;
    const tag = String.fromCharCode(...woff.subarray(at, at + 4));
    const offset = v.getUint32(at + 4);
    const compLength = v.getUint32(at + 8);
    const origLength = v.getUint32(at + 12);
    const raw = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? new Uint8Array(inflateSync(raw)) : raw.slice();
    // Catches a table that inflates to a size other than the directory promised.
    if (data.length !== origLength) throw new Error(`table ${tag}: bad length`);
    tables.set(tag, data);
  }
  return { flavor, tables };
}

/** Reads an sfnt file into its tables. */
export function readSfnt(file: Uint8Array): Sfnt {
  const v = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const flavor = v.getUint32(0);
  const count = v.getUint16(4);
  const tables: Tables = new Map();
  for (let i = 0; i < count; i++) {
    // The header takes 12 bytes and a record 16: tag, checksum, offset, length. The checksum is
    // passed over.
    const at = 12 + i * 16;
    const tag = String.fromCharCode(...file.subarray(at, at + 4));
    const offset = v.getUint32(at + 8);
    const length = v.getUint32(at + 12);
    tables.set(tag, file.slice(offset, offset + length));
  }
  return { flavor, tables };
}

/**
 * Adds the data as big-endian 32-bit words, wrapping at 2^32. The copy is filled up with zeros to
 * a whole word, so 5 bytes are summed as 8.
 */
function checksum(data: Uint8Array): number {
  const padded = new Uint8Array((data.length + 3) & ~3);
  padded.set(data);
  const v = new DataView(padded.buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + v.getUint32(i)) >>> 0;
  return sum;
}

/** Writes an sfnt file: tables sorted by tag, 4-byte aligned, checksums and head adjustment set. */
export function writeSfnt(font: Sfnt): Uint8Array {
  // The default sort compares character codes, which puts capitals first ("OS/2" before "cmap").
  // Readers may search the directory by bisection, so it has to be in this order.
  const tags = [...font.tables.keys()].sort();
  const n = tags.length;
  // Starts as the size of header and directory and then serves as the running offset. With two
  // tables the first begins at 44; if it holds 5 bytes, the second begins at 52.
  let size = 12 + 16 * n;
  const offsets: number[] = [];
  for (const t of tags) {
    offsets.push(size);
    size += (font.tables.get(t)!.length + 3) & ~3;
  }
  const out = new Uint8Array(size);
  const v = new DataView(out.buffer);
  // The largest power of two not above n, and its exponent, feed the header's search fields. Ten
  // tables give pow 8 and log 3, so the fields hold 128, 3 and 32.
  let pow = 1;
  let log = 0;
  while (pow * 2 <= n) {
    pow *= 2;
    log++;
  }
  v.setUint32(0, font.flavor);
  v.setUint16(4, n);
  v.setUint16(6, pow * 16);
  v.setUint16(8, log);
  v.setUint16(10, n * 16 - pow * 16);
  let headAt = -1;
  tags.forEach((tag, i) => {
    const data = font.tables.get(tag)!.slice();
    if (tag === "head") {
      new DataView(data.buffer).setUint32(8, 0);
      headAt = offsets[i]!;
    }
    const at = 12 + i * 16;
    for (let k = 0; k < 4; k++) out[at + k] = tag.charCodeAt(k);
    v.setUint32(at + 4, checksum(data));
    v.setUint32(at + 8, offsets[i]!);
    // The true length goes into the record, not the padded one, so a reader gets back the exact
    // table.
    v.setUint32(at + 12, data.length);
    out.set(data, offsets[i]!);
  });
  // This has to be the last write: the adjustment makes the whole file sum to 0xb1b0afba, and a
  // later change to another byte would spoil the total. A font without a head table skips it.
  if (headAt >= 0) v.setUint32(headAt + 8, (0xb1b0afba - checksum(out)) >>> 0);
  return out;
}

/** The Unicode (BMP) character to glyph map of a cmap table, from its format 4 or 12 subtables. */
export function readCmap(cmap: Uint8Array): Map<number, number> {
  const v = new DataView(cmap.buffer, cmap.byteOffset, cmap.byteLength);
  const count = v.getUint16(2);
  const map = new Map<number, number>();
  for (let i = 0; i < count; i++) {
    const platform = v.getUint16(4 + i * 8);
    const encoding = v.getUint16(6 + i * 8);
    // Accepts the Unicode platform and the Windows Unicode encodings, 1 for the BMP and 10 for the
    // full range. Other subtables use codes that are not Unicode and would put wrong keys in the
    // map.
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    const off = v.getUint32(8 + i * 8);
    const format = v.getUint16(off);
    if (format === 4) {
      // The field holds twice the segment count, which is the byte length of each of the four
      // parallel arrays. So s steps through them in bytes, and the extra 2 skips the padding word
      // after the end codes.
      const segX2 = v.getUint16(off + 6);
      const ends = off + 14;
      const starts = ends + segX2 + 2;
      const deltas = starts + segX2;
      const ranges = deltas + segX2;
      for (let s = 0; s < segX2; s += 2) {
        const end = v.getUint16(ends + s);
        const start = v.getUint16(starts + s);
        const delta = v.getInt16(deltas + s);
        const range = v.getUint16(ranges + s);
        // The closing segment ends at 0xffff, which is no character, so the loop stops before
        // mapping it.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let g: number;
          if (range === 0) g = (c + delta) & 0xffff;
          else {
            // A nonzero range is a byte distance from its own entry in the ranges array. With s =
            // 2, range = 8 and the third character of the segment, the glyph is read at ranges + 2
            // + 8 + 4.
            const at = ranges + s + range + 2 * (c - start);
            g = v.getUint16(at);
            // Zero means no glyph and must stay zero; adding the delta would turn it into a real
            // glyph number.
            if (g !== 0) g = (g + delta) & 0xffff;
          }
          // Where several subtables map the same character, the first one in the table wins.
          if (g !== 0 && !map.has(c)) map.set(c, g);
        }
      }
    } else if (format === 12) {
      const groups = v.getUint32(off + 12);
      for (let k = 0; k < groups; k++) {
        const at = off + 16 + k * 12;
        const start = v.getUint32(at);
        const end = v.getUint32(at + 4);
        const gid = v.getUint32(at + 8);
        // A group gives consecutive glyphs to consecutive characters: with start 0x41 and gid 10,
        // 0x43 gets 12. Characters beyond the BMP are cut off.
        for (let c = start; c <= end && c <= 0xffff; c++) if (!map.has(c)) map.set(c, gid + c - start);
      }
    }
  }
  return map;
}

/** A cmap table with one format 4 subtable, referenced as Unicode BMP (0,3) and Windows BMP (3,1). */
export function buildCmap(map: Map<number, number>): Uint8Array {
  // 0xffff is kept free for the closing segment, and larger codes would not fit the 16-bit fields.
  // The sort is needed for finding runs and for the order of segments.
  const codes = [...map.keys()].filter((c) => c < 0xffff).sort((a, b) => a - b);
  // one segment per run of consecutive codes with consecutive glyphs, so every segment uses a delta
  const segs: { start: number; end: number; delta: number }[] = [];
  for (const c of codes) {
    const g = map.get(c)!;
    const last = segs[segs.length - 1];
    // With 0x41 on glyph 5 the delta is 0xffc4; 0x42 on glyph 6 gives the same delta modulo 65536
    // and extends the segment. If 0x43 is on glyph 9, it opens a new one.
    if (last && last.end === c - 1 && ((c + last.delta) & 0xffff) === g) last.end = c;
    else segs.push({ start: c, end: c, delta: (g - c) & 0xffff });
  }
  // Format 4 must end with a segment for 0xffff. The delta of 1 wraps it round to glyph 0, the
  // missing glyph.
  segs.push({ start: 0xffff, end: 0xffff, delta: 1 });
  const n = segs.length;
  // 14 bytes of fixed fields, the 2-byte padding word and four 2-byte values per segment.
  const subLen = 16 + n * 8;
  const out = new Uint8Array(4 + 16 + subLen);
  const v = new DataView(out.buffer);
  v.setUint16(0, 0);
  v.setUint16(2, 2);
  v.setUint16(4, 0);
  v.setUint16(6, 3);
  // Both encoding records point to byte 20, just past the 4-byte header and two 8-byte records, so
  // they share one subtable.
  v.setUint32(8, 20);
  v.setUint16(12, 3);
  v.setUint16(14, 1);
  v.setUint32(16, 20);
  const o = 20;
  let pow = 1;
  let log = 0;
  while (pow * 2 <= n) {
    pow *= 2;
    log++;
  }
  v.setUint16(o, 4);
  v.setUint16(o + 2, subLen);
  v.setUint16(o + 4, 0);
  v.setUint16(o + 6, n * 2);
  // Search fields as in writeSfnt, but counted in 2-byte entries: five segments give 8, 2 and 2.
  v.setUint16(o + 8, pow * 2);
  v.setUint16(o + 10, log);
  v.setUint16(o + 12, n * 2 - pow * 2);
  const ends = o + 14;
  const starts = ends + n * 2 + 2;
  const deltas = starts + n * 2;
  const ranges = deltas + n * 2;
  segs.forEach((s, i) => {
    v.setUint16(ends + i * 2, s.end);
    v.setUint16(starts + i * 2, s.start);
    v.setUint16(deltas + i * 2, s.delta);
    v.setUint16(ranges + i * 2, 0);
  });
  return out;
}

export interface NameRecord {
  platform: number;
  encoding: number;
  language: number;
  id: number;
  text: string;
}

/**
 * Platform 1 is read as one byte per character, the others as big-endian UTF-16, where an odd last
 * byte is dropped.
 */
function decodeName(platform: number, bytes: Uint8Array): string {
  if (platform === 1) return String.fromCharCode(...bytes);
  let s = "";
  for (let i = 0; i + 1 < bytes.length; i += 2) s += String.fromCharCode((bytes[i]! << 8) | bytes[i + 1]!);
  return s;
}

/**
 * Keeps the records in file order. A string's offset counts from the storage area, not from the
 * start of the table.
 */
export function readNames(name: Uint8Array): NameRecord[] {
  const v = new DataView(name.buffer, name.byteOffset, name.byteLength);
  const count = v.getUint16(2);
  const storage = v.getUint16(4);
  const out: NameRecord[] = [];
  for (let i = 0; i < count; i++) {
    const at = 6 + i * 12;
    const platform = v.getUint16(at);
    const length = v.getUint16(at + 8);
    const offset = v.getUint16(at + 10);
    const bytes = name.subarray(storage + offset, storage + offset + length);
    out.push({
      platform,
      encoding: v.getUint16(at + 2),
      language: v.getUint16(at + 4),
      id: v.getUint16(at + 6),
      text: decodeName(platform, bytes),
    });
  }
  return out;
}

/** A format 0 name table of the given records (Macintosh records must be ASCII). */
export function buildNames(records: NameRecord[]): Uint8Array {
  // The format wants records in this order, and callers need not supply it: standIn appends its
  // own after those it keeps. The copy leaves the caller's array as it was.
  const sorted = [...records].sort(
    (a, b) => a.platform - b.platform || a.encoding - b.encoding || a.language - b.language || a.id - b.id,
  );
  const blobs = sorted.map((r) => {
    if (r.platform === 1) return Uint8Array.from(r.text, (c) => c.charCodeAt(0) & 0xff);
    const b = new Uint8Array(r.text.length * 2);
    for (let i = 0; i < r.text.length; i++) {
      b[i * 2] = r.text.charCodeAt(i) >> 8;
      b[i * 2 + 1] = r.text.charCodeAt(i) & 0xff;
    }
    return b;
  });
  // Strings follow the records directly, in the same order, so off can simply grow by the length
  // of each blob.
  const storage = 6 + sorted.length * 12;
  const out = new Uint8Array(storage + blobs.reduce((s, b) => s + b.length, 0));
  const v = new DataView(out.buffer);
  v.setUint16(0, 0);
  v.setUint16(2, sorted.length);
  v.setUint16(4, storage);
  let off = 0;
  sorted.forEach((r, i) => {
    const at = 6 + i * 12;
    v.setUint16(at, r.platform);
    v.setUint16(at + 2, r.encoding);
    v.setUint16(at + 4, r.language);
    v.setUint16(at + 6, r.id);
    v.setUint16(at + 8, blobs[i]!.length);
    v.setUint16(at + 10, off);
    out.set(blobs[i]!, storage + off);
    off += blobs[i]!.length;
  });
  return out;
}
