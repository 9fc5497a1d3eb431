// A cash sale as the point of sale sends it, for tests that need a document saved on the demo server.
import { ACC, BOOK, STORE } from "./seed";
import type { TestClient } from "./test-client";
import { day } from "./util";

/** The payload of a one-line cash sale of `net` in the cash-sale book; `serial` is the line's serial row. */
export function cashSalePayload(net: number, mid = 3, serial = ""): Record<string, unknown> {
  return {
    GetTp: 22,
    GetIType: 22,
    GetIID: 0,
    GetINum: "",
    GetNote: "مبيعات",
    GetPubNum: 111111,
    GetBook: "A",
    GetIDate: day(),
    GetITime: "12:00",
    GetHowBill: 1,
    GetDelegateID: 1,
    GetTaxID: 1,
    GetPropID: BOOK.SALE_CASH,
    GetBranchID: 1,
    GetCSName: "",
    GetDebt: ACC.CASH_AHMAD,
    GetCredit: ACC.SALES,
    GetAccDebt: ACC.CASH_AHMAD,
    GetAccCredit: ACC.SALES,
    GetAccDis: ACC.DISCOUNT,
    GetTax: ACC.VAT_OUT,
    GetDis: 0,
    GetTotDis: 0,
    GetPayment: net,
    GetMatTotal: net,
    GetTaxTotal: 0,
    GetTotalNet: net,
    GetCSAID: 0,
    MatsLS: [
      {
        GetMID: mid,
        GetANa: "صنف",
        GetQuant: 1,
        GetPrice: net,
        GetWID: STORE.VAN_AHMAD,
        GetUID: 0,
        GetUnit: 1,
        GetCu: 1,
        GetTotal: net,
        SerialRow: serial,
      },
    ],
  };
}

/** Saves a cash sale through a signed-in client and answers its id. */
export async function saveCashSale(client: TestClient, net: number): Promise<number> {
  const r = await client.json("Documents/SaveDataInvoice", cashSalePayload(net));
  if (r.body.ok !== true) throw new Error(`the sale was refused: ${String(r.body.Message)}`);
  return r.body.Id as number;
}
