import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, openPage } from "./browser";

afterAll(closeBrowser);

describe("app page", () => {
  it("renders right to left in Arabic with the bridge token", async () => {
    const page = await openPage("/");
    await page.waitForSelector("h1");
    expect(await page.textContent("h1")).toBe("QOR Marro");
    const doc = await page.evaluate(() => ({
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
      direction: getComputedStyle(document.body).direction,
      token: document.querySelector('meta[name="marro-bridge"]')?.getAttribute("content") ?? "",
    }));
    expect(doc).toMatchObject({ dir: "rtl", lang: "ar", direction: "rtl" });
    expect(doc.token.length).toBeGreaterThan(20);
  });

  it("lists the demo server's subscribers, fetched through the device host", async () => {
    const page = await openPage("/");
    await page.waitForSelector("#stores li");
    const names = await page.$$eval("#stores li", (lis) => lis.map((li) => li.textContent));
    expect(names).toContain("شركة النخيل للتوزيع");
    expect(await page.textContent("h2")).toBe("المشترك");
  });

  it("reaches the device channel through the bridge", async () => {
    const page = await openPage("/e2e/pages/bridge.html");
    const info = await page.evaluate(async () => {
      const w = window as unknown as { bridgeReady: Promise<unknown> };
      return w.bridgeReady;
    });
    expect(info).toMatchObject({ sdk: expect.any(Number), filesDir: expect.stringContaining("files") });
  });
});
