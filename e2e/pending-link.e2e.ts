// A new customer of unknown outcome on the pending operations page in Chromium, in Arabic: the server holds
// two customers of its name and mobile, so the cycle leaves it to the user, who deletes it by choosing which
// one it is in the account picker (opened searched for its name); the sale waiting on it then goes under
// that customer's account.
import type { Page } from "playwright-core";
import { afterAll, expect, it } from "vitest";
import { ACC, BOOK, STORE } from "../demo-server/seed";
import { day } from "../demo-server/util";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { tempIdsOf } from "../src/data/temp-ids";
import { encodeJson } from "../src/net/json-text";
import { closeBrowser } from "./browser";
import { demoControl } from "./controls";
import { marro, openScreen, pushRoute, signIn, withFault } from "./screen";

afterAll(closeBrowser);

const ar = (key: string): string => MAIN_TABLE[key]![0]!;

/** A credit sale of one item to the account, its note ending with the marker. */
function salePayload(aid: number, marker: string): string {
  return encodeJson({
    GetTp: 22,
    GetIID: 0,
    GetINum: "",
    GetNote: `مبيعات : \u2014 :: ${marker}`,
    GetBook: "B",
    GetIDate: day(),
    GetITime: "10:30",
    GetHowBill: 2,
    GetDelegateID: 1,
    GetPropID: BOOK.SALE_NOTAX,
    GetBranchID: 1,
    GetCSAID: aid,
    GetDebt: aid,
    GetCredit: ACC.SALES,
    GetAccDebt: aid,
    GetAccCredit: ACC.SALES,
    GetMatTotal: 10,
    GetTotalNet: 10,
    MatsLS: [
      {
        GetMID: 7,
        GetANa: "صنف",
        GetQuant: 1,
        GetPrice: 10,
        GetWID: STORE.VAN_AHMAD,
        GetUID: 13,
        GetUnit: 1,
        GetCu: 1,
        GetTotal: 10,
      },
    ],
  });
}

async function answerDialog(
  page: Page,
  kind: "ask" | "message",
  button: "dlg.yes" | "dlg.ok",
): Promise<string> {
  const dialog = page.locator(`[data-dialog="${kind}"]`);
  await dialog.waitFor();
  const text = (await dialog.textContent()) ?? "";
  await page.click(`[data-testid="${button}"]`);
  await dialog.waitFor({ state: "detached" });
  return text;
}

it("deleting a held new customer asks which server customer it is; the waiting sale goes under the chosen one", async () => {
  const page = await openScreen({ start: "kit" });
  await signIn(page);
  const tag = `E2E-link-${Date.now() % 1_000_000}`;
  const name = `عميل ${tag}`;
  const mobile = "0557778899";
  const twins = [await marro<number>(page, "addCustomer", name, mobile)];
  twins.push(await marro<number>(page, "addCustomer", name, mobile));
  expect(twins.every((a) => a > 0)).toBe(true);

  const payload = encodeJson({ name, phone: "", mobile, taxNum: "", address: "", city: "", note: "" });
  const cust = await marro<number>(page, "queue", "customer", payload, 0, 0, `عميل جديد: ${name}`);
  await marro(page, "queue", "invoice", salePayload(tempIdsOf(cust).aid, tag), 22, BOOK.SALE_NOTAX, "فاتورة");
  // the add leaves and the connection drops before the server stores it: held; the next cycle finds two
  await withFault("Mobile/AddCustomer", { kind: "reset", times: 1 }, () => marro(page, "sync"));
  await marro(page, "sync");

  const control = demoControl();
  const mark = await control.markRequests();
  await pushRoute(page, "pendingOps");
  await page.locator(`[data-testid="pend.unknown.${cust}"]`).waitFor();
  expect(await page.locator(`[data-testid="pend.${cust}"]`).textContent()).toContain(
    ar("pend.unknownCustNote"),
  );
  await page.click(`[data-testid="pend.del.${cust}"]`);
  expect(await answerDialog(page, "ask", "dlg.yes")).toContain(ar("pend.deleteConfirm"));

  // the picker opens searched for the customer's name, listing both
  const picker = page.locator('[data-page="accountPicker"][data-top="true"]');
  await picker.waitFor();
  expect(await picker.locator('[data-testid="pick.search"]').inputValue()).toBe(name);
  await expect
    .poll(() =>
      picker.locator('[data-testid^="pick.row."]').evaluateAll((els) => els.map((e) => e.dataset.testid)),
    )
    .toEqual(twins.map((a) => `pick.row.${a}`));
  await picker.locator(`[data-testid="pick.row.${twins[1]}"]`).click();

  // linked: a cycle sends the sale under the chosen customer's account
  await answerDialog(page, "message", "dlg.ok");
  await page.locator('[data-testid="pend.none"]').waitFor();
  const sent = (await control.requests(mark)).jsons("Documents/SaveDataInvoice") as Array<
    Record<string, unknown>
  >;
  expect(sent.map((j) => [j.GetCSAID, j.GetNote])).toEqual([[twins[1], expect.stringContaining(tag)]]);
  expect((await control.requests(mark)).count("Mobile/AddCustomer")).toBe(0);
  await page.context().close();
});
