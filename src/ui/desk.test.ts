/*
 * Drives the three device actions through recording or failing ports assigned to `Desk`'s static
 * fields. Those fields are shared by the whole file, so the originals are captured at load and put
 * back after each test. The cases also pin down who learns of a failure: dialling swallows it,
 * while sharing and copying hand it to the caller.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Desk, type SharedFile, XLSX_TYPE } from "./desk";
import { FakeClipboard } from "./testing/fake-clipboard";
import { flush } from "./testing/page-rig";

const opened: string[] = [];
const saved = { opener: Desk.opener, sharer: Desk.sharer, copier: Desk.copier };
afterEach(() => {
  Object.assign(Desk, saved);
  opened.length = 0;
});

describe("Desk.dial", () => {
  // Outer spaces are trimmed, inner ones encoded. For "055?x=1", `encodeURIComponent` gives
  // `055%3Fx%3D1`, then `PATH_KEEP` turns `%3D` back into `=` but leaves `%3F`, so the question
  // mark cannot start a query.
  it.each([
    ["0551234567", "tel:0551234567"],
    ["  +966 55 123 4567 ", "tel:+966%2055%20123%204567"],
    ["*100#", "tel:*100%23"],
    ["٠٥٥١", "tel:%D9%A0%D9%A5%D9%A5%D9%A1"],
    ["055?x=1", "tel:055%3Fx=1"],
  ])("%j opens %s", async (number, uri) => {
    Desk.opener = (u) => void opened.push(u);
    Desk.dial(number);
    await flush();
    expect(opened).toEqual([uri]);
  });

  it("does nothing for a blank number and swallows a failing opener", async () => {
    Desk.opener = (u) => void opened.push(u);
    Desk.dial("   ");
    expect(opened).toEqual([]);
    Desk.opener = () => {
      throw new Error("no dialler");
    };
    expect(() => Desk.dial("1")).not.toThrow();
    // A rejected promise escapes the `try` in `dial`, unlike the throw above; only its `.catch`
    // handles it. The flush lets the rejection settle while this test still runs.
    Desk.opener = async () => Promise.reject(new Error("no dialler"));
    Desk.dial("1");
    await flush();
  });
});

describe("Desk.shareFile", () => {
  it("offers the bytes as a spreadsheet file under the subject, and lets a failure reach the caller", async () => {
    const shared: [SharedFile, string][] = [];
    Desk.sharer = async (f, s) => void shared.push([f, s]);
    await Desk.shareFile("count.xlsx", new Uint8Array([1, 2]), "Stock count");
    expect(shared).toEqual([
      [{ name: "count.xlsx", bytes: new Uint8Array([1, 2]), type: XLSX_TYPE }, "Stock count"],
    ]);
    Desk.sharer = async () => Promise.reject(new Error("share failed"));
    await expect(Desk.shareFile("a.xlsx", new Uint8Array(), "s")).rejects.toThrow("share failed");
  });
});

describe("Desk.copyText", () => {
  it("refuses where no clipboard is installed, and lets the installed one's refusal reach the caller", async () => {
    // Relies on the default copier, which rejects, still being in place.
    await expect(Desk.copyText("x")).rejects.toThrow("No clipboard");
    const clip = new FakeClipboard();
    Desk.copier = clip.copy;
    await Desk.copyText("report");
    expect(clip.text).toBe("report");
    clip.refusal = new DOMException("Write permission denied.", "NotAllowedError");
    await expect(Desk.copyText("again")).rejects.toThrow("Write permission denied.");
    expect(clip.text).toBe("report");
  });
});
