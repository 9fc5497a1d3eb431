// Every page a user reaches from the sign-in page, checked by axe-core in Chromium on a phone, in Arabic and
// in English: the sign-in page, the main page and each page its tiles open, for a representative and a
// service technician. A finding of serious or critical impact fails; the rules are those of e2e/axe-rules.ts.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults, Result } from "axe-core";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { AXE_FAILING, AXE_OPTIONS } from "./axe-rules";
import { closeBrowser } from "./browser";
import { marro, navState, openScreen, signIn } from "./screen";

afterAll(closeBrowser);

const AXE_SOURCE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
let axeText: string | null = null;
const axeSource = (): string => {
  axeText ??= readFileSync(AXE_SOURCE, "utf8");
  return axeText;
};
const top = '[data-top="true"]';

interface Finding {
  readonly where: string;
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly nodes: readonly string[];
}

/** The page once nothing on top is loading any more (a load that never ends is the page's own finding). */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction((t) => document.querySelector(`${t} [aria-busy="true"]`) === null, top, {
      timeout: 8000,
    })
    .catch(() => undefined);
}

async function check(page: Page, where: string, out: Finding[]): Promise<void> {
  await settled(page);
  // evaluated by the debugging protocol, not as a script of the page: the page's policy admits only the app's
  if ((await page.evaluate(() => "axe" in window)) === false) await page.evaluate(axeSource());
  const results = await page.evaluate(
    (options) =>
      (window as unknown as { axe: { run(c: Document, o: unknown): Promise<AxeResults> } }).axe.run(
        document,
        options,
      ),
    AXE_OPTIONS as unknown,
  );
  for (const v of results.violations as Result[])
    out.push({
      where,
      rule: v.id,
      impact: v.impact ?? "none",
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(" ")} :: ${n.failureSummary ?? ""}`.replace(/\s+/g, " ")),
    });
}

const tileKeys = (page: Page): Promise<string[]> =>
  page.$$eval(`${top} [data-testid^="tile."]`, (els) => els.map((e) => e.getAttribute("data-testid")!));

/** The main page of the signed-in user, in the palette under test (the main page loads the user's own). */
async function openMain(page: Page, user: string, palette: string): Promise<void> {
  await marro(page, "replaceAll", "main");
  await page.locator(`${top} [data-testid="main"]`).waitFor();
  if (user === "fahad") await page.locator(`${top} [data-testid="tile.srv"]`).waitFor();
  await marro(page, "setPalette", palette);
  expect((await marro<{ palette: string }>(page, "look")).palette).toBe(palette);
  // the colours fade in over a moment; contrast is measured on the palette's own colours
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  await page.waitForFunction(() => document.querySelector("[data-palette-fade]") === null);
}

function report(findings: readonly Finding[]): string {
  return findings
    .map(
      (f) => `${f.where} · ${f.rule} (${f.impact}): ${f.help}\n${f.nodes.map((n) => `    ${n}`).join("\n")}`,
    )
    .join("\n");
}

// Both languages on the harness's teal; Arabic also on navy (the app's default) and English on the night palette.
const CASES = [
  ["ar", "teal"],
  ["en", "teal"],
  ["ar", "navy"],
  ["en", "night"],
] as const;

describe.each(CASES)("every page in %s on %s passes axe-core", (lang, palette) => {
  it("the sign-in page, the main page and each page its tiles open", async () => {
    const page = await openScreen({ lang, palette });
    const findings: Finding[] = [];
    await page.locator('[data-testid="login.bg"]').waitFor();
    await check(page, "login", findings);
    const seen = new Set<string>();
    for (const user of ["ahmad", "fahad"]) {
      await signIn(page, user);
      await openMain(page, user, palette);
      await check(page, `main (${user})`, findings);
      for (const tile of await tileKeys(page)) {
        if (seen.has(tile)) continue;
        seen.add(tile);
        await page.click(`${top} [data-testid="${tile}"]`);
        await page.waitForFunction(() => {
          const m = (window as unknown as { marro: { nav(): { depth: number; open: boolean[] } } }).marro;
          const s = m.nav();
          return s.depth > 1 && s.open.every(Boolean);
        });
        const names = (await navState(page)).names;
        await check(page, `${tile} → ${names.at(-1)}`, findings);
        await openMain(page, user, palette);
      }
    }
    // ahmad's seventeen tiles and the technician's service visits
    expect(seen.has("tile.srv")).toBe(true);
    expect(seen.size).toBeGreaterThanOrEqual(18);
    const lesser = findings.filter((f) => !(AXE_FAILING as readonly string[]).includes(f.impact));
    if (lesser.length > 0) console.warn(`axe-core, ${lang} on ${palette}, not failing:\n${report(lesser)}`);
    const failing = findings.filter((f) => (AXE_FAILING as readonly string[]).includes(f.impact));
    expect(report(failing)).toBe("");
    await page.context().close();
  });
});
