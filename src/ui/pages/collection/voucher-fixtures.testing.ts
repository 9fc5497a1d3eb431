// Vouchers as the page holds them at save time, shared by the builders' tests and the demo-server check. The
// account, invoice, delegate, book and branch ids are those of the demo server's seed.
import type { _Alloc, _Line, LineAccount, OpenInvoice } from "./allocation";
import type { VoucherHead } from "./voucher";

export const CUSTOMER: LineAccount = { aid: 130054, name: "C0054 — مؤسسة الزهراني", bal: 900 };
export const CUSTOMER_2: LineAccount = { aid: 130003, name: "C0003 — سوبرماركت الراشد", bal: 120 };
export const SUPPLIER: LineAccount = { aid: 2101, name: "2101 — Gulf Supplies", bal: -300 };

export const INVOICE: OpenInvoice = {
  id: 34,
  iNum: "34",
  iDate: "2026-01-10",
  book: "A",
  iType: 22,
  remaining: 298.33,
  ageDays: 75,
  delegateID: 2,
};

export function alloc(invoice: OpenInvoice, amount: number, more: Partial<_Alloc> = {}): _Alloc {
  return {
    invoice,
    amount,
    ticked: amount > 0,
    boxText: "",
    aged: false,
    delegate: invoice.delegateID,
    ...more,
  };
}

export function pageLine(account: LineAccount | null, amount: number, more: Partial<_Line> = {}): _Line {
  return { account, amount, amountText: String(amount), note: "", allocations: [], summary: "", ...more };
}

export const head = (more: Partial<VoucherHead> = {}): VoucherHead => ({
  guid: "0f8e2a64-5b1c-4d3e-9a7f-6c2b1d0e3f4a",
  number: "12",
  date: "2026-03-05",
  kind: 7,
  title: "سند قبض",
  headerNote: "دفعة مارس",
  cashAid: 1101,
  branchId: 1,
  prop: 401,
  ...more,
});

/** A receipt of 150 on an aged invoice, 100.25 of it allocated and the rest on account. */
export const allocatedReceipt = () => ({
  head: head(),
  lines: [pageLine(CUSTOMER, 150, { allocations: [alloc(INVOICE, 100.25, { aged: true })] })],
});

/** A receipt of 75.5 on account, with its own note. */
export const onAccountReceipt = () => ({
  head: head({ guid: "5d0c3b7a-2e91-4f08-b6a4-93e1f27c8d50", number: "13", headerNote: "" }),
  lines: [pageLine(CUSTOMER_2, 75.5, { note: "نقداً" })],
});

/** A payment of 200 to a supplier. */
export const payment = () => ({
  head: head({
    guid: "a41f6e2d-8c37-4b59-9e0a-7d2c5b813f66",
    number: "7",
    kind: 8,
    title: "سند صرف",
    headerNote: "",
    prop: 501,
  }),
  lines: [pageLine(SUPPLIER, 200)],
});

/** A receipt saved without a number. */
export const unnumberedReceipt = () => ({
  head: head({ guid: "c7b2e915-04da-4e6f-8b13-5fa9d0c2e748", number: "—", headerNote: "" }),
  lines: [pageLine(CUSTOMER_2, 75.5)],
});
