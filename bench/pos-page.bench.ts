// The point-of-sale page over a catalogue of 50,000 items, as the user meets it:
// - a tap that adds an item, with the badge refresh over the 50,000 views (their index built): goal p95 < 1 ms;
// - a search through `_loadItems` to new views and badges, 200 queries, next to the catalogue search alone:
//   goal p95 < 16 ms and at most 1.5 times the search's own p95.
import { Catalog } from "../src/data/catalog";
import { Js, type JsonValue } from "../src/net/js";
import { PosItem, SaveResponse } from "../src/net/models";
import type { PageCtx } from "../src/ui/page";
import { type _PosPageState, _PosPageState as PosPage } from "../src/ui/pages/sales/pos/pos-page";
import type { PosData, PosDeps } from "../src/ui/pages/sales/pos/pos-ports";
import { flush, PageRig } from "../src/ui/testing/page-rig";
import type { Measurement } from "./run";

/**
 * Mounts the point-of-sale page over a generated catalogue with stubbed data and device ports,
 * then measures two things on that one page. First it times addVm on random views while the cart
 * fills and is emptied; then it runs each query through Catalog.search alone and through
 * _loadItems. The adds must come first, because they pick from the full list of views and a search
 * replaces that list. Data and queries come from fixed seeds and cycles, so runs are comparable.
 */
const ITEMS = 50_000;
const QUERIES = 200;
const ADDS = 2_000;
const WORDS = ["أرز", "سكر", "شاي", "زيت", "قهوة", "حليب", "دقيق", "عدس", "تمر", "ملح"];
const BRANDS = ["الواحة", "النخيل", "الريف", "الصحراء", "المروج"];

let seed = 20260502;
const rand = (): number => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};

function catalogue(): PosItem[] {
  const out: PosItem[] = [];
  for (let i = 1; i <= ITEMS; i++) {
    // The word changes with every item and the brand after every ten: item 23 gets word 3, brand 2
    // and the number 23. The pairs repeat every 50 items, so each word is on 5,000 items and each
    // word with its brand on 1,000.
    const w = WORDS[i % WORDS.length]!;
    const b = BRANDS[Math.floor(i / WORDS.length) % BRANDS.length]!;
    const map = new Map<string, JsonValue>([
      ["GetMID", i],
      ["GetANa", `${w} ${b} ${i % 97}`],
      ["GetENa", `Item ${i}`],
      ["GetCode", `628${String(i).padStart(9, "0")}`],
      ["GetNum", `M${String(i).padStart(5, "0")}`],
      ["GetUnitName", "حبة"],
      ["GetPrice", 1 + (i % 300) / 4],
      ["GetMatBalance", i % 5 === 0 ? 0 : 20],
      ["GetUID", i * 2],
    ]);
    out.push(new PosItem(new Js(map)));
  }
  return out;
}

/** What a user types: a word, a word and a brand, a number, part of a code. */
function queries(): string[] {
  const out: string[] = [];
  for (let i = 0; i < QUERIES; i++) {
    // The four shapes take turns, 50 queries each. Numbers and codes lose their last digit: 1234
    // is padded to "01234" and typed as "m0123", which begins ten item numbers when case is
    // ignored.
    const k = i % 4;
    const w = WORDS[Math.floor(rand() * WORDS.length)]!;
    if (k === 0) out.push(w);
    else if (k === 1) out.push(`${w} ${BRANDS[Math.floor(rand() * BRANDS.length)]!}`);
    else if (k === 2)
      out.push(
        `m${String(Math.floor(rand() * ITEMS))
          .padStart(5, "0")
          .slice(0, 4)}`,
      );
    else
      out.push(
        `628${String(Math.floor(rand() * ITEMS))
          .padStart(9, "0")
          .slice(0, 8)}`,
      );
  }
  return out;
}

function percentile(sorted: readonly number[], p: number): number {
  // Nearest rank over an ascending list: the 2,000 adds at p = 95 give index 1,899, the 200
  // searches index 189. An empty list gives 0.
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)] ?? 0;
}

function data(list: PosItem[]): PosData {
  // Shared answer for the calls that have nothing to give here.
  const none = async () => null;
  return {
    peekBook: () => null,
    peekCatalog: () => null,
    bookDefaults: none,
    resetAccounts: none,
    maxNumInvoice: async () => "1",
    categories: async () => [],
    ratePricesMap: none,
    printReports: none,
    essentials: none,
    taxData: async () => ({ rate: 0, accId: 0 }),
    // A blank term hands over the whole list, which is how the page first gets its 50,000 views.
    // Any other term runs the same search that is timed alone, so the difference between the two
    // times is the page's own work.
    posCatalog: async (term) => (term.trim() === "" ? list : Catalog.search(list, term)),
    matUnits: async () => [],
    unitCodeScan: none,
    customers: async () => [],
    creditLimitOf: none,
    sourceInvoices: async () => [],
    returnRows: async () => [],
    saveInvoice: none,
    queueUnnumbered: async () => SaveResponse.from(1, null, true, true),
    waSendInvoice: none,
    tgSendInvoice: none,
    addSale: async () => {},
    touch: async () => {},
  };
}

async function openPage(list: PosItem[]): Promise<_PosPageState> {
  const rig = new PageRig();
  const deps: PosDeps = {
    data: data(list),
    session: {
      offline: false,
      userStockId: 3,
      hideNoBalance: false,
      showItemSearch: true,
      blockOverBalance: false,
      canChangePrice: true,
      showLineDiscount: true,
      showLineTotal: true,
      showMatCode: true,
      canMakeOrder: true,
      userDelegateId: 0,
      userBranchId: 0,
      entryWithoutClient: true,
      printerSet: false,
    },
    viewPref: { get: () => 1, put: () => {} },
    scanner: { attach: () => {}, detach: () => {}, confirm: () => {} },
    random: rand,
    goLogin: () => {},
    docEnv: (_s, now) => ({
      now,
      userDelegateId: 0,
      branchId: 0,
      lang: "ar",
      bookName: "",
      branchName: "",
      userPhone: "",
      delegatePhone: "",
    }),
    openUri: () => {},
  };
  const page = await rig.mount(
    (ctx: PageCtx<string>) =>
      new PosPage(ctx, { tp: 22, prop: 1, title: "", preset: null, tavik: false, presetCust: null }, deps),
    "pos",
  );
  // Lets the frame and the pending promises finish, so the caller finds the views already built.
  await rig.clock.runFrames(1);
  await flush();
  return page;
}

export async function run(): Promise<Measurement[]> {
  const list = catalogue();
  const page = await openPage(list);
  // The adds below index into all ITEMS views, so a partly loaded page must stop the bench here.
  if (page._vms.length !== ITEMS) throw new Error(`expected ${ITEMS} views, got ${page._vms.length}`);

  // Adds over the whole list, the badge index built by the first; the cart is emptied every 200 lines.
  const adds: number[] = [];
  // The first 200 adds are warm-up and are not recorded, which leaves ADDS samples.
  for (let i = 0; i < ADDS + 200; i++) {
    // Keeps the cart at a realistic size, so that the cost of an add does not grow with the length
    // of the run. Emptying the array goes round the page's own methods, so the badges are
    // refreshed by hand, before the clock starts.
    if (page._cart.length >= 200) {
      page._cart.length = 0;
      page._updateBadges();
    }
    const vm = page._vms[Math.floor(rand() * ITEMS)]!;
    const a = performance.now();
    page.addVm(vm);
    const t = performance.now() - a;
    if (i >= 200) adds.push(t);
  }
  // Lets work the adds left pending finish before the searches are timed.
  await flush();
  adds.sort((x, y) => x - y);

  // Searches with a cart of 20 lines: new views and their badges for every answer.
  page._cart.length = 0;
  // Steps of 997 reach index 18,943 at most, so the 20 items are distinct and spread over the
  // catalogue.
  for (let i = 0; i < 20; i++) page.addVm(page._vms[i * 997]!);
  const qs = queries();
  const alone: number[] = [];
  const through: number[] = [];
  let shown = 0;
  // one warm-up round, then each query alone and through the page, side by side
  for (let round = 0; round < 2; round++) {
    for (const q of qs) {
      // Both ways run back to back for the same query, so a change in the machine's load touches
      // both about equally.
      let a = performance.now();
      Catalog.search(list, q);
      const t1 = performance.now() - a;
      page._searchC.text = q;
      a = performance.now();
      // Awaited inside the timed part, so the time runs until the load has settled and _vms can be
      // counted.
      await page._loadItems();
      const t2 = performance.now() - a;
      if (round === 0) continue;
      alone.push(t1);
      through.push(t2);
      shown += page._vms.length;
    }
  }
  // Searches without a single match would be fast and prove nothing.
  if (shown === 0) throw new Error("the searches found nothing");
  alone.sort((x, y) => x - y);
  through.sort((x, y) => x - y);
  // Divides one p95 by the other; it is not the p95 of each query's own ratio. The small floor
  // avoids a division by zero if the clock is too coarse to see the search.
  const ratio = percentile(through, 95) / Math.max(1e-6, percentile(alone, 95));
  return [
    { name: "add with badge refresh, 50,000 views, median", value: percentile(adds, 50), unit: "ms" },
    {
      name: "add with badge refresh, 50,000 views, p95 (goal < 1 ms)",
      value: percentile(adds, 95),
      unit: "ms",
    },
    { name: "Catalog.search alone, 50,000 items, p95", value: percentile(alone, 95), unit: "ms" },
    {
      name: "search through _loadItems to views and badges, p95 (goal < 16 ms)",
      value: percentile(through, 95),
      unit: "ms",
    },
    { name: "search through _loadItems / search alone, p95 (goal <= 1.5)", value: ratio, unit: "x" },
  ];
}
