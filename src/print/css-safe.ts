// Layout values that go into a style attribute: each is checked so that it can only ever be the one
// value of its declaration. A value that fails its check is dropped (null) with its declaration.
import colors from "color-name";

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
// Numbers, percentages, angle units, "none", separators: nothing that could end a value or open a block.
const FUNC = /^(?:rgba?|hsla?)\(\s*[0-9a-z.,%/+\-\s]*\)$/i;
const EXTRA = new Set(["transparent", "currentcolor"]);
const ALIGN = new Set(["left", "right", "center", "justify", "start", "end"]);

/** The colour as written when it is a CSS colour (a name, a hex form, or rgb()/rgba()/hsl()/hsla()); else null. */
export function cssColor(value: string | null): string | null {
  if (value === null) return null;
  const v = value.trim();
  if (HEX.test(v) || FUNC.test(v)) return v;
  const lower = v.toLowerCase();
  if (Object.hasOwn(colors, lower) || EXTRA.has(lower)) return v;
  return null;
}

/** One of the text-align keywords (any case, written in small letters), else null. */
export function cssAlign(value: string): string | null {
  const v = value.trim().toLowerCase();
  return ALIGN.has(v) ? v : null;
}

/** The text escaped for a single-quoted CSS string. */
export function cssString(value: string): string {
  let out = "";
  for (const ch of value) {
    const c = ch.codePointAt(0)!;
    if (ch === "'" || ch === "\\") out += `\\${ch}`;
    else if (c < 0x20 || c === 0x7f) out += `\\${c.toString(16)} `;
    else out += ch;
  }
  return out;
}
