// The sign-in page in Chromium, in Arabic, through the device host against the demo server: online sign-in,
// the server's refusal and offline sign-in with the server gone in the app itself, and the connection
// settings over a queued row in the screen harness (which can queue one).
// The device host's saved sign-in is shared by every file of the run: each flow sets up what it needs, and the
// saved sign-in is forgotten at the end.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_SIGN_IN, DEMO_SIGN_INS, DEMO_USERS, type DemoSignIn } from "../demo-server/seed-settings";
import { L } from "../src/core/l";
import { closeBrowser, demoUrl, openPage } from "./browser";
import { demoControl, marro, openScreen } from "./screen";

const AHMAD = DEMO_SIGN_IN;
const KHALID: DemoSignIn = DEMO_SIGN_INS.find((s) => s.user === "khalid")!;
// What the page and the synchronisation after an offline sign-in would reach.
const SERVER_PATHS = ["Mobile/Stores", "Mobile/Login", "Mobile/Ping"];

const key = (k: string) => `[data-testid="${k}"]`;

/** The app's texts in Arabic (the text service's start language), as the page shows them. */
function ar(k: string, ...values: unknown[]): string {
  return values.length > 0 ? L.f(k, values) : L.t(k);
}

/** The app itself, as the device host serves it: start-up, then the sign-in page as its home. */
async function openApp(): Promise<Page> {
  const page = await openPage("/");
  await page.waitForSelector(key("login.bg"));
  return page;
}

/** Waits until the subscriber list has loaded (or failed) and the page is idle. */
async function settled(page: Page, net: "online" | "offline"): Promise<void> {
  await page.waitForSelector(`${key("login.net")}[data-net="${net}"]`);
  await page.waitForSelector(key("login.busy"), { state: "detached" });
}

async function openConn(page: Page): Promise<void> {
  if ((await page.getAttribute(key("login.conn"), "aria-expanded")) !== "true")
    await page.click(key("login.conn"));
}

async function chooseStore(page: Page, name: string): Promise<void> {
  await openConn(page);
  await page.click(key("login.store"));
  await page.click(key(`opt.${name}`));
  await page.waitForSelector(`${key("login.store")}:has-text("${name}")`);
}

async function fill(page: Page, s: DemoSignIn, user = s.user, password = s.password): Promise<void> {
  await page.fill(key("login.user"), user);
  await page.fill(key("login.pass"), password);
  await page.fill(key("login.secret"), s.secret);
}

/**
 * Waits for the main page of the user who signed in (its header names them: the snapshot of their scope was
 * found) and answers whether its session is offline, as the network badge says.
 */
async function mainSession(page: Page, s: DemoSignIn): Promise<string | null> {
  const name = DEMO_USERS.find((u) => u.subscriber === s.subscriber && u.user === s.user)!.name;
  await page.waitForSelector(`[data-page="main"] [data-testid="main"]:has-text("${name}")`);
  const badge = await page.waitForSelector('[data-page="main"] [data-testid="net.badge"]');
  return badge.getAttribute("data-session");
}

/** Waits until the alert shows the text. */
async function alertShows(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    ([sel, want]) => document.querySelector(sel!)?.lastElementChild?.textContent === want,
    [`[data-page="login"] ${key("alert")}`, text] as const,
  );
}

/** The alert's text, without its icon. */
async function alertText(page: Page): Promise<string> {
  const alert = await page.waitForSelector(`[data-page="login"] ${key("alert")}`);
  return alert.evaluate((e) => e.lastElementChild?.textContent ?? "");
}

async function signInOnline(page: Page, s: DemoSignIn): Promise<void> {
  await settled(page, "online");
  await chooseStore(page, s.subscriberName);
  await fill(page, s);
  await page.click(key("login.btn"));
  expect(await mainSession(page, s)).toBe("online");
}

afterAll(async () => {
  const control = demoControl();
  await control.clearFaults();
  const page = await openScreen({ start: "kit" });
  await marro(page, "forgetSignIn");
  await page.context().close();
  await closeBrowser();
});

describe("the sign-in page", () => {
  beforeAll(async () => {
    // Failed sign-ins count towards the server's lock-out: start this file from a clean server.
    await demoControl().reset();
  });

  it("signs ahmad in online after a switch to English that keeps the typed name", async () => {
    const page = await openApp();
    await settled(page, "online");
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    await page.fill(key("login.user"), AHMAD.user);
    await page.click(key("login.lang"));
    await page.click(key("opt.English"));
    await page.waitForFunction(() => document.documentElement.dir === "ltr");
    expect(await page.getAttribute(key("login.bg"), "dir")).toBe("ltr");
    expect(await page.inputValue(key("login.user"))).toBe(AHMAD.user);
    await signInOnline(page, AHMAD);
    await page.context().close();
  });

  it("shows the server's message for a wrong password", async () => {
    const page = await openApp();
    await settled(page, "online");
    await chooseStore(page, AHMAD.subscriberName);
    await fill(page, AHMAD, AHMAD.user, `${AHMAD.password}-wrong`);
    await page.click(key("login.btn"));
    const shown = await alertText(page);
    const answer = await fetch(`${demoUrl()}/Mobile/Login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ Server: AHMAD.subscriber, UserName: AHMAD.user, Password: "x", SecretKey: "" }),
    });
    const message = ((await answer.json()) as { Message: string }).Message;
    expect(shown).toBe(message);
    expect(shown).not.toBe(ar("login.fail"));
    await page.context().close();
  });

  it("with the server gone signs in offline from the saved sign-in, but not a user who works online only", async () => {
    const control = demoControl();
    const page = await openApp();
    await signInOnline(page, AHMAD);

    for (const p of SERVER_PATHS) await control.setFault(p, { kind: "reset" });
    try {
      await page.reload();
      await settled(page, "offline");
      expect(await alertText(page)).toBe(ar("login.serverDownSaved"));
      await openConn(page);
      expect(await page.innerText(key("login.store"))).toBe(AHMAD.subscriberName);
      await page.click(key("login.store"));
      expect(await page.$$eval('[data-testid^="opt."]', (els) => els.length)).toBe(1);
      await page.keyboard.press("Escape");
      await fill(page, AHMAD, `  ${AHMAD.user.toUpperCase()} `);
      const mark = await control.markRequests();
      await page.click(key("login.btn"));
      expect(await mainSession(page, AHMAD)).toBe("offline");
      expect((await control.requests(mark)).count("Mobile/Login")).toBe(0);
    } finally {
      for (const p of SERVER_PATHS) await control.clearFault(p);
    }

    await page.reload();
    await signInOnline(page, KHALID);
    for (const p of SERVER_PATHS) await control.setFault(p, { kind: "reset" });
    try {
      await page.reload();
      await settled(page, "offline");
      await fill(page, KHALID);
      await page.click(key("login.btn"));
      await alertShows(page, ar("login.onlineOnly"));
    } finally {
      for (const p of SERVER_PATHS) await control.clearFault(p);
    }
    await page.context().close();
  });

  it("refuses a server switch over a queued row, with none loads the list from a saved local address, and opens the repair", async () => {
    // the screen harness, whose home is the same sign-in page, queues the row
    const page = await openScreen();
    await settled(page, "online");
    const id = await marro<number>(page, "queueOp", "alnakheel:e2e");
    await openConn(page);
    await page.click(key("login.local"));
    expect(await alertText(page)).toBe(ar("login.switchBlocked", 1));
    expect(await page.getAttribute(key("login.cloud"), "aria-pressed")).toBe("true");

    await marro(page, "deleteOp", id);
    await page.click(key("login.local"));
    await alertShows(page, ar("login.localNeedUrl"));
    expect(await page.$(key("login.net"))).toBeNull();
    expect(await page.getAttribute(key("login.url"), "dir")).toBe("ltr");
    await page.fill(key("login.url"), demoUrl());
    await page.click(key("login.saveUrl"));
    await settled(page, "online");
    await page.click(key("login.store"));
    await page.waitForSelector(key(`opt.${AHMAD.subscriberName}`));
    await page.keyboard.press("Escape");

    await page.click(key("login.repair"));
    await page.waitForSelector(key("repair.dialog"));
    await page.keyboard.press("Escape");
    await page.waitForSelector(key("repair.dialog"), { state: "detached" });
    await page.context().close();
  });
});
