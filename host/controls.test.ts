import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { toWire } from "../src/native/codec";
import { deviceControls } from "../src/native/device-control.node.ts";
import { createNodeDevice, type NodeDevice, SINK_PRINTER } from "../src/native/handlers.node.ts";
import { createInProcessHost } from "../src/native/in-process";
import { HostControl } from "./control-client";
import { type RunningHost, startHost } from "./server";

let dir: string;
let device: NodeDevice;
let host: RunningHost;
let bare: RunningHost;
let control: HostControl;
/** The host's cookie, as the browser that opened its launch address holds it. */
let cookie: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "host-controls-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><html><head></head><body></body></html>");
  device = createNodeDevice({ filesDir: join(dir, "files"), builtInPrinter: true, printerTcp: "" });
  const native = createInProcessHost(device.handlers);
  // Port 0 lets the system choose a free port, so the address has to be read from `host.url`
  // afterwards.
  host = await startHost({
    root: dir,
    native,
    port: 0,
    controlToken: "sesame",
    controls: deviceControls(device),
  });
  // The same device behind a host started without a control token: its controls are off.
  bare = await startHost({ root: dir, native, port: 0, controls: deviceControls(device) });
  control = new HostControl(host.url, "sesame");
  // The redirect is not followed, because the cookie is set on this first reply and would not be
  // readable from the page it leads to. Only the part before the first semicolon is kept, so "a=b;
  // Path=/" would be sent back as "a=b".
  const launched = await fetch(host.launchUrl(), { redirect: "manual" });
  cookie = (launched.headers.getSetCookie()[0] ?? "").split(";")[0]!;
});
afterAll(async () => {
  // The hosts close before the device they call into, and the directory goes last because the
  // device's files lie in it.
  await host.close();
  await bare.close();
  await device.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await control.resetDevice();
  await control.clearPrinters();
});

/** One channel call as the page makes it, through the bridge. */
async function call(channel: string, method: string, arg: unknown = null): Promise<Record<string, unknown>> {
  // Sends the token, cookie and origin together, as a page served by the host would. A failed
  // channel method comes back as a reply with `ok: false` rather than an exception, so tests can
  // inspect its error.
  const res = await fetch(`${host.url}/__bridge/call`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "x-marro-token": host.token,
      cookie,
      origin: host.url,
    },
    body: JSON.stringify({ channel, method, arg: toWire(arg as never) }),
  });
  return (await res.json()) as Record<string, unknown>;
}

describe("the device host's test controls", () => {
  it("answer only with the control token, and not at all on a host without one", async () => {
    // The first pair is a wrong token on a host with controls, the second the right token on a
    // host without them. The accepted call at the end shows that the refusals are not general.
    for (const [url, token] of [
      [host.url, "wrong"],
      [bare.url, "sesame"],
    ] as const) {
      const res = await fetch(`${url}/__control/device`, { headers: { "x-marro-control": token } });
      expect(res.status).toBe(403);
    }
    expect((await fetch(`${host.url}/__control/device`)).status).toBe(403);
    await expect(new HostControl(host.url, "sesame").device()).resolves.toMatchObject({ camera: true });
  });

  it("refuse the camera, switch Bluetooth off and refuse its permission, then reset", async () => {
    expect((await call("marro/geo", "permission", { name: "camera" })).value).toBe(true);
    await control.setDevice({ camera: false, bluetooth: { permission: false } });
    expect((await call("marro/geo", "permission", { name: "camera" })).value).toBe(false);
    expect((await call("marro/print", "btPermission")).value).toBe(false);
    // Without the permission the list of bonded printers is merely empty, while sending fails with
    // a code of its own.
    expect((await call("marro/print", "btBonded")).value).toEqual([]);
    const send = await call("marro/print", "btSend", { mac: SINK_PRINTER.mac, packets: [Uint8Array.of(1)] });
    expect(send).toMatchObject({ ok: false, error: { code: "btPermission" } });

    await control.setDevice({ bluetooth: { permission: true, on: false } });
    expect((await call("marro/print", "btOn")).value).toBe(false);
    // The second patch named only Bluetooth, so the camera is still refused from the first one.
    expect(await control.device()).toMatchObject({
      camera: false,
      bluetooth: { on: false, permission: true },
    });
    await control.resetDevice();
    expect((await call("marro/geo", "permission", { name: "camera" })).value).toBe(true);
    expect((await call("marro/print", "btOn")).value).toBe(true);
  });

  it("set the built-in printer's state, paper and print answer, or leave it out", async () => {
    await control.setDevice({ innerPrinter: { state: 4, paperDots: 576, printError: "no_paper" } });
    expect((await call("marro/print", "sunmiConnect")).value).toMatchObject({
      ok: true,
      state: 4,
      paperDots: 576,
    });
    // Two by two pixels at four bytes each make the 16 bytes of `rgba`.
    const job = { rgba: new Uint8Array(16), width: 2, height: 2, dots: 576, copies: 1, feed: 6 };
    expect((await call("marro/print", "sunmiPrint", job)).value).toEqual({ ok: false, error: "no_paper" });
    // A printer that is present but can't be bound still counts as available; only connecting
    // fails. With `present` false it is unavailable even though `bindable` is true.
    await control.setDevice({ innerPrinter: { bindable: false, printError: "" } });
    expect((await call("marro/print", "sunmiAvailable")).value).toBe(true);
    expect((await call("marro/print", "sunmiConnect")).value).toMatchObject({ ok: false });
    await control.setDevice({ innerPrinter: { present: false, bindable: true } });
    expect((await call("marro/print", "sunmiAvailable")).value).toBe(false);
    // A bad patch changes nothing.
    await expect(control.setDevice({ camera: false, innerPrinter: { state: -1 } })).rejects.toThrow(/400/);
    // The camera half of the rejected patch was valid by itself, so true here means that a patch
    // is applied whole or not at all.
    expect((await control.device()).camera).toBe(true);
  });

  it("report what the stand-in printers received, and forget it", async () => {
    const packets = [Uint8Array.of(0x1b, 0x40), Uint8Array.of(0x0a)];
    await call("marro/print", "btSend", { mac: SINK_PRINTER.mac, packets });
    await call("marro/print", "sunmiPrint", {
      rgba: new Uint8Array(16).fill(9),
      width: 2,
      height: 2,
      dots: 384,
      copies: 2,
      feed: 6,
    });
    await call("marro/print", "preview", { doc: new TextEncoder().encode("<p>x</p>") });
    const got = await control.printers();
    // The two packets must come back separate and in order, not joined into one run of bytes.
    expect(got.bt).toEqual([{ mac: SINK_PRINTER.mac, packets }]);
    expect(got.inner).toMatchObject([{ width: 2, height: 2, dots: 384, copies: 2, feed: 6 }]);
    expect([...got.inner[0]!.rgba]).toEqual(Array(16).fill(9));
    expect(got.preview).toBe("<p>x</p>");
    await control.clearPrinters();
    expect(await control.printers()).toEqual({ bt: [], inner: [], printed: [], preview: null });
  });

  it("make a chosen channel method fail, for some calls or until cleared", async () => {
    await control.failNative("marro/device", "info", { code: "ioError", message: "disk gone", times: 1 });
    expect(await call("marro/device", "info")).toMatchObject({
      ok: false,
      error: { code: "ioError", message: "disk gone" },
    });
    // `times: 1` was used up by the call above, so the method works again without being cleared.
    expect((await call("marro/device", "info")).ok).toBe(true);

    // Without `times` the failure lasts, hence the two failing calls before it is cleared. The
    // empty list returned then means that no failure is left on any method.
    await control.failNative("marro/secrets", "get");
    expect((await call("marro/secrets", "get", { key: "k" })).ok).toBe(false);
    expect((await call("marro/secrets", "get", { key: "k" })).ok).toBe(false);
    expect(await control.clearNative("marro/secrets", "get")).toEqual([]);
    expect((await call("marro/secrets", "get", { key: "k" })).ok).toBe(true);
    await expect(control.failNative("marro/device", "info", { times: 0 })).rejects.toThrow(/400/);
  });
});
