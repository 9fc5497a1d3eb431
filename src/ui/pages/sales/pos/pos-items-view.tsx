// The catalogue side of the point of sale: the search bar (search box, camera button, the scan note over
// it), the category bar (view button and category chips) and the item area, a virtual list of rows or a
// virtual grid of picture tiles. Rows and tiles are keyed by their view model, so each keeps its picture and
// badge while the list scrolls; pictures load only in the grid, as tiles come into view.

import { useVirtualizer } from "@tanstack/react-virtual";
import { useRef } from "react";
import { L } from "../../../../core/l";
import { CameraScanButton } from "../../../camera-scan-button";
import { CatChip, ItemRow, ItemTile } from "../../../catalog-parts";
import { CatalogUi, type PosItemVm } from "../../../catalog-ui";
import { BoxField, Busy, Glyph, SoftButton } from "../../../elements";
import { QorIcon } from "../../../qor/kit";
import { C } from "../../../qor/palette";
import { Sym } from "../../../qor/symbols";
import { T } from "../../../qor/type";
import { useLook } from "../../../qor/use-look";
import { type _PosPageState, gridColumns, idOf } from "./pos-page";
import { useSize } from "./use-size";

/**
 * Serves as the virtualizer's row estimate, the height of the grid row and the height of each
 * tile. Grid rows are never measured, so the three must stay equal or rows would overlap or leave
 * gaps.
 */
const TILE_HEIGHT = 180;
const BAR_HEIGHT = 44;

/** A view model's React key: its identity, for the list's life. */
const vmKeys = new WeakMap<PosItemVm, number>();
/**
 * One counter serves both the list and the grid, so a view model has the same key in either view,
 * and numbers are not handed out twice while the module is loaded.
 */
let nextVmKey = 1;
/**
 * Gives a view model its number on first sight and the same number afterwards: the first object
 * gets 1, a second gets 2, and asking again for the first still gives 1. Identity decides, not
 * content, so a new object for the same item gets a new key and React mounts a fresh row. The weak
 * map lets dropped view models be collected.
 */
function keyOf(vm: PosItemVm): number {
  let k = vmKeys.get(vm);
  if (k === undefined) {
    k = nextVmKey++;
    vmKeys.set(vm, k);
  }
  return k;
}

/** The search bar: the box (Enter searches, on the server when nothing matches here), the camera, the note. */
export function SearchBar({ page }: { page: _PosPageState }) {
  useLook();
  // An empty string means no note. Otherwise the note is laid over the search box with pointer
  // events off, so a tap on it still reaches the box beneath, and the inset of 36 at the start
  // keeps the search icon visible.
  const note = page._toast;
  return (
    <div style={{ flex: "none", display: "flex", alignItems: "center", gap: 8, padding: "8px 12px 4px" }}>
      <div style={{ flex: "1 1 auto", minWidth: 0, position: "relative" }}>
        <BoxField
          controller={page._searchC}
          hint={Glyph.plain(L.t("pos.search"))}
          icon={<QorIcon icon={Sym.search} size={20} color={C.muted} />}
          onDark={false}
          testKey="pos.search"
          onSubmitted={() => page._submitSearch()}
          enterKey="search"
          minHeight={BAR_HEIGHT}
          maxLines={1}
          enabled
        />
        {note !== "" && (
          <div
            data-testid="pos.scannote"
            data-bad={page._toastBad ? "1" : "0"}
            style={{
              position: "absolute",
              insetInlineStart: 36,
              top: 4,
              bottom: 4,
              maxWidth: "calc(100% - 44px)",
              display: "flex",
              alignItems: "center",
              padding: "0 10px",
              borderRadius: 9,
              pointerEvents: "none",
              background: (page._toastBad ? C.amberSoft : C.successSoft).css,
              ...T.semi(12.5, page._toastBad ? C.amber : C.success),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {note}
          </div>
        )}
      </div>
      <CameraScanButton
        testKey="pos.cam"
        label={Glyph.plain(L.t("scan.hint"))}
        onTap={() => void page.scanWithCamera()}
      />
    </div>
  );
}

/** The view button, then the category chips in a row that scrolls sideways. */
export function CatsBar({ page }: { page: _PosPageState }) {
  useLook();
  // The button names the view it switches to, not the current one: in list mode it offers photos,
  // in grid mode the list.
  const list = page._listMode;
  return (
    <div style={{ flex: "none", display: "flex", alignItems: "center", gap: 8, padding: "4px 12px 8px" }}>
      <SoftButton
        label={L.t(list ? "pos.viewPhotos" : "pos.viewList")}
        onTap={() => page._toggleView()}
        testKey="pos.view"
        height={34}
        fontSize={12.5}
      />
      <div
        data-testid="pos.cats"
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          height: 34,
          display: "flex",
          gap: 6,
          overflowX: "auto",
          overflowY: "hidden",
          scrollbarWidth: "none",
        }}
      >
        <CatChip
          label={L.t("pos.all")}
          selected={page._cat === 0}
          onTap={() => page._pickCat(0)}
          testKey="pos.cat.0"
        />
        {page._cats.map((c) => {
          // The text form serves as React key and test key, while idOf gives the value that is
          // compared with the page's current category and passed to _pickCat. Id 0 belongs to the
          // fixed "all" chip before these.
          const idText = c.id;
          const id = idOf(idText);
          return (
            <CatChip
              key={idText}
              label={c.name}
              selected={id === page._cat}
              onTap={() => page._pickCat(id)}
              testKey={`pos.cat.${idText}`}
            />
          );
        })}
      </div>
    </div>
  );
}

/** The rows or tiles; the server-search button when a local search found nothing; the spinner while loading. */
export function PosItems({ page }: { page: _PosPageState }) {
  useLook();
  const vms = page._vms;
  // Both conditions are needed: the page must offer the server search and there must be nothing to
  // show. The button then takes the place of the list or grid, which is unmounted, so the two
  // never appear together. An empty result without the offer still renders the empty scroller.
  const offer = vms.length === 0 && page._offerServer;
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
      {!offer && (page._listMode ? <RowList page={page} vms={vms} /> : <TileGrid page={page} vms={vms} />)}
      {offer && (
        <div style={{ padding: "20px 16px", display: "flex", justifyContent: "center" }}>
          <SoftButton
            label={L.t("search.server")}
            onTap={() => void page._loadItems(true)}
            testKey="pos.serversearch"
            height={44}
            fontSize={13}
          />
        </div>
      )}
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

/**
 * Shared by both views. The zero minimum height lets this flex child shrink below its content, so
 * it scrolls by itself instead of growing to the full list height. The virtualizer depends on
 * that, since it works out the visible range from this element's own height and scroll position.
 */
const scroller = {
  flex: "1 1 auto",
  minHeight: 0,
  overflowY: "auto",
  overflowX: "hidden",
  overscrollBehavior: "contain",
} as const;

/**
 * Rows may differ in height, so each mounted row is measured and the virtualizer corrects the
 * offsets of those after it. The inner box has the full computed height to give a true scrollbar,
 * while only the visible rows plus six on either side exist, each moved into place by its start
 * offset.
 */
function RowList({ page, vms }: { page: _PosPageState; vms: readonly PosItemVm[] }) {
  const box = useRef<HTMLDivElement>(null);
  const v = useVirtualizer({
    count: vms.length,
    // Read through a function because the ref is still null during the first render and is filled
    // only once the element is mounted.
    getScrollElement: () => box.current,
    // Only a first guess in pixels for rows not yet measured; measureElement replaces it with the
    // real height. It finds out which row it was given from the data-index attribute, so that
    // attribute must stay on the measured element.
    estimateSize: () => 72,
    overscan: 6,
    // Measured heights are remembered by key. With the view model's key a height follows its item
    // when a search or category changes the order; with plain indexes a new item would inherit the
    // old one's height.
    getItemKey: (i) => keyOf(vms[i] as PosItemVm),
  });
  return (
    <div ref={box} data-testid="pos.items" data-mode="list" style={scroller}>
      <div style={{ position: "relative", height: v.getTotalSize(), width: "100%" }}>
        {v.getVirtualItems().map((r) => {
          const vm = vms[r.index] as PosItemVm;
          return (
            <div
              key={r.key}
              data-index={r.index}
              ref={v.measureElement}
              style={{
                position: "absolute",
                top: 0,
                insetInlineStart: 0,
                width: "100%",
                transform: `translateY(${r.start}px)`,
              }}
            >
              <ItemRow vm={vm} onAdd={(x) => page.addVm(x)} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Virtualizes whole rows of tiles, not single tiles, so the row index has to be turned back into a
 * range of view models. All rows have the same fixed height, so there is no measuring as in the
 * row list.
 */
function TileGrid({ page, vms }: { page: _PosPageState; vms: readonly PosItemVm[] }) {
  const box = useRef<HTMLDivElement>(null);
  const { width } = useSize(box, { width: 0, height: 0 });
  const cols = gridColumns(width);
  // Rounds up so a partly filled last row counts: 10 items in 3 columns make 4 rows, and row 3
  // slices from 9 to 12 and gets the one item left. The column count must be at least 1 for the
  // division to work.
  const rows = Math.ceil(vms.length / cols);
  const v = useVirtualizer({
    count: rows,
    getScrollElement: () => box.current,
    estimateSize: () => TILE_HEIGHT,
    overscan: 2,
  });
  // Called by a tile with its view model; the current view mode goes along, and the promise is not
  // awaited, so drawing never waits for a picture.
  const onShow = (vm: PosItemVm) => void CatalogUi.ensureImage(vm, page._listMode);
  return (
    <div ref={box} data-testid="pos.items" data-mode="grid" data-columns={cols} style={scroller}>
      <div style={{ position: "relative", height: v.getTotalSize(), width: "100%" }}>
        {v.getVirtualItems().map((row) => (
          <div
            key={row.key}
            style={{
              position: "absolute",
              top: 0,
              insetInlineStart: 0,
              width: "100%",
              height: TILE_HEIGHT,
              transform: `translateY(${row.start}px)`,
              display: "grid",
              gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`,
            }}
          >
            {vms.slice(row.index * cols, row.index * cols + cols).map((vm) => (
              <ItemTile
                key={keyOf(vm)}
                vm={vm}
                style={{ height: TILE_HEIGHT, borderRadius: 0 }}
                onTap={(x) => page.addVm(x)}
                onShow={onShow}
              />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
