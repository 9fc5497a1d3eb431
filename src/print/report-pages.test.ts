/*
 * Checks `paginate` on specs built by `pageOf`, mostly by comparing the number of rows on each
 * page. Content is 100 mm high throughout, so the expected counts can be worked out by hand from
 * the row height and the bands.
 */
import { describe, expect, it } from "vitest";
import { MAX_PAGES, type PageSpec, paginate } from "./report-pages";

type Bands = { head?: number; headFirst?: number; foot?: number; footLast?: number };

/**
 * `extra` is spread last and overrides the defaults. Its `bands` are turned into the `heads` and
 * `foots` functions.
 */
function pageOf(rows: number, rowH: number, extra: Partial<PageSpec> & { bands?: Bands } = {}): PageSpec {
  const b = extra.bands ?? {};
  return {
    rows,
    rowH,
    cols: 1,
    gapY: 0,
    content: 100,
    roll: false,
    wrapHeights: null,
    heads: (first) => (b.head ?? 0) + (first ? (b.headFirst ?? 0) : 0),
    foots: (_first, last) => (b.foot ?? 0) + (last ? (b.footLast ?? 0) : 0),
    ...extra,
  };
}

const counts = (s: PageSpec) => paginate(s).map((p) => p.count);

describe("pagination", () => {
  // In the label case a line takes 30 + 5 mm and the last gap is not needed: floor(105 / 35) = 3
  // lines of 3 give 9. In the first wrap case 30 + 30 + 40.005 = 100.005 still fits thanks to the
  // 0.01 mm tolerance.
  it.each<[string, PageSpec, number[]]>([
    ["no rows: one empty page", pageOf(0, 10), [0]],
    ["row height 0: all rows on page 1", pageOf(50, 0), [50]],
    ["fixed rows: 10 a page", pageOf(25, 10), [10, 10, 5]],
    ["first page has a report header", pageOf(25, 10, { bands: { headFirst: 30 } }), [7, 10, 8]],
    ["first page without room holds none", pageOf(3, 10, { bands: { headFirst: 95 } }), [0, 3]],
    ["later page without room still takes one row", pageOf(3, 10, { bands: { head: 95 } }), [0, 1, 1, 1]],
    ["label layout: 3 columns, gaps", pageOf(20, 30, { cols: 3, gapY: 5 }), [9, 9, 2]],
    ["roll paper: one page", pageOf(400, 10, { roll: true }), [400]],
    [
      "footer on the last page that does not fit: a closing page",
      pageOf(10, 10, { bands: { footLast: 20 } }),
      [10, 0],
    ],
    ["footer on the last page that fits: no closing page", pageOf(8, 10, { bands: { footLast: 20 } }), [8]],
    ["no rows, last bands taller than the page", pageOf(0, 10, { bands: { footLast: 120 } }), [0, 0]],
    ["wrap: rows by their heights", pageOf(5, 10, { wrapHeights: [30, 30, 40.005, 50, 60] }), [3, 1, 1]],
    [
      "wrap: a first row taller than page 1 goes to page 2",
      pageOf(2, 10, { wrapHeights: [150, 10] }),
      [0, 1, 1],
    ],
  ])("%s", (_name, s, expected) => {
    expect(counts(s)).toEqual(expected);
  });

  it("keeps row indexes contiguous", () => {
    const pages = paginate(pageOf(25, 10));
    expect(pages).toEqual([
      { first: 0, count: 10 },
      { first: 10, count: 10 },
      { first: 20, count: 5 },
    ]);
  });

  // 500 pages of 10 rows hold 5,000 of the 10,000 rows; the rest is dropped. The full last page
  // leaves no room for the 50 mm footer, yet no page 501 is added.
  it("stops at 500 pages, even with a closing page due", () => {
    const pages = paginate(pageOf(10_000, 10, { bands: { footLast: 50 } }));
    expect(pages).toHaveLength(MAX_PAGES);
    expect(pages.at(-1)).toEqual({ first: 4990, count: 10 });
  });
});
