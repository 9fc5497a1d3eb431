// Report layouts as the designer on the server stores them: bands in mm and positioned elements.

interface El {
  band: string;
  type: string;
  x: number;
  y: number;
  w: number;
  h: number;
  text?: string;
  binding?: string;
  expr?: string;
  format?: string;
  align?: string;
  border?: boolean;
  font?: { size: number; bold?: boolean };
}

export function layoutFor(tp: number, title: string, thermal: boolean): string {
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
  label("reportHeader", width - 30, 17, 30, "الرقم:");
  field("reportHeader", width - 60, 17, 30, "doc.INum");
  label("reportHeader", width / 2 - 30, 17, 30, "التاريخ:");
  field("reportHeader", 0, 17, width / 2 - 30, "doc.IDate");
  const voucher = tp === 7 || tp === 8;
  if (!voucher) {
    label("reportHeader", width - 30, 24, 30, tp === 31 ? "إلى:" : "العميل:");
    field("reportHeader", 0, 24, width - 30, tp === 31 ? "doc.ToStore" : "doc.PartyName");
    const cols: [string, string, number][] = thermal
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
    let x = width;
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
  return JSON.stringify({
    lang: "ar",
    bands: {
      reportHeader: { height: voucher ? 24 : 32 },
      columnHeader: { height: voucher ? 0 : 8, visible: !voucher },
      detail: { height: voucher ? 0 : 7, visible: !voucher },
      reportFooter: { height: tp === 22 ? 60 : 30 },
      pageFooter: { height: 6 },
    },
    elements: els,
  });
}
