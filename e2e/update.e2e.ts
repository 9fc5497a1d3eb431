// The update offer on the sign-in page, in the app itself as the device host serves it, against the demo
// server as the update host (the build's update address): the page reads version.json over the host's
// exchange, asks when a higher build is offered and opens the package's address when the user accepts; any
// other answer leaves the page silent. The version file is the demo server's, set per case and put back after.
import type { Page, Response } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { Fault } from "../demo-server/control-client";
import { buildDefines } from "../scripts/build-values.ts";
import { L } from "../src/core/l";
import { BRIDGE_CALL_PATH } from "../src/native/bridge";
import { UpdateService } from "../src/session/update-service";
import { closeBrowser, demoUrl, openPage } from "./browser";
import { demoControl } from "./controls";

const VERSION_FILE = "mobile-update/version.json";
const defines = buildDefines();
const installed = {
  version: JSON.parse(defines["import.meta.env.VITE_APP_VERSION"]!) as string,
  build: Number(JSON.parse(defines["import.meta.env.VITE_APP_BUILD"]!)),
};
const shownInstalled = `${UpdateService.visible(installed.version)} (${installed.build})`;

const key = (k: string) => `[data-testid="${k}"]`;
const ASK = '[role="dialog"][data-dialog="ask"]';

/**
 * The app's sign-in page, with the host's reply to the page's exchange of the version file, and the requests
 * the page made to the demo server itself (none: its traffic goes through the host).
 */
async function openSignIn(): Promise<{ page: Page; read: Promise<Response>; direct: string[] }> {
  let read!: Promise<Response>;
  const direct: string[] = [];
  const page = await openPage("/", async (p) => {
    read = p.waitForResponse(
      (r) => r.url().endsWith(BRIDGE_CALL_PATH) && (r.request().postData() ?? "").includes(VERSION_FILE),
    );
    p.on("request", (r) => {
      if (r.url().startsWith(demoUrl())) direct.push(r.url());
    });
  });
  await page.waitForSelector(key("login.bg"));
  return { page, read, direct };
}

/** Waits until the page has read the version file's answer and drawn the next frames after it. */
async function checked(page: Page, read: Promise<Response>): Promise<void> {
  await (await read).finished();
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

afterEach(async () => {
  const control = demoControl();
  await control.clearFault(VERSION_FILE);
  await control.setUpdateFile();
});

afterAll(async () => {
  await closeBrowser();
});

describe("the update offer on the sign-in page", () => {
  it.each([
    ["the package it names", { apk: "tavik-2.0.apk?b=2" }, "mobile-update/tavik-2.0.apk", "?b=2"],
    ["the default package", {}, "mobile-update/tavikpak.apk", ""],
  ])(
    "asks when a higher build is offered, and on yes opens %s under the source",
    async (_n, apk, path, query) => {
      const control = demoControl();
      const offered = { version: "2.0", build: installed.build + 1 };
      await control.setUpdateFile({ ...offered, ...apk });
      const { page, read, direct } = await openSignIn();
      // The question is there as soon as the answer is: the silent cases below wait just as long.
      await checked(page, read);
      const dialog = page.locator(ASK);
      expect(await dialog.count()).toBe(1);
      expect(await dialog.innerText()).toBe(
        [
          L.t("update.title"),
          L.f("update.msg", [`${offered.version} (${offered.build})`, shownInstalled]),
          L.t("update.later"),
          L.t("update.now"),
        ].join("\n"),
      );
      const mark = await control.markRequests();
      const opened = page.context().waitForEvent("page");
      await dialog.locator(key("dlg.yes")).click();
      await dialog.waitFor({ state: "detached" });
      // The browser itself goes to the package's address (a download), in a window of its own.
      await opened;
      await expect
        .poll(async () => (await control.requests(mark)).of(path).map((r) => [r.method, r.query]))
        .toEqual([["GET", query]]);
      expect(direct).toEqual([]);
      await page.context().close();
    },
  );

  const silent: Array<[string, Readonly<Record<string, unknown>> | null, Fault | null]> = [
    ["the same build", { version: installed.version, build: installed.build }, null],
    ["a lower build", { version: "9.9", build: installed.build - 1 }, null],
    ["404", null, null],
    ["an unreadable file", { version: "2.0", build: installed.build + 1 }, { kind: "brokenJson" }],
    ["an empty answer", { version: "2.0", build: installed.build + 1 }, { kind: "empty" }],
    ["nothing (the connection drops)", { version: "2.0", build: installed.build + 1 }, { kind: "reset" }],
  ];
  it.each(silent)("stays silent when the server answers %s", async (_name, file, fault) => {
    const control = demoControl();
    await control.setUpdateFile(file);
    if (fault !== null) await control.setFault(VERSION_FILE, fault);
    const mark = await control.markRequests();
    const { page, read, direct } = await openSignIn();
    await checked(page, read);
    expect(await page.locator(ASK).count()).toBe(0);
    expect(direct).toEqual([]);
    expect((await control.requests(mark)).of(VERSION_FILE)).toHaveLength(1);
    await page.context().close();
  });
});
