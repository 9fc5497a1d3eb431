// The service visit page's parts, photos, signature and finish in Chromium (Arabic, the technician fahad),
// over the screen harness, the shared demo server and device host. Each flow works on a visit of its own; the
// dispatcher's own client reads and prepares what the server holds without touching the technician's session.
import { imageSize } from "image-size";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEMO_SIGN_INS, DEMO_TECH_SIGN_IN } from "../demo-server/seed-settings";
import { TestClient } from "../demo-server/test-client";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { closeBrowser, demoUrl } from "./browser";
import { hostControl } from "./controls";
import { demoControl, openScreen, pushRoute, signIn, withFault } from "./screen";

afterAll(closeBrowser);
// Device settings and faults live in servers shared by the tests, so they are undone after each
// one, including one that failed half way.
afterEach(async () => {
  await hostControl().resetDevice();
  await demoControl().clearFaults();
});

/**
 * The first text of an entry is the Arabic one. An unknown key throws here instead of comparing
 * the page with undefined.
 */
const ar = (key: string): string => MAIN_TABLE[key]![0]!;
/** An element of the page on top (the pages below stay mounted, hidden). */
const tid = (key: string) => `[data-top="true"] [data-testid="${key}"]`;
/**
 * Unlike tid, this is not tied to the page on top.
 */
const MESSAGE = '[data-dialog="message"]';
/** An item code the demo server knows (it refuses unknown ones). */
const PART_CODE = "6281000000014";

type Row = Record<string, unknown>;

let dispatcher: TestClient;
beforeAll(async () => {
  dispatcher = new TestClient(demoUrl());
  await dispatcher.login(DEMO_SIGN_INS.find((s) => s.subscriber === "alnakheel" && s.user === "admin"));
});

/**
 * Asks the server anew on each call, so calls before and after a step in the page can be compared.
 */
async function serverVisit(id: number): Promise<Row> {
  return (await dispatcher.json("Service/VisitData", { id })).body.Visit as Row;
}

/** The technician's list, signed in online, with the visit open. */
async function openVisit(id: number): Promise<Page> {
  const page = await openScreen({ start: "kit" });
  await signIn(page, DEMO_TECH_SIGN_IN.user);
  await pushRoute(page, "srvVisits");
  await page.click(tid(`srv.row.${id}`));
  // The two selectors join without a space, so data-page and data-top must be on the same element:
  // the visit page itself has to be on top, not merely mounted.
  await page.waitForSelector(`[data-page="srvVisit"]${tid("srv.info")}`);
  return page;
}

/**
 * Checks the title exactly and the text by part, then closes the dialog. Waiting until it is gone
 * keeps a following call from reading the old message.
 */
async function message(page: Page, title: string, text: string): Promise<void> {
  await page.waitForSelector(MESSAGE);
  expect(await page.textContent(`${MESSAGE} h2`)).toBe(title);
  expect(await page.locator(MESSAGE).innerText()).toContain(text);
  await page.click(`${MESSAGE} [data-testid="dlg.ok"]`);
  await page.waitForSelector(MESSAGE, { state: "detached" });
}

/**
 * Answers the open question with yes and waits until it has gone, so later clicks are not caught
 * by it.
 */
async function yes(page: Page): Promise<void> {
  await page.click('[data-dialog="ask"] [data-testid="dlg.yes"]');
  await page.waitForSelector('[data-dialog="ask"]', { state: "detached" });
}

/** The size of the image a logged request carried as Base64 in "data" (the log may keep only its start). */
function sentImage(body: string): { width?: number; height?: number; type?: string } {
  const b64 = /"data":"([A-Za-z0-9+/=]+)/.exec(body)?.[1] ?? "";
  // Base64 decodes in groups of four characters, so a cut text is shortened to whole groups: 1002
  // characters become 1000, which give 750 bytes. The size stands near the start of the image, so
  // a part of the file can be enough.
  const whole = b64.slice(0, b64.length - (b64.length % 4));
  return imageSize(Buffer.from(whole, "base64"));
}

const pill = (page: Page) => page.textContent(tid("srv.status"));
/** The photo count as shown, without the direction isolates around the number. */
const photoCount = async (page: Page) =>
  (await page.textContent(tid("srv.photocount")))?.replace(/[\u2066-\u2069]/g, "");

describe("service visit cards in Arabic", () => {
  it("adds a part with an Arabic-Indic quantity, then deletes it after the question", async () => {
    const page = await openVisit(7005);
    // Rows are numbered from 0, so the count before adding is the new part's row: with 2 parts
    // there, it appears as srv.part.2.
    const before = ((await serverVisit(7005)).Parts as Row[]).length;
    await page.fill(tid("srv.partcode"), PART_CODE);
    // The quantity is typed as the Arabic-Indic digit two. The page must show it as 2, and the
    // server must hold the number 2.
    await page.fill(tid("srv.partqty"), "٢");
    await page.fill(tid("srv.partprice"), "5");
    await page.click(tid("srv.addpart"));
    await page.waitForSelector(tid(`srv.part.${before}`));
    expect(await page.textContent(tid(`srv.partamount.${before}`))).toBe("2 × 5");
    expect(await page.inputValue(tid("srv.partcode"))).toBe("");
    const parts = (await serverVisit(7005)).Parts as Row[];
    // The new part is the last in the server's list. Its VpID is needed because delete controls
    // are named by that id, while rows are named by position.
    const added = parts[parts.length - 1]!;
    expect([added.Code, added.Qty, added.Price]).toEqual([PART_CODE, 2, 5]);
    await page.click(tid(`srv.delpart.${added.VpID}`));
    await yes(page);
    await page.waitForSelector(tid(`srv.delpart.${added.VpID}`), { state: "detached" });
    expect(((await serverVisit(7005)).Parts as Row[]).map((p) => p.VpID)).not.toContain(added.VpID);
    await page.context().close();
  });

  it("sends a picked photo upright at most 1600 px as JPEG; a cancelled chooser does nothing", async () => {
    const page = await openVisit(7005);
    const count = ((await serverVisit(7005)).Photos as Row[]).length;
    // Orientation 6 means the stored 4000 by 3000 pixels are shown turned, as 3000 by 4000.
    // Reducing the long side to 1600 scales by 0.4 and gives 1200 by 1600. An image sent without
    // turning would come out wider than high.
    const photo = await sharp({
      create: { width: 4000, height: 3000, channels: 3, background: { r: 90, g: 120, b: 200 } },
    })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const mark = await demoControl().markRequests();
    // The wait starts before the click, since the chooser's event could otherwise pass unseen.
    const chooser = page.waitForEvent("filechooser");
    await page.click(tid("srv.gal"));
    await (await chooser).setFiles({ name: "موقع.JPEG", mimeType: "image/jpeg", buffer: photo });
    // The count goes up only once the photo has been taken, so polling it first makes sure the
    // request is in the log read next.
    await expect.poll(() => photoCount(page)).toBe(ar("srv.photoCount").replace("{0}", String(count + 1)));
    const [sent] = (await demoControl().requests(mark)).of("Service/VisitAddPhoto");
    expect(sentImage(sent!.body)).toMatchObject({ type: "jpg", width: 1200, height: 1600 });
    const photos = (await serverVisit(7005)).Photos as Row[];
    // The base name stays as picked, while the .JPEG ending becomes .jpg.
    expect(photos[photos.length - 1]!.FileName).toBe("موقع.jpg");

    const again = await demoControl().markRequests();
    const second = page.waitForEvent("filechooser");
    await page.click(tid("srv.gal"));
    await second;
    // The chooser is left without files and the input's cancel event is sent by hand.
    await page.dispatchEvent('input[data-testid="photo.pick"]', "cancel");
    // The input's removal shows that the cancel was handled. Only then does a count of no requests
    // mean anything.
    await page.waitForSelector('input[data-testid="photo.pick"]', { state: "detached" });
    expect((await demoControl().requests(again)).count("Service/VisitAddPhoto")).toBe(0);
    expect(await photoCount(page)).toBe(ar("srv.photoCount").replace("{0}", String(count + 1)));
    expect(await page.locator(MESSAGE).count()).toBe(0);
    await page.context().close();
  });

  it("refuses a signature of taps; a drawn one is sent at twice the pad's size", async () => {
    const page = await openVisit(7005);
    await page.click(tid("srv.signbtn"));
    const pad = page.locator(tid("sign.pad"));
    await pad.waitFor();
    expect(await page.inputValue(tid("sign.name"))).toBe("المسؤول: أبو فيصل");
    const box = (await pad.boundingBox())!;
    // Press and release at one point leave no line, so saving must answer with the hint and keep
    // the pad open.
    await page.mouse.click(box.x + 40, box.y + 40);
    await page.click(tid("sign.save"));
    await message(page, ar("warn"), ar("srv.signHint"));
    // Marked after the refused attempt, so the request read below belongs to the drawn signature.
    const mark = await demoControl().markRequests();
    await page.mouse.move(box.x + 60, box.y + 80);
    await page.mouse.down();
    // The steps split the move into eight events, so the pad receives a line of points rather than
    // one jump.
    await page.mouse.move(box.x + 200, box.y + 120, { steps: 8 });
    await page.mouse.move(box.x + 260, box.y + 60, { steps: 8 });
    await page.mouse.up();
    // Measured while the pad is still shown, as saving leaves this page. The expected image is
    // twice this size, rounded: a width of 350.4 gives 701.
    const size = await pad.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { width: r.width, height: r.height };
    });
    // The spaces at both ends must be gone from the name in the request.
    await page.fill(tid("sign.name"), "  أبو فيصل  ");
    await page.click(tid("sign.save"));
    await page.waitForSelector(`[data-page="srvVisit"]${tid("srv.signstate")}`);
    await expect.poll(() => page.textContent(tid("srv.signstate"))).toBe(ar("srv.signDone"));
    const [sent] = (await demoControl().requests(mark)).of("Service/VisitSign");
    expect(sent!.body).toContain('"name":"أبو فيصل"');
    expect(sentImage(sent!.body)).toMatchObject({
      type: "png",
      width: Math.round(2 * size.width),
      height: Math.round(2 * size.height),
    });
    await page.context().close();
  });

  it("finishes a started visit as a transfer after asking for the result and the department", async () => {
    const page = await openVisit(7004);
    await page.click(tid("srv.start"));
    await page.waitForSelector(tid("srv.finishCard"));
    // The missing choices are reported one at a time, the result before the department, so the
    // test fills in one after each warning.
    await page.click(tid("srv.finishbtn"));
    await message(page, ar("warn"), ar("srv.needResult"));
    await page.selectOption(tid("srv.result"), "2");
    await page.click(tid("srv.finishbtn"));
    await message(page, ar("warn"), ar("srv.needDept"));
    // The choice "0" must count as a chosen department and not as an empty one.
    await page.selectOption(tid("srv.dept"), "0");
    await page.click(tid("srv.finishbtn"));
    await yes(page);
    await expect.poll(() => pill(page)).toBe(ar("srv.stTransferred"));
    // count does not wait, so this relies on the pill having already changed to the transferred
    // text.
    for (const gone of ["srv.finishCard", "srv.addpart", "srv.cam", "srv.signbtn", "srv.savesteps"])
      expect(await page.locator(tid(gone)).count()).toBe(0);
    expect((await serverVisit(7004)).VisStatus).toBe(6);
    await page.context().close();
  });

  it("without the server: a queued part shows without delete, and a queued transfer reads Transferred", async () => {
    // the visit is started and has its required photo already
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#888" } })
      .jpeg()
      .toBuffer();
    // Prepared on the server before the page opens, so the technician's page loads the visit as
    // started.
    await dispatcher.json("Service/VisitStart", { id: 7002, lat: 0, lng: 0 });
    await dispatcher.json("Service/VisitAddPhoto", {
      id: 7002,
      data: jpeg.toString("base64"),
      name: "a.jpg",
      kind: 2,
    });
    const page = await openVisit(7002);
    // Only the visit's reading fails, and that one failed reload is enough to turn the session
    // offline.
    await withFault("Service/VisitData", { kind: "reset" }, async () => {
      await page.click(tid("srv.reload"));
      await page.waitForSelector(`${tid("net.badge")}[data-session="offline"]`);
    });
    // This reads through the same route as the fault, so it has to stay after the block.
    const before = ((await serverVisit(7002)).Parts as Row[]).length;
    await page.fill(tid("srv.partcode"), PART_CODE);
    await page.click(tid("srv.addpart"));
    await message(page, ar("done"), ar("svc.queuedSave"));
    await page.waitForSelector(tid(`srv.part.${before}`));
    // A delete control is named by the part's VpID from the server, and a part still in the queue
    // has not been saved there.
    expect(await page.locator(`${tid(`srv.part.${before}`)} button`).count()).toBe(0);
    await page.selectOption(tid("srv.result"), "2");
    await page.selectOption(tid("srv.dept"), "1");
    await page.click(tid("srv.finishbtn"));
    await yes(page);
    await message(page, ar("done"), ar("svc.queuedSave"));
    await expect.poll(() => pill(page)).toBe(ar("srv.stTransferred"));
    await page.click(tid("back"));
    // The list must show the queued change too, not only the visit page.
    await expect.poll(() => page.textContent(tid("srv.row.7002.status"))).toBe(ar("srv.stTransferred"));
    // The page runs ahead of the server here: the transfer is still queued, so the server keeps
    // the started status, 2.
    expect((await serverVisit(7002)).VisStatus).toBe(2);
    await page.context().close();
  });
});
