// Builds the printable document of a sale, return or order that was saved on the device while the
// server could not be reached, under the keys that the server's layouts bind to.
import { LineTaxSplit, type TaxLine } from "./line-tax-split";
import { LocalDoc } from "./local-doc";
import { netFormatDouble, netNum, netRoundAway } from "./net-format";
import { Tafqit } from "./tafqit";
import { ZatcaQr } from "./zatca-qr";

/**
 * The line total is price x qty, rounded to two decimals. discountPct is a percentage, while tax
 * is an amount for the whole line.
 */
export interface OfflineLine {
  readonly itemId: number;
  readonly name: string;
  readonly otherName: string;
  readonly code: string;
  readonly number: string;
  readonly unit: string;
  readonly serial: string;
  readonly qty: number;
  readonly price: number;
  readonly discountPct: number;
  readonly docDiscountPct: number;
  readonly taxRate: number;
  readonly tax: number;
}

/**
 * The saved invoice as build takes it. The printed net is worked out again from subTotal, discount
 * and tax; net itself goes into doc.AccBalance only.
 */
export interface OfflineInvoice {
  readonly kind: number;
  readonly lang: string;
  readonly number: string;
  /**
   * Goes into the QR time stamp unchanged, so it must already be in year-month-day form.
   */
  readonly date: string;
  readonly time: string;
  readonly bookName: string;
  readonly bookLetter: string;
  readonly note: string;
  readonly howBill: number;
  readonly partyName: string;
  readonly partyPhone: string;
  readonly partyEmail: string;
  readonly partyAddress: string;
  readonly partyVat: string;
  readonly partyNo: string;
  /**
   * Null leaves the balance keys empty, whereas 0 is a real balance and is printed.
   */
  readonly balanceBefore: number | null;
  readonly agentName: string;
  readonly agentPhone: string;
  readonly delegate: string;
  readonly branch: string;
  readonly store: string;
  readonly returnOf: string;
  readonly userPhone: string;
  readonly delegatePhone: string;
  readonly creditLimit: number | null;
  readonly subTotal: number;
  readonly discount: number;
  readonly tax: number;
  readonly net: number;
  readonly pricesIncludeTax: boolean;
  readonly payment: number;
  readonly tendered: number;
  readonly change: number;
  readonly lines: readonly OfflineLine[];
  /**
   * Texts looked up while building: the seller's name and VAT number for the QR code, and the
   * currency entries for the amounts in words.
   */
  readonly scalars: ReadonlyMap<string, string>;
}

/**
 * The order is fixed, because pick reads these by position.
 */
type Texts = readonly [ar: string, fr: string, en: string];

const TITLES: ReadonlyMap<number, Texts> = new Map([
  [20, ["فاتورة شراء", "Achats", "Purchase"]],
  [21, ["مرتجع شراء", "Retour d’achat", "Purchase return"]],
  [22, ["فاتورة مبيع", "Vente", "Sale"]],
  [23, ["مرتجع مبيع", "Retour de vente", "Sale return"]],
  [36, ["طلبية شراء", "Commande d’achat", "Purchase order"]],
  [37, ["طلبية مبيع", "Commande de vente", "Sale order"]],
]);

const HOW_BILL: ReadonlyMap<number, Texts> = new Map([
  [1, ["نقداً", "Espèces", "Cash"]],
  [2, ["آجل", "À crédit", "Credit"]],
  [4, ["طلبيات", "Commandes", "Orders"]],
  [5, ["بدون قيد", "Sans écriture", "Without voucher"]],
  [19, ["فاتورة مبدئية", "Facture proforma", "Proforma invoice"]],
]);

/**
 * Written with empty texts, so that the keys exist in the document.
 */
const CVAT = [
  "CRN",
  "IdentityNumber",
  "PoBox",
  "StreetName",
  "BuildNo",
  "BuildAddNo",
  "DistrictName",
  "CityName",
  "InvNum",
];

const round2 = (x: number): number => netRoundAway(x, 2);
/**
 * A language other than "ar" and "fr" gets the English text, and a code missing from its table
 * gives an empty one.
 */
const pick = (t: Texts | undefined, lang: string): string =>
  t === undefined ? "" : lang === "ar" ? t[0] : lang === "fr" ? t[1] : t[2];

/**
 * Which way a document moves the party's balance: a sale (22) raises it, a sale return (23) lowers
 * it. 0 means no effect, and build then leaves the balance keys empty.
 */
function balanceSign(kind: number): number {
  if (kind === 20 || kind === 23 || kind === 42) return -1;
  if (kind === 21 || kind === 22 || kind === 43) return 1;
  return 0;
}

/** The e-invoice time stamp of a date and an "H:mm" or "HH:mm" time. */
export function qrTimeStamp(date: string, time: string): string {
  // "9:05" becomes "09:05". Text of another shape gives midnight, so the stamp keeps its form.
  const t = time.trim();
  return `${date}T${/^\d{1,2}:\d{2}$/.test(t) ? t.padStart(5, "0") : "00:00"}:00Z`;
}

export class OfflineInvoiceDoc {
  static title(kind: number, lang: string): string {
    return pick(TITLES.get(kind), lang);
  }

  static howBill(howBill: number, lang: string): string {
    return pick(HOW_BILL.get(howBill), lang);
  }

  static vatState(kind: number, partyVat: string, lang: string): string {
    const ar = lang === "ar";
    // The return kinds are settled before the VAT number is looked at, so the number has no
    // influence on them.
    if (kind === 23) return ar ? "إشعار دائن (فاتورة مردود مبيعات)" : "Credit note (sales return invoice)";
    if (kind === 21) return ar ? "إشعار مدين (فاتورة مردود مشتريات)" : "Debit note (purchase return invoice)";
    // One digit is enough to count as a VAT number; text such as "-" does not.
    if (!/[0-9]/.test(partyVat))
      return pick(["فاتورة مبسطة", "Facture simplifiée", "Simplified tax invoice"], lang);
    return pick(["فاتورة ضريبية", "Facture fiscale", "Tax invoice"], lang);
  }

  /**
   * Computes the document totals, then the rows with their sums, and then writes the scalars in a
   * fixed order. Words and QR code may fail without stopping the document; their keys are then
   * empty.
   */
  static build(inv: OfflineInvoice): LocalDoc {
    const doc = LocalDoc.new();
    const sc = doc.scalars;
    const put = (k: string, v: string) => sc.set(k, v);
    const arabic = inv.lang === "ar";
    const order = inv.kind === 36 || inv.kind === 37;

    const S = round2(inv.subTotal);
    const D = inv.discount;
    // Orders carry no tax, neither here nor on their lines below.
    const T = order ? 0 : inv.tax;
    // Uses the rounded subtotal, so the printed figures add up, but takes the discount and tax
    // unrounded.
    const N = round2(S - D + T);
    const sign = balanceSign(inv.kind);
    // Null unless the document is on credit (2) and its kind moves the balance; the three balance
    // keys hang on this one value.
    const before = inv.howBill === 2 && sign !== 0 ? inv.balanceBefore : null;

    // Lines first: their sums stand among the totals.
    const taxLines: TaxLine[] = inv.lines.map((l) => ({
      tax: order ? 0 : l.tax,
      total: round2(l.price * l.qty),
      discountPct: l.discountPct,
      docDiscountPct: l.docDiscountPct,
      taxRate: l.taxRate,
      itemId: l.itemId,
      spread: 0,
    }));
    // Has to run before the loop, since it fills spread in the lines. The result also says whether
    // the totals already contain the tax.
    const inclusive = LineTaxSplit.split(taxLines, T) || inv.pricesIncludeTax;
    let sumL = 0;
    let sumDisc = 0;
    let sumTax = 0;
    let sumQty = 0;
    inv.lines.forEach((l, i) => {
      const tl = taxLines[i]!;
      const L = tl.total;
      // A line with a zero total takes no share of the tax.
      const e = L !== 0 ? tl.spread : 0;
      const twt = inclusive ? L : L + e;
      // The unit price is the taxed total divided by the quantity: 115 / 2 = 57.5. A quantity of
      // practically zero cannot be divided by, so the share is added to the price instead.
      const pwt = inclusive ? l.price : Math.abs(l.qty) > 0.000000001 ? twt / l.qty : l.price + e;
      sumL += L;
      // Covers the line's own percentage only; docDiscountPct is printed in the row but not
      // summed.
      sumDisc += (L * l.discountPct) / 100;
      sumTax += tl.tax;
      sumQty += l.qty;
      doc.rows.push(
        new Map([
          ["line.Row", netNum(i + 1)],
          ["line.Code", l.code],
          ["line.Num", l.number],
          ["line.MatName", l.name !== "" ? l.name : l.otherName],
          ["line.MatNameEn", l.otherName],
          ["line.Unit", l.unit],
          ["line.Qty", netNum(l.qty)],
          ["line.Bonus", "0"],
          ["line.Price", netNum(l.price)],
          ["line.Discount", netNum(l.discountPct)],
          ["line.DiscountValue", netNum(l.docDiscountPct)],
          ["line.AddPercent", "0"],
          ["line.TaxRate", netNum(l.taxRate)],
          ["line.Tax", netNum(tl.tax)],
          ["line.Total", netNum(L)],
          ["line.PriceWithTax", netNum(round2(pwt))],
          ["line.TotalWithTax", netNum(round2(twt))],
          ["line.Store", inv.store],
          ["line.Serial", l.serial],
          ["line.Expiry", ""],
          ["line.Weight", "0"],
          ["line.Loc", ""],
          ["line.Desc", ""],
          ["line.Note", ""],
          ["line.XCenterText", ""],
        ]),
      );
    });
    // The sums are rounded once, after the loop, so rounding errors do not pile up line by line.
    // The net is then built from the rounded sums.
    const GS = round2(sumL);
    const GD = round2(sumDisc);
    const GT = round2(sumTax);
    const GN = round2(GS - GD + GT);

    const title = OfflineInvoiceDoc.title(inv.kind, inv.lang);
    // A blank book name gives way to the title.
    const docType = inv.bookName.trim() !== "" ? inv.bookName.trim() : title;
    put("doc.Title", title);
    put("doc.DocType", docType);
    put("doc.BookName", docType);
    put("doc.INum", inv.number);
    put("doc.IDate", inv.date);
    put("doc.ITime", inv.time);
    put("doc.Book", inv.bookLetter);
    put("doc.Note", inv.note);
    put("doc.Delegate", inv.delegate);
    put("doc.UserPhone", inv.userPhone.trim());
    put("doc.UserDelegatePhone", inv.delegatePhone.trim());
    put("doc.PartyName", inv.partyName);
    put("doc.PartyVat", inv.partyVat);
    for (const k of CVAT) put(`cvat.${k}`, "");
    put("doc.VatState", OfflineInvoiceDoc.vatState(inv.kind, inv.partyVat, inv.lang));
    put("doc.PartyAddress", inv.partyAddress);
    put("doc.PartyPhone", inv.partyPhone);
    put("doc.PartyEmail", inv.partyEmail);
    put("doc.AgentName", inv.agentName);
    put("doc.DeliveryDate", order ? inv.date : "");
    put("doc.Phone", inv.agentPhone);
    put("doc.HowBill", OfflineInvoiceDoc.howBill(inv.howBill, inv.lang));
    put("doc.Pending", "");
    put("doc.Saler", "");
    put("doc.MyNum", "");
    // Takes the net stored with the invoice and is not rounded to two decimals, unlike
    // doc.AccBalanceAfter.
    put("doc.AccBalance", before === null ? "" : netNum(before + sign * inv.net));
    put("doc.AccBalanceBefore", before === null ? "" : netNum(round2(before)));
    // For a sale return with 100 before and a net of 115 this prints -15.
    put("doc.AccBalanceAfter", before === null ? "" : netNum(round2(before + sign * N)));
    // Printed just for credit sales and their returns, and a limit of zero or less counts as none.
    const limit =
      inv.howBill === 2 &&
      (inv.kind === 22 || inv.kind === 23) &&
      inv.creditLimit !== null &&
      inv.creditLimit > 0
        ? netNum(inv.creditLimit)
        : "";
    put("doc.CreditLimit", limit);
    put("doc.Branch", inv.branch);
    put("doc.FromUser", "");
    put("doc.ToUser", "");
    put("doc.RetInvNum", inv.kind === 23 ? inv.returnOf : "");
    put("doc.OrderNum", "");
    put("doc.NoteNum", "");
    put("doc.FromStore", inv.store);
    put("doc.ToStore", "");
    put("doc.FromBranch", inv.branch);
    put("doc.ToBranch", "");
    put("doc.PartyNo", inv.partyNo);
    put("totals.SubTotal", netNum(S));
    put("totals.Discount", netNum(D));
    put("totals.AfterDiscount", netNum(round2(S - D)));
    put("totals.TaxTotal", netNum(T));
    put("totals.Net", netNum(N));
    put("totals.Count", netNum(inv.lines.length));
    put("totals.Qty", netNum(sumQty));
    put("grp.SubTotal", netNum(GS));
    put("grp.Discount", netNum(GD));
    put("grp.TaxTotal", netNum(GT));
    put("grp.Net", netNum(GN));
    put("grp.Qty", netNum(sumQty));
    put("grp.Count", netNum(inv.lines.length));

    let words = ["", "", ""];
    try {
      // The assignment happens once the three texts are ready, so a throw on the last one cannot
      // leave the first two behind.
      words = [S, N, GN].map((x) => Tafqit.ofScalars(inv.scalars, arabic, x));
    } catch {
      // an amount the words cannot express leaves all three empty
    }
    put("totals.SubTotalText", words[0]!);
    put("totals.NetText", words[1]!);
    put("grp.NetText", words[2]!);
    put("totals.Payment", netNum(inv.payment));
    put("totals.Cash", "0");
    put("totals.Visa", "0");
    put("totals.Bank", "0");
    // A negative payment counts as nothing paid and cannot raise the remainder above the net.
    put("totals.Remaining", netNum(N - Math.max(inv.payment, 0)));
    put("totals.Tendered", netNum(inv.tendered));
    put("totals.Change", netNum(inv.change));

    let qr = "";
    // A document without a QR code can still be printed, so a failure here ends in an empty text.
    try {
      // Amounts go in as text with two decimals, such as "115.00", using the computed net and not
      // the stored one.
      qr = ZatcaQr.buildPng(
        inv.scalars.get("seller.Name") ?? "",
        inv.scalars.get("seller.Vat") ?? "",
        qrTimeStamp(inv.date, inv.time),
        netFormatDouble("F2", N),
        netFormatDouble("F2", T),
      );
    } catch {
      qr = "";
    }
    put("doc.Qr", qr);
    put("doc.QrEdit", qr);
    // These stay empty for an offline invoice; they are written so that the set of keys is the
    // same for each document.
    for (const k of ["TableNo", "OrderKind", "PaidState", "KitchenGroup", "GroupName", "QueueQr"])
      put(`doc.${k}`, "");
    return doc;
  }
}
