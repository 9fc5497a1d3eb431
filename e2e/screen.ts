// Node-side helpers for browser tests of screens, over the harness page e2e/pages/screen.html (its test API
// is described at the top of e2e/pages/screen.tsx). Typical flow:
//
//   const page = await openScreen({ start: "kit" });          // Arabic, teal, the kit as the root
//   await signIn(page);                                        // ahmad of alnakheel, online
//   await pushRoute(page, "standIn", "عنوان");               // waits until the page is open on top
//   await withFault("Mobile/Stores", { kind: "reset" }, async () => { ... });  // always cleared again
//
// Each `openScreen` is a fresh browser context (own storage, own history); pages share the one demo server
// and device host of the run, so never assume fresh server data.

import type { Browser, Page } from "playwright-core";
import { inject } from "vitest";
import { DemoControl, type Fault } from "../demo-server/control-client";
import { DEMO_USERS, SUBSCRIBERS } from "../demo-server/seed-settings";
import { admit, hostUrl, launch } from "./browser";

export interface ScreenOptions {
  readonly lang?: "ar" | "en" | "fr";
  readonly palette?: string;
  /** A route of `Routes` or of the harness (e.g. "kit"); default the sign-in slot. */
  readonly start?: string;
  readonly displayMode?: boolean;
  /** A phone-sized window unless given. */
  readonly viewport?: { width: number; height: number };
  /** The device's palette and mode from the stored keys, as start-up loads them. */
  readonly deviceLook?: boolean;
  /** Installs Playwright's clock before the page loads (time flows until the test pauses it). */
  readonly clock?: boolean;
  /** A browser launched with flags of its own (a fake camera); default the run's shared one. */
  readonly browser?: Browser;
}

export interface NavState {
  names: string[];
  keys: number[];
  open: boolean[];
  depth: number;
  layers: number;
  current: boolean;
}

type Marro = {
  ready: boolean;
  nav(): NavState;
  push(name: string, ...args: unknown[]): number;
  result(ticket: number): Promise<unknown>;
  [k: string]: unknown;
};

/** Opens the harness and waits until its start page is open. */
export async function openScreen(options: ScreenOptions = {}): Promise<Page> {
  const q = new URLSearchParams();
  if (options.lang) q.set("lang", options.lang);
  if (options.palette) q.set("palette", options.palette);
  if (options.start) q.set("start", options.start);
  if (options.displayMode) q.set("displayMode", "1");
  if (options.deviceLook) q.set("look", "device");
  const browser = options.browser ?? (await launch());
  // A browser of the test's own (a fake camera) enters through the launch address here.
  const context = await admit(
    await browser.newContext({ viewport: options.viewport ?? { width: 412, height: 860 } }),
  );
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`[page error] ${e.message}`));
  if (options.clock) await page.clock.install();
  await page.goto(`${hostUrl()}/e2e/pages/screen.html?${q}`);
  await waitReady(page);
  return page;
}

/** Waits until the harness is booted and every page on its stack is open (after a load or a reload). */
export async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const m = (window as unknown as { marro?: Marro }).marro;
    return m?.ready === true && m.nav().open.every(Boolean);
  });
}

/** Calls `window.marro[name](...args)` in the page and answers its (awaited) result. */
export async function marro<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) => {
      const m = (window as unknown as { marro: Record<string, (...x: unknown[]) => unknown> }).marro;
      return m[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<T>;
}

export function navState(page: Page): Promise<NavState> {
  return marro<NavState>(page, "nav");
}

/** Pushes a route over the current page and waits until it is open on top; answers the push's ticket. */
export async function pushRoute(page: Page, name: string, ...args: unknown[]): Promise<number> {
  const before = (await navState(page)).depth;
  const ticket = await marro<number>(page, "push", name, ...args);
  await page.waitForFunction((d) => {
    const s = (window as unknown as { marro: Marro }).marro.nav();
    return s.depth === d + 1 && s.open.every(Boolean);
  }, before);
  return ticket;
}

/** The answer of a ticket (a push or a dialog); none arrives as null. */
export function answerOf(page: Page, ticket: number): Promise<unknown> {
  return marro(page, "result", ticket);
}

/** Signs a demo user in online, through the real API and session. */
export async function signIn(page: Page, user = "ahmad"): Promise<void> {
  const u = DEMO_USERS.find((x) => x.user === user);
  const s = SUBSCRIBERS.find((x) => x.slug === u?.subscriber);
  if (!u || !s) throw new Error(`no demo user ${user}`);
  const ok = await marro<boolean>(page, "signIn", s.slug, u.user, u.password, s.secret);
  if (!ok) throw new Error(`sign-in of ${user} failed`);
}

export function demoControl(): DemoControl {
  return new DemoControl(inject("demoUrl"), inject("demoControlToken"));
}

/** Runs `body` while the demo server meets every request to `path` with the fault; clears it after. */
export async function withFault<T>(path: string, fault: Fault, body: () => Promise<T>): Promise<T> {
  const control = demoControl();
  await control.setFault(path, fault);
  try {
    return await body();
  } finally {
    await control.clearFault(path);
  }
}

/** One step back in the page's history, as the browser's Back button; resolves once the app has handled it. */
export async function historyBack(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        addEventListener("popstate", () => requestAnimationFrame(() => setTimeout(resolve, 0)), {
          once: true,
        });
        history.back();
      }),
  );
}

/**
 * Picks `day` ("yyyy-MM-dd") in the date box matched by `box` through its calendar, as a user taps it: the
 * year and month buttons to the day's month, then the day.
 */
export async function pickDay(page: Page, box: string, day: string): Promise<void> {
  await page.click(box);
  const cal = page.locator('[role="dialog"][data-testid="cal"]');
  await cal.waitFor();
  const focused = await cal.locator('[data-testid^="cal.day."][tabindex="0"]').getAttribute("data-testid");
  const [fy, fm] = focused!.slice("cal.day.".length).split("-").map(Number) as [number, number];
  const [ty, tm] = day.split("-").map(Number) as [number, number];
  let months = ty * 12 + tm - (fy * 12 + fm);
  const step = async (key: string, n: number) => {
    for (let i = 0; i < n; i++) await cal.locator(`[data-testid="${key}"]`).click();
  };
  await step(months < 0 ? "cal.prevYear" : "cal.nextYear", Math.floor(Math.abs(months) / 12));
  months = Math.sign(months) * (Math.abs(months) % 12);
  await step(months < 0 ? "cal.prevMonth" : "cal.nextMonth", Math.abs(months));
  await cal.locator(`[data-testid="cal.day.${day}"]`).click();
  await cal.waitFor({ state: "detached" });
}
