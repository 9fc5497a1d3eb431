/*
 * Checks the item view model and the picture loading of `CatalogUi`: texts, notifications,
 * decoding, thumbnails, the cache and the fetch slots. `CatalogUi`, `AppSession` and `L` hold
 * state shared by all the tests, so the hooks reset it around each one. Most picture tests replace
 * `CatalogUi.fetchImage` with a fetch they answer by hand, and call `flush` so that waiting
 * promise steps run before they assert. The last group goes through the data service over a
 * scripted transport instead.
 */
import { decode as decodePng } from "fast-png";
import sharp from "sharp";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { bytesToBase64, utf8 } from "../core/bytes";
import { L } from "../core/l";
import { ChangeNotifier } from "../core/notifier";
import { dataRig, tempRoot } from "../data/data-rig.testing";
import { Js } from "../net/js";
import { LoginResponse, PosItem } from "../net/models";
import { ok } from "../net/testing/fake-transport";
import { thumbSize } from "../print/image-codec";
import { sharpCodec } from "../print/photo-codec.node.ts";
import { AppSession } from "../session/app-session";
import { CatalogUi, PosItemVm } from "./catalog-ui";
import { flush } from "./testing/page-rig";

/**
 * The row goes through the JSON parser, as text from a server would. `GetMID` is 1 unless `fields`
 * gives its own, because the later spread wins.
 */
function item(fields: Record<string, unknown>): PosItem {
  return new PosItem(Js.parse(JSON.stringify({ GetMID: 1, ...fields })));
}

function signInWith(opt2: number): void {
  const login = new LoginResponse(Js.parse(JSON.stringify({ ok: true, User: {}, Perms: { Opt2: opt2 } })));
  AppSession.signedInOnline(login, "acme", "rep");
}

async function png(width: number, height: number): Promise<Uint8Array> {
  const buf = await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } })
    .png()
    .toBuffer();
  return new Uint8Array(buf);
}

/**
 * Decoding the result also proves it is a PNG, since the decoder throws on other formats; null
 * stays null so that a missing picture can be compared too.
 */
const sizeOf = (bytes: Uint8Array | null) => {
  if (bytes === null) return null;
  const p = decodePng(bytes);
  return [p.width, p.height];
};

/** A fetch whose answers the test gives one by one. */
function controlledFetch() {
  // Calls stand in the order the fetches started, so an index here is a start position and not a
  // `mid`.
  const calls: { mid: number; answer: (text: string | null) => void; fail: (e: unknown) => void }[] = [];
  let running = 0;
  let most = 0;
  CatalogUi.fetchImage = (mid) =>
    new Promise<string | null>((answer, fail) => {
      running++;
      most = Math.max(most, running);
      // The count drops in the same synchronous step that settles the promise, before a waiter can
      // start its own fetch. Settle each call once only: nothing here stops a second settling from
      // lowering the count again.
      const done = () => {
        running--;
      };
      calls.push({
        mid,
        answer: (t) => {
          done();
          answer(t);
        },
        fail: (e) => {
          done();
          fail(e);
        },
      });
    });
  // `most` is handed out as a function because the number changes later; the plain value would
  // stay 0.
  return { calls, most: () => most };
}

beforeEach(() => {
  CatalogUi._reset();
  CatalogUi.useCodec(sharpCodec);
});

// The language outlives a test, so it goes back to Arabic here for those that do not set one.
afterEach(async () => {
  CatalogUi._reset();
  AppSession.clear();
  await L.setLang("ar");
});

describe("PosItemVm", () => {
  // A name of blanks only counts as missing and gives way to the other language, yet a name that
  // is used keeps its own blanks. French takes `GetENa` first, as English does.
  it.each([
    ["ar", { GetANa: " حليب ", GetENa: "Milk" }, " حليب "],
    ["ar", { GetANa: "  ", GetENa: "Milk " }, "Milk "],
    ["en", { GetANa: "حليب", GetENa: " Milk" }, " Milk"],
    ["fr", { GetANa: "حليب", GetENa: "" }, "حليب"],
    ["en", { GetANa: null, GetENa: null }, ""],
  ])("in %s the name of %j is %j", async (lang, names, want) => {
    await L.setLang(lang);
    expect(new PosItemVm(item(names), false).name).toBe(want);
  });

  it("prices, balances and codes", async () => {
    await L.setLang("en");
    signInWith(0);
    const row = item({
      GetPrice: 0,
      GetSalePrice: 12.5,
      GetMatBalance: 3.5,
      GetCode: "A-1",
      GetUnitName: "",
    });
    // A `GetPrice` of 0 falls back to `GetSalePrice`, hence "12.50". The empty unit becomes one
    // space, and the two spaces after the list code survive in `ItemRow`, which shows it with
    // `whiteSpace: "pre"`.
    const vm = new PosItemVm(row, true);
    expect([vm.priceText, vm.balanceText, vm.tileCode, vm.unitText]).toEqual([
      "12.50",
      "In stock: 3.5",
      "A-1",
      " ",
    ]);
    expect([vm.showListCode, vm.listCode]).toEqual([true, "A-1  "]);
    expect(new PosItemVm(row, false, { priceOverride: 7 }).priceText).toBe("7.00");
    expect(new PosItemVm(item({ GetPrice: 1234.5, GetSalePrice: 9 }), false).priceText).toBe("1,234.50");
    const empty = new PosItemVm(item({ GetMatBalance: 0, GetCode: " " }), false);
    expect([empty.balanceText, empty.tileCode, empty.showListCode, empty.listCode]).toEqual([
      " ",
      " ",
      false,
      "",
    ]);
    // Same row under another permission: the code is now hidden from the list. A new view model is
    // needed, since one already read could keep its old text.
    signInWith(0x200);
    expect(new PosItemVm(row, false).listCode).toBe("");
  });

  it("keeps texts once read, and notifies for a new picture object or a different badge only", async () => {
    await L.setLang("en");
    const vm = new PosItemVm(item({ GetANa: "حليب", GetENa: "Milk" }), false);
    expect(vm.name).toBe("Milk");
    // A text already read does not follow the language, so a language switch needs new view
    // models.
    await L.setLang("ar");
    expect(vm.name).toBe("Milk");
    let n = 0;
    vm.addListener(() => n++);
    vm.badgeText = "2";
    vm.badgeText = "2";
    expect([n, vm.badgeOn]).toEqual([1, true]);
    // Pictures are compared by identity, not content. The count goes 1 for the badge "2", 2 for
    // `a`, nothing for `a` again, 3 for an equal but new array, and 4 for the cleared badge.
    const a = new Uint8Array([1]);
    vm.img = a;
    vm.img = a;
    vm.img = new Uint8Array([1]);
    vm.badgeText = "";
    expect([n, vm.badgeOn, vm.version]).toEqual([4, false, 4]);
  });

  it("is a notifier as any other: one stable subscribe, removals, a failing listener keeps the others", () => {
    const vm = new PosItemVm(item({}), false);
    // `useSyncExternalStore` subscribes anew whenever it is given another function, so `subscribe`
    // must stay the same one.
    expect(vm.subscribe).toBe(vm.subscribe);
    const seen: string[] = [];
    const errors: unknown[] = [];
    const report = ChangeNotifier.onListenerError;
    ChangeNotifier.onListenerError = (e) => errors.push(e);
    try {
      const off = vm.subscribe(() => seen.push("a"));
      vm.addListener(() => {
        throw new Error("listener");
      });
      const c = () => seen.push("c");
      vm.addListener(c);
      // The first change reaches "a", the throwing listener and "c"; the second, after two
      // removals, only the throwing one. That makes two errors and one listener left.
      vm.badgeText = "1";
      off();
      vm.removeListener(c);
      vm.badgeText = "2";
      expect([seen, errors.length, vm.hasListeners]).toEqual([["a", "c"], 2, true]);
    } finally {
      ChangeNotifier.onListenerError = report;
    }
  });
});

describe("CatalogUi.bytesOf", () => {
  const b64 = bytesToBase64(new Uint8Array([137, 80, 78, 71]));
  it.each([
    ["a data URI with its prefix in capitals", `DATA:IMAGE/PNG;BASE64,${b64}`, [137, 80, 78, 71]],
    ["a data URI in small letters, blanks around", `  data:image/png;base64,${b64} `, [137, 80, 78, 71]],
    ["bare Base64", b64, [137, 80, 78, 71]],
    ["not Base64", "هذه ليست صورة", null],
    ["Base64 of the wrong alphabet", "ab-_", null],
    ["blank", "   ", null],
    ["none", null, null],
    ["a data URI without a body", "data:image/png;base64,", null],
  ])("%s", (_name, text, want) => {
    const out = CatalogUi.bytesOf(text);
    expect(out === null ? null : [...out]).toEqual(want);
  });
});

describe("CatalogUi.thumb over sharp", () => {
  // The longer side becomes 144 and the other follows: 100 × 144 / 300 = 48. For 1000 × 1 the
  // short side would round to 0, so it is held at 1.
  it.each([
    [300, 100, [144, 48]],
    [1000, 1, [144, 1]],
    [100, 300, [48, 144]],
  ])("%i × %i gives a PNG of %j", async (w, h, want) => {
    expect(sizeOf(await CatalogUi.thumb(await png(w, h)))).toEqual(want);
  });

  it("gives a small picture back as the same bytes, and none for garbage", async () => {
    // With its longer side exactly 144 the picture is already small enough, and `toBe` proves that
    // it is not encoded again.
    const small = await png(144, 60);
    expect(await CatalogUi.thumb(small)).toBe(small);
    expect(await CatalogUi.thumb(utf8("not a picture at all"))).toBeNull();
    expect(await CatalogUi.thumb(new Uint8Array(0))).toBeNull();
  });

  it("reads the size and decodes upright alike for a turned JPEG", async () => {
    // Orientation 6 is a quarter turn, so the stored 400 × 200 is seen as 200 × 400 and shrinks to
    // 72 × 144. Were the turn ignored, the thumbnail would be 144 × 72.
    const turned = new Uint8Array(
      await sharp({ create: { width: 400, height: 200, channels: 3, background: "#336699" } })
        .jpeg()
        .withMetadata({ orientation: 6 })
        .toBuffer(),
    );
    expect(await sharpCodec.sizeOf(turned)).toEqual({ width: 200, height: 400 });
    expect(sizeOf(await CatalogUi.thumb(turned))).toEqual([72, 144]);
  });

  // Halving 3 gives 1.5, which becomes 2, and halving 1 gives 0.5, which becomes 1. In the last
  // case 144 × 144 / 145 is about 143.01, so 143.
  it.each([
    [288, 3, [144, 2]],
    [288, 1, [144, 1]],
    [145, 144, [144, 143]],
  ])("rounds halves away from zero: %i × %i gives %j", (w, h, want) => {
    expect(thumbSize(w, h, 144)).toEqual(want);
  });
});

describe("CatalogUi cache and fetch slots", () => {
  it("empties the cache at the 902nd store, which then holds that entry alone", () => {
    // A stored null, meaning no picture, takes a place in the cache like any other entry.
    for (let id = 1; id <= 901; id++) CatalogUi._keep(id, null);
    expect(CatalogUi._cache.size).toBe(901);
    CatalogUi._keep(902, new Uint8Array([1]));
    expect([...CatalogUi._cache.keys()]).toEqual([902]);
  });

  it("runs at most 3 fetches; the fourth waits, waiters go in order, a failing fetch frees its slot", async () => {
    const f = controlledFetch();
    const vms = [11, 12, 13, 14, 15].map((mid) => new PosItemVm(item({ GetMID: mid }), false));
    const done = vms.map((vm) => CatalogUi.ensureImage(vm, false));
    await flush();
    expect(f.calls.map((c) => c.mid)).toEqual([11, 12, 13]);
    expect([CatalogUi._running, CatalogUi._waiting.length]).toEqual([3, 2]);
    // The second fetch fails while 11 and 13 still run; its slot goes to 14, the first in the
    // queue, and 15 keeps waiting.
    f.calls[1]!.fail(new Error("boom"));
    await flush();
    expect(f.calls.map((c) => c.mid)).toEqual([11, 12, 13, 14]);
    expect([CatalogUi._running, CatalogUi._waiting.length]).toEqual([3, 1]);
    f.calls[0]!.answer("");
    await flush();
    expect(f.calls.map((c) => c.mid)).toEqual([11, 12, 13, 14, 15]);
    // The first two calls are already settled, so only 13, 14 and 15 are answered here.
    for (const c of f.calls.slice(2)) c.answer("");
    await Promise.all(done);
    expect([f.most(), CatalogUi._running, CatalogUi._waiting.length]).toEqual([3, 0, 0]);
    // Only 12, whose fetch failed, is left unasked, so a later show can try it again.
    expect(vms.map((vm) => vm.imageAsked)).toEqual([true, false, true, true, true]);
  });
});

describe("CatalogUi.ensureImage", () => {
  it("does nothing in list mode, and takes no slot for a picture the row carries", async () => {
    const f = controlledFetch();
    const listed = new PosItemVm(item({ GetMID: 1 }), false);
    await CatalogUi.ensureImage(listed, true);
    expect([listed.imageAsked, f.calls.length]).toEqual([false, 0]);

    // These three unanswered fetches fill every slot, so the await on the carried picture below
    // would hang if it needed one.
    const busy = [2, 3, 4].map((mid) =>
      CatalogUi.ensureImage(new PosItemVm(item({ GetMID: mid }), false), false),
    );
    await flush();
    expect(CatalogUi._running).toBe(3);
    const small = await png(20, 10);
    const carried = new PosItemVm(
      item({ GetMID: 5, GetFoto: `data:image/png;base64,${bytesToBase64(small)}` }),
      false,
    );
    await CatalogUi.ensureImage(carried, false);
    expect(carried.img).toEqual(small);
    expect(CatalogUi.cachedOf(5)).toEqual(small);
    for (const c of f.calls) c.answer("");
    await Promise.all(busy);
  });

  it("stores the server's no picture and asks no more; after a failure the next show asks again", async () => {
    const f = controlledFetch();
    const first = new PosItemVm(item({ GetMID: 7 }), false);
    const p = CatalogUi.ensureImage(first, false);
    await flush();
    f.calls[0]!.answer("");
    await p;
    // A fresh view model has no flag of its own, so the unchanged call count shows that the cache
    // answered.
    const again = new PosItemVm(item({ GetMID: 7 }), false);
    await CatalogUi.ensureImage(again, false);
    // `cachedOf` gives null for a stored "no picture", so `has` is what proves the entry exists.
    expect([f.calls.length, again.img, CatalogUi.cachedOf(7), CatalogUi._cache.has(7)]).toEqual([
      1,
      null,
      null,
      true,
    ]);

    const shaky = new PosItemVm(item({ GetMID: 8 }), false);
    const q = CatalogUi.ensureImage(shaky, false);
    await flush();
    f.calls[1]!.fail(new Error("network"));
    await q;
    expect([shaky.imageAsked, CatalogUi._cache.has(8)]).toEqual([false, false]);
    const r = CatalogUi.ensureImage(shaky, false);
    await flush();
    f.calls[2]!.answer(bytesToBase64(await png(10, 10)));
    await r;
    expect(sizeOf(shaky.img)).toEqual([10, 10]);
    await CatalogUi.ensureImage(shaky, false);
    expect(f.calls.length).toBe(3);
  });

  describe("over the data service", () => {
    const tmp = tempRoot();
    afterAll(tmp.done);

    it("stores nothing offline or without an answer, and shows the picture once the server answers", async () => {
      const r = await dataRig(tmp.root);
      const picture = bytesToBase64(await png(300, 100));
      // The blank body counts as no answer and the second reply carries the picture. Being offline
      // must use up neither, which the call count of 0 confirms.
      r.transport.script("Mobile/ItemImage", ok(" "), ok(JSON.stringify({ ok: true, Image: picture })));
      const vm = new PosItemVm(item({ GetMID: 21 }), false);
      AppSession.offline = true;
      await CatalogUi.ensureImage(vm, false);
      expect([vm.imageAsked, vm.img, CatalogUi._cache.has(21), r.transport.calls.length]).toEqual([
        false,
        null,
        false,
        0,
      ]);
      AppSession.offline = false;
      await CatalogUi.ensureImage(vm, false);
      expect([vm.imageAsked, CatalogUi._cache.has(21), r.transport.calls.length]).toEqual([false, false, 1]);
      await CatalogUi.ensureImage(vm, false);
      expect(sizeOf(vm.img)).toEqual([144, 48]);
      // The cache and the view model share one bytes object, which lets `pictureUrl`, keyed by
      // that object, build its URI once.
      expect(CatalogUi.cachedOf(21)).toBe(vm.img);
    });
  });
});
