// An amount in words, in Arabic or English, with the currency's main and sub-unit names.
import { netRound, netRoundEven } from "./net-format";

/**
 * The index is the number itself, up to 19. Entry 0 stays empty because zero gets its own word
 * before the tables are used.
 */
const EN_ONES = [
  "",
  "ONE",
  "TWO",
  "THREE",
  "FOUR",
  "FIVE",
  "SIX",
  "SEVEN",
  "EIGHT",
  "NINE",
  "TEN",
  "ELEVEN",
  "TWELVE",
  "THIRTEEN",
  "FOURTEEN",
  "FIFTEEN",
  "SIXTEEN",
  "SEVENTEEN",
  "EIGHTEEN",
  "NINETEEN",
];
/**
 * The index is the tens digit; 0 and 1 are blank because numbers below 20 come from EN_ONES.
 */
const EN_TENS = ["", "", "TWENTY", "THIRTY", "FORTY", "FIFTY", "SIXTY", "SEVENTY", "EIGHTY", "NINETY"];

const AR_ONES = [
  "",
  "واحد",
  "اثنان",
  "ثلاثة",
  "أربعة",
  "خمسة",
  "ستة",
  "سبعة",
  "ثمانية",
  "تسعة",
  "عشرة",
  "أحد عشر",
  "اثنا عشر",
  "ثلاثة عشر",
  "أربعة عشر",
  "خمسة عشر",
  "ستة عشر",
  "سبعة عشر",
  "ثمانية عشر",
  "تسعة عشر",
];
const AR_TENS = ["", "", "عشرون", "ثلاثون", "أربعون", "خمسون", "ستون", "سبعون", "ثمانون", "تسعون"];
/**
 * Arabic has one word for each hundred, so these are looked up by the hundreds digit and not
 * composed, 200 being a dual.
 */
const AR_HUNDREDS = [
  "",
  "مائة",
  "مائتان",
  "ثلاثمائة",
  "أربعمائة",
  "خمسمائة",
  "ستمائة",
  "سبعمائة",
  "ثمانمائة",
  "تسعمائة",
];

/** The largest whole number the words cover, plus one. */
const LIMIT = 1e12;

/** The number split into billions, millions, thousands and the rest below 1000. */
function groups(n: number): [number, number, number, number] {
  // 1234567890 gives [1, 234, 567, 890]. The billions take no remainder, so they stay below 1000
  // only while n is below LIMIT.
  return [Math.floor(n / 1e9), Math.floor(n / 1e6) % 1000, Math.floor(n / 1e3) % 1000, n % 1000];
}

export class Tafqit {
  /** Sub-unit digits as a book's print reports give them ("curr.SubCnt"): a whole number above 0, else 2. */
  static subDigits(text: string | undefined): number {
    const t = (text ?? "").trim();
    // Number alone would also accept "", "1e3" or "0x10", so the text must first be plain digits
    // with an optional sign.
    if (!/^[+-]?\d+$/.test(t)) return 2;
    const n = Number(t);
    return n >= 1 ? n : 2;
  }

  /** The amount in words in the currency of a book's print reports ("curr.Name", "curr.Sub", "curr.SubCnt"). */
  static ofScalars(scalars: ReadonlyMap<string, string>, arabic: boolean, amount: number): string {
    return Tafqit.amount(
      scalars.get("curr.Name") ?? "",
      scalars.get("curr.Sub") ?? "",
      Tafqit.subDigits(scalars.get("curr.SubCnt")),
      arabic,
      amount,
    );
  }

  /** The amount in words; fails for an amount whose whole part the words do not cover (10^12 and up). */
  static amount(currency: string, sub: string, decimals: number, arabic: boolean, amount: number): string {
    const dec = decimals < 1 ? 2 : Math.trunc(decimals);
    // Rounding comes before the split so that a carry reaches the whole part: 1.999 with 2 digits
    // becomes 2 and 0 sub-units, not 1 and 100.
    const r = netRound(Math.abs(amount), dec);
    const a = Math.trunc(r);
    // The subtraction leaves binary residue: 1234.56 gives about 55.9999999999945 here, and words
    // accepts whole numbers only.
    const q = netRoundEven((r - a) * 10 ** dec);
    let text: string;
    // Without a whole part the text names just the sub-units, even when they are zero too; with
    // one, a zero sub-unit part is left out.
    if (a > 0) {
      const subPart = q < 1 ? "" : `${arabic ? " و " : " and "}${Tafqit.words(q, arabic)} ${sub}`;
      text = arabic
        ? `فقط : ${Tafqit.words(a, true)} ${currency}${subPart}`
        : `${currency} : ${Tafqit.words(a, false)}${subPart} ONLY`;
    } else {
      text = arabic
        ? `فقط ${Tafqit.words(q, true)} ${sub}`
        : `${currency} ${Tafqit.words(q, false)} ${sub} ONLY`;
    }
    // Empty names leave spaces at the ends, which are cut here. Inner spaces stay, so empty names
    // and amount 0 give "ZERO  ONLY" with two spaces.
    return text.replace(/^ +| +$/g, "");
  }

  /** A whole number from 0 to 10^12 - 1 in words. */
  static words(n: number, arabic: boolean): string {
    // This check keeps the table lookups below within bounds; isInteger also turns away NaN and
    // the infinities.
    if (!Number.isInteger(n) || n < 0 || n >= LIMIT) throw new RangeError(`no words for ${n}`);
    return arabic ? Tafqit._arWords(n) : Tafqit._enWords(n);
  }

  static _enWords(n: number): string {
    if (n === 0) return "ZERO";
    const scales = [" BILLION", " MILLION", " THOUSAND", ""];
    const out: string[] = [];
    // The scales stand in the order groups returns. Empty groups are skipped, so 1000001 reads
    // "ONE MILLION ONE".
    groups(n).forEach((g, i) => {
      if (g > 0) out.push(Tafqit._enUnder1000(g) + scales[i]);
    });
    return out.join(" ");
  }

  static _enUnder1000(n: number): string {
    const h = Math.floor(n / 100);
    const rest = n % 100;
    let s = h > 0 ? `${EN_ONES[h]} HUNDRED${rest > 0 ? " " : ""}` : "";
    // For 234 the text is already "TWO HUNDRED " and 34 adds "THIRTY" and "-FOUR"; a rest of 0
    // adds nothing.
    if (rest > 0 && rest < 20) s += EN_ONES[rest];
    else if (rest >= 20)
      s += EN_TENS[Math.floor(rest / 10)]! + (rest % 10 > 0 ? `-${EN_ONES[rest % 10]}` : "");
    return s;
  }

  static _arWords(n: number): string {
    if (n === 0) return "صفر";
    const [bn, mn, th, rest] = groups(n);
    const out: string[] = [];
    if (bn > 0) out.push(Tafqit._arScale(bn, "مليار", "ملياران", "مليارات"));
    if (mn > 0) out.push(Tafqit._arScale(mn, "مليون", "مليونان", "ملايين"));
    if (th > 0) out.push(Tafqit._arScale(th, "ألف", "ألفان", "آلاف"));
    if (rest > 0) out.push(Tafqit._arUnder1000(rest));
    // The conjunction is written joined to the word after it, so the separator has a space before
    // the letter and none after.
    return out.join(" و");
  }

  /**
   * One and two are carried by the noun itself, so no numeral is written. The choice uses the
   * whole group: 103 takes the singular, not the plural.
   */
  static _arScale(n: number, singular: string, dual: string, plural: string): string {
    if (n === 1) return singular;
    if (n === 2) return dual;
    if (n <= 10) return `${Tafqit._arUnder1000(n)} ${plural}`;
    return `${Tafqit._arUnder1000(n)} ${singular}`;
  }

  static _arUnder1000(n: number): string {
    const h = Math.floor(n / 100);
    const rest = n % 100;
    const pieces: string[] = [];
    if (h > 0) pieces.push(AR_HUNDREDS[h]!);
    // Units come before tens in Arabic: 21 is built as one, then twenty.
    if (rest > 19) {
      if (rest % 10 !== 0) pieces.push(AR_ONES[rest % 10]!);
      pieces.push(AR_TENS[Math.floor(rest / 10)]!);
    } else if (rest > 0) pieces.push(AR_ONES[rest]!);
    return pieces.join(" و");
  }
}
