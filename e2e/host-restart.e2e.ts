// A device host that dies while it carries a sale to the server, in Chromium, in Arabic: the demo server holds
// its answer, the host is stopped and started again on the same port, and the page takes the lost answer for
// a save of unknown outcome (queued and held, never sent again), says in words that the host restarted with
// a reload, and after the reload and a new sign-in the server still holds the sale once. The run's shared
// host is left alone: this file starts its own on the same build.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { BOOK } from "../demo-server/seed";
import { SUBSCRIBERS } from "../demo-server/seed-settings";
import { type RunningHost, startHost } from "../host/server";
import { MAIN_TABLE } from "../src/core/texts/main-table";
import { createNodeDevice, type NodeDevice } from "../src/native/handlers.node.ts";
import { createInProcessHost } from "../src/native/in-process";
import { closeBrowser, launch } from "./browser";
import { demoControl } from "./controls";
import { marro, signIn, waitReady } from "./screen";

const ar = (key: string): string => MAIN_TABLE[key]![0]!;
const strip = (s: string): string => s.replace(/[\u2066-\u2069\u200e\u200f]/g, "").trim();
const TOP = '[data-page="pos"][data-top="true"]';
const at = (key: string) => `${TOP} [data-testid="${key}"]`;
const SAVE_PATH = "Documents/SaveDataInvoice";
const SLUG = SUBSCRIBERS[0]!.slug;

const work = mkdtempSync(join(tmpdir(), "marro-restart-"));
const filesDir = join(work, "files");
const devices: NodeDevice[] = [];
let host: RunningHost | null = null;

/** A device host of its own on the test build; the same port and files folder when started again. */
async function start(port = 0): Promise<RunningHost> {
  const device = createNodeDevice({ filesDir });
  devices.push(device);
  return startHost({
    root: resolve(import.meta.dirname, "../dist-e2e"),
    native: createInProcessHost(device.handlers),
    port,
    // kept, as the app's host keeps it, so the reloaded page is still the launched browser's
    sessionFile: join(work, "browser-session"),
  });
}

beforeAll(async () => {
  mkdirSync(filesDir, { recursive: true });
  host = await start();
});
afterAll(async () => {
  await demoControl().clearFault(SAVE_PATH);
  await closeBrowser();
  await host?.close();
  for (const d of devices) await d.close();
  rmSync(work, { recursive: true, force: true });
});

async function sales(tag: string): Promise<number> {
  const rows = await demoControl().query<{ n: number }>(
    SLUG,
    "SELECT COUNT(*) AS n FROM invoices WHERE note LIKE ?",
    `%${tag}%`,
  );
  return rows[0]!.n;
}

async function signedInMain(page: Page): Promise<void> {
  await waitReady(page);
  await signIn(page);
  await marro(page, "replaceAll", "main");
  await page.locator('[data-testid="main"]').waitFor();
}

it("a host killed during a held save: the sale is stored once, held as unknown, and the page asks for a reload", async () => {
  const control = demoControl();
  const tag = `HR${Date.now() % 1_000_000}`;
  const context = await (await launch()).newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`[page error] ${e.message}`));
  await page.goto(host!.launchUrl("/e2e/pages/screen.html?lang=ar&start=kit"));
  await signedInMain(page);

  await page.click(`[data-testid="tile.sale.${BOOK.SALE_NOTAX}"]`);
  await page.waitForSelector(at("pos.headlabel"));
  await page.click(at("pos.add.1"));
  await page.click(at("pos.save"));
  await page.waitForSelector(at("pos.checkout"));
  await page.fill(at("chk.note"), tag);

  // the server stores the sale only after holding its answer; meanwhile the host goes
  await control.setFault(SAVE_PATH, { kind: "delay", delayMs: 4000, times: 1 });
  const mark = await control.markRequests();
  await page.click(at("chk.save"));
  await expect.poll(async () => (await control.requests(mark)).count(SAVE_PATH)).toBe(1);
  const port = Number(new URL(host!.url).port);
  await host!.close();
  host = await start(port);

  // saved on the device, held: the server may hold it
  const asked = page.locator('[role="dialog"][data-dialog="ask"]');
  await asked.waitFor({ timeout: 20_000 });
  const said = strip(await asked.innerText()).split("\n");
  expect(said.slice(0, 2)).toEqual([ar("pos.savedLocal"), ar("svc.queuedUnknown")]);
  await asked.locator('[data-testid="dlg.no"]').click();

  // the next call over the bridge meets the new host: the page says so and offers the reload
  const notice = page.locator('[data-testid="reload.notice"]');
  await notice.waitFor({ timeout: 20_000 });
  expect(strip(await notice.innerText())).toContain(ar("app.hostRestarted"));
  await expect.poll(() => sales(tag), { timeout: 15_000 }).toBe(1);

  await Promise.all([page.waitForEvent("load"), page.click('[data-testid="reload.notice.action"]')]);
  await signedInMain(page);
  // the cycle after the sign-in leaves the held sale to the user
  expect(await marro<number>(page, "pending")).toBe(1);
  expect(strip(await marro<string>(page, "sync"))).toContain(
    strip(ar("svc.syncUnknown").replace("{0}", "1")),
  );
  expect(await sales(tag)).toBe(1);
  await context.close();
});
