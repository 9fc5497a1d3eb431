// The transfer page's view: the header, and in send mode the catalogue of the source warehouse (search bar
// with the camera button and the scan note, the category bar with the view button, the items as rows or as
// a picture grid), else the document panel. It reads the state and forwards taps; every rule is in
// `transfer-page.ts`.

import { type CSSProperties, memo, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { L } from "../../core/l";
import { Data } from "../../data/data-service";
import { Settings } from "../../data/settings";
import { ScanTargets } from "../../scan/scan-targets";
import { Scanner } from "../../scan/scanner";
import { AppSession } from "../../session/app-session";
import { BarcodeScanPage } from "../barcode-scan";
import { CameraScanButton } from "../camera-scan-button";
import { CatChip, ItemGrid, ItemList } from "../catalog-parts";
import { CatalogUi, type PosItemVm } from "../catalog-ui";
import {
  BoxField,
  Busy,
  GhostButton,
  Glyph,
  MarroPage,
  PageHeader,
  PartBoundary,
  SoftButton,
} from "../elements";
import { goLogin } from "../grid-rules";
import type { OpenedPage, PageCtx } from "../page";
import { C } from "../qor/palette";
import { T } from "../qor/type";
import { useLook } from "../qor/use-look";
import { readInt } from "./store-list";
import { type TransferDeps, TransferPage, type TransferParams } from "./transfer-page";

/** Tiles are at least this wide; the grid takes as many columns as fit, at least 2. */
const TILE_WIDTH = 125;
/**
 * Unlike the number of columns, the height does not depend on the measured width of the area.
 */
const TILE_HEIGHT = 180;

/** The width of an element, followed while it is mounted. */
function useWidth(): [(el: HTMLDivElement | null) => void, number] {
  // The element is kept in state and not in a ref object, so the effect runs again when the div
  // appears, changes or goes. `ItemsArea` needs this, as its server search branch renders a div
  // that is not measured.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    // Without an element there is nothing to observe, and the last measured width stays.
    if (el === null) return;
    const measure = () => setWidth(el.clientWidth);
    // Measured once before the browser paints, so the first picture already has the right number
    // of columns; the observer covers later changes of size.
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [el]);
  // The state setter serves as the ref callback. React keeps its identity from render to render,
  // so the div is not detached and attached again each time.
  return [setEl, width];
}

/**
 * The scan note takes room only while it has text. Its colour and `data-miss` both follow
 * `scanMiss`, so a test can read the outcome without looking at colours, and `pre-wrap` keeps line
 * breaks in the note.
 */
function SearchBar({ page }: { page: TransferPage }) {
  useLook();
  return (
    <div style={{ flex: "none", padding: "8px 12px 0" }}>
      {page.scanNote !== "" && (
        <div
          data-testid="trn.scannote"
          data-miss={page.scanMiss ? "1" : "0"}
          style={{
            ...T.semi(13, page.scanMiss ? C.critText : C.okText),
            padding: "0 4px 6px",
            whiteSpace: "pre-wrap",
          }}
        >
          {page.scanNote}
        </div>
      )}
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <BoxField
            controller={page.search}
            hint={Glyph.plain(L.t("trn.search"))}
            onDark={false}
            testKey="trn.search"
            minHeight={40}
            maxLines={1}
            enabled
            onSubmitted={() => void page._searchEnter()}
          />
        </div>
        <CameraScanButton onTap={() => page.camera()} testKey="trn.cam" label={L.t("trn.search")} />
      </div>
    </div>
  );
}

/**
 * The button names the view a tap leads to, not the one shown: in list mode it offers the photos.
 * The bar scrolls sideways when the chips do not fit.
 */
function CategoryBar({ page }: { page: TransferPage }) {
  useLook();
  return (
    <div
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "8px 12px",
        overflowX: "auto",
      }}
    >
      <SoftButton
        label={L.t(page.listMode ? "pos.viewPhotos" : "pos.viewList")}
        onTap={() => page._toggleView()}
        testKey="trn.view"
        height={34}
        fontSize={13}
      />
      <CatChip
        label={L.t("pos.all")}
        selected={page.category === 0}
        onTap={() => page._pickCat(0)}
        testKey="trn.cat.0"
      />
      {page.categories.map((c) => {
        // Category ids come as text while the page keeps the chosen one as a number. Text that
        // cannot be read counts as 0, the number of the "all" chip.
        const id = readInt(c.id) ?? 0;
        return (
          <CatChip
            key={c.id}
            label={c.name}
            selected={id === page.category}
            onTap={() => page._pickCat(id)}
            testKey={`trn.cat.${c.id.trim()}`}
          />
        );
      })}
    </div>
  );
}

/**
 * `version` is not read in the body but must be passed. `page` is the same object from render to
 * render, so for `memo` a new version is the only sign that the state inside it changed; without
 * it the items would go stale.
 */
const ItemsArea = memo(function ItemsArea({ page }: { page: TransferPage; version: number }) {
  useLook();
  const [ref, width] = useWidth();
  const box: CSSProperties = { flex: "1 1 0px", minHeight: 0, display: "flex", flexDirection: "column" };
  // This return has to stay below the hooks, since React requires the same hooks in the same order
  // on each render.
  if (page.itemsShown === "serverSearch") {
    return (
      <div data-testid="trn.items" style={{ ...box, padding: 12 }}>
        <GhostButton
          label={L.t("search.server")}
          onTap={() => page.searchServer()}
          testKey="trn.serversearch"
          expand
        />
      </div>
    );
  }
  const add = (vm: PosItemVm) => page.addTile(vm);
  const listMode = page.listMode;
  // The columns come from the measured width: 400 / 125 gives 3, while 240 / 125 gives 1 and is
  // raised to 2. Before the first measurement the width is 0, which also gives 2.
  return (
    <div ref={ref} data-testid="trn.items" data-count={page.tiles.length} style={box}>
      {listMode ? (
        <ItemList items={page.tiles} onAdd={add} testKey="trn.list" />
      ) : (
        <ItemGrid
          items={page.tiles}
          columns={Math.max(2, Math.floor(width / TILE_WIDTH))}
          tileHeight={TILE_HEIGHT}
          onTap={add}
          onShow={(vm) => void CatalogUi.ensureImage(vm, false)}
          testKey="trn.grid"
        />
      )}
    </div>
  );
});

/**
 * Only the items take `version`, because they alone are memoized; the search and category bars
 * render again whenever this component does.
 */
function Catalogue({ page, version }: { page: TransferPage; version: number }) {
  return (
    <>
      <PartBoundary>
        <SearchBar page={page} />
      </PartBoundary>
      <PartBoundary>
        <CategoryBar page={page} />
      </PartBoundary>
      <PartBoundary>
        <ItemsArea page={page} version={version} />
      </PartBoundary>
    </>
  );
}

export function TransferView({ page }: { page: TransferPage }) {
  // The page is a mutable object, so React learns of a change only through the subscription and a
  // snapshot that differs from the last one. The snapshot is then handed down as the version.
  const version = useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  // An existing transfer shows no content until its header has arrived, whatever its mode; a new
  // one has no header to wait for.
  const content =
    !page.isNew && page.header === null ? null : page.mode === "send" && !page.showDocument ? (
      <Catalogue page={page} version={version} />
    ) : null;
  // The busy sign lies over the content, so showing it moves nothing, and with `pointerEvents`
  // off, taps go through to what is below.
  return (
    <MarroPage
      testKey="trn"
      header={<PageHeader title={page.title} subtitle={page.subtitle} onBack={() => page.back()} badge />}
      body={
        <>
          {content}
          {page.busy && (
            <div
              data-part="busy"
              style={{
                position: "absolute",
                top: 20,
                insetInline: 0,
                display: "flex",
                justifyContent: "center",
                pointerEvents: "none",
              }}
            >
              <Busy size={28} />
            </div>
          )}
        </>
      }
    />
  );
}

/** The app's ports of the transfer page. */
export function transferDeps(): TransferDeps {
  return {
    data: Data,
    session: AppSession,
    scanTargets: ScanTargets,
    // Wrapped in a function so that `confirm` is called on `Scanner` itself and keeps its `this`.
    confirmScan: () => Scanner.confirm(),
    prefs: Settings,
    goLogin,
    // The error title is looked up when the camera is opened, so it follows the language of that
    // moment.
    runCamera: (ctx, onCode) => BarcodeScanPage.run(ctx, onCode, { errorTitle: L.t("error") }),
  };
}

export function openTransfer(ctx: PageCtx<void>, params: TransferParams): OpenedPage {
  const page = new TransferPage(ctx, params, transferDeps());
  // The state is initialised before the page is handed back, so the view does not render or
  // subscribe to a page that has not started.
  page.initState();
  return { page, view: TransferView };
}
