/*
 * Drives `Native` and `AppPaths` over in-process hosts. Tests that install the Node platform work
 * on temporary folders and compare the answers with what the device object or the disk holds;
 * those using `fakeHost` feed in odd shapes to show how `Native` reads them. The bound host and
 * the remembered data folder are shared across the tests, so a test binds its own host, the folder
 * is reset before each one, and the host is unbound at the end.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { AppPaths } from "./app-paths";
import type { ChannelHandlers, NativeHost } from "./contract";
import { createNodeDevice } from "./handlers.node.ts";
import { createInProcessHost } from "./in-process";
import { MauiSecureUnreadable, Native } from "./native";
import { chromiumPath } from "./render.node.ts";
import { installNodePlatform } from "./setup.node.ts";

const dirs: string[] = [];
function tempDir(prefix: string): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(d);
  return d;
}

/** A host whose handlers answer as given (the shapes a real host might send). */
function fakeHost(over: Partial<Record<string, Record<string, (arg: unknown) => unknown>>>): NativeHost {
  // The cast lets a test leave out channels and methods; calling one that is absent fails in
  // `handlerOf` with `notImplemented`.
  return createInProcessHost(over as unknown as ChannelHandlers);
}

beforeEach(() => {
  // `AppPaths` remembers the folder it found, so without the reset a test would see the path of an
  // earlier one.
  AppPaths.reset();
});

describe("device channel and data folder", () => {
  it("reports this machine and creates the data folder once, asking the device once", async () => {
    const root = tempDir("files-");
    // None of these three levels exists yet, so the whole chain has to be created.
    const filesDir = join(root, "a", "b", "files");
    const { host } = installNodePlatform({ filesDir });
    let asked = 0;
    // Wraps the installed host only to count device calls; arguments and answers pass through
    // unchanged.
    Native.bind({
      invoke: (c, m, a) => {
        if (c === "marro/device") asked++;
        return host.invoke(c, m, a);
      },
      onIncoming: host.onIncoming,
    });
    // Two requests start together and a third follows once they have settled. A count of 1
    // therefore covers both sharing a question still under way and reusing its finished answer.
    const [a, b] = await Promise.all([AppPaths.data(), AppPaths.data()]);
    expect(await AppPaths.data()).toBe(filesDir);
    expect([a, b, asked]).toEqual([filesDir, filesDir, 1]);
    expect(statSync(filesDir).isDirectory()).toBe(true);
    const info = await Native.deviceInfo();
    expect(info).toMatchObject({ sdk: expect.any(Number), release: expect.any(String), filesDir });
  });

  it("fails without a filesDir, and a channel without a handler fails every call", async () => {
    // The null answer reads as an empty object, so the failure appears only when `AppPaths` looks
    // for `filesDir`, and `path` stays empty.
    Native.bind(fakeHost({ "marro/device": { info: () => null } }));
    expect(await Native.deviceInfo()).toEqual({});
    await expect(AppPaths.data()).rejects.toThrow("filesDir");
    expect(AppPaths.path).toBe("");
    await expect(Native.secretGet()).rejects.toThrow();
    Native.bind(null);
    await expect(Native.deviceInfo()).rejects.toThrow();
  });
});

describe("secret store", () => {
  it("keeps the secret in an owner-only file and tightens a file others could read", async () => {
    const dir = tempDir("secret-");
    installNodePlatform({ filesDir: dir });
    expect(await Native.secretGet()).toBeNull();
    await Native.secretSet('{"Password":"s3cret"}');
    const file = join(dir, "secrets.json");
    // The mask drops the file-type bits that `mode` also carries.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await Native.secretGet()).toBe('{"Password":"s3cret"}');
    // Opens the file to other users: the next read must still return the text and also bring the
    // mode back to 0600.
    chmodSync(file, 0o644);
    expect(await Native.secretGet()).toBe('{"Password":"s3cret"}');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, "utf8")).toContain("kq-cred");
    // The JSON stops in the middle of the value. Parser messages can quote their input, so the
    // error is checked for leaking the secret.
    writeFileSync(file, '{"kq-cred":"{\\"Password\\":\\"s3cret');
    const e = await Native.secretGet().catch((x: unknown) => x);
    expect(String(e)).not.toContain("s3cret");
  });
});

describe("printing channel", () => {
  it("reads bonded devices leniently and sends packets to the sink and a TCP printer", async () => {
    Native.bind(
      fakeHost({
        "marro/print": {
          // The null name becomes empty, the number 7 becomes text, and the bare 5 is dropped
          // because it is no object: three entries in, two out.
          btBonded: () => [{ name: null, mac: "00:11:22:33:44:55" }, 5, { name: 7, mac: "x" }],
        },
      }),
    );
    expect(await Native.btBonded()).toEqual([
      { name: "", mac: "00:11:22:33:44:55" },
      { name: "7", mac: "x" },
    ]);

    const received: Buffer[] = [];
    const printer = net.createServer((s) => s.on("data", (d: Buffer) => received.push(d)));
    // Port 0 lets the system choose a free port, which is read back for the printer setting.
    await new Promise<void>((r) => printer.listen(0, "127.0.0.1", r));
    const port = (printer.address() as AddressInfo).port;
    const { device } = installNodePlatform({ filesDir: tempDir("print-"), printerTcp: `127.0.0.1:${port}` });
    // No `bonded` option is given, so the list holds just `SINK_PRINTER`, whose address passes the
    // handler's pairing check.
    const [bonded] = await Native.btBonded();
    await Native.btSendPackets(bonded!.mac, [Uint8Array.of(0x1b, 0x40), Uint8Array.of(0x0a)]);
    expect(device.printer.bt).toHaveLength(1);
    expect([...device.printer.btBytes()]).toEqual([0x1b, 0x40, 0x0a]);
    // The callback of `close` runs only after the open connections have ended, so the received
    // bytes are complete when compared.
    await new Promise((r) => printer.close(r));
    expect([...Buffer.concat(received)]).toEqual([0x1b, 0x40, 0x0a]);
    await expect(Native.btSendPackets("12:34", [Uint8Array.of(1)])).rejects.toThrow("no such paired device");
    expect(await Native.btOn()).toBe(true);
    expect(await Native.btPermission()).toBe(true);
    // Without the `builtInPrinter` option this depends on MARRO_SUNMI not being 1 in the
    // environment.
    expect(await Native.sunmiAvailable()).toBe(false);
  });

  it("gives the built-in printer's bitmap to the sink", async () => {
    const { device } = installNodePlatform({ filesDir: tempDir("inner-"), builtInPrinter: true });
    expect(await Native.sunmiConnect()).toMatchObject({ ok: true, paperDots: 384 });
    // Four bytes for each of the 2 × 2 pixels make 16. The arguments after the bitmap are copies,
    // dots and feed.
    const r = await Native.sunmiPrint({ rgba: new Uint8Array(16), width: 2, height: 2 }, 2, 384, 6);
    expect(r).toEqual({ ok: true, error: "" });
    expect(device.printer.inner[0]).toMatchObject({ width: 2, height: 2, copies: 2, dots: 384, feed: 6 });
  });

  it("fails a capture whose answer lacks a member, as a type error", async () => {
    Native.bind(fakeHost({ "marro/print": { capture: () => null } }));
    await expect(Native.capture(new Uint8Array(), 384)).rejects.toBeInstanceOf(TypeError);
  });

  // Needs a real browser, so it is skipped where `chromiumPath` finds none; starting it and
  // rendering twice get 60 seconds instead of the default limit.
  it.skipIf(chromiumPath() === null)(
    "renders a page at the printer's width over white, and prints a PDF into the print-out folder",
    async () => {
      const root = tempDir("render-");
      // By default the print-out folder lies beside the files folder, so placing the latter one
      // level down keeps both under this root.
      const { device } = installNodePlatform({ filesDir: join(root, "files") });
      try {
        // The image points to a local port where no server is expected, so the capture has to
        // finish without it.
        const html =
          '<html><body style="margin:0"><div style="height:40px;background:#000"></div>' +
          '<div style="height:20px"></div><img src="http://127.0.0.1:9/x.png"></body></html>';
        const c = await Native.capture(new TextEncoder().encode(html), 96);
        // A page without a width of its own is laid out on the paper's 12 mm (45 CSS px) at 8 dots a mm,
        // then drawn 96 dots wide: 60 CSS px become 128 rows, the black 40 about 85.
        expect(c.width).toBe(96);
        // 60 × 96 / 45 gives 128 rows; 127 leaves one row for rounding.
        expect(c.height).toBeGreaterThanOrEqual(127);
        expect(c.rgba.length).toBe(c.width * c.height * 4);
        // Rows follow each other without padding, four bytes a pixel: (10, 95) starts at byte (95
        // × 96 + 10) × 4 = 36520.
        const px = (x: number, y: number) => [
          ...c.rgba.subarray((y * c.width + x) * 4, (y * c.width + x) * 4 + 4),
        ];
        expect(px(10, 10)).toEqual([0, 0, 0, 255]);
        expect(px(90, 80)).toEqual([0, 0, 0, 255]);
        // Row 95 lies below the black band, which ends near row 85. The page sets no background
        // there, so opaque white shows that the capture fills it in.
        expect(px(10, 95)).toEqual([255, 255, 255, 255]);

        // The job name contains `/../`; its slashes must become underscores, or the name could
        // lead out of the print-out folder.
        await Native.printSystem(new TextEncoder().encode("<p>مرحبا</p>"), "Invoice 12/../x");
        const [pdf] = device.printed;
        expect(pdf!.startsWith(join(root, "print-out"))).toBe(true);
        expect(pdf).toMatch(/Invoice_12_.._x\.pdf$/);
        expect(readFileSync(pdf!).subarray(0, 5).toString()).toBe("%PDF-");
      } finally {
        // Runs even when a check fails, so that the renderer is closed either way.
        await device.close();
      }
    },
    60_000,
  );

  it("fails a capture with a clear error when there is no Chromium", async () => {
    const saved = { path: process.env.PATH, chromium: process.env.CHROMIUM_PATH };
    // Both PATH and CHROMIUM_PATH are pointed at nothing, so an installed browser can't be found
    // through either.
    process.env.PATH = "/nonexistent";
    process.env.CHROMIUM_PATH = "/nonexistent/chromium";
    try {
      installNodePlatform({ filesDir: tempDir("nochrome-") });
      await expect(Native.capture(new TextEncoder().encode("<p>x</p>"), 384)).rejects.toThrow(
        /page rendering needs Chromium/,
      );
    } finally {
      process.env.PATH = saved.path;
      // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (saved.chromium === undefined) delete process.env.CHROMIUM_PATH;
      else process.env.CHROMIUM_PATH = saved.chromium;
    }
  });

  it("keeps the page last sent to the preview", async () => {
    const { device } = installNodePlatform({ filesDir: tempDir("prev-") });
    await Native.preview(new TextEncoder().encode("<b>x</b>"));
    expect(new TextDecoder().decode(device.lastPreview!)).toBe("<b>x</b>");
  });
});

describe("location, scanner and memory channels", () => {
  it("answers location from the host's setting", async () => {
    const { device } = installNodePlatform({ filesDir: tempDir("geo-"), location: "24.7136, 46.675" });
    const ask = (name: string) => Native.invoke("marro/geo", "permission", { name });
    expect(await ask("location")).toBe(true);
    expect(await Native.invoke("marro/geo", "location", { timeoutMs: 1000 })).toEqual({
      lat: 24.7136,
      lng: 46.675,
    });
    // The handlers read `device.location` on each call, so a change takes effect without
    // installing a new host.
    device.location = "denied";
    expect(await ask("location")).toBe(false);
    // Unlike "denied", this leaves the permission granted; only the position is null.
    device.location = "unavailable";
    expect(await Native.invoke("marro/geo", "location", { timeoutMs: 1000 })).toBeNull();
  });

  it("passes the host's scanner codes and memory notices to their handlers", async () => {
    const { host, device } = installNodePlatform({ filesDir: tempDir("in-") });
    const codes: string[] = [];
    const levels: number[] = [];
    Native.onScanRead((c) => codes.push(c));
    Native.onMemoryTrim((l) => levels.push(l));
    // The number arrives as its text and null as an empty code, so the handler gets a string in
    // all three cases.
    for (const arg of ["6281", 123, null]) host.emit({ channel: "marro/scan", method: "read", arg });
    // 15.9 is cut to 15, while null and a text both count as 0.
    for (const arg of [15.9, null, "x"]) host.emit({ channel: "marro/memory", method: "trim", arg });
    // Another method on the same channel must not reach the trim handler, so 80 is absent from the
    // levels.
    host.emit({ channel: "marro/memory", method: "other", arg: 80 });
    expect(codes).toEqual(["6281", "123", ""]);
    expect(levels).toEqual([15, 0, 0]);
    await Native.scanConfigure(true, "com.x.SCAN", "data");
    expect(device.scanConfig).toEqual({ broadcast: true, action: "com.x.SCAN", extra: "data" });
    expect(await Native.scanZebra(true)).toBe(false);
    Native.onScanRead(null);
  });
});

describe("previous version's data", () => {
  it("reads preferences, files and the secure value from the folder given to the host", async () => {
    const maui = tempDir("maui-");
    mkdirSync(join(maui, "files"));
    writeFileSync(join(maui, "files", "kq-offline.db3"), Buffer.alloc(4096));
    // `bad` holds an object, which `platformValue` does not accept, so that entry is left out and
    // the other two remain in file order.
    writeFileSync(join(maui, "prefs.json"), JSON.stringify({ EscPrinterWidth: 384, AppLang: "en", bad: {} }));
    writeFileSync(join(maui, "secure.json"), JSON.stringify({ "kq-cred": '{"Slug":"a"}' }));
    installNodePlatform({ filesDir: tempDir("mf-"), mauiDir: maui });
    expect([...(await Native.mauiFiles())]).toEqual([["kq-offline.db3", 4096]]);
    expect([...(await Native.mauiPrefs())]).toEqual([
      ["EscPrinterWidth", 384],
      ["AppLang", "en"],
    ]);
    expect(await Native.mauiSecure()).toBe('{"Slug":"a"}');
    // Broken off inside the password. `readJsonObject` replaces the parser's message with one
    // naming only the file, `secure` returns that as `error`, and `Native` raises it as
    // `MauiSecureUnreadable`.
    writeFileSync(join(maui, "secure.json"), '{"kq-cred": "{\\"Password\\":\\"hunter2');
    const e = await Native.mauiSecure().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(MauiSecureUnreadable);
    expect(String(e)).toBe("MAUI secure store unreadable: secure.json: not valid JSON");
  });

  it("raises the host's error text and reads no data as empty", async () => {
    // Three answers for three readings: the error text is raised, the size 10.7 is cut to 10, and
    // null preferences become an empty map.
    Native.bind(
      fakeHost({
        "marro/maui": { secure: () => ({ error: "x" }), files: () => ({ a: 10.7 }), prefs: () => null },
      }),
    );
    const e = await Native.mauiSecure().catch((x: unknown) => x);
    expect(String(e)).toBe("MAUI secure store unreadable: x");
    expect([...(await Native.mauiFiles())]).toEqual([["a", 10]]);
    expect((await Native.mauiPrefs()).size).toBe(0);
    // With no `mauiDir`, and MARRO_MAUI_DIR unset, the folder readers answer null: the secure
    // value stays null and the file list becomes an empty map, neither being an error.
    const none = createNodeDevice({ filesDir: tempDir("nm-") });
    Native.bind(createInProcessHost(none.handlers));
    expect(await Native.mauiSecure()).toBeNull();
    expect((await Native.mauiFiles()).size).toBe(0);
  });
});

afterAll(() => {
  Native.bind(null);
});
