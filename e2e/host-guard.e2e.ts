// The device host against callers other than its own page, in the browser: a page of another local site
// framing the app, the app's page policy over its own flows (nothing it does is refused, a stray inline
// script is), and the print renderer given a page with scripts.
import { createHash } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_SIGN_IN } from "../demo-server/seed-settings";
import { PageRenderer } from "../src/native/render.node.ts";
import { DocPrinter } from "../src/print/doc-printer";
import { Printers } from "../src/print/printers";
import { closeBrowser, hostUrl, launch, openPage, policyViolations } from "./browser";
import { openPhoneApp, signInOnline } from "./journey-steps";

const STRAY = "document.title='ran'";
let framing: Server;
let framingUrl: string;
const renderer = new PageRenderer(mkdtempSync(join(tmpdir(), "e2e-guard-print-")));

beforeAll(async () => {
  framing = createServer((_req, res) =>
    res
      .writeHead(200, { "content-type": "text/html" })
      .end(`<!doctype html><html><body><iframe id="app" src="${hostUrl()}/"></iframe></body></html>`),
  );
  await new Promise<void>((ok) => framing.listen(0, "127.0.0.1", () => ok()));
  framingUrl = `http://127.0.0.1:${(framing.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  framing.close();
  await renderer.close();
  await closeBrowser();
});

describe("the device host's guard in the browser", () => {
  it("is not shown inside another local page, even to the browser it let in", async () => {
    const context = await (await launch()).newContext();
    const page = await context.newPage();
    await page.goto(framingUrl);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    await expect.poll(() => frame?.url()).toMatch(/^chrome-error:/);
    // the same browser opens the app itself
    const own = await context.newPage();
    await own.goto(`${hostUrl()}/`);
    await own.waitForSelector('[data-testid="login.bg"]');
    await context.close();
  });

  it("refuses nothing the app does under its page policy, but an inline script of no hash", async () => {
    const before = policyViolations.length;
    // the app: start, its database worker and WebAssembly, its fonts, the sign-in and the main page
    const app = await openPhoneApp();
    await signInOnline(app, DEMO_SIGN_IN);
    expect(policyViolations.slice(before)).toEqual([]);
    // a printable page in a sandboxed frame as the preview makes it, under the same policy (a test page of
    // the host, which the app's own start cannot reload under it): the fitting script runs, the page's not
    const page = await openPage("/e2e/pages/sqlite.html");
    await page.waitForFunction(() => (window as unknown as { sqliteReady?: boolean }).sqliteReady === true);
    const doc = DocPrinter.previewBytes(
      '<html><head><title>p</title></head><body><div class="page" style="width:2000px;height:50px">A</div>' +
        `<script>${STRAY}</script></body></html>`,
    );
    await page.evaluate(async (html) => {
      const f = document.createElement("iframe");
      f.setAttribute("sandbox", "allow-scripts");
      f.id = "guard-preview";
      f.srcdoc = html;
      const loaded = new Promise((ok) => f.addEventListener("load", ok, { once: true }));
      document.body.appendChild(f);
      await loaded;
    }, new TextDecoder().decode(doc));
    const preview = await (await page.waitForSelector("#guard-preview")).contentFrame();
    // the fitting script ran: it sets the page's zoom
    await expect.poll(() => preview!.evaluate(() => document.body.style.zoom)).toMatch(/^(1|0\.\d+)$/);
    expect(await preview!.evaluate(() => document.title)).toBe("p");
    // the one refusal: the stray inline script, named by its hash in the browser's message (the page's own
    // report of it comes as well, when the browser hands it to the frame)
    const stray = createHash("sha256").update(STRAY).digest("base64");
    await expect.poll(() => policyViolations.slice(before).some((v) => v.includes(stray))).toBe(true);
    for (const v of policyViolations.slice(before)) {
      expect(v.includes(stray) || v.startsWith("[policy] script-src-elem blocked inline in about"), v).toBe(
        true,
      );
    }
    await app.context().close();
    await page.context().close();
  });

  it("prints a page without running its scripts, its receipt footer placed as markup", async () => {
    const page =
      "<html><head><style>body{margin:0;background:#fff}.page{width:300px;height:40px}</style></head><body>" +
      '<div class="page"></div><script>document.body.style.background="#000";for(;;){}</script></body></html>';
    const plain = await renderer.capture(page, 384);
    expect(plain.rgba.every((v) => v > 200)).toBe(true);
    const withFooter = await renderer.capture(Printers.withFooter(page, "Thanks\nAgain"), 384);
    expect(withFooter.height).toBeGreaterThan(plain.height + 20);
    expect(withFooter.rgba.some((v) => v < 100)).toBe(true);
  });
});
