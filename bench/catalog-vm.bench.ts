// The catalogue's view models over 50,000 rows: building one per row (what a page does for a new list), then
// reading the texts of one screen of tiles, next to working out the same texts from the rows directly.
// Goals: building stays well under 50 ms, so a new list never waits on its view models; a screen's first
// read costs at most twice what the rows cost (well under a millisecond), and a re-render reads kept texts.
import { Fmt } from "../src/core/fmt";
import { L } from "../src/core/l";
import { Js, type JsonValue } from "../src/net/js";
import { itemName, PosItem } from "../src/net/models";
import { PosItemVm } from "../src/ui/catalog-ui";
import type { Measurement } from "./run";

const ITEMS = 50_000;
/** Tiles of one phone screen with the virtual list's overscan: 6 rows of 3. */
const SCREEN = 18;
const ROUNDS = 9;

function rows(): PosItem[] {
  const out: PosItem[] = [];
  for (let i = 1; i <= ITEMS; i++) {
    const map = new Map<string, JsonValue>([
      ["GetMID", i],
      ["GetANa", i % 7 === 0 ? " " : `مادة رقم ${i}`],
      ["GetENa", `Item number ${i}`],
      ["GetCode", `C${String(i).padStart(6, "0")}`],
      ["GetUnitName", "حبة"],
      ["GetPrice", i % 3 === 0 ? 0 : 1.5 * i],
      ["GetSalePrice", 12.5],
      ["GetMatBalance", i % 4 === 0 ? 0 : i / 8],
    ]);
    out.push(new PosItem(new Js(map)));
  }
  return out;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/** The texts a tile shows, through the view model. */
function viaVm(vm: PosItemVm): number {
  return (
    vm.name.length + vm.tileCode.length + vm.priceText.length + vm.balanceText.length + vm.listCode.length
  );
}

/** The same texts worked out from the row. */
function viaRow(r: PosItem): number {
  const code = r.getCode ?? "";
  const p = r.getPrice;
  const bal = r.getMatBalance;
  const name = itemName(r.getANa, r.getENa, L.lang);
  const price = Fmt.n(p > 0 ? p : r.getSalePrice);
  const balance = bal === 0 ? " " : L.t("pos.available") + Fmt.upTo(bal);
  return (
    name.length + (code.trim() === "" ? 1 : code.length) + price.length + balance.length + code.length + 2
  );
}

export async function run(): Promise<Measurement[]> {
  const items = rows();
  const build: number[] = [];
  const first: number[] = [];
  const again: number[] = [];
  const direct: number[] = [];
  let check = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const t0 = performance.now();
    const vms = items.map((r, i) => new PosItemVm(r, i % 2 === 1));
    build.push(performance.now() - t0);
    // Two screens far apart, each of rows not read before (a row's first read builds its key index), so that
    // neither way profits from the other; which goes first alternates.
    const a = (round * 4099) % (ITEMS / 2 - SCREEN);
    const b = a + ITEMS / 2;
    const [vmAt, rowAt] = round % 2 === 0 ? [a, b] : [b, a];
    const readVms = () => {
      const t = performance.now();
      for (const vm of vms.slice(vmAt, vmAt + SCREEN)) check += viaVm(vm);
      return performance.now() - t;
    };
    const readRows = () => {
      const t = performance.now();
      for (const r of items.slice(rowAt, rowAt + SCREEN)) check -= viaRow(r);
      return performance.now() - t;
    };
    if (round % 2 === 0) {
      first.push(readVms());
      direct.push(readRows());
    } else {
      direct.push(readRows());
      first.push(readVms());
    }
    again.push(readVms());
  }
  if (!Number.isFinite(check)) throw new Error("bench lost its results");
  const us = (ms: number) => Math.round(ms * 1000 * 10) / 10;
  return [
    { name: `build ${ITEMS} view models (median of ${ROUNDS})`, value: median(build), unit: "ms" },
    {
      name: `one screen (${SCREEN} tiles) of texts, first read through the view models`,
      value: us(median(first)),
      unit: "µs",
    },
    { name: `the same screen read again (kept texts)`, value: us(median(again)), unit: "µs" },
    { name: `the same texts worked out from the rows`, value: us(median(direct)), unit: "µs" },
  ];
}
