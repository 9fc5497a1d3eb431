// The faint brand mark behind the header band: two closed polygons in a 594 × 517 design box, filled with the
// even-odd rule (the inner one is the hole). The outline is kept as path texts and turned into one SVG path
// once per process.

export const MARK_WIDTH = 594;
export const MARK_HEIGHT = 517;

/** "M<x> <y>" starts a figure, "L<x> <y>" draws a line, "Z" closes; tokens split at single spaces. */
export const MARK_DATA: readonly string[] = [
  "M297 0 L540 120 L540 330 L594 470 L470 420 L297 517 L54 397 L54 120 Z",
  "M297 90 L450 170 L450 347 L297 427 L144 347 L144 170 Z",
];

export interface MarkFigure {
  readonly points: readonly (readonly [number, number])[];
  readonly closed: boolean;
}

/** Reads path texts into figures; a malformed token ends the text it is in. */
export function parseMark(data: readonly string[]): MarkFigure[] {
  const out: { points: [number, number][]; closed: boolean }[] = [];
  for (const text of data) {
    const tokens = text.split(" ");
    let current: { points: [number, number][]; closed: boolean } | null = null;
    for (let i = 0; i < tokens.length; i++) {
      const t = tokens[i]!;
      if (t === "Z") {
        if (current) current.closed = true;
        current = null;
        continue;
      }
      const op = t[0];
      if (op !== "M" && op !== "L") continue;
      const x = Number(t.slice(1));
      const y = Number(tokens[i + 1]);
      i++;
      if (!Number.isFinite(x) || !Number.isFinite(y)) break;
      if (op === "M" || current === null) {
        current = { points: [[x, y]], closed: false };
        out.push(current);
      } else current.points.push([x, y]);
    }
  }
  return out;
}

let svgPath: string | null = null;

/** The mark as one SVG path ("d"), built on first use. */
export function markPath(): string {
  if (svgPath === null) {
    svgPath = parseMark(MARK_DATA)
      .map(
        (f) =>
          f.points.map(([x, y], k) => `${k === 0 ? "M" : "L"}${x} ${y}`).join("") + (f.closed ? "Z" : ""),
      )
      .join("");
  }
  return svgPath;
}
