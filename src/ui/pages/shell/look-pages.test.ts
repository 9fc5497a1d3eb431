/*
 * Runs the theme and mode pages against an in-memory preference store that records write keys and
 * can delay or fail writes. Settings, the look choices and the session scope are shared by all
 * tests, so each test starts by binding a new store and resetting them. The tests then call page
 * methods directly and check three results: the look now worn, the keys stored, and the dialogs
 * the rig collected.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { memoryPrefs, type PrefBackend, type PrefValue } from "../../../data/prefs-store";
import { Settings } from "../../../data/settings";
import { AppSession } from "../../../session/app-session";
import { TavikMode, ThemeChoice } from "../../look-prefs";
import { PALETTES, type QorPalette, QorTheme } from "../../qor/palette";
import { QorThemeGridState } from "../../qor/picker-state";
import { flush, PageRig } from "../../testing/page-rig";
import { ModePage } from "./mode-page";
import { SHUFFLE_NOTE_MS, ThemePage } from "./theme-page";

/** A small seeded generator, so a failing draw can be replayed. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state wraps at 32 bits, and Math.imul below multiplies in 32 bits too, where a plain
    // product could lose its low bits.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result under 1: the largest possible value is 4294967295 /
    // 4294967296.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const palette = (id: string) => PALETTES.find((p) => p.id === id)!;

/** The memory store with every write counted, and a switch that holds writes until released. */
function countingStore() {
  const inner = memoryPrefs();
  const writes: string[] = [];
  let hold: Promise<void> | null = null;
  let release = () => {};
  let fail = false;
  const backend: PrefBackend = {
    load: () => inner.load(),
    async put(key: string, value: PrefValue) {
      // Recorded before the wait and the failure, so the list holds attempted writes, including
      // ones that never reach the inner store.
      writes.push(key);
      if (hold) await hold;
      // Read after the wait, so switching failures on during a hold also affects writes already
      // waiting.
      if (fail) throw new Error("disk full");
      await inner.put(key, value);
    },
    remove: (key: string) => inner.remove(key),
  };
  return {
    backend,
    writes,
    holdWrites() {
      // The promise callback runs at once, so release is ready when holdWrites returns. It clears
      // the hold before resolving, letting later writes straight through.
      hold = new Promise<void>((r) => {
        release = () => {
          hold = null;
          r();
        };
      });
    },
    // The wrapper looks up release when called; returning the variable itself would hand out the
    // initial empty function.
    release: () => release(),
    failWrites(on: boolean) {
      fail = on;
    },
  };
}

let store: ReturnType<typeof countingStore>;

// The new backend is bound before the two loads, so they run against this test's store and not the
// previous one's.
beforeEach(async () => {
  store = countingStore();
  Settings.bindBackend(store.backend);
  ThemeChoice._reset();
  TavikMode._reset();
  QorTheme._reset();
  AppSession.scope = "alnakheel:ahmad";
  await ThemeChoice.loadDevice();
  await TavikMode.loadDevice();
});

// Runs after a failed test too, so a palette or display mode left on halfway does not leak into
// the next one.
afterEach(() => {
  QorTheme._reset();
  L.displayMode = false;
  AppSession.scope = "";
});

describe("the palette shuffle", () => {
  it("over many seeded draws never picks the current palette and picks each of the other six", () => {
    for (const current of PALETTES) {
      QorTheme.use(current);
      // The seed depends only on the id's length, so every run repeats the same draws: "teal"
      // gives 4 × 7919 = 31676.
      const random = seeded(current.id.length * 7919);
      const seen = new Map<QorPalette, number>();
      for (let i = 0; i < 600; i++) {
        const p = QorThemeGridState.pick(random());
        seen.set(p, (seen.get(p) ?? 0) + 1);
      }
      expect(seen.has(current)).toBe(false);
      expect(seen.size).toBe(6);
      // equal chance: each near 100 of 600
      for (const count of seen.values()) expect(count).toBeGreaterThan(60);
    }
    // The expected ids below hold for this palette only: without teal, navy is first and night is
    // last.
    QorTheme.use(palette("teal"));
    // the ends of [0, 1) stay inside the list
    expect([QorThemeGridState.pick(0).id, QorThemeGridState.pick(0.999999999).id]).toEqual(["navy", "night"]);
  });

  it("from the header wears another palette, stores it, and says so for 2 s on the page's clock", async () => {
    const rig = new PageRig();
    const page = await rig.mount((ctx) => new ThemePage(ctx, seeded(11)), "theme");
    const before = QorTheme.current;
    const version = page.getSnapshot();
    await page.shuffle();
    const worn = QorTheme.current;
    expect(worn).not.toBe(before);
    expect(Settings.strN("qor.theme.u.alnakheel:ahmad")).toBe(worn.id);
    expect(Settings.strN("qor.theme.device")).toBe(worn.id);
    expect(page.getSnapshot()).toBeGreaterThan(version);
    const snacks = rig.dialogs.of("snack");
    expect(snacks).toHaveLength(1);
    expect(snacks[0]!.text).toBe(L.f("theme.now", [L.t(`theme.${worn.id}`)]));
    expect(snacks[0]!.options).toMatchObject({ ms: SHUFFLE_NOTE_MS });
  });

  it("says nothing when the page left while the palette was stored, and does nothing once gone", async () => {
    const rig = new PageRig();
    const page = await rig.mount((ctx) => new ThemePage(ctx, seeded(3)), "theme");
    // Must come before the shuffle, so its write gets stuck and the page can be replaced while the
    // call is still pending.
    store.holdWrites();
    const running = page.shuffle();
    await flush();
    const worn = QorTheme.current;
    rig.nav.replaceAll(PageRig.route("other", () => ({})));
    store.release();
    await running;
    expect(rig.dialogs.of("snack")).toHaveLength(0);
    expect(QorTheme.current).toBe(worn);
    // A shuffle never picks the current palette, so an unchanged one proves that this call did
    // nothing.
    await page.shuffle();
    expect(QorTheme.current).toBe(worn);
  });

  it("a card's failed write is shown, and its palette stays worn", async () => {
    const rig = new PageRig();
    const page = await rig.mount((ctx) => new ThemePage(ctx), "theme");
    store.failWrites(true);
    // The call resolves although the write throws; the error reaches the dialog instead of the
    // caller.
    await page.grid._wear(palette("night"));
    expect(QorTheme.current.id).toBe("night");
    const errors = rig.dialogs.of("error");
    expect(errors).toHaveLength(1);
    expect((errors[0]!.error as Error).message).toBe("disk full");
  });
});

describe("the mode page", () => {
  it("wears the Tavik mode with the user and device keys; the selected card writes nothing", async () => {
    const rig = new PageRig();
    const page = await rig.mount((ctx) => new ModePage(ctx), "mode");
    expect(page.tavik).toBe(false);

    // Emptied in place, because the backend keeps pushing to this same array.
    store.writes.length = 0;
    const v0 = page.getSnapshot();
    await page.wear(false);
    expect(store.writes).toEqual([]);
    // Tapping the selected card still moves the snapshot on, so the view renders again without a
    // write.
    expect(page.getSnapshot()).toBeGreaterThan(v0);

    await page.wear(true);
    await flush();
    expect(page.tavik).toBe(true);
    expect(L.displayMode).toBe(true);
    // Sorted because the order of the two writes is not part of what is checked.
    expect(store.writes.sort()).toEqual(["qor.mode.device", "qor.mode.u.alnakheel:ahmad"]);
    expect([Settings.flag("qor.mode.device"), Settings.flag("qor.mode.u.alnakheel:ahmad")]).toEqual([
      true,
      true,
    ]);

    store.writes.length = 0;
    await page.wear(true);
    expect(store.writes).toEqual([]);
    await page.wear(false);
    expect(L.displayMode).toBe(false);
    // Four calls but two real changes, to true and back to false; the repeats do not count.
    expect(TavikMode.changed.value).toBe(2);
  });
});
