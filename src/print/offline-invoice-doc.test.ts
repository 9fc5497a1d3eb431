/*
 * Checks the offline invoice document from its input to the printed keys, along with the tax split
 * and the QR code it relies on. Tests start from a consistent default sale and override just the
 * fields they are about, then compare the formatted texts in the scalars and rows. The split tests
 * call LineTaxSplit directly and read the shares it writes into the lines. The QR test goes the
 * whole way round, decoding the image back to its fields.
 */
import { describe, expect, it } from "vitest";
import { LineTaxSplit, type TaxLine } from "./line-tax-split";
import { type OfflineInvoice, OfflineInvoiceDoc, type OfflineLine, qrTimeStamp } from "./offline-invoice-doc";
import { dataUriBytes, decodePng } from "./zxing.node.ts";

/**
 * A line of 2 x 50 = 100 with 15 of tax, matching the totals of the default invoice. Overrides are
 * spread last, so they win.
 */
function line(o: Partial<OfflineLine> = {}): OfflineLine {
  return {
    itemId: 5,
    name: "Tea",
    otherName: "شاي",
    code: "T1",
    number: "100",
    unit: "Box",
    serial: "",
    qty: 2,
    price: 50,
    discountPct: 0,
    docDiscountPct: 0,
    taxRate: 15,
    tax: 15,
    ...o,
  };
}

/**
 * A cash sale whose amounts agree: 100 + 15 = 115, paid with 120, 5 back. The spaces in bookName
 * and userPhone are there for the trimming checks. A test that changes subTotal or tax need not
 * touch net, because build works out its own net.
 */
function invoice(o: Partial<OfflineInvoice> = {}): OfflineInvoice {
  return {
    kind: 22,
    lang: "en",
    number: "A-17",
    date: "2026-05-01",
    time: "9:05",
    bookName: "  Van sales ",
    bookLetter: "A",
    note: "n",
    howBill: 1,
    partyName: "Cash customer",
    partyPhone: "",
    partyEmail: "",
    partyAddress: "",
    partyVat: "",
    partyNo: "",
    balanceBefore: null,
    agentName: "",
    agentPhone: "",
    delegate: "Sami",
    branch: "Main",
    store: "Van 1",
    returnOf: "A-3",
    userPhone: " 0500 ",
    delegatePhone: "",
    creditLimit: null,
    subTotal: 100,
    discount: 0,
    tax: 15,
    net: 115,
    pricesIncludeTax: false,
    payment: 115,
    tendered: 120,
    change: 5,
    lines: [line()],
    scalars: new Map([
      ["curr.Name", "Riyal"],
      ["curr.Sub", "Halala"],
    ]),
    ...o,
  };
}

/**
 * The order matters: a test below takes the first three to leave out the credit limit.
 */
const BALANCE = ["doc.AccBalance", "doc.AccBalanceBefore", "doc.AccBalanceAfter", "doc.CreditLimit"];

describe("offline invoice document", () => {
  it("writes every scalar key once, in order, and one row per line", () => {
    const doc = OfflineInvoiceDoc.build(invoice({ lines: [line(), line({ name: "", otherName: "Other" })] }));
    const keys = [...doc.scalars.keys()];
    // A misspelt, dropped or added key changes this count; a repeated one cannot, as the map holds
    // it once.
    expect(keys).toHaveLength(79);
    expect(keys.slice(0, 5)).toEqual(["doc.Title", "doc.DocType", "doc.BookName", "doc.INum", "doc.IDate"]);
    expect(keys.at(-1)).toBe("doc.QueueQr");
    expect(doc.scalars.get("doc.Title")).toBe("Sale");
    expect(doc.scalars.get("doc.DocType")).toBe("Van sales");
    expect(doc.scalars.get("doc.UserPhone")).toBe("0500");
    // The input has returnOf "A-3", but a sale is no return, so the number is not printed.
    expect(doc.scalars.get("doc.RetInvNum")).toBe("");
    expect(doc.scalars.get("totals.Count")).toBe("2");
    expect(doc.rows).toHaveLength(2);
    expect(doc.rows[1]?.get("line.Row")).toBe("2");
    // The second line has no name, so the other name stands in.
    expect(doc.rows[1]?.get("line.MatName")).toBe("Other");
    expect([...doc.rows[0]!.keys()]).toHaveLength(25);
  });

  it("rounds each total as its own rule says", () => {
    const doc = OfflineInvoiceDoc.build(
      invoice({ subTotal: 2.675, discount: 0.333, tax: 0.4444, net: 2.79, payment: 0, lines: [] }),
    );
    const s = doc.scalars;
    // 2.675 x 100 is exactly 267.5 in double arithmetic, a tie that goes up to 268.
    expect(s.get("totals.SubTotal")).toBe("2.68");
    // Discount and tax are printed as given, without rounding to two places.
    expect(s.get("totals.Discount")).toBe("0.333");
    // 2.68 - 0.333 = 2.347, starting from the rounded subtotal.
    expect(s.get("totals.AfterDiscount")).toBe("2.35");
    expect(s.get("totals.TaxTotal")).toBe("0.4444");
    expect(s.get("totals.Net")).toBe("2.79"); // 2.68 - 0.333 + 0.4444 = 2.7914
    expect(s.get("totals.Remaining")).toBe("2.79");
    // 1.005 is a little below the tie as a double
    expect(
      OfflineInvoiceDoc.build(invoice({ subTotal: 1.005, lines: [] })).scalars.get("totals.SubTotal"),
    ).toBe("1");
  });

  it("fills the balance keys for credit documents of a signed kind only", () => {
    // Balance and limit are both supplied, so the empty texts come from the cash payment kind
    // alone.
    const cash = OfflineInvoiceDoc.build(invoice({ balanceBefore: 100, creditLimit: 500 }));
    for (const k of BALANCE) expect(cash.scalars.get(k)).toBe("");
    // The net of 50.004 differs on purpose from the 50 that build computes, which shows which of
    // the two a balance key uses.
    const credit = {
      howBill: 2,
      balanceBefore: 100,
      creditLimit: 500,
      subTotal: 50,
      tax: 0,
      net: 50.004,
    } as const;
    const sale = OfflineInvoiceDoc.build(invoice(credit)).scalars;
    expect(sale.get("doc.AccBalanceBefore")).toBe("100");
    // 100 + 50, from the computed net, while doc.AccBalance below takes the invoice's own net.
    expect(sale.get("doc.AccBalanceAfter")).toBe("150");
    expect(sale.get("doc.AccBalance")).toBe("150.004");
    expect(sale.get("doc.CreditLimit")).toBe("500");
    expect(sale.get("doc.HowBill")).toBe("Credit");
    const ret = OfflineInvoiceDoc.build(invoice({ ...credit, kind: 23 })).scalars;
    // A sale return lowers the balance: 100 - 50.
    expect(ret.get("doc.AccBalanceAfter")).toBe("50");
    expect(ret.get("doc.RetInvNum")).toBe("A-3");
    const purchase = OfflineInvoiceDoc.build(invoice({ ...credit, kind: 20 })).scalars;
    expect(purchase.get("doc.AccBalanceAfter")).toBe("50");
    // The limit is printed for sales and sale returns, not for purchases.
    expect(purchase.get("doc.CreditLimit")).toBe("");
    // An order moves no balance and carries no tax, so the 15 and the net of 65 given here must
    // both vanish from the printed totals.
    const order = OfflineInvoiceDoc.build(invoice({ ...credit, kind: 37, tax: 15, net: 65 }));
    for (const k of BALANCE.slice(0, 3)) expect(order.scalars.get(k)).toBe("");
    expect(order.scalars.get("totals.TaxTotal")).toBe("0");
    expect(order.scalars.get("grp.TaxTotal")).toBe("0");
    expect(order.scalars.get("totals.Net")).toBe("50");
    // The default line has a tax of 15, which an order drops as well.
    expect(order.rows[0]?.get("line.Tax")).toBe("0");
    expect(order.scalars.get("doc.DeliveryDate")).toBe("2026-05-01");
    expect(order.scalars.get("doc.Title")).toBe("Sale order");
  });

  it("writes the line sums and the taxed prices", () => {
    const doc = OfflineInvoiceDoc.build(
      invoice({
        subTotal: 130,
        tax: 19.5,
        lines: [
          line({ qty: 2, price: 50, discountPct: 10, tax: 15 }),
          line({ qty: 0, price: 30, tax: 4.5 }),
          line({ qty: 3, price: 10, tax: 4.5 }),
        ],
      }),
    );
    const s = doc.scalars;
    expect(s.get("grp.SubTotal")).toBe("130");
    // 10 percent of the first line's 100; the other lines have no discount.
    expect(s.get("grp.Discount")).toBe("10");
    expect(s.get("grp.TaxTotal")).toBe("24");
    // 130 - 10 + 24, built from the line sums and not from the document's tax of 19.5.
    expect(s.get("grp.Net")).toBe("144");
    expect(s.get("grp.Qty")).toBe("5");
    // Line taxes 24 against the document's 19.5: spread by base x rate (90, 0 for a zero total, 30).
    expect(doc.rows[0]?.get("line.TotalWithTax")).toBe("114.63");
    // 19.5 x 90 / 120 = 14.625 goes to the first line, so its total is 114.625, and half of that
    // is 57.3125.
    expect(doc.rows[0]?.get("line.PriceWithTax")).toBe("57.31");
    // qty 0: total 0, so no spread: price + 0
    expect(doc.rows[1]?.get("line.PriceWithTax")).toBe("30");
    // The third line gets 19.5 x 30 / 120 = 4.875, and 34.875 rounds up.
    expect(doc.rows[2]?.get("line.TotalWithTax")).toBe("34.88");
  });

  it("keeps the taxed prices of tax-inclusive prices", () => {
    const doc = OfflineInvoiceDoc.build(invoice({ pricesIncludeTax: true, lines: [line({ price: 57.5 })] }));
    const row = doc.rows[0]!;
    expect(row.get("line.TotalWithTax")).toBe(row.get("line.Total"));
    // The price already holds the tax, so it is printed unchanged.
    expect(row.get("line.PriceWithTax")).toBe("57.5");
  });

  it("writes the amounts in words, or none when one cannot be written", () => {
    const s = OfflineInvoiceDoc.build(invoice()).scalars;
    expect(s.get("totals.NetText")).toBe("Riyal : ONE HUNDRED FIFTEEN ONLY");
    expect(s.get("totals.SubTotalText")).toBe("Riyal : ONE HUNDRED ONLY");
    // The padded " 3 " asks for three decimals in the minor unit, so 1.5 reads as one and five
    // hundred.
    const three = new Map([
      ["curr.Name", "ريال"],
      ["curr.Sub", "فلس"],
      ["curr.SubCnt", " 3 "],
    ]);
    const ar = OfflineInvoiceDoc.build(
      invoice({ lang: "ar", subTotal: 1.5, tax: 0, lines: [], scalars: three }),
    );
    expect(ar.scalars.get("totals.NetText")).toBe("فقط : واحد ريال و خمسمائة فلس");
    expect(ar.scalars.get("grp.NetText")).toBe("فقط صفر فلس");
    // The lines are empty, so the last amount is 0, yet its text is empty too: one amount that
    // fails clears the three together.
    const huge = OfflineInvoiceDoc.build(invoice({ subTotal: 2e12, lines: [] })).scalars;
    expect([huge.get("totals.SubTotalText"), huge.get("totals.NetText"), huge.get("grp.NetText")]).toEqual([
      "",
      "",
      "",
    ]);
  });

  // "ABC" has no digit and counts as no VAT number. The two return kinds ignore the number and
  // have no French text, so "fr" gets the English one.
  it.each([
    [22, "", "en", "Simplified tax invoice"],
    [22, "ABC", "ar", "فاتورة مبسطة"],
    [22, "3001", "fr", "Facture fiscale"],
    [23, "3001", "fr", "Credit note (sales return invoice)"],
    [23, "", "ar", "إشعار دائن (فاتورة مردود مبيعات)"],
    [21, "", "en", "Debit note (purchase return invoice)"],
  ])("VAT state of kind %d, VAT %j, %s", (kind, vat, lang, text) => {
    expect(OfflineInvoiceDoc.vatState(kind, vat, lang)).toBe(text);
  });

  it.each([
    [21, "fr", "Retour d’achat"],
    [36, "ar", "طلبية شراء"],
    [99, "en", ""],
  ])("title of kind %d in %s", (kind, lang, text) => {
    expect(OfflineInvoiceDoc.title(kind, lang)).toBe(text);
  });

  // Kind 3 is not in the table and gives an empty text.
  it.each([
    [1, "ar", "نقداً"],
    [19, "fr", "Facture proforma"],
    [5, "en", "Without voucher"],
    [3, "en", ""],
  ])("payment kind %d in %s", (hb, lang, text) => {
    expect(OfflineInvoiceDoc.howBill(hb, lang)).toBe(text);
  });

  // A one-digit hour is padded; a time that is empty or has a one-digit minute falls back to
  // midnight.
  it.each([
    ["9:05", "2026-05-01T09:05:00Z"],
    [" 14:30 ", "2026-05-01T14:30:00Z"],
    ["", "2026-05-01T00:00:00Z"],
    ["9:5", "2026-05-01T00:00:00Z"],
  ])("QR time stamp of %j", (time, stamp) => {
    expect(qrTimeStamp("2026-05-01", time)).toBe(stamp);
  });
});

describe("tax split", () => {
  // Makes a fresh line each time, because split writes its result into spread.
  const tl = (o: Partial<TaxLine>): TaxLine => ({
    tax: 0,
    total: 100,
    discountPct: 0,
    docDiscountPct: 0,
    taxRate: 15,
    itemId: 1,
    spread: 0,
    ...o,
  });

  it("spreads a document tax by base and rate", () => {
    const lines = [tl({ total: 100 }), tl({ total: 300 })];
    // 60 is 15 percent on top of 400, so the totals are without tax.
    expect(LineTaxSplit.split(lines, 60)).toBe(false);
    expect(lines.map((l) => l.spread)).toEqual([15, 45]);
    // 52.17 is the tax contained in 400 at 15 percent (400 x 15 / 115), so the totals are taken as
    // tax-inclusive.
    expect(LineTaxSplit.split([tl({ total: 100 }), tl({ total: 300 })], 52.17)).toBe(true);
  });

  it("keeps the line taxes when they sum to the document tax within the tolerance", () => {
    const lines = [tl({ tax: 10 }), tl({ tax: 5.04 })];
    LineTaxSplit.split(lines, 15);
    // The sum is 15.04, only 0.04 off, so the line taxes stay as they are and are not scaled to
    // 15.
    expect(lines.map((l) => l.spread)).toEqual([10, 5.04]);
    // nine lines: 0.054 of tolerance, 0.053 is within
    const nine = Array.from({ length: 9 }, () => tl({ tax: 1 }));
    LineTaxSplit.split(nine, 9.053);
    expect(nine.every((l) => l.spread === 1)).toBe(true);
    const eight = Array.from({ length: 8 }, () => tl({ tax: 1 }));
    LineTaxSplit.split(eight, 8.051);
    // Eight lines that are 0.051 off fall outside the tolerance, so the document tax is spread and
    // the shares move away from 1.
    expect(eight.every((l) => l.spread !== 1)).toBe(true);
  });

  it("spreads nothing over lines that are no items, and counts discounts out of the base", () => {
    // An itemId of zero or below marks a line that takes no share.
    const none = [tl({ itemId: 0 }), tl({ itemId: -3 })];
    expect(LineTaxSplit.split(none, 30)).toBe(false);
    expect(none.map((l) => l.spread)).toEqual([0, 0]);
    const untaxed = [
      tl({ taxRate: 0, total: 100, discountPct: 50 }),
      tl({ taxRate: 0, total: 100, docDiscountPct: 50 }),
    ];
    LineTaxSplit.split(untaxed, 10);
    // With no rate to weigh by, the bases decide. Either kind of discount cuts 100 to 50, so the
    // 10 is halved.
    expect(untaxed.map((l) => l.spread)).toEqual([5, 5]);
    expect(LineTaxSplit.split([], 10)).toBe(false);
  });
});

describe("e-invoice QR of the document", () => {
  const sellers = new Map([
    ["seller.Name", "متجر الأمل"],
    ["seller.Vat", "310122393500003"],
  ]);

  it("decodes back to the seller, time stamp and rounded totals", async () => {
    const doc = OfflineInvoiceDoc.build(
      invoice({ scalars: sellers, subTotal: 1000, tax: 150.456, net: 1150.46 }),
    );
    const qr = doc.scalars.get("doc.Qr")!;
    expect(qr.startsWith("data:image/png;base64,")).toBe(true);
    expect(doc.scalars.get("doc.QrEdit")).toBe(qr);
    const [read] = await decodePng(dataUriBytes(qr));
    const bytes = Buffer.from(read!.text, "base64");
    const fields: string[] = [];
    // A field is a tag byte, a length byte and that many bytes of UTF-8, so the step is the length
    // plus 2.
    for (let i = 0; i < bytes.length; i += 2 + bytes[i + 1]!) {
      // Tags must run 1, 2, 3 and on without a gap.
      expect(bytes[i]).toBe(fields.length + 1);
      fields.push(bytes.subarray(i + 2, i + 2 + bytes[i + 1]!).toString("utf8"));
    }
    // The tax of 150.456 is rounded to two decimals just for the code, and the total is the
    // computed net.
    expect(fields).toEqual(["متجر الأمل", "310122393500003", "2026-05-01T09:05:00Z", "1150.46", "150.46"]);
  });

  it("is empty for a seller without a VAT number", () => {
    // Without the seller.Vat key build passes an empty number, and the document still comes out,
    // with both QR keys present but empty.
    const doc = OfflineInvoiceDoc.build(invoice({ scalars: new Map([["seller.Name", "X"]]) }));
    expect(doc.scalars.get("doc.Qr")).toBe("");
    expect(doc.scalars.get("doc.QrEdit")).toBe("");
  });
});
