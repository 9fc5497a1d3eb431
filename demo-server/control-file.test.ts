/*
 * Checks how a demo server's address and token travel through a file, and how that file is then
 * used to cut the server off and bring it back. Only the first test switches the real test server;
 * the others use made-up addresses, or a port nobody listens on. They share one temporary
 * directory, so each test keeps to its own file names.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { publishDemoControl, readControlFile, switchDemo, writeControlFile } from "./control-file";
import { TestClient } from "./test-client";
import { startTestServer, type TestServer } from "./test-server";

let t: TestServer;
let dir: string;
beforeAll(async () => {
  t = await startTestServer();
  dir = mkdtempSync(join(tmpdir(), "demo-control-"));
});
afterAll(async () => {
  await t.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Whether a request of the app's reaches the server: a dropped connection is no answer. */
async function answers(): Promise<boolean> {
  try {
    // The answer itself is ignored: a call that returns counts as reached, and one that throws
    // counts as dropped.
    await new TestClient(t.server.url).form("Mobile/Stores");
    return true;
  } catch {
    return false;
  }
}

describe("the demo control file and `npm run demo`", () => {
  it("takes the server away and brings it back, the token read from a file only its user may read", async () => {
    const file = join(dir, "running.json");
    const published = publishDemoControl(t.server, file);
    // The mask strips the file type bits, so 0o100600 compares as 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      url: t.server.url,
      token: t.server.controlToken,
    });

    expect(await switchDemo("offline", file)).toContain("npm run demo -- online");
    expect(await answers()).toBe(false);
    // This control call has to get through while the fault covers every path, or the server could
    // not be brought back.
    await switchDemo("online", file);
    expect(await answers()).toBe(true);

    published.remove();
    // remove() deletes only the file, so the switch fails on reading it and the server keeps
    // answering.
    await expect(switchDemo("offline", file)).rejects.toThrow(/No demo server control file/);
    expect(await answers()).toBe(true);
  });

  it("writes over an older file with the owner-only mode, whatever the old one had", () => {
    const file = join(dir, "old.json");
    // Overwriting this file in place would keep its 0644; the new file renamed over it brings its
    // own mode.
    writeFileSync(file, "{}", { mode: 0o644 });
    writeControlFile(file, { url: "http://127.0.0.1:1", token: "t" });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readControlFile(file)).toEqual({ url: "http://127.0.0.1:1", token: "t" });
  });

  // The mode is checked before the content, so the last two rows use 0o600 to get as far as the
  // check they are about.
  it.each([
    ["others may read it", 0o644, { url: "http://127.0.0.1:1", token: "t" }, /may be read by other users/],
    ["its group may read it", 0o640, { url: "http://127.0.0.1:1", token: "t" }, /may be read by other users/],
    ["it points off this machine", 0o600, { url: "http://192.0.2.1:1", token: "t" }, /off this machine/],
    ["it has no token", 0o600, { url: "http://127.0.0.1:1", token: "" }, /no demo server address/],
  ])("refuses the file when %s", (_, mode, data, error) => {
    // Mode and token keep the names apart: 0o644 prints as 420, giving bad-420-18-t.json, and the
    // empty token gives bad-384-18-.json.
    const file = join(dir, `bad-${mode}-${data.url.length}-${data.token}.json`);
    writeFileSync(file, JSON.stringify(data), { mode: 0o600 });
    // chmod sets the exact bits, whereas a mode given at creation is cut down by the umask.
    chmodSync(file, mode);
    expect(() => readControlFile(file)).toThrow(error);
  });

  it("leaves the file of a server started later when the first one stops", () => {
    const file = join(dir, "shared.json");
    const first = publishDemoControl({ url: "http://127.0.0.1:1", controlToken: "first" }, file);
    publishDemoControl({ url: "http://127.0.0.1:2", controlToken: "second" }, file);
    // The file now holds "second", which does not match the first server's token, so it is left
    // alone.
    first.remove();
    expect(readControlFile(file).token).toBe("second");
  });

  it("says so when the server of the file is not running", async () => {
    const file = join(dir, "gone.json");
    // Listening on port 0 gets a free port from the system; once closed, it refuses connections as
    // a stopped server would.
    const probe = createServer();
    await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
    const { port } = probe.address() as AddressInfo;
    await new Promise((done) => probe.close(done));
    writeControlFile(file, { url: `http://127.0.0.1:${port}`, token: "t" });
    await expect(switchDemo("offline", file)).rejects.toThrow(/is not running/);
  });
});
