// Numbers typed by users: Latin, Arabic-Indic or extended Arabic-Indic digits; ",", "." and the
// Arabic decimal separator all mean the decimal point (there is no thousands separator).

const NUMBER = /^-?(?:\d+\.?\d*|\.\d+)$/;

export const NumText = Object.freeze({
  /** The text reduced to ASCII digits, "." and "-". */
  normalize(text: string | null | undefined): string {
    if (text == null) return "";
    const t = text.trim();
    let out = "";
    for (let i = 0; i < t.length; i++) {
      const c = t.charCodeAt(i);
      if (c >= 0x30 && c <= 0x39) out += t[i];
      else if (c >= 0x660 && c <= 0x669) out += String.fromCharCode(0x30 + c - 0x660);
      else if (c >= 0x6f0 && c <= 0x6f9) out += String.fromCharCode(0x30 + c - 0x6f0);
      else if (c === 0x2c || c === 0x2e || c === 0x66b) out += ".";
      else if (c === 0x2d) out += "-";
    }
    return out;
  },

  /** The number in the text; 0 when there is none ("1.2.3", "1,234.5" and "abc" give 0). */
  parse(text: string | null | undefined): number {
    const t = NumText.normalize(text);
    return NUMBER.test(t) ? Number(t) : 0;
  },
});
