// The kit's colours: seven fixed palettes, one of them current (`QorTheme`), the colour roles every screen
// reads while it renders (`C`), the two semantic sets, and the mapping that carries a fixed colour into a
// palette (`mean` for the dark palette's lightness, `tone` for the accent's family) with its caches.
//
// No screen keeps a colour: views read `C` each time they render, and a palette change re-renders every view
// (the look hook), so nothing has to notice the change by itself.

import { ValueNotifier } from "../../core/notifier";
import { argb, Color } from "./color";

/** The nineteen roles of a palette, in their published order. */
export const ROLES = [
  "bg",
  "coat",
  "coatShade",
  "line",
  "lineStrong",
  "lineSoft",
  "ink",
  "muted",
  "sub",
  "accent",
  "accentDeep",
  "accentSoft",
  "deep",
  "deeper",
  "onDeep",
  "onDeepMuted",
  "onDeepFill",
  "bandLine",
  "onAccent",
] as const;

export type Role = (typeof ROLES)[number];

// The teal accent's hue and saturation, rounded: `tone` moves a colour of the teal family into P's family.
const TEAL_HUE = 173.5;
const TEAL_SAT = 0.8;

export class QorPalette {
  /** Inner maps per palette id and mapping ("teal/m", "night/t"), keyed by the unsigned ARGB value. */
  static readonly _cache = new Map<string, Map<number, Color>>();

  readonly id: string;
  readonly dark: boolean;
  readonly colors: Readonly<Record<Role, Color>>;

  constructor(id: string, values: readonly number[], dark = false) {
    if (values.length !== ROLES.length) throw new Error(`palette ${id}: ${values.length} colours`);
    this.id = id;
    this.dark = dark;
    const colors = {} as Record<Role, Color>;
    ROLES.forEach((role, i) => {
      colors[role] = argb(values[i]!);
    });
    this.colors = Object.freeze(colors);
  }

  /** True when the band's deep colour is light by relative luminance (sRGB): dark text on the band. */
  get lightBand(): boolean {
    return this.colors.deep.luminance > 0.5;
  }

  /** The semantic form of a fixed colour: unchanged on light palettes, lightness inverted on the dark one. */
  mean(color: Color): Color {
    if (!this.dark) return color;
    return this.#cached("/m", color, false);
  }

  /** A fixed colour moved into this palette's accent family; teal is the family the colours come from. */
  tone(color: Color): Color {
    if (this === TEAL) return color;
    return this.#cached("/t", color, true);
  }

  #cached(suffix: "/m" | "/t", color: Color, shift: boolean): Color {
    const name = this.id + suffix;
    let inner = QorPalette._cache.get(name);
    if (inner === undefined) {
      inner = new Map();
      QorPalette._cache.set(name, inner);
    }
    const key = color.argb >>> 0;
    let out = inner.get(key);
    if (out === undefined) {
      out = this._tone(color, shift);
      inner.set(key, out);
    }
    return out;
  }

  /** The mapping itself, uncached. */
  _tone(color: Color, shift: boolean): Color {
    const alpha = color.a;
    let { h, s, l } = color.toHsl();
    const accent = this.colors.accent.toHsl();
    if (shift) {
      if (s < 0.01) {
        if (this.dark) {
          s = 0.2;
          h = accent.h;
        }
      } else {
        h = (((h + accent.h - TEAL_HUE) % 360) + 360) % 360;
        s = clamp01((s * accent.s) / TEAL_SAT);
      }
    }
    if (this.dark) {
      if (l >= 0.75) l = (1 - l) * 0.8 + 0.115;
      else if (l >= 0.4) l = ((0.75 - l) * 0.4) / 0.35 + 0.315;
      else l = (0.4 - l) * 0.6 + 0.715;
      s = l < 0.35 ? s * 0.55 : clamp01(s * 0.9);
    }
    return Color.fromHsl({ h, s, l }, alpha);
  }
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

// Columns of the palette table, one palette each, roles in `ROLES` order. Text in the light palettes' colours
// reaches 4.5:1 on their grounds (teal's and sand's accents were darkened to get there, lightness only).
const TEAL = new QorPalette(
  "teal",
  [
    0xffeef3f2, 0xffffffff, 0xfff6f9f9, 0xffdfe7e8, 0xffc6d3d4, 0xffebf0ef, 0xff13231f, 0xff5d6f6a,
    0xff4b5e59, 0xff0e796e, 0xff0a5f56, 0xffe2f2ef, 0xff0d7368, 0xff08443e, 0xffffffff, 0xdbffffff,
    0x1cffffff, 0x00000000, 0xffffffff,
  ],
);
const NAVY = new QorPalette(
  "navy",
  [
    0xffeef1f6, 0xffffffff, 0xfff6f8fb, 0xffdee4ee, 0xffc5cfdd, 0xffeaeef4, 0xff131b2b, 0xff5b6577,
    0xff4a5568, 0xff23467f, 0xff172f57, 0xffe3e9f4, 0xff23467f, 0xff0f2347, 0xffffffff, 0xdbffffff,
    0x1cffffff, 0x00000000, 0xffffffff,
  ],
);
const BLUE = new QorPalette(
  "blue",
  [
    0xffedf2f8, 0xffffffff, 0xfff5f8fc, 0xffdce5f0, 0xffc2d0e1, 0xffe9eff6, 0xff12202f, 0xff586878,
    0xff475869, 0xff1d63b0, 0xff154a85, 0xffe2ecf7, 0xff1f5fa8, 0xff123e73, 0xffffffff, 0xdbffffff,
    0x1cffffff, 0x00000000, 0xffffffff,
  ],
);
const WHITE = new QorPalette(
  "white",
  [
    0xfff1f2f4, 0xffffffff, 0xfff7f8f9, 0xffe1e4e8, 0xffc9ced5, 0xffeceef1, 0xff15191e, 0xff5e6670,
    0xff4c545e, 0xff2f3b45, 0xff1f282f, 0xffe8ebee, 0xffffffff, 0xffffffff, 0xff15191e, 0xff5e6670,
    0xffeef0f2, 0xffe3e6ea, 0xffffffff,
  ],
);
const PLUM = new QorPalette(
  "plum",
  [
    0xfff5eff3, 0xffffffff, 0xfffaf6f9, 0xffeadfe6, 0xffd6c5d0, 0xfff1e9ee, 0xff22141e, 0xff6b5a65,
    0xff5a4954, 0xff8a3b77, 0xff6a2d5c, 0xfff4e6f0, 0xff7a3468, 0xff4a1c40, 0xffffffff, 0xdbffffff,
    0x1cffffff, 0x00000000, 0xffffffff,
  ],
);
const SAND = new QorPalette(
  "sand",
  [
    0xfff5f1ea, 0xffffffff, 0xfffaf7f2, 0xffe8dfd2, 0xffd4c6b3, 0xfff0eae1, 0xff221b12, 0xff6a5f51,
    0xff594e40, 0xff896135, 0xff6a4a27, 0xfff2e9dc, 0xff7a5c36, 0xff4a3720, 0xffffffff, 0xdbffffff,
    0x1cffffff, 0x00000000, 0xffffffff,
  ],
);
const NIGHT = new QorPalette(
  "night",
  [
    0xff0f1a19, 0xff182624, 0xff1d2d2a, 0xff2a3c38, 0xff3a4f4a, 0xff213230, 0xffe6eeec, 0xff9db0ab,
    0xffb0c0bc, 0xff3fb6a5, 0xff7fd6c7, 0xff173b36, 0xff17403a, 0xff0a1c1a, 0xffffffff, 0xdbffffff,
    0x1cffffff, 0x00000000, 0xff06201c,
  ],
  true,
);

/** The seven palettes in list order (the palette grid's order and `byId`'s search order). */
export const PALETTES: readonly QorPalette[] = [TEAL, NAVY, BLUE, WHITE, PLUM, SAND, NIGHT];

export const MEANING_ROLES = [
  "success",
  "successSoft",
  "danger",
  "dangerSoft",
  "amber",
  "amberSoft",
  "okText",
  "okFill",
  "highText",
  "highFill",
  "critText",
  "critFill",
] as const;

export type MeaningRole = (typeof MEANING_ROLES)[number];
export type Meaning = Readonly<Record<MeaningRole, Color>>;

function meaning(values: readonly number[]): Meaning {
  const out = {} as Record<MeaningRole, Color>;
  MEANING_ROLES.forEach((role, i) => {
    out[role] = argb(values[i]!);
  });
  return Object.freeze(out);
}

// Success and amber are darkened (lightness only) so their text reaches 4.5:1 on every light ground.
const LIGHT_MEANING = meaning([
  0xff197c54, 0xffe5f4ec, 0xffc2372f, 0xfffbe9e7, 0xff9b5f0e, 0xfffcf1df, 0xff16704d, 0xffe3f3eb, 0xff87500a,
  0xfffbefdc, 0xffa3271e, 0xfffbe6e3,
]);
const DARK_MEANING = meaning([
  0xff4cc38a, 0xff16382a, 0xfff07a70, 0xff3e1f1c, 0xffe5a84a, 0xff3a2c14, 0xff8fe0b6, 0xff16382a, 0xfff0c98a,
  0xff3d2f16, 0xfff6aba3, 0xff43211e,
]);

/** The system bars for a palette, as a device shell would set them. */
export interface SystemBars {
  readonly statusBar: Color;
  /** Status-bar icons: dark on a light band. */
  readonly statusIcons: "dark" | "light";
  /** The brightness hint, the opposite of the icons. */
  readonly statusBrightness: "light" | "dark";
  readonly navigationBar: Color;
  readonly navigationIcons: "dark" | "light";
  /** What the page shows behind a transparent status bar: the band's colour (the browser's theme colour). */
  readonly themeColor: Color;
}

export class QorTheme {
  static #p: QorPalette = TEAL;
  /** The current palette; listeners run once per change. */
  static readonly changed = new ValueNotifier<QorPalette>(TEAL);
  /** What `byId` falls back to: teal until start-up sets navy. */
  static appDefault: QorPalette = TEAL;
  /** The light-effects switch: off at process start, turned on once by start-up. */
  static lite = false;

  static get current(): QorPalette {
    return QorTheme.#p;
  }

  /** Makes the palette current and notifies; the current palette again does nothing. */
  static use(palette: QorPalette): void {
    if (palette === QorTheme.#p) return;
    QorTheme.#p = palette;
    QorTheme.changed.value = palette;
  }

  /** The first palette whose id is exactly `id`; otherwise `appDefault`. */
  static byId(id: string | null | undefined): QorPalette {
    if (id === null || id === undefined) return QorTheme.appDefault;
    return PALETTES.find((p) => p.id === id) ?? QorTheme.appDefault;
  }

  static get bars(): SystemBars {
    return QorTheme.barsOf(QorTheme.#p);
  }

  static barsOf(p: QorPalette): SystemBars {
    const light = p.lightBand;
    return {
      statusBar: argb(0),
      statusIcons: light ? "dark" : "light",
      statusBrightness: light ? "light" : "dark",
      navigationBar: p.colors.coat,
      navigationIcons: p.dark ? "light" : "dark",
      themeColor: p.colors.deep,
    };
  }

  /** Writes the bars into the page: `<meta name="theme-color">` and the colour scheme. */
  static applyBars(doc: Document, p: QorPalette = QorTheme.#p): void {
    meta(doc, "theme-color").content = QorTheme.barsOf(p).themeColor.css;
    meta(doc, "color-scheme").content = p.dark ? "dark" : "light";
  }

  /** Back to the state of a fresh process (tests). */
  static _reset(): void {
    QorTheme.#p = TEAL;
    QorTheme.changed.value = TEAL;
    QorTheme.appDefault = TEAL;
    QorTheme.lite = false;
  }
}

function meta(doc: Document, name: string): HTMLMetaElement {
  let el = doc.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (el === null) {
    el = doc.createElement("meta");
    el.name = name;
    doc.head.appendChild(el);
  }
  return el;
}

const p = (): QorPalette => QorTheme.current;
const m = (): Meaning => (QorTheme.current.dark ? DARK_MEANING : LIGHT_MEANING);
const TOAST_DARK = argb(0xff2e3f3c);

/** The colour roles of the current palette, read at the moment they are asked. */
export class C {
  static get bg(): Color {
    return p().colors.bg;
  }
  static get coat(): Color {
    return p().colors.coat;
  }
  static get coatShade(): Color {
    return p().colors.coatShade;
  }
  static get line(): Color {
    return p().colors.line;
  }
  static get lineStrong(): Color {
    return p().colors.lineStrong;
  }
  static get lineSoft(): Color {
    return p().colors.lineSoft;
  }
  static get ink(): Color {
    return p().colors.ink;
  }
  static get muted(): Color {
    return p().colors.muted;
  }
  static get sub(): Color {
    return p().colors.sub;
  }
  static get accent(): Color {
    return p().colors.accent;
  }
  static get accentDeep(): Color {
    return p().colors.accentDeep;
  }
  static get accentSoft(): Color {
    return p().colors.accentSoft;
  }
  static get deep(): Color {
    return p().colors.deep;
  }
  static get deeper(): Color {
    return p().colors.deeper;
  }
  static get onDeep(): Color {
    return p().colors.onDeep;
  }
  static get onDeepMuted(): Color {
    return p().colors.onDeepMuted;
  }
  static get onDeepFill(): Color {
    return p().colors.onDeepFill;
  }
  static get bandLine(): Color {
    return p().colors.bandLine;
  }
  static get onAccent(): Color {
    return p().colors.onAccent;
  }

  /** The semantic set of the current palette. */
  static get _m(): Meaning {
    return m();
  }
  static get success(): Color {
    return m().success;
  }
  static get successSoft(): Color {
    return m().successSoft;
  }
  static get danger(): Color {
    return m().danger;
  }
  static get dangerSoft(): Color {
    return m().dangerSoft;
  }
  static get amber(): Color {
    return m().amber;
  }
  static get amberSoft(): Color {
    return m().amberSoft;
  }
  static get okText(): Color {
    return m().okText;
  }
  static get okFill(): Color {
    return m().okFill;
  }
  static get highText(): Color {
    return m().highText;
  }
  static get highFill(): Color {
    return m().highFill;
  }
  static get critText(): Color {
    return m().critText;
  }
  static get critFill(): Color {
    return m().critFill;
  }

  /** The snack-bar background. */
  static get toast(): Color {
    return p().dark ? TOAST_DARK : p().colors.ink;
  }

  static mean(color: Color): Color {
    return p().mean(color);
  }
  static tone(color: Color): Color {
    return p().tone(color);
  }
}

// A picture colour is also text (status pills, marks), so each reaches 4.5:1 on the grounds and on its own tints
// in every palette (0 to 8 were darkened to get there, lightness only; the dark palette's `mean` lightens them).
const PICTURE: readonly Color[] = [
  0xff0d756a, 0xff1e6bac, 0xff3c4799, 0xff6b4199, 0xffa53c71, 0xffb3332b, 0xffa25316, 0xff955b0d, 0xff197651,
  0xff4b5e59,
].map(argb);

const WHITE_COLOR = argb(0xffffffff);

function pictureIndex(i: number): number {
  return Number.isInteger(i) && i >= 0 && i <= 9 ? i : 0;
}

/** The ten picture colours of category icons, tiles and jobs. */
export class PicColors {
  /** The raw colour of index i (0 for an index outside 0..9). */
  static raw(i: number): Color {
    return PICTURE[pictureIndex(i)]!;
  }

  /** Picture colour i in the current palette's meaning. */
  static of(i: number): Color {
    return C.mean(PicColors.raw(i));
  }
}

export class Cat {
  /** The soft tint behind picture colour i, made from the raw colour. */
  static soft(i: number): Color {
    const raw = PicColors.raw(i);
    return QorTheme.current.dark
      ? raw.withOpacity(0.18).over(C.coat)
      : raw.withOpacity(0.11).over(WHITE_COLOR);
  }
}
