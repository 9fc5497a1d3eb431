// Drives the native channels from the page through the device host, for the browser test.
import { Crash } from "../../src/core/crash";
import { MemoryGuard } from "../../src/core/memory-guard";
import { Creds, SavedCred } from "../../src/data/creds";
import { Settings } from "../../src/data/settings";
import { AppPaths } from "../../src/native/app-paths";
import { Geo } from "../../src/native/geo";
import { Native } from "../../src/native/native";
import { mountPreview } from "../../src/native/preview-view";
import { installBrowserPlatform } from "../../src/native/setup.browser";
import { NetLog } from "../../src/net/net-log";

// Runs while the module loads, so the browser platform is installed before a test can reach the
// methods published at the end.
installBrowserPlatform();
MemoryGuard.install();
const enc = new TextEncoder();

const api = {
  // Walks the channels in one pass and returns plain data for the test to compare. The steps build
  // on each other: the credential is saved before it is loaded, and the preview is handed over
  // before it is mounted.
  async channels() {
    const folder = await AppPaths.data();
    await Creds.save(new SavedCred("acme", "Acme", "sara", "pw", ""));
    const cred = await Creds.load();
    const bonded = await Native.btBonded();
    // Needs at least one bonded device; with an empty list, reading the address throws and the
    // whole call rejects.
    await Native.btSendPackets(bonded[0]!.mac, [Uint8Array.of(0x1b, 0x40)]);
    const cap = await Native.capture(
      enc.encode('<body style="margin:0"><div style="height:10px;background:#000"></div></body>'),
      64,
    );
    // The script would set a flag on the parent window if it ran with access to it; the frame's
    // sandbox and srcdoc are returned below for checking.
    await Native.preview(enc.encode("<p id=x>preview</p><script>parent.hacked = 1</script>"));
    mountPreview(document.getElementById("preview")!);
    const frame = document.querySelector("#preview iframe") as HTMLIFrameElement;
    return {
      folder,
      cred: cred && { slug: cred.Slug, user: cred.UserName, password: cred.Password },
      localStorageKeys: Object.keys(localStorage),
      bonded,
      capture: {
        width: cap.width,
        height: cap.height,
        first: [...cap.rgba.subarray(0, 4)],
        size: cap.rgba.length,
      },
      frame: { sandbox: frame.getAttribute("sandbox"), srcdoc: frame.srcdoc },
      geo: await Geo.locate(1000),
      maui: [...(await Native.mauiFiles())],
    };
  },
  // With write false nothing is stored, so a call after a reload shows what persisted. A missing
  // width reads as 384, a missing ratio as null.
  async settings(write: boolean) {
    await Settings.init();
    if (write) {
      Settings.put("EscPrinterWidth", 576);
      await Settings.set("ratio", 1.5);
    }
    return { width: Settings.integer("EscPrinterWidth", 384), ratio: Settings.raw("ratio") ?? null };
  },
  async logs() {
    await AppPaths.data();
    Crash.log(new Error("at 10.1.2.3 it broke"), "E2E");
    Crash.log(new Error("second"), "E2E");
    const report = await NetLog.export();
    return {
      report,
      paths: NetLog.snapshot().map((e) => [e.path, e.status]),
      crash: await AppPaths.files?.read("crash.log"),
    };
  },
  // Statuses of the memory trim entries in the log, in snapshot order; an empty array when there
  // are none.
  trims: () =>
    NetLog.snapshot()
      .filter((e) => e.path === "memory/trim")
      .map((e) => e.status),
};
(window as unknown as { nativeApi: typeof api }).nativeApi = api;
