// A technician's visit in the real app (sign-in page, the main page's tile, the visit pages' own controls), in
// Arabic, against the shared demo server and device host. Fahad opens a visit of his own while online; the
// server is lost; he starts it, ticks steps, adds a part, attaches a photo through the file input, has the
// customer sign on the pad and finishes it, every action queued on the device. The server comes back, the
// main page's sync sends them, and the server's database holds the visit as it was done, each action once
// and in the order it was made.
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_TECH_SIGN_IN } from "../demo-server/seed-settings";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { closeBrowser } from "./browser";
import { demoControl, hostControl } from "./controls";
import { demoUser, openPhoneApp, signInOnline } from "./journey-steps";
import { marro, openScreen } from "./screen";

const FAHAD = DEMO_TECH_SIGN_IN;
const SUB = FAHAD.subscriber;

const ar = (key: string, ...values: (string | number)[]): string =>
  values.reduce<string>((t, v, i) => t.replace(`{${i}}`, String(v)), MAIN_TABLE[key]![0]!);
/** Without the direction isolates around filled-in values. */
const bare = (t: string | null) => (t ?? "").replace(/[\u2066-\u2069]/g, "");
const key = (k: string) => `[data-testid="${k}"]`;
/** An element of the page on top (the pages below stay mounted, hidden). */
const top = (k: string) => `[data-top="true"] ${key(k)}`;
const ACTIONS = [
  "Service/VisitStart",
  "Service/VisitSteps",
  "Service/VisitAddPart",
  "Service/VisitAddPhoto",
  "Service/VisitSign",
  "Service/VisitFinish",
];

const control = demoControl();
const q = <T = Record<string, unknown>>(sql: string, ...params: unknown[]) =>
  control.query<T>(SUB, sql, ...params);
/** The journey's own visit, made for fahad like the seeded ones, needing a photo and a signature to close. */
let visit = 0;
let visitNo = "";
let partCode = "";

beforeAll(async () => {
  const made = await control.run(
    SUB,
    `INSERT INTO srv_visits (vis_no, tech_uid, status, type_text, cust_name, phone, address, contact, site_name,
       dev_name, model_name, serial_no, con_no, plan_date, plan_from, plan_to, start_at, end_at, note,
       require_photo, require_sign, has_sign)
     SELECT 'SV-J' || (SELECT MAX(vis_id) + 1 FROM srv_visits), ?, 1, type_text, 'مطعم الرحلة', phone, address,
       contact, site_name, dev_name, model_name, serial_no, con_no, plan_date, plan_from, plan_to, '', '', '', 1, 1, 0
     FROM srv_visits ORDER BY vis_id LIMIT 1`,
    demoUser(FAHAD).uid,
  );
  visit = made.lastId;
  await control.run(
    SUB,
    `INSERT INTO srv_steps (vis_id, step_no, name, need_photo, is_done, note)
     SELECT ?, step_no, name, need_photo, 0, '' FROM srv_steps
     WHERE vis_id = (SELECT MIN(vis_id) FROM srv_visits) ORDER BY step_no`,
    visit,
  );
  visitNo = (await q<{ vis_no: string }>("SELECT vis_no FROM srv_visits WHERE vis_id = ?", visit))[0]!.vis_no;
  partCode = (await q<{ code: string }>("SELECT code FROM items WHERE mid = 14"))[0]!.code;
});

afterAll(async () => {
  await control.clearFaults();
  await hostControl().resetDevice();
  // the saved sign-in lives on the shared device host; only the harness can forget it
  const harness = await openScreen({ start: "kit" });
  await marro(harness, "forgetSignIn");
  await closeBrowser();
});

/** The message dialog's title and text without isolates, then OK. */
async function message(page: Page): Promise<string> {
  const box = page.locator('[data-dialog="message"]');
  await box.waitFor();
  const said = bare(await box.innerText());
  await page.click(key("dlg.ok"));
  await box.waitFor({ state: "detached" });
  return said;
}

async function yes(page: Page): Promise<void> {
  await page.click(`[data-dialog="ask"] ${key("dlg.yes")}`);
  await page.waitForSelector('[data-dialog="ask"]', { state: "detached" });
}

/** An action taken while the server is lost: the page says it went to the device's queue. */
async function queued(page: Page): Promise<void> {
  expect(await message(page)).toContain(ar("svc.queuedSave"));
}

const pill = (page: Page) => page.textContent(top("srv.status"));

describe("a technician's visit", () => {
  it("is started, worked and finished with the server lost, then synchronised: the server holds it in order", async () => {
    await hostControl().setDevice({ location: "24.7136,46.6753" });
    const page = await openPhoneApp();
    await signInOnline(page, FAHAD);
    await page.click(`[data-page="main"] ${key("tile.srv")}`);
    await page.click(top(`srv.row.${visit}`));
    await page.waitForSelector(`[data-page="srvVisit"]${top("srv.info")}`);
    // the number and the name each keep their own direction
    expect(await page.textContent(top("srv.heading"))).toBe(
      `\u2066${visitNo}\u2069 — \u2068مطعم الرحلة\u2069`,
    );

    const mark = await control.markRequests();
    await control.setFault("*", { kind: "reset" });
    try {
      // the reload finds no server: the session goes offline
      await page.click(top("srv.reload"));
      await page.waitForSelector(`${top("net.badge")}[data-session="offline"]`);

      await page.click(top("srv.start"));
      await queued(page);
      await expect.poll(() => pill(page)).toBe(ar("srv.stStarted"));

      await page.locator(top("srv.step.0")).check();
      await page.fill(top("srv.stepnote.0"), "لا أعطال مسجلة");
      await page.locator(top("srv.step.1")).check();
      await page.locator(top("srv.step.3")).check();
      await page.click(top("srv.savesteps"));
      await queued(page);

      await page.fill(top("srv.partcode"), partCode);
      await page.fill(top("srv.partqty"), "٢");
      await page.fill(top("srv.partprice"), "12.5");
      await page.click(top("srv.addpart"));
      await queued(page);
      await page.waitForSelector(top("srv.part.0"));
      expect(await page.textContent(top("srv.partamount.0"))).toBe("2 × 12.5");

      const photo = await sharp({
        create: { width: 64, height: 48, channels: 3, background: { r: 30, g: 140, b: 90 } },
      })
        .jpeg()
        .toBuffer();
      const chooser = page.waitForEvent("filechooser");
      await page.click(top("srv.gal"));
      await (await chooser).setFiles({ name: "الوحدة.jpg", mimeType: "image/jpeg", buffer: photo });
      await queued(page);
      await expect
        .poll(async () => bare(await page.textContent(top("srv.photocount"))))
        .toBe(ar("srv.photoCount", 1));

      await page.click(top("srv.signbtn"));
      const pad = page.locator(top("sign.pad"));
      await pad.waitFor();
      const box = (await pad.boundingBox())!;
      await page.mouse.move(box.x + 40, box.y + 90);
      await page.mouse.down();
      await page.mouse.move(box.x + 140, box.y + 40, { steps: 10 });
      await page.mouse.move(box.x + 240, box.y + 110, { steps: 10 });
      await page.mouse.up();
      await page.fill(top("sign.name"), "أبو فيصل");
      await page.click(top("sign.save"));
      await queued(page);
      await page.waitForSelector(`[data-page="srvVisit"]${top("srv.signstate")}`);
      await expect.poll(() => page.textContent(top("srv.signstate"))).toBe(ar("srv.signDone"));

      await page.selectOption(top("srv.result"), { label: ar("srv.res1") });
      await page.click(top("srv.finishbtn"));
      await yes(page);
      await queued(page);
      await expect.poll(() => pill(page)).toBe(ar("srv.stDone"));
      // the device's copy of the visit shows what was queued: the ticks, the note, the part, the signature
      expect(
        await Promise.all([0, 1, 2, 3].map((k) => page.locator(top(`srv.step.${k}`)).isChecked())),
      ).toEqual([true, true, false, true]);
      expect(await page.inputValue(top("srv.stepnote.0"))).toBe("لا أعطال مسجلة");
      expect(await page.locator(top("srv.part.0")).count()).toBe(1);
      expect(await page.textContent(top("srv.signstate"))).toBe(ar("srv.signDone"));
      expect((await control.requests(mark)).requests.filter((r) => r.status === 200)).toEqual([]);
    } finally {
      await control.clearFault("*");
    }

    // the server is back: the main page's sync sends the queue
    await page.click(top("back"));
    await expect.poll(() => page.textContent(top(`srv.row.${visit}.status`))).toBe(ar("srv.stDone"));
    await page.click(top("back"));
    const synced = await control.markRequests();
    await page.click(`[data-page="main"] ${key("main.syncnow")}`);
    expect(await message(page)).toContain(ar("svc.syncSent", ACTIONS.length));
    // nothing waits any more (the bar may still show the data download the cycle started after it)
    const bar = page.locator(`[data-page="main"] ${key("main.synctext")}`);
    expect(await bar.allTextContents()).not.toContainEqual(
      expect.stringContaining(ar("main.pendingBar", "")),
    );

    const sent = (await control.requests(synced)).requests.filter((r) => ACTIONS.includes(r.path));
    expect(sent.map((r) => [r.path, r.status])).toEqual(ACTIONS.map((p) => [p, 200]));
    const steps = (JSON.parse(sent[1]!.body) as { steps: { StepNo: number; IsDone: boolean }[] }).steps;
    expect(steps.map((s) => [s.StepNo, s.IsDone])).toEqual([
      [1, true],
      [2, true],
      [3, false],
      [4, true],
    ]);
    const [v] = await q<Record<string, unknown>>(
      "SELECT status, result, start_at, end_at, has_sign, sign_name, lat, lng FROM srv_visits WHERE vis_id = ?",
      visit,
    );
    expect(v).toMatchObject({
      status: 3,
      result: 1,
      has_sign: 1,
      sign_name: "أبو فيصل",
      lat: 24.7136,
      lng: 46.6753,
    });
    expect(String(v!.start_at) <= String(v!.end_at) && v!.start_at !== "").toBe(true);
    expect(
      await q("SELECT step_no, is_done, note FROM srv_steps WHERE vis_id = ? ORDER BY step_no", visit),
    ).toEqual([
      { step_no: 1, is_done: 1, note: "لا أعطال مسجلة" },
      { step_no: 2, is_done: 1, note: "" },
      { step_no: 3, is_done: 0, note: "" },
      { step_no: 4, is_done: 1, note: "" },
    ]);
    expect(await q("SELECT code, qty, price FROM srv_parts WHERE vis_id = ?", visit)).toEqual([
      { code: partCode, qty: 2, price: 12.5 },
    ]);
    const photos = await q<{ file_name: string; data: string }>(
      "SELECT file_name, data FROM srv_photos WHERE vis_id = ?",
      visit,
    );
    expect(photos.map((p) => p.file_name)).toEqual(["الوحدة.jpg"]);
    expect(Buffer.from(photos[0]!.data, "base64").subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    const [sign] = await q<{ png: string }>("SELECT sign_png AS png FROM srv_visits WHERE vis_id = ?", visit);
    expect(Buffer.from(sign!.png, "base64").subarray(1, 4).toString("latin1")).toBe("PNG");

    // online again, the list shows the server's own status text for the visit
    await page.click(`[data-page="main"] ${key("tile.srv")}`);
    await expect.poll(() => page.textContent(top(`srv.row.${visit}.status`))).toBe("منجزة");
    await page.context().close();
  });
});
