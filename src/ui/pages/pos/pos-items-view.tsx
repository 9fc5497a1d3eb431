// The item area of the point of sale: the catalogue's rows as a virtual list of `ItemRow`s, whose add button
// puts the item into the cart; a spinner while a load runs and nothing is shown.

import { ItemList } from "../../catalog-parts";
import { Busy } from "../../elements";
import { useLook } from "../../qor/use-look";
import type { _PosPageState } from "./pos-page";

export function PosItems({ page }: { page: _PosPageState }) {
  useLook();
  const vms = page._vms;
  return (
    <div
      style={{
        flex: "1 1 auto",
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        position: "relative",
      }}
    >
      <ItemList items={vms} onAdd={(vm) => page.addVm(vm)} testKey="pos.items" />
      {page._busy && vms.length === 0 && (
        <div
          style={{ position: "absolute", top: 20, insetInline: 0, display: "flex", justifyContent: "center" }}
        >
          <Busy size={28} testKey="pos.busy" />
        </div>
      )}
    </div>
  );
}
