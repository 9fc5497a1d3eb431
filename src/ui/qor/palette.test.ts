/*
 * Checks the colour mapping, text contrast, theme switching and mark parsing against worked
 * values. Palettes are reached either directly, for the mapping itself, or by making one current
 * with `QorTheme.use`, after which `C`, `F`, `Cat` and `PicColors` answer for it. That current
 * palette is process-wide state, so a reset follows each test and each one starts on teal. The
 * colour caches are outside that reset and carry over from test to test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { appTheme } from "../theme";
import { argb, type Color, contrast } from "./color";
import { F } from "./look";
import { markPath, parseMark } from "./mark";
import { C, Cat, PALETTES, PicColors, QorPalette, QorTheme } from "./palette";

/**
 * Unlike `QorTheme.byId` this has no fallback: a mistyped id yields undefined and fails at first
 * use instead of quietly testing teal.
 */
const byId = (id: string): QorPalette => PALETTES.find((p) => p.id === id)!;
const channels = (c: Color) => [c.a, c.r, c.g, c.b];

/** Each channel within one step of the expected colour (the last bit of a channel may differ). */
function near(c: Color, expected: number): void {
  const e = argb(expected);
  const want = channels(e);
  for (const [i, v] of channels(c).entries())
    expect(Math.abs(v - want[i]!), `${c} vs ${e}`).toBeLessThanOrEqual(1);
}

// Also restores `appDefault`, which one test below sets to navy.
afterEach(() => QorTheme._reset());

describe("palette mapping", () => {
  // Columns: title, palette id, mapping, input, expected ARGB, expected HSL; a null skips that
  // check. Grey on night, traced: saturation 0 is below 0.01, so it becomes 0.2 with the accent's
  // hue; lightness 0.502 maps to (0.75 − 0.502) × 0.4 / 0.35 + 0.315 ≈ 0.598, and saturation ends
  // at 0.2 × 0.9 = 0.18.
  it.each([
    // HSL before rounding: 173.45, 0.7174, 0.7926.
    ["picture 0 on night (mean)", "night", "mean", 0xff0e7c70, 0xffa4f0e8, null],
    // HSL before rounding: 206.53, 0.2923, 0.9667.
    ["a pale teal on navy (tone)", "navy", "tone", 0xfff3faf8, 0xfff4f7f9, null],
    ["a grey on night takes the accent's hue (tone)", "night", "tone", 0xff808080, 0xff86aba6, null],
    ["a grey on navy stays grey (tone)", "navy", "tone", 0xff808080, 0xff808080, null],
    ["red on sand: the hue wraps below 0 into 0..360", "sand", "tone", 0xffff0000, null, [217.9, null, 0.5]],
    ["magenta on plum: the hue wraps past 360", "plum", "tone", 0xffcc00cc, null, [81.2, null, 0.4]],
  ] as const)("%s", (_, id, how, input, expected, hsl) => {
    const p = byId(id);
    const out = how === "mean" ? p.mean(argb(input)) : p.tone(argb(input));
    if (expected !== null) near(out, expected);
    if (hsl !== null) {
      const got = out.toHsl();
      // Red on sand: 0 + 31.4 − 173.5 = −142.1, and adding 360 gives 217.9. Magenta on plum: 300 +
      // 314.4 − 173.5 = 440.9, which wraps to about 81.
      expect(got.h).toBeGreaterThanOrEqual(0);
      expect(got.h).toBeLessThan(360);
      expect(Math.abs(got.h - hsl[0])).toBeLessThan(1);
      if (hsl[1] !== null) expect(got.s).toBeCloseTo(hsl[1], 1);
      expect(got.l).toBeCloseTo(hsl[2], 1);
    }
  });

  // `toBe` demands the very same object, so the early returns must hand back their argument, not
  // an equal copy.
  it("is the identity where it must be: mean on light palettes, tone on teal", () => {
    const c = argb(0xff1f6fb2);
    for (const p of PALETTES.filter((q) => !q.dark)) expect(p.mean(c)).toBe(c);
    // Teal is the family the colours come from: no shift at all (its accent's saturation is 0.797, not 0.8).
    expect(byId("teal").tone(c)).toBe(c);
  });

  it("keeps alpha and answers the cached colour object", () => {
    const half = argb(0x80f3faf8);
    expect(byId("night").mean(half).a).toBe(0x80);
    expect(byId("navy").tone(half).a).toBe(0x80);
    QorTheme.use(byId("navy"));
    // The two calls pass separately built arguments; they meet in one cache entry because the key
    // is the unsigned ARGB value.
    const a = C.tone(argb(0xfff3faf8));
    expect(C.tone(argb(0xfff3faf8))).toBe(a);
    expect(QorPalette._cache.get("navy/t")?.get(0xfff3faf8)).toBe(a);
    QorTheme.use(byId("night"));
    // Index 12 is out of range and falls back to 0, so both calls look up 0xff0d756a in night's
    // `mean` cache.
    expect(PicColors.of(12)).toBe(PicColors.of(0));
    expect(QorPalette._cache.get("night/m")?.has(0xff0d756a >>> 0)).toBe(true);
  });

  it("tints category squares with the raw picture colour", () => {
    expect(Cat.soft(0).toString()).toBe(argb(0xff0d756a).withOpacity(0.11).over(argb(0xffffffff)).toString());
    QorTheme.use(byId("night"));
    // 99 falls back to picture 0. The tint starts from the raw colour, not its `mean` form, and
    // lies on night's card instead of white.
    expect(Cat.soft(99).argb).toBe(argb(0xff0d756a).withOpacity(0.18).over(C.coat).argb);
  });
});

describe("text contrast", () => {
  const WHITE = argb(0xffffffff);
  /** Each text colour with the grounds it is read on: the page, cards and shaded cards, and its own fills. */
  const pairs = (): [string, Color, Record<string, Color>][] => {
    // `C` is read when `pairs` runs, so the palette has to be made current before the call.
    const plain = { bg: C.bg, coat: C.coat, coatShade: C.coatShade };
    // `onDeepMuted` is translucent in most palettes (alpha 0xdb), so it is flattened over `deep`
    // before its contrast is measured.
    const out: [string, Color, Record<string, Color>][] = [
      ["ink", C.ink, plain],
      ["muted", C.muted, plain],
      ["sub", C.sub, plain],
      ["accent", C.accent, { ...plain, accentSoft: C.accentSoft }],
      ["accentDeep", C.accentDeep, plain],
      ["onAccent", C.onAccent, { accent: C.accent }],
      ["onDeep", C.onDeep, { deep: C.deep, deeper: C.deeper }],
      ["onDeepMuted", C.onDeepMuted.over(C.deep), { deep: C.deep }],
      ["success", C.success, { ...plain, successSoft: C.successSoft }],
      ["danger", C.danger, { ...plain, dangerSoft: C.dangerSoft }],
      ["amber", C.amber, { ...plain, amberSoft: C.amberSoft }],
      ["okText", C.okText, { ...plain, okFill: C.okFill }],
      ["highText", C.highText, { ...plain, highFill: C.highFill }],
      ["critText", C.critText, { ...plain, critFill: C.critFill }],
    ];
    for (let i = 0; i < 10; i++) {
      const ink = PicColors.of(i);
      // a status pill is the colour on its own 14 % tint over a card
      out.push([
        `picture ${i}`,
        ink,
        { ...plain, soft: Cat.soft(i), pill: ink.withOpacity(0.14).over(C.coat) },
      ]);
    }
    return out;
  };

  it.each(PALETTES.map((p) => [p.id, p] as const))("reaches 4.5:1 for small text on %s", (_id, palette) => {
    QorTheme.use(palette);
    // Failing pairs are collected rather than asserted one by one, so a single run names every
    // pair that falls short on the palette.
    const short: string[] = [];
    for (const [role, ink, grounds] of pairs())
      for (const [ground, g] of Object.entries(grounds)) {
        const r = contrast(ink, g.over(WHITE));
        if (r < 4.5) short.push(`${role} on ${ground}: ${r.toFixed(2)}`);
      }
    expect(short).toEqual([]);
  });
});

describe("QorTheme", () => {
  it("has a light band only on white, by relative luminance", () => {
    expect(Object.fromEntries(PALETTES.map((p) => [p.id, p.lightBand]))).toEqual({
      teal: false,
      navy: false,
      blue: false,
      white: true,
      plum: false,
      sand: false,
      night: false,
    });
  });

  it("finds palettes by exact id and falls back to the app default", () => {
    expect(QorTheme.byId("night").id).toBe("night");
    for (const id of ["Navy", "", undefined, null]) expect(QorTheme.byId(id).id).toBe("teal");
    // Unknown ids must follow the default as it stands at the call, not the teal set at load.
    QorTheme.appDefault = byId("navy");
    for (const id of ["Navy", "", undefined]) expect(QorTheme.byId(id).id).toBe("navy");
  });

  it("notifies once per change and not for the current palette", () => {
    let n = 0;
    const off = QorTheme.changed.subscribe(() => n++);
    // Teal is already current after the reset, so this call returns early; only the first switch
    // to plum counts.
    QorTheme.use(byId("teal"));
    QorTheme.use(byId("plum"));
    QorTheme.use(byId("plum"));
    off();
    expect(n).toBe(1);
    expect(C.accent.argb).toBe(0xff8a3b77);
  });

  it("gives the white band dark status icons, a fainter glass line and a visible band line", () => {
    QorTheme.use(byId("white"));
    expect(QorTheme.bars.statusIcons).toBe("dark");
    // 0.22 × 255 = 56.1 rounds to 56; teal's 0.32 below gives 81.6, so 82.
    expect(F.glassLine.a).toBe(Math.round(0.22 * 255));
    expect(C.bandLine.transparent).toBe(false);
    QorTheme.use(byId("teal"));
    expect([QorTheme.bars.statusIcons, F.glassLine.a, C.bandLine.transparent]).toEqual([
      "light",
      Math.round(0.32 * 255),
      true,
    ]);
  });

  it("turns the palette into CSS custom properties", () => {
    QorTheme.use(byId("night"));
    const vars = appTheme();
    expect(vars["--qor-bg"]).toBe("rgb(15, 26, 25)");
    expect(vars["--qor-danger"]).toBe("rgb(240, 122, 112)");
    // On a dark palette the toast has its own fixed colour, 0xff2e3f3c; light palettes use `ink`.
    expect(vars["--qor-toast"]).toBe("rgb(46, 63, 60)");
    expect(vars.colorScheme).toBe("dark");
  });
});

describe("the mark", () => {
  it("is two closed figures in its design box, drawn as one path", () => {
    // Splitting at spaces leaves x attached to its letter and y as the next token: "M1", "2" reads
    // as the point [1, 2].
    const figures = parseMark(["M1 2 L3 4 L5 6 Z", "M7 8 L9 10 Z"]);
    expect(figures).toEqual([
      {
        points: [
          [1, 2],
          [3, 4],
          [5, 6],
        ],
        closed: true,
      },
      {
        points: [
          [7, 8],
          [9, 10],
        ],
        closed: true,
      },
    ]);
    // Figures are joined without a space, so the first one's Z is followed directly by the second
    // one's M.
    expect(markPath()).toMatch(/^M[\d.]+ [\d.]+(L[\d.]+ [\d.]+)+ZM[\d.]+ [\d.]+(L[\d.]+ [\d.]+)+Z$/);
    expect(markPath()).toBe(markPath());
  });
});
