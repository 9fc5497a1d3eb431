// The transfer page's badges over a catalogue of 50,000 tiles with 200 lines: after one line's quantity
// changes, `_updateBadges` tells only the one tile whose badge text changed. Next to it, a plain loop over
// the same tiles reading each badge, the least any pass over the grid costs.
// Goal: the update stays within a few times the plain loop (a few milliseconds), and one tile is notified.
import { Js, type JsonValue } from "../src/net/js";
import { PosItem } from "../src/net/models";
import { PosItemVm } from "../src/ui/catalog-ui";
import { FakeData, openTransferPage } from "../src/ui/pages/stock/transfer-fixtures.testing";
import type { Measurement } from "./run";

const TILES = 50_000;
const LINES = 200;
const ROUNDS = 15;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

function items(): PosItem[] {
  const out: PosItem[] = [];
  for (let i = 1; i <= TILES; i++) {
    const map = new Map<string, JsonValue>([
      ["GetMID", i],
      ["GetUID", i * 10],
      ["GetENa", `Item ${i}`],
      ["GetPrice", 2.5],
    ]);
    out.push(new PosItem(new Js(map)));
  }
  return out;
}

export async function run(): Promise<Measurement[]> {
  const { page } = await openTransferPage({ documentId: 0, bookProp: 601 }, new FakeData());
  const rows = items();
  page.catalogue = rows;
  page.tiles = rows.map((it, k) => new PosItemVm(it, k % 2 === 1));
  // every 250th item has a line
  for (let k = 0; k < LINES; k++) page._addItem(rows[k * 250]!, `Item ${k * 250 + 1}`);
  let notified = 0;
  const changedTile = page.tiles[250]!;
  for (const vm of page.tiles) vm.addListener(() => notified++);
  const update: number[] = [];
  const plain: number[] = [];
  let check = 0;
  for (let round = 0; round < ROUNDS; round++) {
    notified = 0;
    page.lines[1]!.setQty(round + 2);
    const t0 = performance.now();
    page._updateBadges();
    update.push(performance.now() - t0);
    if (notified !== 1 || changedTile.badgeText !== String(round + 2)) {
      throw new Error(`expected one tile notified, got ${notified}`);
    }
    const t1 = performance.now();
    for (const vm of page.tiles) check += vm.badgeText.length;
    plain.push(performance.now() - t1);
  }
  if (!Number.isFinite(check)) throw new Error("bench lost its results");
  page.back();
  return [
    {
      name: `_updateBadges over ${TILES} tiles and ${LINES} lines, one quantity changed (median of ${ROUNDS})`,
      value: median(update),
      unit: "ms",
    },
    { name: `tiles notified by that update`, value: notified, unit: "" },
    { name: `a plain loop reading the ${TILES} badges`, value: median(plain), unit: "ms" },
  ];
}
