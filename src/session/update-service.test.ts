/*
 * Tests the self-update check at two levels. The rules for comparing versions, showing them and
 * accepting package names are called directly with tables of inputs, while the whole check runs
 * against a small HTTP server on the loopback address. Such a test puts version files in a map
 * that the server answers from, runs the check, then compares what was requested, asked and
 * opened. These records and the service's run-once mark outlive a test, so they are set back
 * before each one.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { L } from "../core/l";
import { installWidgets, resetWidgets } from "../core/widgets";
import { nodeHttpExchange } from "../net/http-exchange.node.ts";
import { rig } from "../net/testing/fake-transport";
import { exchangeGet, fetchGet, UpdateService } from "./update-service";

describe("version comparison", () => {
  // Each row gives the offered version and build, then the installed ones. Builds decide alone
  // only when both are above 0, so 1.0 (120) beats 9.9 (118), while build 5 against 0 leaves it to
  // the equal versions. Parts compare as numbers, and a missing or non-numeric part counts as 0:
  // 1.x.3 reads as 1.0.3 and beats 1.0.2.
  it.each([
    ["1.0", 120, "9.9", 118, true],
    ["9.9", 118, "1.0", 120, false],
    ["1.10", 0, "1.9", 0, true],
    ["1.2", 0, "1.2.0", 0, false],
    ["1.2.1", 0, "1.2", 118, true],
    ["1.2", 5, "1.2", 0, false],
    ["2", 0, "1.99.99", 0, true],
    ["1.x.3", 0, "1.0.2", 0, true],
    ["", 0, "0.0", 0, false],
  ])("isNewer(%j, %i, %j, %i) is %s", (ov, ob, iv, ib, want) => {
    expect(UpdateService.isNewer(ov, ob, iv, ib)).toBe(want);
  });

  // Zeros are dropped only from the third part on, so 1.0.0 becomes 1.0 and 1.0 keeps its zero.
  it.each([
    ["1.2.0", "1.2"],
    ["1.2.0.0", "1.2"],
    ["1.0", "1.0"],
    ["1.2.3", "1.2.3"],
    ["1.0.0", "1.0"],
    ["3", "3"],
  ])("visible(%s) is %s", (v, want) => {
    expect(UpdateService.visible(v)).toBe(want);
  });
});

describe("package file names", () => {
  // The name is split at the first question mark. The file part needs something before its ending,
  // so .apk alone fails, while ..apk is long enough but fails on the double dot. The query may be
  // empty, yet a slash, colon, percent sign or space in it rejects the name.
  it.each([
    ["tavikpak.apk", true],
    ["TAVIK.APK", true],
    ["tavikpak.apk?v=1.2&b=120_x-y", true],
    ["a.apk?", true],
    [".apk", false],
    ["tavikpak.zip", false],
    ["sub/tavikpak.apk", false],
    ["sub\\tavikpak.apk", false],
    ["..apk", false],
    ["x..y.apk", false],
    ["https:tavik.apk", false],
    ["tavikpak.apk?v=1/2", false],
    ["tavikpak.apk?u=http://x", false],
    ["tavikpak.apk?v=%2F", false],
    ["tavikpak.apk?v= 1", false],
  ])("safeFile(%j) is %s", (name, want) => {
    expect(UpdateService.safeFile(name)).toBe(want);
  });
});

describe("the update check against a real server", () => {
  let server: Server;
  let base = "";
  const files = new Map<string, { status: number; body: string }>();
  const hits: string[] = [];
  const asked: Array<{ title: string; message: string; yes?: string; no?: string }> = [];
  const opened: string[] = [];
  let answerYes = true;
  let page = true;
  let installed: { version: string; build: string | number } = { version: "1.2.0", build: "118" };

  beforeAll(async () => {
    server = createServer((req, res) => {
      hits.push(req.url ?? "");
      const f = files.get(req.url ?? "");
      res.writeHead(f?.status ?? 404, { "content-type": "application/json" });
      res.end(f?.body ?? "");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    delete process.env.VITE_UPDATE_URL;
    resetWidgets();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    rig(`${base}/`);
    process.env.VITE_UPDATE_URL = `${base}/maker/`;
    files.clear();
    hits.length = 0;
    asked.length = 0;
    opened.length = 0;
    answerYes = true;
    page = true;
    installed = { version: "1.2.0", build: "118" };
    // Clears only the run-once mark; without this, each check after the first would return before
    // reading a source.
    UpdateService._resetForTests();
    void L.setLang("ar");
    installWidgets({
      appNav: {
        // A getter, so a test can change page after the widgets are installed and the check sees
        // the new value.
        get currentContext() {
          return page ? { mounted: true } : null;
        },
      },
      ask: async (_ctx, title, message, yes, no) => {
        asked.push({
          title,
          message,
          ...(yes === undefined ? {} : { yes }),
          ...(no === undefined ? {} : { no }),
        });
        return answerYes;
      },
    });
    UpdateService.configure({
      platform: {
        installed: async () => installed,
        openUrl: async (url) => {
          opened.push(url);
        },
      },
    });
  });

  it("reads a source through the platform's exchange as through fetch, and fails as fetch does", async () => {
    files.set("/maker/version.json", { status: 200, body: '{"version":"1.3","build":120}' });
    const viaExchange = exchangeGet(nodeHttpExchange);
    // The second path has no entry in the map, so its 404 must come back as an answer, not as an
    // error.
    for (const path of ["/maker/version.json", "/none/version.json"]) {
      const a = await viaExchange(`${base}${path}`, 5000);
      const b = await fetchGet(`${base}${path}`, 5000);
      expect({ status: a.status, body: [...a.body] }).toEqual({ status: b.status, body: [...b.body] });
    }
    // The exchange reports a failed connection in its result; exchangeGet has to turn that into a
    // rejection, as fetch would.
    await expect(viaExchange("http://127.0.0.1:9/version.json", 5000)).rejects.toThrow(/refused/i);
  });

  it("lists the local server's folder first in local mode, then the maker's address", () => {
    expect([...UpdateService.sources()]).toEqual([`${base}/mobile-update/`, `${base}/maker/`]);
  });

  it("moves on from a local source without a version and offers the maker's package", async () => {
    await L.setLang("en");
    // The empty version rules this source out despite build 200. The maker's build 120 then beats
    // the installed 118, and its package name is trimmed before being joined to the source.
    files.set("/mobile-update/version.json", { status: 200, body: '{"version":"","build":200}' });
    files.set("/maker/version.json", {
      status: 200,
      body: '{"version":"1.3","build":120,"apk":" tavik-1.3.apk?v=120 "}',
    });
    await UpdateService.checkOnce();
    expect(hits).toEqual(["/mobile-update/version.json", "/maker/version.json"]);
    expect(asked).toEqual([
      {
        title: "Update available",
        message: "A new app version (1.3 (120)) is available — you have 1.2 (118).\nDownload now?",
        yes: "Download",
        no: "Later",
      },
    ]);
    expect(opened).toEqual([`${base}/maker/tavik-1.3.apk?v=120`]);
  });

  it("runs once per process", async () => {
    // Without a build the versions decide, 9.0 against 1.2, and without a package name the default
    // one is opened. The second call returns before any request.
    files.set("/mobile-update/version.json", { status: 200, body: '{"version":"9.0"}' });
    await UpdateService.checkOnce();
    await UpdateService.checkOnce();
    expect(hits).toEqual(["/mobile-update/version.json"]);
    expect(opened).toEqual([`${base}/mobile-update/tavikpak.apk`]);
  });

  // Each file here has a version, so its source is chosen and the check stops there instead of
  // trying the next. Build 118 equals the installed one and outweighs version 9.0; both package
  // names contain a slash.
  it.each([
    ["a build that is not a number", '{"version":"9.0","build":"121"}'],
    ["an offer that is not newer", '{"version":"9.0","build":118}'],
    ["a package outside the source", '{"version":"9.0","build":119,"apk":"../evil.apk"}'],
    ["a package on another host", '{"version":"9.0","apk":"http://evil/x.apk"}'],
  ])("ends without a word on %s", async (_name, body) => {
    files.set("/mobile-update/version.json", { status: 200, body });
    await UpdateService.checkOnce();
    expect(asked).toEqual([]);
    expect(opened).toEqual([]);
  });

  it.each([
    ["a status other than 200", 500, '{"version":"9.0"}'],
    ["a body that is not JSON", 200, "<html>"],
    ["a JSON list", 200, '["9.0"]'],
  ])("tries the next source after %s", async (_name, status, body) => {
    files.set("/mobile-update/version.json", { status, body });
    files.set("/maker/version.json", { status: 200, body: '{"version":"9.0"}' });
    await UpdateService.checkOnce();
    expect(opened).toEqual([`${base}/maker/tavikpak.apk`]);
  });

  it("asks nothing without a page, and opens nothing when the user says later", async () => {
    files.set("/mobile-update/version.json", { status: 200, body: '{"version":"9.0"}' });
    page = false;
    await UpdateService.checkOnce();
    expect(asked).toEqual([]);
    // The first check used up the single run although it stopped at the missing page, so the mark
    // must be cleared.
    UpdateService._resetForTests();
    page = true;
    answerYes = false;
    await UpdateService.checkOnce();
    expect(asked.length).toBe(1);
    expect(opened).toEqual([]);
  });

  it("cloud mode asks only the maker's address", async () => {
    rig(`${base}/`).prefs.put("ConnMode", "cloud");
    files.set("/maker/version.json", { status: 200, body: '{"version":"1.2.1"}' });
    installed = { version: "1.2.0", build: "x" };
    await UpdateService.checkOnce();
    expect(hits).toEqual(["/maker/version.json"]);
    expect(opened).toEqual([`${base}/maker/tavikpak.apk`]);
  });

  it("shows bare versions when a build is unknown", async () => {
    await L.setLang("en");
    // An empty build counts as 0, so the offered 130 is neither compared nor shown.
    installed = { version: "1.2.0.0", build: "" };
    files.set("/mobile-update/version.json", { status: 200, body: '{"version":"1.2.5","build":130}' });
    await UpdateService.checkOnce();
    expect(asked[0]?.message).toBe("A new app version (1.2.5) is available — you have 1.2.\nDownload now?");
  });

  it("never fails, even when the platform does", async () => {
    UpdateService.configure({
      platform: {
        installed: async () => {
          throw new Error("no package info");
        },
        openUrl: async () => {},
      },
    });
    // The platform is asked before any source is read, and its error must end inside checkOnce.
    await expect(UpdateService.checkOnce()).resolves.toBeUndefined();
  });
});
