// JSON writer that keeps the number kinds the client reads: values under the keys below are written
// as decimals (150 becomes 150.0), every other whole number as an integer. JSON.stringify cannot do this.

/** A number to be written as a decimal wherever it stands. */
export class Dbl {
  constructor(readonly value: number) {}
}

export const dbl = (value: number): Dbl => new Dbl(value);

/** Keys whose numeric values the server writes as decimals. */
export const FLOAT_KEYS: ReadonlySet<string> = new Set([
  // catalogue, units, prices, stock
  "GetUnit",
  "GetCu",
  "GetPrice",
  "GetSalePrice",
  "GetMatBalance",
  "GetTaxRateLn",
  "GetQuant",
  "Cu",
  "Price",
  "P",
  "R",
  "B",
  "C2",
  "Q",
  // accounts and documents
  "AccBalance",
  "Balance",
  "CreditLimit",
  "Remaining",
  "Total",
  "Rate",
  "Debits",
  "Credits",
  "Net",
  "TotDelivery",
  "Quant",
  "QtyDelivery",
  "URate",
  "Price1",
  "MPrice",
  "LPrice",
  "RatePct",
  "RateRef",
  "MainRate",
  "MarginTop",
  "MarginBottom",
  "MarginLeft",
  "MarginRight",
  // service, serials
  "Qty",
  "Cost",
  "QtyIn",
  "QtyOut",
  // dashboard and daily figures
  "Sale",
  "SaleRet",
  "SaleCash",
  "Visa",
  "Bank",
  "Buy",
  "BuyRet",
  "BuyCash",
  "TotalDay",
  "SaleCountTot",
  "RetSaleCountTot",
  "PurchaseCountTot",
  "RetPurchaseCountTot",
  "SaleOrderCountTot",
  "VReceiveCountTot",
  "VPaymentCountTot",
  "LTotal",
]);

function num(n: number, asFloat: boolean): string {
  if (!Number.isFinite(n)) return "null";
  const text = String(n);
  if (asFloat && Number.isInteger(n) && !/[eE]/.test(text)) return `${text}.0`;
  return text;
}

function write(v: unknown, floatKey: boolean, out: string[]): void {
  if (v === null || v === undefined) {
    out.push("null");
  } else if (v instanceof Dbl) {
    out.push(num(v.value, true));
  } else if (typeof v === "number") {
    out.push(num(v, floatKey));
  } else if (typeof v === "bigint") {
    out.push(v.toString());
  } else if (typeof v === "string") {
    out.push(JSON.stringify(v));
  } else if (typeof v === "boolean") {
    out.push(v ? "true" : "false");
  } else if (Array.isArray(v)) {
    out.push("[");
    v.forEach((item, i) => {
      if (i > 0) out.push(",");
      write(item, floatKey, out);
    });
    out.push("]");
  } else if (v instanceof Map) {
    writeEntries(
      [...v.entries()].map(([k, val]) => [String(k), val]),
      out,
    );
  } else if (typeof v === "object") {
    writeEntries(Object.entries(v), out);
  } else {
    out.push("null");
  }
}

function writeEntries(entries: [string, unknown][], out: string[]): void {
  out.push("{");
  let first = true;
  for (const [k, val] of entries) {
    if (val === undefined) continue;
    if (!first) out.push(",");
    first = false;
    out.push(JSON.stringify(k), ":");
    write(val, FLOAT_KEYS.has(k), out);
  }
  out.push("}");
}

export function toJson(value: unknown): string {
  const out: string[] = [];
  write(value, false, out);
  return out.join("");
}
