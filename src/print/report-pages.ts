// Splitting the detail rows over pages: a pure function of the band and row heights, so that the
// page plan can be checked without rendering.

export const MAX_PAGES = 500;

/** One page: the index of its first row and how many rows it holds. */
export interface PageSlice {
  readonly first: number;
  readonly count: number;
}

export interface PageSpec {
  /** Number of detail rows. */
  readonly rows: number;
  /** Height of one detail row in mm (0 when the detail band is missing or hidden). */
  readonly rowH: number;
  /** Detail columns, at least 1; 2 or more is a label layout. */
  readonly cols: number;
  /** Gap between label rows in mm (label layouts only). */
  readonly gapY: number;
  /** Page height less the top and bottom margins, in mm. */
  readonly content: number;
  /** Summed height of the header bands that print on a page with these two properties. */
  heads(first: boolean, last: boolean): number;
  /** Summed height of the footer bands that print on a page with these two properties. */
  foots(first: boolean, last: boolean): number;
  readonly roll: boolean;
  /** Estimated height of every row in wrap mode; null outside wrap mode. */
  readonly wrapHeights: readonly number[] | null;
}

/** Height that `count` rows from `first` take on a page. */
export function rowsHeight(spec: PageSpec, first: number, count: number): number {
  if (spec.wrapHeights !== null) {
    let sum = 0;
    for (let i = first; i < first + count; i++) sum += spec.wrapHeights[i] ?? 0;
    return sum;
  }
  if (spec.cols <= 1) return count * spec.rowH;
  const lines = Math.ceil(count / spec.cols);
  return lines * spec.rowH + Math.max(lines - 1, 0) * spec.gapY;
}

function wrapPages(spec: PageSpec, hs: readonly number[], s1: number, s2: number): PageSlice[] {
  const pages: PageSlice[] = [];
  let next = 0;
  while (next < spec.rows && pages.length < MAX_PAGES) {
    const isFirst = pages.length === 0;
    const space = isFirst ? s1 : s2;
    let sum = 0;
    let count = 0;
    while (next + count < spec.rows) {
      const h = hs[next + count] ?? 0;
      if (sum + h <= space + 0.01) {
        sum += h;
        count++;
        continue;
      }
      // A later page always takes the row that comes first, however tall; the first page may stay empty.
      if (count === 0 && !isFirst) count = 1;
      break;
    }
    pages.push({ first: next, count });
    next += count;
  }
  return pages;
}

function fixedPages(spec: PageSpec, r1: number, r2: number): PageSlice[] {
  const pages: PageSlice[] = [];
  let next = 0;
  while (next < spec.rows && pages.length < MAX_PAGES) {
    const want = pages.length === 0 ? r1 : Math.max(r2, 1);
    const count = Math.min(want, spec.rows - next);
    pages.push({ first: next, count });
    next += count;
  }
  return pages;
}

/** The page plan: at least one page, at most MAX_PAGES; rows that do not fit into them are left out. */
export function paginate(spec: PageSpec): PageSlice[] {
  const { rows, rowH, cols, content } = spec;
  if (rows <= 0) return closing(spec, [{ first: 0, count: 0 }]);
  if (spec.roll) return [{ first: 0, count: rows }];
  const gy = cols > 1 && spec.gapY > 0 ? spec.gapY : 0;
  const s1 = content - spec.heads(true, false) - spec.foots(true, false);
  const s2 = content - spec.heads(false, false) - spec.foots(false, false);
  let pages: PageSlice[];
  if (spec.wrapHeights !== null) {
    pages = wrapPages(spec, spec.wrapHeights, s1, s2);
  } else if (rowH > 0) {
    const f1 = Math.floor((s1 + gy) / (rowH + gy));
    const f2 = Math.floor((s2 + gy) / (rowH + gy));
    pages = fixedPages(spec, cols * Math.max(f1, 0), cols * (f2 > 0 ? f2 : 1));
  } else {
    pages = [{ first: 0, count: rows }];
  }
  return closing(spec, pages);
}

/** Appends an empty last page when the last-page bands do not fit beside the last page's rows. */
function closing(spec: PageSpec, pages: PageSlice[]): PageSlice[] {
  if (spec.roll || pages.length >= MAX_PAGES) return pages;
  const last = pages[pages.length - 1]!;
  const first = pages.length === 1;
  const asLast = spec.heads(first, true) + spec.foots(first, true);
  const asOther = spec.heads(first, false) + spec.foots(first, false);
  if (asLast - asOther <= 0.0001) return pages;
  if (rowsHeight(spec, last.first, last.count) > spec.content - asLast) {
    pages.push({ first: last.first + last.count, count: 0 });
  }
  return pages;
}
