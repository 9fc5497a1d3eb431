/*
 * Drives the signature page's state without its view, by calling begin, extend, save, clear and
 * close directly on a page pushed over a stub. A fake encoder records each export and answers with
 * a fixed text or with a promise the test controls. The tests then compare the recorded exports,
 * the shown dialogs, the names on the navigation stack and the result the push resolves to. The
 * rig, the export list and the gate are shared variables, renewed before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import type { SignStroke } from "../../../print/srv-media";
import { PageState } from "../../page";
import type { SrvSignature } from "../../routes";
import { flush, PageRig } from "../../testing/page-rig";
import { SrvSignPage } from "./srv-sign-page";

/**
 * Gives the stack a page underneath, so closing the signature page has somewhere to return to.
 */
class Stub extends PageState<unknown> {}

let rig: PageRig;
let exports: { strokes: readonly SignStroke[]; width: number; height: number }[];
/**
 * While null, the fake encoder resolves at once. It is read at the moment of the export, so a test
 * may set it after open() as long as it does so before save().
 */
let exportGate: Promise<string> | null;

/**
 * Returns the page together with the unawaited push promise, which settles only when the page
 * closes; awaiting it in here would hang. The default signer has spaces around it so that trimming
 * shows.
 */
async function open(
  signer = "  أبو فيصل ",
): Promise<{ page: SrvSignPage; result: Promise<SrvSignature | undefined> }> {
  await rig.mount((ctx) => new Stub(ctx), "visit");
  let page: SrvSignPage | null = null;
  const result = rig.nav.push(
    rig.nav.currentContext!,
    PageRig.route<SrvSignPage, SrvSignature>("srvSign", (ctx) => {
      page = new SrvSignPage(ctx, signer, {
        compressPhoto: async (b) => b,
        exportSignPng: (strokes, width, height) => {
          exports.push({ strokes, width, height });
          return exportGate ?? Promise.resolve("iVBORw0K");
        },
      });
      return page;
    }),
  );
  // The route's factory assigns the page variable, so the pending work has to run before it is
  // read below.
  await flush();
  return { page: page!, result };
}

beforeEach(() => {
  rig = new PageRig();
  exports = [];
  exportGate = null;
});

describe("the signature page", () => {
  it("refuses taps only, keeping them", async () => {
    const { page } = await open();
    // A move with no stroke started must leave the pad blank.
    page.extend(5, 5);
    expect(page.blank).toBe(true);
    page.begin(10, 10);
    page.begin(20, 20);
    await page.save();
    expect(rig.dialogs.of("message").map((m) => [m.title, m.text])).toEqual([
      [L.t("warn"), L.t("srv.signHint")],
    ]);
    // Nothing was exported, both one-point strokes are still there, and the page is still on top.
    expect([exports.length, page.strokes.length, rig.names]).toEqual([0, 2, ["visit", "srvSign"]]);
  });

  it("takes one stroke of two points, at the pad's size, and closes with the PNG and the trimmed name", async () => {
    const { page, result } = await open();
    page.padSize = () => ({ width: 386.5, height: 300 });
    page.begin(10, 10);
    page.extend(30, 12);
    await page.save();
    expect(exports).toEqual([
      {
        strokes: [
          [
            { x: 10, y: 10 },
            { x: 30, y: 12 },
          ],
        ],
        width: 386.5,
        height: 300,
      },
    ]);
    expect(await result).toEqual({ data: "iVBORw0K", name: "أبو فيصل" });
    expect(rig.names).toEqual(["visit"]);
  });

  it("ignores a second save while the first exports; an unread pad counts as 600 × 280", async () => {
    const { page, result } = await open("");
    let finish = (_: string) => {};
    exportGate = new Promise((r) => {
      finish = r;
    });
    page.begin(1, 1);
    page.extend(2, 2);
    const first = page.save();
    await flush();
    expect(page.saving).toBe(true);
    await page.save();
    // One entry after two calls: the second save returned before it reached the encoder.
    expect(exports.map((e) => [e.width, e.height])).toEqual([[600, 280]]);
    finish("AAAA");
    await first;
    expect(await result).toEqual({ data: "AAAA", name: "" });
  });

  it("lets an export failure through to the handler of uncaught errors, with saving cleared", async () => {
    const { page } = await open();
    const failure = new Error("canvas lost");
    // Already rejected when save() runs; save reaches its await in the same turn, so the rejection
    // has a handler in time.
    exportGate = Promise.reject(failure);
    page.begin(1, 1);
    page.extend(2, 2);
    await expect(page.save()).rejects.toBe(failure);
    // The page stays open and shows no dialog, and the drawing can still be cleared or saved
    // again.
    expect([page.saving, rig.names, rig.dialogs.calls]).toEqual([false, ["visit", "srvSign"], []]);
    page.clear();
    expect(page.blank).toBe(true);
  });

  it("closes with nothing from the close control", async () => {
    const { page, result } = await open();
    page.close();
    expect(await result).toBeUndefined();
  });
});
