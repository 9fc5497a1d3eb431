// White-space trimming and invariant case mapping as the server's runtime does them:
// one UTF-16 code unit at a time, simple (never length-changing) case mapping.

const WS =
  "\t\n\v\f\r \u0085\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000";

/** True for a code unit of the .NET white-space set (U+FEFF is not in it). */
export function isNetSpace(ch: string): boolean {
  return ch.length === 1 && WS.includes(ch);
}

/** The text without .NET white space at either end. */
export function netTrim(s: string): string {
  let a = 0;
  let b = s.length;
  while (a < b && WS.includes(s[a]!)) a++;
  while (b > a && WS.includes(s[b - 1]!)) b--;
  return s.slice(a, b);
}

// Code units whose full upper case mapping is longer than one unit but whose simple mapping is one unit.
const SIMPLE_UPPER = new Map<number, number>();
for (let i = 0; i < 8; i++) {
  SIMPLE_UPPER.set(0x1f80 + i, 0x1f88 + i);
  SIMPLE_UPPER.set(0x1f90 + i, 0x1f98 + i);
  SIMPLE_UPPER.set(0x1fa0 + i, 0x1fa8 + i);
}
SIMPLE_UPPER.set(0x1fb3, 0x1fbc);
SIMPLE_UPPER.set(0x1fc3, 0x1fcc);
SIMPLE_UPPER.set(0x1ff3, 0x1ffc);

function mapInv(s: string, upper: boolean): string {
  let out = "";
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) {
      out += String.fromCharCode(
        upper ? (c >= 97 && c <= 122 ? c - 32 : c) : c >= 65 && c <= 90 ? c + 32 : c,
      );
      continue;
    }
    const ch = s[i]!;
    if (c === 0x130 || (c >= 0xd800 && c < 0xe000)) {
      out += ch;
      continue;
    }
    const simple = upper ? SIMPLE_UPPER.get(c) : undefined;
    if (simple !== undefined) {
      out += String.fromCharCode(simple);
      continue;
    }
    const m = upper ? ch.toUpperCase() : ch.toLowerCase();
    out += m.length === 1 ? m : ch;
  }
  return out;
}

/** Invariant upper case, one code unit for one ("ß" stays, U+0130 is never changed). */
export function netUpperInvariant(s: string): string {
  return mapInv(s, true);
}

/** Invariant lower case, one code unit for one. */
export function netLowerInvariant(s: string): string {
  return mapInv(s, false);
}
