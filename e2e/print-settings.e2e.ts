// The printer settings page and the print preview in Chromium, in Arabic, against the shared demo server
// and the device host's stand-in printers.
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { saveCashSale } from "../demo-server/sample-sale";
import { BOOK } from "../demo-server/seed";
import { DEMO_SIGN_IN, SUBSCRIBERS } from "../demo-server/seed-settings";
import { TestClient } from "../demo-server/test-client";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { SINK_PRINTER } from "../src/native/handlers.node.ts";
import type { OfflineInvoice } from "../src/print/offline-invoice-doc";
import { closeBrowser, demoUrl, hostUrl, policyViolations } from "./browser";
import { hostControl } from "./controls";
import { answerOf, historyBack, marro, navState, openScreen, pushRoute, signIn, withFault } from "./screen";

// Each test opens its own page, moves through it by test ids and compares what shows with the
// Arabic text table, the demo server's data or the jobs the host recorded. The host's device and
// its printers are shared by the tests, so they are reset after each one. Server failures are
// switched on around a callback, and both the action and the wait for its message stay inside it.
// The last test loads a page with a script of its own and checks what that script can reach from
// the frame.
afterAll(closeBrowser);

const host = hostControl();
// Tests compare the recorded jobs as whole lists or exact counts, so a job left by an earlier test
// would make them fail.
afterEach(async () => {
  await host.resetDevice();
  await host.clearPrinters();
});

/**
 * The first entry of a row is the text the Arabic page must show. A key absent from the table
 * throws here, so a mistyped key can't end in a comparison with undefined.
 */
const ar = (key: string): string => MAIN_TABLE[key]![0]!;
const tid = (key: string) => `[data-testid="${key}"]`;
/**
 * Looked up by the same subscriber the demo sign-in uses, so the name belongs to whoever signIn
 * signs in as; with no match the module fails on loading.
 */
const SELLER = SUBSCRIBERS.find((s) => s.slug === DEMO_SIGN_IN.subscriber)!.name;
const DOC_FRAME = `${tid("prn.doc")} iframe`;

/** The open dialog's text once one of `kind` shows. */
async function dialogText(page: Page, kind: string): Promise<string> {
  // The kind is part of the selector, so a dialog of another kind can't answer for the one
  // awaited.
  const d = page.locator(`[role="dialog"][data-dialog="${kind}"]`);
  await d.waitFor();
  return (await d.textContent()) ?? "";
}

/**
 * The search covers the screen marked as top and the dialogs, so the same test id on a screen
 * lower in the stack is not clicked. If several elements match, the first in document order gets
 * the click.
 */
async function tap(page: Page, key: string): Promise<void> {
  await page
    .locator(`[data-top="true"] ${tid(key)}, [role="dialog"] ${tid(key)}`)
    .first()
    .click();
}

/**
 * The names run from the bottom of the stack to the top, so the last is the screen in view; an
 * empty stack gives undefined.
 */
async function top(page: Page): Promise<string | undefined> {
  return (await navState(page)).names.at(-1);
}

/** The text of the document shown in the preview's frame. */
async function frameText(page: Page): Promise<string> {
  // The frame is sandboxed away from the app's page, whose own scripts couldn't read it.
  // Playwright reaches it through the browser instead.
  return (await page.frameLocator(DOC_FRAME).locator("body").textContent()) ?? "";
}

describe("printer settings", () => {
  it("suggests the built-in printer, asks before leaving, saves, prints a test receipt and keeps the values", async () => {
    // Set before the page opens, so the settings screen finds the built-in printer from its first
    // look.
    await host.setDevice({ innerPrinter: { present: true, state: 1 } });
    const page = await openScreen();
    await pushRoute(page, "settings");
    const inner = page.locator(tid("set.prn.SUNMI:INNER"));
    // The poll waits for the suggestion to settle; the plain reads after it don't retry and would
    // otherwise race with it.
    await expect.poll(() => inner.getAttribute("aria-pressed")).toBe("true");
    expect(await page.textContent(tid("set.dirty"))).toBe(ar("set.suggestInner"));
    // The suggestion alone counts as an unsaved change: nothing has been tapped yet, but Save is
    // enabled and leaving will ask.
    expect(await page.isEnabled(tid("set.save"))).toBe(true);
    expect(await page.textContent(tid("set.feed.v"))).toBe("6");

    // The browser's Back and the header's back both ask; "no" stays.
    await historyBack(page);
    expect(await dialogText(page, "ask")).toContain(ar("set.leaveDirty"));
    await tap(page, "dlg.no");
    await tap(page, "back");
    expect(await dialogText(page, "ask")).toContain(ar("set.leaveDirty"));
    await tap(page, "dlg.no");
    // Waits for the dialog to leave the document, so the top screen is read after the answer has
    // taken effect.
    await page.locator('[role="dialog"]').waitFor({ state: "detached" });
    expect(await top(page)).toBe("settings");

    // The Bluetooth stand-in: the feed follows it while untouched.
    await tap(page, `set.prn.${SINK_PRINTER.mac}`);
    expect(await page.textContent(tid("set.feed.v"))).toBe("4");
    // Once the user picks a printer, the notice changes from the suggestion to the ordinary one
    // about unsaved changes.
    expect(await page.textContent(tid("set.dirty"))).toBe(ar("set.dirty"));
    await tap(page, "set.save");
    expect(await dialogText(page, "message")).toContain(ar("set.saved"));
    await tap(page, "dlg.ok");
    // Saving makes the form clean again, which shows as a disabled Save button.
    expect(await page.isEnabled(tid("set.save"))).toBe(false);

    await tap(page, "set.test");
    expect(await dialogText(page, "message")).toContain(SINK_PRINTER.name);
    // The table's text is a template, so only the part before its "{0}" slot is compared. The
    // printer's name was already looked for on its own.
    expect(await page.textContent('[role="dialog"]')).toContain(ar("set.testOk").split("{0}")[0]!.trim());
    await tap(page, "dlg.ok");
    expect((await host.printers()).bt.map((j) => j.mac)).toEqual([SINK_PRINTER.mac]);

    // Check shows the host's state of the built-in printer.
    await host.setDevice({ innerPrinter: { state: 4 } });
    await tap(page, "set.innercheck");
    await expect.poll(() => page.textContent(tid("set.innerState"))).toBe(ar("prn.noPaper"));
    // Asking for the printer's state is not a change of settings, so Save must stay disabled.
    expect(await page.isEnabled(tid("set.save"))).toBe(false);

    // Reloading drops everything the page held in its variables, so the values checked below must
    // come from what was stored.
    await page.reload();
    // The reload returns at the page's load event, which may come before the app has finished
    // starting; routes are pushed only once it reports ready.
    await page.waitForFunction(
      () => (window as unknown as { marro?: { ready: boolean } }).marro?.ready === true,
    );
    await pushRoute(page, "settings");
    const sink = page.locator(tid(`set.prn.${SINK_PRINTER.mac}`));
    await expect.poll(() => sink.getAttribute("aria-pressed")).toBe("true");
    expect(await page.textContent(tid("set.curName"))).toBe(SINK_PRINTER.name);
    expect(await page.textContent(tid("set.feed.v"))).toBe("4");
    expect(await page.textContent(tid("set.dirty"))).toBe("");
  });
});

/**
 * The figures agree with each other: 2 at 50 make 100, 15 percent tax adds 15, and the net of 115
 * is paid without change. The scalars are empty and no field names the seller, so a seller's name
 * in the preview must come from elsewhere.
 */
const INVOICE: Omit<OfflineInvoice, "scalars"> & { scalars: Record<string, string> } = {
  kind: 22,
  lang: "ar",
  number: "A-9001",
  date: "2026-05-01",
  time: "9:05",
  bookName: "مبيعات نقدية",
  bookLetter: "A",
  note: "",
  howBill: 1,
  partyName: "عميل نقدي",
  partyPhone: "",
  partyEmail: "",
  partyAddress: "",
  partyVat: "",
  partyNo: "",
  balanceBefore: null,
  agentName: "",
  agentPhone: "",
  delegate: "",
  branch: "",
  store: "",
  returnOf: "",
  userPhone: "",
  delegatePhone: "",
  creditLimit: null,
  subTotal: 100,
  discount: 0,
  tax: 15,
  net: 115,
  pricesIncludeTax: false,
  payment: 115,
  tendered: 115,
  change: 0,
  lines: [
    {
      itemId: 5,
      name: "شاي",
      otherName: "Tea",
      code: "T1",
      number: "100",
      unit: "علبة",
      serial: "",
      qty: 2,
      price: 50,
      discountPct: 0,
      docDiscountPct: 0,
      taxRate: 15,
      tax: 15,
    },
  ],
  scalars: {},
};

describe("print preview", () => {
  it("previews a saved sale in a sandboxed frame, prints it, and shows the server's failures", async () => {
    // Saved before the page signs in: a later sign-in of the same user ends this client's session.
    const client = new TestClient(demoUrl());
    await client.login();
    // The amount is one that can be looked for in the frame later, and the id returned is what the
    // preview's route asks the server for.
    const iid = await saveCashSale(client, 23.75);
    const page = await openScreen();
    await signIn(page);
    const ticket = await pushRoute(page, "printPreview", {
      tp: 22,
      iid,
      prop: BOOK.SALE_CASH,
      jobName: "فاتورة مبيعات",
    });
    // An enabled Print button is the sign that the document has arrived, so the frame is read only
    // after it.
    await page.locator(`${tid("prn.print")}:not([disabled])`).waitFor();
    // The match is exact: scripts may run, but without allow-same-origin the frame gets an opaque
    // origin, cut off from the app's cookies and storage.
    expect(await page.locator(DOC_FRAME).getAttribute("sandbox")).toBe("allow-scripts");
    expect(await frameText(page)).toContain("23.75");
    // The A4 report comes up before anyone has picked one. The star is part of its text and,
    // further down, of its option's test id.
    expect(await page.textContent('[data-top="true"]')).toContain("★ فاتورة مبيعات - A4");

    await tap(page, "prn.pick");
    await page.locator('[role="dialog"]').waitFor();
    expect(await page.locator('[role="dialog"] [data-testid^="opt."]').allTextContents()).toEqual([
      "★ فاتورة مبيعات - A4",
      "فاتورة مبيعات - طابعة حرارية",
    ]);
    // With the dialog open, going back must close the dialog alone. The print that follows needs
    // the preview still on top.
    await marro(page, "back");
    await page.locator('[role="dialog"]').waitFor({ state: "detached" });

    // No receipt printer chosen: the system print service makes a PDF.
    await tap(page, "prn.print");
    // The job reaches the host some time after the tap returns, so its count is polled, with a
    // longer limit for making the PDF.
    await expect.poll(async () => (await host.printers()).printed.length, { timeout: 30_000 }).toBe(1);
    expect(await top(page)).toBe("printPreview");

    // A 404 and a broken connection must read differently: the first gives the text about an old
    // server, the second the one about being offline.
    await withFault("Reports/Print", { kind: "status", status: 404 }, async () => {
      await tap(page, "prn.pick");
      await page.locator('[role="dialog"] [data-testid="opt.فاتورة مبيعات - طابعة حرارية"]').click();
      await expect.poll(() => page.textContent(tid("prn.empty"))).toBe(ar("prn.serverOld"));
    });
    // After a failed load there is nothing to print. The count doesn't wait, but the poll above
    // has already seen the failure's message.
    expect(await page.locator(`${tid("prn.print")}[disabled]`).count()).toBe(1);
    await withFault("Reports/Print", { kind: "reset" }, async () => {
      await tap(page, "prn.pick");
      await page.locator('[role="dialog"] [data-testid="opt.★ فاتورة مبيعات - A4"]').click();
      await expect.poll(() => page.textContent(tid("prn.empty"))).toBe(ar("prn.offline"));
    });
    await historyBack(page);
    // Leaving by the browser's Back answers the route with null, so the caller that holds the
    // ticket is not left waiting.
    expect(await answerOf(page, ticket)).toBeNull();
  });

  it("renders a device-made invoice from the cached reports while the server is unreachable", async () => {
    const page = await openScreen();
    await signIn(page);
    // The id is 0 because the invoice has no record on the server; its content travels as the
    // separate last argument.
    const args = { tp: 22, iid: 0, prop: BOOK.SALE_CASH, jobName: "فاتورة مبيعات" };
    // Once with the server: the book's reports are cached.
    await pushRoute(page, "localPreview", args, INVOICE);
    await page.locator(`${tid("prn.print")}:not([disabled])`).waitFor();
    // Leaving the first preview makes the second one a new load, which has to manage without the
    // server's list of reports.
    await historyBack(page);
    await withFault("Mobile/PrintReports", { kind: "reset" }, async () => {
      await pushRoute(page, "localPreview", args, INVOICE);
      await page.locator(`${tid("prn.print")}:not([disabled])`).waitFor();
      expect(await page.locator(DOC_FRAME).getAttribute("sandbox")).toBe("allow-scripts");
      const text = await frameText(page);
      // INVOICE doesn't name the seller, so finding the name shows that the preview filled it in
      // while the request for reports was failing.
      expect(text).toContain(SELLER);
      expect(await page.locator(tid("prn.empty")).count()).toBe(0);
    });
  });

  it("keeps a hostile page in its frame: no parent, cookies, storage or bridge token", async () => {
    const page = await openScreen();
    // The cookie and the stored value give the page's script something real to find, so a result
    // of "blocked" can't just mean that nothing was there.
    await page.context().addCookies([{ name: "marro-secret", value: "1", url: hostUrl() }]);
    await page.evaluate(() => localStorage.setItem("marro-secret", "1"));
    // The list of violations is shared by the whole run, so only entries added after this point
    // count.
    const before = policyViolations.length;
    await pushRoute(page, "docView", HOSTILE);
    const out = page.frameLocator(DOC_FRAME).locator("#out");
    // The page policy refuses the page's own script: it never runs.
    await expect
      .poll(() => policyViolations.slice(before).some((v) => /script-src|Executing inline script/.test(v)))
      .toBe(true);
    // The attribute is set by the script's last step, so its absence agrees with the refusal seen
    // above.
    expect(await out.getAttribute("data-done")).toBeNull();
    // Were it to run anyway, the sandbox holds it: the same script, run in the frame by the test.
    const frame = await (await page.waitForSelector(DOC_FRAME)).contentFrame();
    // The 8 is the length of "<script>", so the slice is exactly the code between the tags.
    // Playwright's evaluate isn't an inline script, so the page policy doesn't stop it and the
    // sandbox alone is put to the test.
    await frame!.evaluate(HOSTILE.slice(HOSTILE.indexOf("<script>") + 8, HOSTILE.indexOf("</script>")));
    await expect.poll(() => out.getAttribute("data-done")).toBe("1");
    const r = JSON.parse((await out.textContent()) ?? "{}") as Record<string, string>;
    expect(r).toMatchObject({
      parent: "blocked:SecurityError",
      meta: "blocked:SecurityError",
      cookie: "blocked:SecurityError",
      storage: "blocked:SecurityError",
      top: "blocked:SecurityError",
    });
    // A refused fetch rejects with another kind of error than a refused property read, so only the
    // prefix is compared; any answer at all would begin with "read:".
    expect(r.fetch).toMatch(/^blocked:/);
    expect(r.bridge).toMatch(/^blocked:/);
    expect(await page.locator(DOC_FRAME).getAttribute("sandbox")).toBe("allow-scripts");
    // The page told once, and none of its markup reached the app's document (only the frame's srcdoc holds it).
    await expect.poll(() => page.locator(tid("docView.body")).getAttribute("data-shown")).toBe("1");
    expect(
      await page.evaluate(() => [
        document.querySelector("#out") === null,
        document.body.textContent?.includes("hostile-marker"),
        document.title.includes("hostile-marker"),
      ]),
    ).toEqual([true, false, false]);
    expect(await page.evaluate(() => localStorage.getItem("marro-secret"))).toBe("1");
    // The script also tried to send the top window to about:blank, so the address must still be
    // the app's own.
    expect(new URL(page.url()).pathname).toBe("/e2e/pages/screen.html");
  });
});

/**
 * Each attempt catches its own error, so one refusal doesn't hide the results after it. The
 * fetches turn a rejection into a result too, so Promise.all still completes and the results are
 * written with data-done set last. The constant stands below the tests that use it, which works
 * because their callbacks run after the module has loaded.
 */
const HOSTILE = `<!doctype html><html><head><title>hostile-marker</title></head><body>
<div class="page" id="out">hostile-marker</div>
<script>
(function () {
  var r = {};
  function attempt(k, f) { try { r[k] = "read:" + String(f()); } catch (e) { r[k] = "blocked:" + e.name; } }
  attempt("parent", function () { return parent.document.title; });
  attempt("meta", function () { return parent.document.querySelector('meta[name="marro-bridge"]').content; });
  attempt("cookie", function () { return document.cookie; });
  attempt("storage", function () { return localStorage.getItem("marro-secret"); });
  attempt("top", function () { return top.location.href; });
  try { top.location.href = "about:blank"; } catch (e) {}
  function fetched(k, p) {
    return p.then(function (res) { return res.text(); }).then(
      function (t) { r[k] = "read:" + t.slice(0, 80); },
      function (e) { r[k] = "blocked:" + e.name; });
  }
  Promise.all([
    fetched("fetch", fetch("/e2e/pages/screen.html")),
    fetched("bridge", fetch("/__bridge/call", { method: "POST", headers: { "content-type": "application/json" },
      body: JSON.stringify({ channel: "marro/device", method: "info", arg: null }) })),
  ]).then(function () {
    var out = document.getElementById("out");
    out.textContent = JSON.stringify(r);
    out.setAttribute("data-done", "1");
  });
})();
</script></body></html>`;
