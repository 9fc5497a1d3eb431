// One colour as the kit passes it around: a 32-bit ARGB value (alpha first, as the palettes are written) with
// its CSS text made once. Colours are immutable; the palette mapping caches them, so the same input on the same
// palette answers the same object.

export interface Hsl {
  /** Degrees, 0 up to (not including) 360. */
  readonly h: number;
  readonly s: number;
  readonly l: number;
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

export class Color {
  /** Unsigned 32-bit ARGB. */
  readonly argb: number;
  #css: string | null = null;

  constructor(argb: number) {
    this.argb = argb >>> 0;
  }

  static rgb(r: number, g: number, b: number, a = 255): Color {
    return new Color(((a & 255) << 24) | ((r & 255) << 16) | ((g & 255) << 8) | (b & 255));
  }

  get a(): number {
    return (this.argb >>> 24) & 255;
  }
  get r(): number {
    return (this.argb >>> 16) & 255;
  }
  get g(): number {
    return (this.argb >>> 8) & 255;
  }
  get b(): number {
    return this.argb & 255;
  }

  /** Alpha as 0..1. */
  get opacity(): number {
    return this.a / 255;
  }

  /** The same colour at the given opacity (0..1), replacing its alpha. */
  withOpacity(opacity: number): Color {
    return Color.rgb(this.r, this.g, this.b, Math.round(clamp01(opacity) * 255));
  }

  /** This colour laid over an opaque `under` at its own alpha, opaque. */
  over(under: Color): Color {
    const t = this.opacity;
    const mix = (top: number, bottom: number) => Math.round(top * t + bottom * (1 - t));
    return Color.rgb(mix(this.r, under.r), mix(this.g, under.g), mix(this.b, under.b));
  }

  /** Blends toward `to` by `t` (0 keeps this colour, 1 gives `to`), channel by channel, alpha included. */
  lerp(to: Color, t: number): Color {
    const mix = (x: number, y: number) => Math.round(x + (y - x) * t);
    return Color.rgb(mix(this.r, to.r), mix(this.g, to.g), mix(this.b, to.b), mix(this.a, to.a));
  }

  /** True when nothing of it shows. */
  get transparent(): boolean {
    return this.a === 0;
  }

  /** CSS text in the form computed styles report: "rgb(r, g, b)" or "rgba(r, g, b, a)". */
  get css(): string {
    if (this.#css === null) {
      const a = this.a;
      this.#css =
        a === 255
          ? `rgb(${this.r}, ${this.g}, ${this.b})`
          : `rgba(${this.r}, ${this.g}, ${this.b}, ${Number((a / 255).toFixed(3))})`;
    }
    return this.#css;
  }

  /** "#AARRGGBB", for tests and logs. */
  toString(): string {
    return `#${this.argb.toString(16).toUpperCase().padStart(8, "0")}`;
  }

  /** Standard HSL of the colour taken as opaque. */
  toHsl(): Hsl {
    const r = this.r / 255;
    const g = this.g / 255;
    const b = this.b / 255;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const l = (max + min) / 2;
    const d = max - min;
    if (d === 0) return { h: 0, s: 0, l };
    const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
    let h: number;
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h *= 60;
    if (h < 0) h += 360;
    return { h, s, l };
  }

  /** A colour from standard HSL (hue in degrees, any value; saturation and lightness clamped to 0..1). */
  static fromHsl(hsl: Hsl, alpha = 255): Color {
    const h = (((hsl.h % 360) + 360) % 360) / 60;
    const s = clamp01(hsl.s);
    const l = clamp01(hsl.l);
    const c = (1 - Math.abs(2 * l - 1)) * s;
    const x = c * (1 - Math.abs((h % 2) - 1));
    const m = l - c / 2;
    let rgb: [number, number, number];
    if (h < 1) rgb = [c, x, 0];
    else if (h < 2) rgb = [x, c, 0];
    else if (h < 3) rgb = [0, c, x];
    else if (h < 4) rgb = [0, x, c];
    else if (h < 5) rgb = [x, 0, c];
    else rgb = [c, 0, x];
    const ch = (v: number) => Math.round((v + m) * 255);
    return Color.rgb(ch(rgb[0]), ch(rgb[1]), ch(rgb[2]), alpha);
  }

  /** Relative luminance by the sRGB definition (0 black .. 1 white). */
  get luminance(): number {
    const lin = (c: number) => {
      const v = c / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(this.r) + 0.7152 * lin(this.g) + 0.0722 * lin(this.b);
  }
}

/** The contrast ratio of two opaque colours by WCAG 2 (1 .. 21), whichever is lighter. */
export function contrast(a: Color, b: Color): number {
  const x = a.luminance;
  const y = b.luminance;
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** Shorthand for a palette literal. */
export const argb = (v: number): Color => new Color(v);
