// The customers list's filter over 20,000 customers (Arabic and English names, numbers, phones, mobiles,
// tax numbers), as a submitted search runs it: 200 queries of two words, timed per query.
// Goal: p95 under 10 ms (the searched texts are joined once per loaded list).
import { Js, type JsonValue } from "../src/net/js";
import type { AddCustomerResponse } from "../src/net/models";
import { PartyRow } from "../src/net/models";
import { type CustomersData, CustomersPage } from "../src/ui/pages/sales/customers-page";
import { PageRig } from "../src/ui/testing/page-rig";
import type { Measurement } from "./run";

/**
 * Builds made-up customers from a seeded generator, mounts the customers page over in-memory data,
 * then puts each query in the search box and times a direct call to _filter. Rows and queries draw
 * from one shared seed, so the same numbers come out on every run only while customers() runs
 * before queries() and the draws keep their order.
 */
const CUSTOMERS = 20_000;
const QUERIES = 200;

let seed = 2026;
const rand = (): number => {
  // The product can pass 2^53, so it is rounded, but in the same way on every run. Rewriting it in
  // exact integer arithmetic would change the generated data.
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
/**
 * rand() stays below 1, so the index stays inside the list. The list must not be empty: the cast
 * would hide an undefined.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T;

const AR_FIRST = ["محمد", "أحمد", "سارة", "نورة", "خالد", "فهد", "عبدالله", "ريم", "سلطان", "هند"];
const AR_LAST = ["العتيبي", "الغامدي", "القحطاني", "الشهري", "الدوسري", "الزهراني", "الحربي", "المطيري"];
const AR_KIND = ["مؤسسة", "شركة", "سوبرماركت", "بقالة", "مركز", "محلات"];
const EN_FIRST = ["Mohammed", "Ahmad", "Sara", "Noura", "Khalid", "Fahad", "Abdullah", "Reem", "Sultan"];
const EN_LAST = ["Alotaibi", "Alghamdi", "Alqahtani", "Alshehri", "Aldosari", "Alzahrani", "Alharbi"];

function customers(): PartyRow[] {
  const out: PartyRow[] = [];
  for (let i = 1; i <= CUSTOMERS; i++) {
    // An optional field makes its further draws only when its first draw passes, so changing one
    // probability shifts every value generated after it.
    const map = new Map<string, JsonValue>([
      ["Aid", 130000 + i],
      ["No", `C${String(i).padStart(5, "0")}`],
      ["ArName", `${pick(AR_KIND)} ${pick(AR_FIRST)} ${pick(AR_LAST)}`],
      ["EnName", rand() < 0.6 ? `${pick(EN_FIRST)} ${pick(EN_LAST)}` : ""],
      ["Phone", rand() < 0.5 ? `011${String(Math.floor(rand() * 1e7)).padStart(7, "0")}` : ""],
      ["Mobile", `05${String(Math.floor(rand() * 1e8)).padStart(8, "0")}`],
      ["TaxNum", rand() < 0.4 ? `3${String(Math.floor(rand() * 1e14)).padStart(14, "0")}` : ""],
      ["Balance", Math.round(rand() * 1e6) / 100],
    ]);
    out.push(new PartyRow(new Js(map)));
  }
  return out;
}

/** Two words: a name's start, then a part of a number or another name. */
function queries(): string[] {
  const out: string[] = [];
  for (let q = 0; q < QUERIES; q++) {
    // All the candidates are worked out before one is picked, so each query uses the same number
    // of draws whatever its shape. The cut to three characters turns "Mohammed" into "moh".
    const first = pick([pick(AR_FIRST), pick(AR_KIND), pick(EN_FIRST).toLowerCase()]).slice(0, 3);
    // The Arabic surname loses its first two letters, the article, so the word falls inside a name
    // and not at its start.
    const second = pick([
      String(Math.floor(rand() * 1000)),
      pick(AR_LAST).slice(2, 6),
      pick(EN_LAST).toUpperCase().slice(0, 5),
      `C0${Math.floor(rand() * 100)}`,
    ]);
    out.push(`${first} ${second}`);
  }
  return out;
}

function percentile(sorted: readonly number[], p: number): number {
  // Nearest rank over an ascending list: 200 times at p = 95 give ceil(190) - 1 = 189, the 190th
  // smallest. An empty list gives 0.
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)] ?? 0;
}

export async function run(): Promise<Measurement[]> {
  const rows = customers();
  const data: CustomersData = {
    offline: false,
    canAddCustomer: false,
    canLedger: false,
    customers: async () => rows,
    pendingBalanceEffects: async () => new Map(),
    addCustomer: async (): Promise<AddCustomerResponse> => {
      throw new Error("not in the bench");
    },
  };
  const rig = new PageRig();
  const page = await rig.mount((ctx) => new CustomersPage(ctx, data), "customers");
  await rig.clock.runFrames(1);
  // Stops the bench if the list has not fully loaded, as times over a shorter list would look
  // better than they are.
  if (page.count !== CUSTOMERS) throw new Error(`loaded ${page.count} customers`);

  const qs = queries();
  // Untimed warm-up, so that one-time work on the first calls stays out of the percentiles.
  for (const q of qs.slice(0, 20)) {
    page.search.input(q);
    page._filter();
  }
  const times: number[] = [];
  let found = 0;
  for (const q of qs) {
    // The text is set before the clock starts, so the time covers the _filter call alone.
    page.search.input(q);
    const a = performance.now();
    page._filter();
    times.push(performance.now() - a);
    found += page.rows.length;
  }
  times.sort((x, y) => x - y);
  return [
    { name: "_filter, 20,000 customers, two words, median", value: percentile(times, 50), unit: "ms" },
    {
      name: "_filter, 20,000 customers, two words, p95 (goal < 10 ms)",
      value: percentile(times, 95),
      unit: "ms",
    },
    { name: "customers shown per query, mean", value: found / QUERIES, unit: "" },
  ];
}
