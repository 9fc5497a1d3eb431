// The transfer page's view: the header (receive-all in receive mode), then in send mode the catalogue of the
// source warehouse (search bar with the camera button and the scan note, the category bar with the view
// button, the items as rows or as a picture grid) or the document panel (header card, lines card), and the
// footer with the counts, the total and the save button. It reads the state and forwards taps; every rule is
// in `transfer-page.ts`.

import { type CSSProperties, memo, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { Fmt } from "../../../core/fmt";
import { L } from "../../../core/l";
import { CameraScanButton } from "../../camera-scan-button";
import { CatChip, ItemGrid, ItemList } from "../../catalog-parts";
import { CatalogUi, type PosItemVm } from "../../catalog-ui";
import {
  BandButton,
  BoxField,
  Caption,
  GhostButton,
  Glyph,
  MarroCard,
  MarroPage,
  NumBox,
  PageHeader,
  PartBoundary,
  SoftButton,
} from "../../elements";
import { HeadInk } from "../../grid-rules";
import {
  BusyOver,
  emptyNote,
  FitAmount,
  FootBar,
  footCount,
  footTotal,
  GreenButton,
  headCell,
  PickBox,
  StarRow,
} from "../../grid-ui";
import type { OpenedPage, PageCtx } from "../../page";
import { F } from "../../qor/look";
import { C } from "../../qor/palette";
import { Sym } from "../../qor/symbols";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import { NameCell, stripe } from "../report-parts";
import { readInt } from "./store-list";
import type { TrnLine } from "./transfer-line";
import { type TransferDeps, TransferPage, type TransferParams } from "./transfer-page";

/** Tiles are at least this wide; the grid takes as many columns as fit, at least 2. */
const TILE_WIDTH = 125;
/**
 * Fixed whatever the tile's width, so a wider panel changes the number of columns and the tile
 * width but never the row height.
 */
const TILE_HEIGHT = 180;

/** The width of an element, followed while it is mounted. */
function useWidth(): [(el: HTMLDivElement | null) => void, number] {
  // The element is kept in state, not in a ref object, so attaching or detaching it causes a
  // render and reruns the effect below. With a plain ref the effect would not notice that the
  // measured div had come or gone.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  // Stays 0 until the first measurement, so a caller must give a sensible result for 0. ItemsArea
  // does: floor(0 / 125) is 0, which its minimum lifts to 2 columns.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the first measured width is applied without
  // a visible jump from the two-column fallback.
  useLayoutEffect(() => {
    // React calls the ref setter with null when the element goes away, and the caller may also
    // render a branch without it. The last width is then kept until an element is attached again.
    if (el === null) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    // Later size changes arrive here, such as a rotated screen or a resized window. Measuring the
    // same width again sets an equal state value, so it brings no extra work for the grid.
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    // Runs when the element changes as well as on unmount, so at most one observer is live for
    // each use of the hook.
    return () => ro.disconnect();
  }, [el]);
  // The state setter itself serves as the ref callback. Its identity is stable, so React does not
  // detach and reattach the element on each render, as it would with an inline function.
  return [setEl, width];
}

/**
 * Reads the page object directly and is not memoised, so it is refreshed by the render of
 * TransferView that follows a page change. An empty scan note removes its whole row; otherwise the
 * colour follows the miss flag, and line breaks in the note are kept.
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
 * The first button names the view a tap leads to, not the current one: in list mode it offers the
 * photos. Category 0 is reserved for the "all" chip, which stands ahead of the page's own
 * categories.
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
        // Category ids are text while the page's selected category is a number, so the id is
        // converted before it is compared or passed on. An id that gives no number falls to 0, the
        // same value as the "all" chip.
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
 * The page is one object changed in place, so memo sees the same reference after every change. The
 * version prop is not read in the body, yet it must stay: its new value is what lets the area
 * render again when the tiles, the category or the view mode change.
 */
const ItemsArea = memo(function ItemsArea({ page }: { page: TransferPage; version: number }) {
  useLook();
  // Called before the early return below because hooks must run in the same order on every render,
  // even when the width is not needed.
  const [ref, width] = useWidth();
  // A zero basis with minHeight 0 makes the area take the height that is left, instead of growing
  // with its items and pushing the footer away.
  const box: CSSProperties = { flex: "1 1 0px", minHeight: 0, display: "flex", flexDirection: "column" };
  // In this state one button that asks the server replaces the items. This div carries no ref, so
  // the width observer is disconnected here and starts again with a fresh measurement once the
  // items return.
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
  // Columns are the width divided by the minimum tile width, rounded down, with a floor of 2. At
  // 400 wide, 400 / 125 is 3.2, giving 3 columns; at 200 it is 1.6, so the floor applies and tiles
  // become narrower than 125. Pictures are requested through onShow, tile by tile, and only in the
  // grid branch.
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
 * Only ItemsArea is handed the version, because it is memoised; the two bars render whenever this
 * component does.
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

// ---- the document panel -----------------------------------------------------------------------------

/** Column weights of the lines card: item, quantity, price, total or delivered, and a fixed 30. */
const LINE_COLUMNS = [2, 1, 1, 1, -30] as const;

function Cap({ text }: { text: string }) {
  return <Caption text={text} />;
}

/** The without-voucher switch. */
function Toggle({ on, onTap, testKey }: { on: boolean; onTap?: () => void; testKey: string }) {
  useLook();
  // Leaving out onTap is how a caller makes the switch read-only: it is then disabled and dimmed.
  // The 20 wide knob keeps a gap of 3 at both ends of the 46 wide track, since 46 - 20 - 3 = 23.
  // insetInlineStart mirrors the movement in right-to-left layouts.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className="qor-tap"
      data-testid={testKey}
      disabled={onTap === undefined}
      onClick={onTap}
      style={{
        position: "relative",
        flex: "none",
        width: 46,
        height: 26,
        padding: 0,
        border: "none",
        borderRadius: 13,
        background: (on ? C.accent : C.lineStrong).css,
        opacity: onTap === undefined ? 0.6 : 1,
      }}
    >
      <span
        style={{
          position: "absolute",
          top: 3,
          insetInlineStart: on ? 23 : 3,
          width: 20,
          height: 20,
          borderRadius: 10,
          background: C.coat.css,
        }}
      />
    </button>
  );
}

/**
 * Serves all modes with one layout. User indexes refer to `_pickUsers` in its own order, so the
 * names must be mapped from that list without filtering or sorting, or a pick would reach the
 * wrong user.
 */
function HeaderCard({ page }: { page: TransferPage }) {
  useLook();
  // Single gate for editing: outside send mode the pickers and the note are disabled, the switch
  // gets no handler and the account line is left out.
  const send = page.mode === "send";
  // Null means there is no way store to show; the row then displays the prompt in the critical
  // colour instead of a name.
  const way = page.wayText;
  return (
    <MarroCard padding={{ x: 12, y: 12 }} borderWidth={1} radius={14} testKey="trn.head">
      <div style={{ display: "flex", gap: 12 }}>
        <div style={{ flex: "1 1 0px", minWidth: 0 }}>
          <Cap text={L.t("trn.no")} />
          <div data-testid="trn.num" style={T.bold(15, C.ink)}>
            {L.ltr(page.numberText)}
          </div>
        </div>
        <div style={{ flex: "1 1 0px", minWidth: 0 }}>
          <Cap text={L.t("trn.date")} />
          <div style={T.reg(14, C.ink)}>
            <span dir="ltr">{page.date}</span>
          </div>
        </div>
      </div>
      <div style={{ marginTop: 10 }}>
        <Cap text={L.t("trn.fromStore")} />
        <PickBox
          items={page.storeNames}
          index={page.fromIndex}
          onChanged={(i) => void page._fromChanged(i)}
          testKey="trn.from"
          label={L.t("trn.fromStore")}
          enabled={send}
        />
      </div>
      <div style={{ marginTop: 8 }}>
        <Cap text={L.t("trn.toStore")} />
        <PickBox
          items={page.storeNames}
          index={page.toIndex}
          onChanged={(i) => void page._toChanged(i)}
          testKey="trn.to"
          label={L.t("trn.toStore")}
          enabled={send}
        />
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 10 }}>
        <span style={T.reg(13, C.muted)}>{L.t("trn.wayStore")}</span>
        <span
          data-testid="trn.way"
          style={{ ...T.semi(13.5, way === null ? C.critText : C.ink), flex: "1 1 auto", minWidth: 0 }}
        >
          {way ?? L.t("trn.needWay")}
        </span>
      </div>
      <div style={{ marginTop: 10 }}>
        <Cap text={L.t("trn.toUser")} />
        <PickBox
          items={page._pickUsers.map((u) => u.name)}
          index={page.userIndex}
          onChanged={(i) => page.chooseUser(i)}
          testKey="trn.user"
          label={L.t("trn.toUser")}
          enabled={send}
        />
      </div>
      {page.showNoVoucher && (
        <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 10 }}>
          <span style={{ ...T.reg(13.5, C.ink), flex: "1 1 auto" }}>{L.t("trn.noEntry")}</span>
          <Toggle
            on={page.noVoucher}
            testKey="trn.noentry"
            {...(send ? { onTap: () => page.setNoVoucher(!page.noVoucher) } : {})}
          />
        </div>
      )}
      {send && !page.noVoucher && (
        <div
          data-testid="trn.acc"
          style={{
            ...T.reg(12, page.accMissing ? C.critText : C.muted),
            marginTop: 8,
            whiteSpace: "pre-wrap",
          }}
        >
          {page.accText}
        </div>
      )}
      <div style={{ marginTop: 10 }}>
        <Cap text={L.t("trn.note")} />
        <BoxField
          controller={page.note}
          onDark={false}
          testKey="trn.note"
          minHeight={40}
          maxLines={1}
          maxLength={200}
          enabled={send}
        />
      </div>
    </MarroCard>
  );
}

/**
 * Handlers pass the line object and never the index, so an action still concerns the right line
 * after a removal has shifted the positions. The index serves only the test keys and the striping.
 */
const LineRow = memo(function LineRow({
  page,
  line,
  index,
}: {
  page: TransferPage;
  line: TrnLine;
  index: number;
  /** Changes with every page change, so the row follows the line's values. */
  version: number;
}) {
  useLook();
  const send = page.mode === "send";
  const sub = page.lineSub(line);
  // Spread last into each number box so that all of them share one size and alignment.
  const box = { height: 34, fontSize: 13.5, centered: true, width: "100%" } as const;
  const first = (
    <div key="item" style={{ minWidth: 0 }}>
      <NameCell name={line.name} sub={sub} />
      {page.hasUnitChip(line) && (
        <SoftButton
          label={`${line.unitName} \u25be`}
          onTap={() => void page._showUnitPicker(line)}
          testKey={`trn.unit.${index}`}
          height={26}
          fontSize={12}
          padding={{ x: 8 }}
        />
      )}
    </div>
  );
  // Both branches must give five cells in the order of LINE_COLUMNS. Outside send mode an empty
  // div fills the fixed last column, where send mode has its 30 wide delete button. The delivered
  // box accepts typing only in receive mode, and price only where the page allows it.
  const cells = send
    ? [
        first,
        <NumBox
          key="qty"
          controller={line.qtyC}
          testKey={`trn.qty.${index}`}
          readOnly={false}
          onChanged={(t) => page.qtyTyped(line, t)}
          {...box}
        />,
        <NumBox
          key="price"
          controller={line.priceC}
          testKey={`trn.price.${index}`}
          readOnly={!page.priceEditable}
          onChanged={(t) => page.priceTyped(line, t)}
          {...box}
        />,
        <div
          key="total"
          dir="ltr"
          data-testid={`trn.total.${index}`}
          style={{ ...T.semi(13, C.ink), textAlign: "center", whiteSpace: "nowrap" }}
        >
          {Fmt.n(line.total)}
        </div>,
        <SoftButton
          key="rm"
          label=""
          icon={Sym.delete}
          onTap={() => void page._removeLine(line)}
          testKey={`trn.rm.${index}`}
          width={30}
          height={30}
          fontSize={12}
          danger
        />,
      ]
    : [
        first,
        <FitAmount key="qty" text={Fmt.n(line.qty)} style={T.reg(13, C.ink)} />,
        <FitAmount key="price" text={Fmt.n(line.price)} style={T.reg(13, C.muted)} />,
        <NumBox
          key="del"
          controller={line.delC}
          testKey={`trn.del.${index}`}
          readOnly={page.mode !== "receive"}
          onChanged={(t) => page.deliveredTyped(line, t)}
          {...box}
        />,
        <div key="end" />,
      ];
  return (
    <div data-testid={`trn.line.${index}`} style={stripe(index)}>
      <StarRow flex={LINE_COLUMNS} cells={cells} />
    </div>
  );
});

function LinesCard({ page, version }: { page: TransferPage; version: number }) {
  useLook();
  const send = page.mode === "send";
  return (
    <MarroCard padding={{ x: 0, y: 0 }} borderWidth={1} radius={14} style={{ overflow: "hidden" }}>
      <div style={{ ...T.bold(14, C.ink), padding: "10px 12px" }}>{L.t("trn.lines")}</div>
      <div style={{ background: F.band, padding: "8px 8px" }}>
        <StarRow
          flex={LINE_COLUMNS}
          cells={[
            headCell(L.t("mb.colItem"), { center: false }),
            headCell(L.t("trn.qty")),
            headCell(L.t("trn.price")),
            headCell(L.t(send ? "trn.lineTotal" : "trn.delivered"), { color: HeadInk.green }),
            <div key="end" />,
          ]}
        />
      </div>
      {page.lines.length === 0
        ? emptyNote(L.t("trn.noLines"), "trn.nolines")
        : page.lines.map((line, k) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a row's keys end in its position, which removals shift
            <LineRow key={k} page={page} line={line} index={k} version={version} />
          ))}
    </MarroCard>
  );
}

/**
 * The panel scrolls as a whole, header card and lines together. The way back to the items exists
 * only in send mode, the one mode that has a catalogue.
 */
function DocPanel({ page, version }: { page: TransferPage; version: number }) {
  useLook();
  return (
    <div
      data-testid="trn.doc"
      style={{
        flex: "1 1 0px",
        minHeight: 0,
        overflowY: "auto",
        padding: "10px 12px 16px",
        display: "flex",
        flexDirection: "column",
        gap: 10,
      }}
    >
      {page.mode === "send" && (
        <GhostButton
          label={L.t("trn.backItems")}
          onTap={() => page.backToItems()}
          testKey="trn.backitems"
          expand
        />
      )}
      <PartBoundary>
        <HeaderCard page={page} />
      </PartBoundary>
      <PartBoundary>
        <LinesCard page={page} version={version} />
      </PartBoundary>
    </div>
  );
}

function Footer({ page }: { page: TransferPage }) {
  useLook();
  const send = page.mode === "send";
  // Counts lines, not quantities: one line with a quantity of 12 adds 1.
  const count = page.lines.length;
  // While a save is running the button is given no handler, so a second tap cannot start another
  // one from here. In view mode there is no save button at all.
  return (
    <FootBar padding={{ x: 12, y: 10 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        {send && (
          <SoftButton
            label={page.showDocument ? L.t("trn.showItems") : L.f("trn.showDoc", [count])}
            onTap={() => page.toggleDocument()}
            testKey="trn.doctoggle"
            height={40}
            fontSize={13}
          />
        )}
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          {footCount(
            `${L.f("trn.count", [count])}   ${L.f("trn.deliveredTot", [Fmt.n(page._deliveredTotal)])}`,
            "trn.footcount",
          )}
          {footTotal(L.f("trn.total", [Fmt.n(page._total)]), "trn.foottotal")}
        </div>
        {page.mode !== "view" && (
          <GreenButton
            label={L.t("trn.save")}
            testKey="trn.save"
            height={42}
            {...(page.saving ? {} : { onTap: () => void page._save() })}
          />
        )}
      </div>
    </FootBar>
  );
}

export function TransferView({ page }: { page: TransferPage }) {
  // The page lives outside React and signals its changes through this subscription. The snapshot
  // has to change with each visible change and stay equal otherwise, or updates are missed or
  // renders repeat. Both functions are passed unbound, so they must not depend on being called as
  // methods.
  const version = useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  // An existing transfer shows nothing until its header is there, while a new one has no header to
  // wait for. After that, send mode shows the catalogue unless the document was asked for; receive
  // and view modes go to the document panel.
  const content =
    !page.isNew && page.header === null ? null : page.mode === "send" && !page.showDocument ? (
      <Catalogue page={page} version={version} />
    ) : (
      <DocPanel page={page} version={version} />
    );
  const actions =
    page.mode === "receive"
      ? [
          <BandButton
            key="all"
            label={L.t("trn.recvAll")}
            onTap={() => page._receiveAll()}
            testKey="trn.recvall"
          />,
        ]
      : [];
  // The footer waits on the same condition as the body, so no counts or save button appear for a
  // transfer whose header is still null. The page header is outside that condition, which keeps
  // the back button available meanwhile.
  return (
    <MarroPage
      testKey="trn"
      header={
        <PageHeader
          title={page.title}
          subtitle={page.subtitle}
          onBack={() => page.back()}
          badge
          actions={actions}
        />
      }
      body={
        <>
          {content}
          {page.busy && <BusyOver top={20} />}
        </>
      }
      bottom={
        !page.isNew && page.header === null ? null : (
          <PartBoundary>
            <Footer page={page} />
          </PartBoundary>
        )
      }
    />
  );
}

/** The app's ports of the transfer page. */
export function openTransfer(ctx: PageCtx<void>, params: TransferParams, deps: TransferDeps): OpenedPage {
  const page = new TransferPage(ctx, params, deps);
  // Started here and not in an effect of the view, so it runs once per opening, however often the
  // view mounts. Nothing is awaited: the view may render while the header is still null.
  page.initState();
  return { page, view: TransferView };
}
