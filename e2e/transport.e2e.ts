/*
 * Runs one list of HTTP exchanges twice against the same local server, first under Node and then
 * inside a browser page, and requires equal results. The Node results are checked in detail first,
 * so the final comparison also proves the page's answers right. Each run starts with its own empty
 * cookie jar, and later expectations build on cookies set by earlier exchanges. The local server
 * starts before the test and is closed after the browser.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installNodePlatform } from "../src/native/setup.node.ts";
import { closeBrowser, openPage } from "./browser";
import { type Outcome, runTransportScenarios } from "./transport-scenarios";
import { type RouteServer, startRouteServer } from "./transport-server";

let routes: RouteServer;

beforeAll(async () => {
  routes = await startRouteServer();
});
afterAll(async () => {
  await closeBrowser();
  await routes.close();
});

describe("HTTP transport in both builds", () => {
  it("gives the same answers, cookies and faults under Node and in the page through the host", async () => {
    // The platform is installed before the Node run, with a new temporary directory for its files.
    installNodePlatform({ filesDir: mkdtempSync(join(tmpdir(), "e2e-transport-")) });
    const node = await runTransportScenarios(routes.base, routes.refusedUrl);

    const page = await openPage("/e2e/pages/transport.html");
    // The page defines its entry function while loading, so calling it earlier could fail.
    await page.waitForFunction(() => "runTransport" in window);
    const browser = await page.evaluate(
      ([base, refused]) =>
        (
          window as unknown as { runTransport: (b: string, r: string) => Promise<Record<string, Outcome>> }
        ).runTransport(base!, refused!),
      [routes.base, routes.refusedUrl],
    );

    // The space after the dash matters: it shows the cookie field is exactly "-".
    expect(node.empty).toMatchObject({ status: 200, text: expect.stringContaining("cookie=- ") });
    // The jar keeps insertion order, so the cookie set by hand comes first.
    expect(node.set).toMatchObject({ jar: ["tw-lang=en", "sid=abc", "a=1", "b=2", "c=3", "keep=yes"] });
    expect(node.drop).toMatchObject({ jar: ["tw-lang=en", "sid=def"] });
    expect(node.echo).toMatchObject({
      text: expect.stringContaining("cookie=tw-lang=en; sid=def type=- build=42"),
    });
    expect(node.post).toMatchObject({
      text: "POST cookie=tw-lang=en; sid=def type=application/x-www-form-urlencoded build=42 body=a=1&b=%D8%A7",
    });
    // The redirect is returned as it is; following it would give 200 and the echo text.
    expect(node.moved).toMatchObject({ status: 302, text: "" });
    expect(node.gzip).toMatchObject({ text: '{"Name":"مرحبا","n":12}' });
    expect(node.slow).toMatchObject({ status: 200, ttfbOk: true });
    // The 400 ms limit is reported in whole seconds, hence 0 s. The cookie from the headers is
    // kept although the body never finished.
    expect(node.stall).toEqual({
      fault: "NetFault",
      message: "timeout after 0 s",
      timedOut: true,
      sent: true,
      jar: ["tw-lang=en", "sid=early"],
    });
    expect(node.reset).toMatchObject({
      message: expect.stringMatching(/^SocketException: Connection reset by peer/),
    });
    expect(node.refused).toMatchObject({
      message: expect.stringMatching(/^SocketException: Connection refused \(OS Error: connect ECONNREFUSED/),
      timedOut: false,
      sent: false,
    });
    expect(browser).toEqual(node);
  });
});
