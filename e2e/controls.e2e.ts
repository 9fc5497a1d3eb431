// The shared device host's test controls reach what its page sees: a refused camera, a failing method.
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { closeBrowser, openPage } from "./browser";
import { hostControl } from "./controls";

afterAll(closeBrowser);
// The device host is shared by the run, so it is reset here even when an assertion fails before
// the test's own reset.
afterEach(() => hostControl().resetDevice());

describe("device host controls", () => {
  it("change what the page's channel calls answer, until reset", async () => {
    const page = await openPage("/e2e/pages/native.html");
    // Calls the bridge from inside the page, with the token the page carries in its meta tag.
    // `evaluate` passes a single argument, so the three values travel as one tuple.
    const bridge = (channel: string, method: string, arg: unknown) =>
      page.evaluate(
        async ([c, m, a]) => {
          const token = document.querySelector<HTMLMetaElement>('meta[name="marro-bridge"]')!.content;
          const res = await fetch("/__bridge/call", {
            method: "POST",
            headers: { "content-type": "application/json", "x-marro-token": token },
            body: JSON.stringify({ channel: c, method: m, arg: a }),
          });
          return (await res.json()) as { ok: boolean; value?: unknown; error?: { code: string } };
        },
        [channel, method, arg] as const,
      );
    const host = hostControl();
    await host.setDevice({ camera: false });
    expect((await bridge("marro/geo", "permission", { name: "camera" })).value).toBe(false);
    // `times: 1` spends the failure on the next call: the first `info` answers ioError and the
    // second succeeds with no reset in between.
    await host.failNative("marro/device", "info", { code: "ioError", times: 1 });
    expect(await bridge("marro/device", "info", null)).toMatchObject({
      ok: false,
      error: { code: "ioError" },
    });
    expect((await bridge("marro/device", "info", null)).ok).toBe(true);
    // This reset is itself under test: the camera refused above must be granted again afterwards.
    await host.resetDevice();
    expect((await bridge("marro/geo", "permission", { name: "camera" })).value).toBe(true);
    await page.context().close();
  });
});
