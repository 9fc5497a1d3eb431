// Opens pages of the test build in Debian's Chromium through playwright-core. The browser is never
// downloaded: it comes from CHROMIUM_PATH or from PATH.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { inject } from "vitest";

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const path = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    "Chromium was not found. Install Debian's browser with `apt-get install chromium`, or set CHROMIUM_PATH.",
  );
}

let browser: Browser | null = null;

const admitted = new WeakSet<BrowserContext>();
/** What the pages' Content-Security-Policy refused, as the browser reported it, in order. */
export const policyViolations: string[] = [];

/** A fresh one-time launch address of the run's host, leading to `to`. */
export async function launchAddress(to = "/"): Promise<string> {
  const res = await fetch(`${hostUrl()}/__control/launch`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-marro-control": inject("hostControlToken") },
    body: JSON.stringify({ to }),
  });
  if (res.status !== 200) throw new Error(`host launch address failed: ${res.status}`);
  return ((await res.json()) as { url: string }).url;
}

/**
 * Lets the context in as the host's own browser: it opens a one-time launch address, as a user opens the one
 * `npm start` prints, and keeps the host's cookie. Every policy violation of its pages is recorded and shown.
 */
export async function admit(context: BrowserContext): Promise<BrowserContext> {
  if (admitted.has(context)) return context;
  admitted.add(context);
  const res = await context.request.get(await launchAddress(), { maxRedirects: 0 });
  if (res.status() !== 303) throw new Error(`the launch address answered ${res.status()}`);
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      console.error(
        `[policy] ${e.violatedDirective} blocked ${e.blockedURI || "inline"} in ${e.documentURI}`,
      );
    });
  });
  context.on("console", (msg) => {
    const text = msg.text();
    if (msg.type() === "error" && (text.startsWith("[policy]") || text.includes("Content Security Policy"))) {
      policyViolations.push(text);
      console.error(text);
    }
  });
  return context;
}

/** The browser's contexts (and pages of their own) enter through the launch address. */
function admitting(b: Browser): Browser {
  const newContext = b.newContext.bind(b);
  b.newContext = async (options) => admit(await newContext(options));
  return b;
}

export async function launch(): Promise<Browser> {
  if (browser) return browser;
  const launched = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  browser = admitting(launched);
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export function hostUrl(): string {
  return inject("hostUrl");
}

export function demoUrl(): string {
  return inject("demoUrl");
}

/** A fresh page (own storage) at a path of the host; `before` runs ahead of the navigation. */
export async function openPage(path: string, before?: (page: Page) => Promise<void>): Promise<Page> {
  const b = await launch();
  const context = await b.newContext();
  const page = await context.newPage();
  await before?.(page);
  page.on("pageerror", (e) => console.error(`[page error] ${e.message}`));
  await page.goto(`${hostUrl()}${path}`);
  return page;
}

/** Makes the device host call into its pages, as the device would (a scanner code, a memory notice). */
export async function hostEmit(channel: string, method: string, arg: unknown): Promise<void> {
  const res = await fetch(`${hostUrl()}/__control/emit`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-marro-control": inject("hostControlToken") },
    body: JSON.stringify({ channel, method, arg }),
  });
  if (res.status !== 204) throw new Error(`host emit failed: ${res.status}`);
}
