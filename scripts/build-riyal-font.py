#!/usr/bin/python3
"""Builds the one-glyph WOFF2 font of the riyal sign (U+20C1) that every printed document embeds.

Run with Debian's python3-fonttools and python3-brotli:
    apt-get install -y python3-fonttools python3-brotli
    /usr/bin/python3 scripts/build-riyal-font.py
Writes assets/fonts/riyal/TavikRiyal.woff2 and src/print/riyal-font.generated.ts (its base64).
The output is fixed: no time stamps, a fixed outline, so running it again gives the same bytes.
"""
import base64
import io
import os

from fontTools.fontBuilder import FontBuilder
from fontTools.pens.ttGlyphPen import TTGlyphPen

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
WOFF2 = os.path.join(ROOT, "assets", "fonts", "riyal", "TavikRiyal.woff2")
TS = os.path.join(ROOT, "src", "print", "riyal-font.generated.ts")
FAMILY = "TavikRiyal"
EPOCH = 0  # seconds since 1904 as the head table counts; 0 keeps the file free of build times

# The sign in a 1000-unit em: two upright strokes, the right one taller and hooked at its foot,
# crossed by two parallel bars rising to the right. Contours run clockwise (TrueType outer).
SHAPES = [
    # left stroke
    [(300, 140), (300, 640), (380, 640), (380, 140)],
    # right stroke with a foot turning left
    [(560, 120), (560, 740), (640, 740), (640, 40), (480, 40), (440, 120)],
    # lower bar
    [(120, 250), (140, 330), (880, 450), (860, 370)],
    # upper bar
    [(120, 450), (140, 530), (880, 650), (860, 570)],
]
ADVANCE = 1000


def clockwise(pts):
    """The points in clockwise order (y up), so that overlapping contours fill as one shape."""
    area = sum(x0 * y1 - x1 * y0 for (x0, y0), (x1, y1) in zip(pts, pts[1:] + pts[:1]))
    return list(reversed(pts)) if area > 0 else pts


def glyph(shapes):
    pen = TTGlyphPen(None)
    for pts in map(clockwise, shapes):
        pen.moveTo(pts[0])
        for p in pts[1:]:
            pen.lineTo(p)
        pen.closePath()
    return pen.glyph()


def build():
    fb = FontBuilder(1000, isTTF=True)
    fb.font.recalcTimestamp = False
    fb.setupGlyphOrder([".notdef", "riyal"])
    fb.setupCharacterMap({0x20C1: "riyal"})
    fb.setupGlyf({".notdef": glyph([]), "riyal": glyph(SHAPES)})
    fb.setupHorizontalMetrics({".notdef": (500, 0), "riyal": (ADVANCE, 120)})
    fb.setupHorizontalHeader(ascent=800, descent=-200)
    fb.setupNameTable({"familyName": FAMILY, "styleName": "Regular"})
    fb.setupOS2(sTypoAscender=800, sTypoDescender=-200, usWinAscent=800, usWinDescent=200)
    fb.setupPost()
    fb.setupHead()
    fb.font["head"].created = EPOCH
    fb.font["head"].modified = EPOCH
    fb.font.flavor = "woff2"
    out = io.BytesIO()
    fb.font.save(out)
    return out.getvalue()


def main():
    data = build()
    os.makedirs(os.path.dirname(WOFF2), exist_ok=True)
    with open(WOFF2, "wb") as f:
        f.write(data)
    b64 = base64.b64encode(data).decode("ascii")
    with open(TS, "w", encoding="utf-8") as f:
        f.write("// Made by scripts/build-riyal-font.py from assets/fonts/riyal/TavikRiyal.woff2; do not edit.\n")
        f.write(f'export const RIYAL_WOFF2_BASE64 =\n  "{b64}";\n')
    print(f"{WOFF2}: {len(data)} bytes")


if __name__ == "__main__":
    main()
