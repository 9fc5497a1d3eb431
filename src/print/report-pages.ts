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
export function rowsHeight(page: PageSpec, first: number, count: number): number {
  if (page.wrapHeights !== null) {
    let sum = 0;
    for (let i = first; i < first + count; i++) sum += page.wrapHeights[i] ?? 0;
    return sum;
  }
  if (page.cols <= 1) return count * page.rowH;
  const lines = Math.ceil(count / page.cols);
  return lines * page.rowH + Math.max(lines - 1, 0) * page.gapY;
}

function wrapPages(page: PageSpec, hs: readonly number[], s1: number, s2: number): PageSlice[] {
  const pages: PageSlice[] = [];
  let next = 0;
  while (next < page.rows && pages.length < MAX_PAGES) {
    const isFirst = pages.length === 0;
    const space = isFirst ? s1 : s2;
    let sum = 0;
    let count = 0;
    while (next + count < page.rows) {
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

function fixedPages(page: PageSpec, r1: number, r2: number): PageSlice[] {
  const pages: PageSlice[] = [];
  let next = 0;
  while (next < page.rows && pages.length < MAX_PAGES) {
    const want = pages.length === 0 ? r1 : Math.max(r2, 1);
    const count = Math.min(want, page.rows - next);
    pages.push({ first: next, count });
    next += count;
  }
  return pages;
}

/** The page plan: at least one page, at most MAX_PAGES; rows that do not fit into them are left out. */
export function paginate(page: PageSpec): PageSlice[] {
  const { rows, rowH, cols, content } = page;
  if (rows <= 0) return closing(page, [{ first: 0, count: 0 }]);
  if (page.roll) return [{ first: 0, count: rows }];
  const gy = cols > 1 && page.gapY > 0 ? page.gapY : 0;
  const s1 = content - page.heads(true, false) - page.foots(true, false);
  const s2 = content - page.heads(false, false) - page.foots(false, false);
  let pages: PageSlice[];
  if (page.wrapHeights !== null) {
    pages = wrapPages(page, page.wrapHeights, s1, s2);
  } else if (rowH > 0) {
    const f1 = Math.floor((s1 + gy) / (rowH + gy));
    const f2 = Math.floor((s2 + gy) / (rowH + gy));
    pages = fixedPages(page, cols * Math.max(f1, 0), cols * (f2 > 0 ? f2 : 1));
  } else {
    pages = [{ first: 0, count: rows }];
  }
  return closing(page, pages);
}

/** Appends an empty last page when the last-page bands do not fit beside the last page's rows. */
function closing(page: PageSpec, pages: PageSlice[]): PageSlice[] {
  if (page.roll || pages.length >= MAX_PAGES) return pages;
  const last = pages[pages.length - 1]!;
  const first = pages.length === 1;
  const asLast = page.heads(first, true) + page.foots(first, true);
  const asOther = page.heads(first, false) + page.foots(first, false);
  if (asLast - asOther <= 0.0001) return pages;
  if (rowsHeight(page, last.first, last.count) > page.content - asLast) {
    pages.push({ first: last.first + last.count, count: 0 });
  }
  return pages;
}
