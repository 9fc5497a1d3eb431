// Report layouts as the designer on the server stores them: bands in mm and positioned elements.

interface El {
  /**
   * Must be one of the band names in `layoutJson`. Positions are counted within the band, so `y`
   * starts from 0 again in each.
   */
  band: string;
  type: string;
  x: number;
  y: number;
  w: number;
  h: number;
  /**
   * The type decides which of the next three is set: `text` for a label, `binding` for a field or
   * an image, `expr` for a formula.
   */
  text?: string;
  binding?: string;
  expr?: string;
  format?: string;
  align?: string;
  border?: boolean;
  font?: { size: number; bold?: boolean };
}

/**
 * Collects the elements of the header, the table and the footer, then hands them to `layoutJson`
 * with the heights they need. `tp` picks the party line, the columns and the footer; `thermal`
 * picks the roll's narrower placing and smaller fonts.
 */
export function layoutFor(tp: number, title: string, thermal: boolean): string {
  // In mm: 72 fits an 80 mm roll, and 190 leaves 20 of an A4 page's 210 for the side margins. The
  // column widths below must add up to this value.
  const width = thermal ? 72 : 190;
  const els: El[] = [];
  const label = (band: string, x: number, y: number, w: number, text: string, bold = false): void => {
    els.push({
      band,
      type: "label",
      x,
      y,
      w,
      h: 6,
      text,
      align: "right",
      font: { size: thermal ? 8 : 10, bold },
    });
  };
  const field = (band: string, x: number, y: number, w: number, binding: string, format?: string): void => {
    els.push({
      band,
      type: "field",
      x,
      y,
      w,
      h: 6,
      binding,
      align: "right",
      ...(format ? { format } : {}),
      font: { size: thermal ? 8 : 10 },
    });
  };
  els.push({
    band: "reportHeader",
    type: "field",
    x: 0,
    y: 0,
    w: width,
    h: 8,
    binding: "seller.Name",
    align: "center",
    font: { size: 14, bold: true },
  });
  label("reportHeader", 0, 9, width, title, true);
  // On the roll every field has its own line; on A4 the number and the date share one.
  const head = thermal ? 20 : 30;
  const numberY = 17;
  // Elements are 6 mm high and rows stand 7 mm apart. The roll uses rows at 17, 24 and 31; A4 puts
  // number and date on 17 and the party on 24.
  const dateY = thermal ? 24 : 17;
  const partyY = thermal ? 31 : 24;
  // a document queued on the device has no number yet: then neither its label
  els.push({
    band: "reportHeader",
    type: "formula",
    x: width - head,
    y: numberY,
    w: head,
    h: 6,
    expr: "iif({doc.INum} = '', '', 'الرقم:')",
    align: "right",
    font: { size: thermal ? 8 : 10 },
  });
  // Labels stand to the right of their values. On A4 the number spans 130 to 160 with its label up
  // to 190, and the date spans 0 to 65 with its label up to 95. On the roll values take 0 to 52
  // and labels 52 to 72.
  field("reportHeader", thermal ? 0 : width - 60, numberY, thermal ? width - head : 30, "doc.INum");
  label("reportHeader", thermal ? width - head : width / 2 - 30, dateY, head, "التاريخ:");
  field("reportHeader", 0, dateY, thermal ? width - head : width / 2 - 30, "doc.IDate");
  // The party row is 6 mm high and gets 2 mm of space below it, so the header is 32 mm on A4 and
  // 39 on the roll.
  const headerHeight = partyY + 8;
  const voucher = tp === 7 || tp === 8;
  let cols: [string, string, number][];
  if (voucher) {
    // the payer (receipt) or payee (payment) is the account of the voucher's first line
    label("reportHeader", width - head, partyY, head, tp === 7 ? "استلمنا من:" : "صرفنا إلى:");
    els.push({
      band: "reportHeader",
      type: "formula",
      x: 0,
      y: partyY,
      w: width - head,
      h: 6,
      expr: "first({line.AccName})",
      align: "right",
      font: { size: thermal ? 8 : 10, bold: true },
    });
    cols = thermal
      ? [
          ["الحساب", "line.AccName", 46],
          ["المبلغ", "line.Total", 26],
        ]
      : [
          ["م", "line.Row", 10],
          ["رقم الحساب", "line.AccNo", 30],
          ["الحساب", "line.AccName", 70],
          ["البيان", "line.Note", 55],
          ["المبلغ", "line.Total", 25],
        ];
  } else {
    // Type 31 is a transfer, so its party is the receiving store instead of a customer.
    label("reportHeader", width - head, partyY, head, tp === 31 ? "إلى:" : "العميل:");
    field("reportHeader", 0, partyY, width - head, tp === 31 ? "doc.ToStore" : "doc.PartyName");
    cols = thermal
      ? [
          ["الصنف", "line.MatName", 36],
          ["الكمية", "line.Qty", 12],
          ["السعر", "line.Price", 12],
          ["الإجمالي", "line.Total", 12],
        ]
      : [
          ["م", "line.Row", 10],
          ["الصنف", "line.MatName", 80],
          ["الوحدة", "line.Unit", 25],
          ["الكمية", "line.Qty", 25],
          ["السعر", "line.Price", 25],
          ["الإجمالي", "line.Total", 25],
        ];
  }
  // Columns are laid from the right edge leftwards, so the first one listed is the rightmost, as
  // Arabic reads. The A4 voucher's columns start at 180, 150, 80, 25 and 0; widths adding up to
  // more than `width` would push the last one below 0.
  let x = width;
  // Inside this loop `head` is the column's title and hides the label width of the same name.
  for (const [head, binding, w] of cols) {
    x -= w;
    els.push({
      band: "columnHeader",
      type: "label",
      x,
      y: 0,
      w,
      h: 7,
      text: head,
      align: "center",
      border: true,
      font: { size: thermal ? 8 : 10, bold: true },
    });
    // Takes the same `x` and `w` as the title cell above it, which keeps the values under their
    // titles.
    els.push({
      band: "detail",
      type: "field",
      x,
      y: 0,
      w,
      h: 6,
      binding,
      align: "center",
      border: !thermal,
      font: { size: thermal ? 8 : 9 },
    });
  }
  // A voucher's footer has no subtotal or tax. Its two rows end at 15 mm, within the height of 16.
  if (voucher) {
    label("reportFooter", width - 40, 2, 40, "المبلغ:", true);
    field("reportFooter", 0, 2, width - 40, "totals.Net", "N2");
    field("reportFooter", 0, 9, width, "totals.NetText");
    return layoutJson(els, headerHeight, 16);
  }
  label("reportFooter", width - 40, 2, 40, "الإجمالي قبل الضريبة:");
  field("reportFooter", 0, 2, width - 40, "totals.SubTotal", "N2");
  label("reportFooter", width - 40, 9, 40, "الضريبة:");
  field("reportFooter", 0, 9, width - 40, "totals.TaxTotal", "N2");
  label("reportFooter", width - 40, 16, 40, "الصافي:", true);
  field("reportFooter", 0, 16, width - 40, "totals.Net", "N2");
  field("reportFooter", 0, 23, width, "totals.NetText");
  // The e-invoice QR comes ready drawn (a PNG data URI) under "doc.Qr".
  if (tp === 22)
    els.push({ band: "reportFooter", type: "image", x: 0, y: 30, w: 28, h: 28, binding: "doc.Qr" });
  // The last text row ends at 29 mm, so 30 is enough without the QR. With it, the image runs from
  // 30 to 58 and the band needs 60.
  return layoutJson(els, headerHeight, tp === 22 ? 60 : 30);
}

/**
 * The fixed band heights leave 1 mm around their content: 7 mm titles in 8, 6 mm detail cells in
 * 7. A taller cell needs its band raised here.
 */
function layoutJson(elements: El[], header: number, footer: number): string {
  return JSON.stringify({
    lang: "ar",
    bands: {
      reportHeader: { height: header },
      columnHeader: { height: 8 },
      detail: { height: 7 },
      reportFooter: { height: footer },
      pageFooter: { height: 6 },
    },
    elements,
  });
}
