// Emoji that the system fonts below Android platform level 28 lack, and their stand-ins.
const SWAPS: readonly (readonly [string, string])[] = [
  ["\u{1F9FE}", "\u{1F4C4}"],
  ["\u{1F9EA}", "\u{1F52C}"],
  ["\u{1F9EE}", "\u{1F522}"],
];

export class Glyphs {
  /** True on a device below platform level 28; set once at start-up. */
  static oldAndroid = false;

  /** Sets the flag from the device information's `sdk` value; anything but a number leaves it off. */
  static fromSdk(sdk: unknown): void {
    Glyphs.oldAndroid = typeof sdk === "number" && sdk < 28;
  }

  static fix(text: string): string {
    if (!Glyphs.oldAndroid) return text;
    let out = text;
    for (const [from, to] of SWAPS) out = out.replaceAll(from, to);
    return out;
  }
}
