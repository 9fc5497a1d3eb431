// Token search over a catalogue of 50,000 items (Arabic and English names, codes, numbers): 200 typical
// queries of one to three tokens, timed per query, next to a plain baseline that lowercases every field once
// and filters with `includes`. Goals: median at most 1.2 x the baseline's, 95th percentile under 10 ms.
import { Catalog } from "../src/data/catalog";
import { Js, type JsonValue } from "../src/net/js";
import { PosItem } from "../src/net/models";
import type { Measurement } from "./run";

const ITEMS = 50_000;
const QUERIES = 200;
const ROUNDS = 5;

/**
 * A fixed start makes each run draw the same catalogue and the same queries, so timings can be
 * compared between runs. Both come from this one sequence: an added or removed draw changes all
 * that follow.
 */
let seed = 12345;
const rand = (): number => {
  // The remainder keeps seed below 2^31, so the result is at least 0 and always under 1, which
  // keeps the index in pick inside its list.
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
/**
 * The list must not be empty: the cast would hide the undefined that comes back.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T;

const AR = [
  "حليب",
  "عصير",
  "ماء",
  "أرز",
  "سكر",
  "شاي",
  "قهوة",
  "زيت",
  "طحين",
  "جبن",
  "لبن",
  "تمر",
  "بسكويت",
  "معكرونة",
];
const AR2 = ["طازج", "كامل الدسم", "قليل الدسم", "برتقال", "تفاح", "بسمتي", "أخضر", "عربي", "فاخر", "عائلي"];
const EN = [
  "Milk",
  "Juice",
  "Water",
  "Rice",
  "Sugar",
  "Tea",
  "Coffee",
  "Oil",
  "Flour",
  "Cheese",
  "Yogurt",
  "Dates",
];
const EN2 = ["Fresh", "Full Fat", "Low Fat", "Orange", "Apple", "Basmati", "Green", "Premium", "Family"];
const SIZES = ["1L", "1.5 L", "500 ml", "250g", "1 kg", "2 kg", "5 kg", "12 pcs", "330 ml"];

function catalogue(): PosItem[] {
  const out: PosItem[] = [];
  for (let i = 1; i <= ITEMS; i++) {
    const size = pick(SIZES);
    // Codes and numbers come from i and not from the random sequence, so they are distinct: item 1
    // has C000001 and 6281000000007, item 2 has C000002 and 6281000000014.
    const map = new Map<string, JsonValue>([
      ["GetMID", i],
      ["GetANa", `${pick(AR)} ${pick(AR2)} ${size}`],
      ["GetENa", `${pick(EN)} ${pick(EN2)} ${size}`],
      ["GetCode", `C${String(i).padStart(6, "0")}`],
      ["GetNum", String(6281000000000 + i * 7)],
      ["GetPrice", 2.5],
    ]);
    out.push(new PosItem(new Js(map)));
  }
  return out;
}

function queries(): string[] {
  const out: string[] = [];
  for (let q = 0; q < QUERIES; q++) {
    const n = 1 + Math.floor(rand() * 3);
    const tokens: string[] = [];
    for (let t = 0; t < n; t++) {
      const kind = Math.floor(rand() * 6);
      // Six kinds of token, equally likely: starts of Arabic and English words in mixed case,
      // sizes, and digits that may fall anywhere in a code or number. The size "2 kg" holds a
      // space, so it is split later and a query can end up with more than three terms.
      if (kind === 0) tokens.push(pick(AR).slice(0, 2 + Math.floor(rand() * 2)));
      else if (kind === 1) tokens.push(pick(AR2).split(" ")[0] ?? "");
      else if (kind === 2)
        tokens.push(
          pick(EN)
            .slice(0, 2 + Math.floor(rand() * 3))
            .toLowerCase(),
        );
      else if (kind === 3) tokens.push(pick(EN2).toUpperCase().slice(0, 4));
      else if (kind === 4) tokens.push(pick(["1.5", "500", "250", "12", "330", "2 kg", "1l"]));
      else tokens.push(String(Math.floor(rand() * 99999)).slice(0, 3 + Math.floor(rand() * 3)));
    }
    // The separator varies so that runs of spaces and tabs are split as well.
    out.push(tokens.join(pick([" ", "  ", "\t"])));
  }
  return out;
}

interface Lowered {
  ar: string;
  en: string;
  code: string;
  num: string;
}

/**
 * Nearest rank on an ascending list, with no interpolation: for the 1,000 times of 200 queries in
 * 5 rounds, p = 95 gives index 949 and p = 50 index 499. An empty list gives 0.
 */
function percentile(sorted: readonly number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)] ?? 0;
}

export async function run(): Promise<Measurement[]> {
  const items = catalogue();
  const qs = queries();
  // baseline: every field lowercased once, then `includes` per token over the same four fields
  const lowered: Lowered[] = items.map((it) => ({
    ar: (it.getANa ?? "").toLowerCase(),
    en: (it.getENa ?? "").toLowerCase(),
    code: (it.getCode ?? "").toLowerCase(),
    num: (it.getNum ?? "").toLowerCase(),
  }));
  // Each token must occur in some field, though not all in the same one. A query without tokens
  // would match every item, as every() is true on an empty list.
  const baseline = (q: string): number => {
    const tokens = q
      .split(/[ \t]+/)
      .filter((t) => t !== "")
      .map((t) => t.toLowerCase());
    let n = 0;
    for (const l of lowered) {
      if (
        tokens.every((t) => l.ar.includes(t) || l.en.includes(t) || l.code.includes(t) || l.num.includes(t))
      )
        n++;
    }
    return n;
  };
  const search = (q: string): number => Catalog.search(items, q).length;

  // Run once ahead of the rounds, so the cost of building the keys is reported on its own and
  // stays out of the median and the 95th percentile.
  const t0 = performance.now();
  search("x");
  const cold = performance.now() - t0;

  const times = { search: [] as number[], baseline: [] as number[] };
  // Counted in each round, so one query that finds too much adds 5 here.
  let mismatch = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // Both sides answer the same query back to back, so a slow spell of the machine tends to touch
    // both and disturbs their ratio less.
    for (const q of qs) {
      const a = performance.now();
      const found = search(q);
      const b = performance.now();
      const base = baseline(q);
      const c = performance.now();
      times.search.push(b - a);
      times.baseline.push(c - b);
      // the joined key can only find fewer (no token across two fields), never more
      if (found > base) mismatch++;
    }
  }
  // The comparer is needed: without one, sort() compares numbers as text and would put 10 before
  // 9.
  const s = [...times.search].sort((x, y) => x - y);
  const bl = [...times.baseline].sort((x, y) => x - y);
  const med = percentile(s, 50);
  const baseMed = percentile(bl, 50);
  return [
    { name: "first search (builds 50,000 search keys)", value: cold, unit: "ms" },
    { name: "token search median", value: med, unit: "ms" },
    { name: "token search p95", value: percentile(s, 95), unit: "ms" },
    { name: "baseline includes median", value: baseMed, unit: "ms" },
    { name: "baseline includes p95", value: percentile(bl, 95), unit: "ms" },
    { name: "median ratio search/baseline (goal <= 1.2)", value: med / baseMed, unit: "" },
    { name: "queries finding more than the baseline (must be 0)", value: mismatch, unit: "" },
  ];
}
