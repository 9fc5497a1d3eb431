/*
 * Calls the functions that a test page puts on window.nativeApi and checks what comes back from
 * the host, localStorage and the crash log. Each test opens its own page through open, then goes
 * through call, which carries the arguments into the page and the result out. After a reload the
 * page must pass through open again, because the global is gone until the page's script has run.
 */
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, hostEmit, openPage } from "./browser";

afterAll(closeBrowser);

type Api = {
  channels(): Promise<Record<string, unknown>>;
  settings(write: boolean): Promise<{ width: number; ratio: unknown }>;
  logs(): Promise<{ report: string; paths: Array<[string, number]>; crash: string | null }>;
  trims(): number[];
};

async function open(page?: Page): Promise<Page> {
  const p = page ?? (await openPage("/e2e/pages/native.html"));
  await p.waitForFunction(() => "nativeApi" in window);
  return p;
}

/**
 * evaluate passes a single argument, so the name and its argument travel as one array. Awaited
 * gives the plain trims and the promised results the same type for callers.
 */
const call = <K extends keyof Api>(page: Page, name: K, arg?: unknown) =>
  page.evaluate(
    ([n, a]) =>
      (window as unknown as { nativeApi: Record<string, (x: unknown) => unknown> }).nativeApi[n as string]!(
        a,
      ),
    [name, arg] as const,
  ) as Promise<Awaited<ReturnType<Api[K]>>>;

describe("native channels in the page", () => {
  it("reaches secrets, printing, preview, location and the previous data through the host", async () => {
    const page = await open();
    const r = await call(page, "channels");
    expect(r.folder).toEqual(expect.stringContaining("files"));
    expect(r.cred).toEqual({ slug: "acme", user: "sara", password: "pw" });
    // The credentials come back through the channel above, yet no localStorage key may bear a name
    // that points to them.
    expect((r.localStorageKeys as string[]).some((k) => /cred|secret/i.test(k))).toBe(false);
    expect(r.bonded).toEqual([{ name: "Marro sink printer", mac: "66:00:00:00:91:00" }]);
    expect(r.capture).toEqual({
      width: 64,
      height: expect.any(Number),
      first: [0, 0, 0, 255],
      size: expect.any(Number),
    });
    expect(r.frame).toEqual({ sandbox: "", srcdoc: expect.stringContaining("preview") });
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(r.geo).toBeNull();
    expect(r.maui).toEqual([]);
  });

  it("keeps settings with their kinds in localStorage across a reload", async () => {
    const page = await open();
    expect(await call(page, "settings", true)).toEqual({ width: 576, ratio: { kind: "double", value: 1.5 } });
    await page.reload();
    await open(page);
    // This call passes false, so the values have to come from what the first call stored. The
    // ratio must return with its kind, not as a bare 1.5.
    expect(await call(page, "settings", false)).toEqual({
      width: 576,
      ratio: { kind: "double", value: 1.5 },
    });
  });

  it("writes crash.log in the page's data folder, masked, and reports it in the network-log export", async () => {
    const page = await open();
    const r = await call(page, "logs");
    expect(r.crash).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] E2E: at ••• it broke\n/);
    // The second entry must stand in the same file as the first, so writing it may not replace
    // what was there.
    expect(r.crash).toContain("] E2E: second\n");
    expect(r.report).toContain("== crash.log (last ");
    expect(r.report).not.toContain("10.1.2.3");
    expect(r.paths).toEqual([
      ["crash/E2E", 0],
      ["crash/E2E", 0],
    ]);
  });

  it("logs the host's memory notices", async () => {
    const page = await open();
    await hostEmit("marro/memory", "trim", 15);
    // The notice may reach the page after hostEmit has returned, hence the wait. The exact
    // comparison below then also rules out a duplicate entry.
    await page.waitForFunction(() =>
      (window as unknown as { nativeApi: { trims(): number[] } }).nativeApi.trims().includes(15),
    );
    expect(await call(page, "trims")).toEqual([15]);
  });
});
