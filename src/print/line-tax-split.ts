// Spreads a document's tax over its lines and tells whether the prices include tax.

/** One document line as the split sees it; `spread` is its result. */
export interface TaxLine {
  tax: number;
  total: number;
  discountPct: number;
  docDiscountPct: number;
  taxRate: number;
  itemId: number;
  spread: number;
}

export class LineTaxSplit {
  /** Sets `spread` on every line; true when the document tax matches prices that include tax. */
  static split(lines: TaxLine[], documentTax: number): boolean {
    if (lines.length === 0) return false;
    let inclusiveSum = 0;
    let exclusiveSum = 0;
    let lineTaxSum = 0;
    const bases = lines.map((l) => l.total * (1 - l.discountPct / 100) - (l.total * l.docDiscountPct) / 100);
    lines.forEach((l, i) => {
      const base = bases[i]!;
      if (l.itemId >= 1 && l.taxRate > 0) {
        inclusiveSum += (base * l.taxRate) / (l.taxRate + 100);
        exclusiveSum += (base * l.taxRate) / 100;
      }
      lineTaxSum += l.tax;
    });
    const inclusive =
      documentTax !== 0 && Math.abs(inclusiveSum - documentTax) < Math.abs(exclusiveSum - documentTax);
    const tolerance = Math.max(0.05, 0.006 * lines.length);
    if (Math.abs(lineTaxSum - documentTax) <= tolerance) {
      for (const l of lines) l.spread = l.tax;
      return inclusive;
    }
    let weights = lines.map((l, i) => (l.itemId >= 1 && l.taxRate > 0 ? bases[i]! * l.taxRate : 0));
    if (weights.every((w) => w === 0)) weights = lines.map((l, i) => (l.itemId >= 1 ? bases[i]! : 0));
    const sum = weights.reduce((a, w) => a + w, 0);
    lines.forEach((l, i) => {
      l.spread = documentTax === 0 || sum === 0 ? 0 : (documentTax * weights[i]!) / sum;
    });
    return inclusive;
  }
}
