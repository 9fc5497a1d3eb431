// The stocktake page's view: the header with the line count, the filter card (store picker, search box,
// camera and catalogue buttons), the virtualised grid of count lines or of catalogue picks, and the foot with
// the totals and the export and apply buttons. It reads the state and forwards taps and focus; every rule is
// in `stock-count-page.ts`.

import { memo, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { L } from "../../../core/l";
import { CameraScanButton } from "../../camera-scan-button";
import { BoxField, GhostButton, NumBox, TapButton } from "../../elements";
import { HeadInk } from "../../grid-rules";
import { emptyNote, FilterCard, GreenButton, GridFrame, headCell, PickBox, StarRow } from "../../grid-ui";
import type { OpenedPage, PageCtx } from "../../page";
import type { Color } from "../../qor/color";
import { QorIcon } from "../../qor/kit";
import { C } from "../../qor/palette";
import { Sym } from "../../qor/symbols";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import { CountFoot, CountHeader, NameCell, ReportFrame, stripe, VirtualRows } from "../report-parts";
import {
  type BalanceTone,
  COUNT_COLUMNS,
  type CountLine,
  type CountRowText,
  PICK_COLUMNS,
  type PosItem,
  type QtyEdit,
  type StockCountDeps,
  StockCountPage,
} from "./stock-count-page";

/**
 * Both lists pass this one figure for every index, so count rows and catalogue rows are estimated
 * at the same height in pixels.
 */
const ROW_ESTIMATE = 56;

/**
 * Only success and danger have a colour of their own. Any other tone falls through to muted, so a
 * tone added to BalanceTone later would show muted with no type error here.
 */
function toneColor(tone: BalanceTone): Color {
  return tone === "success" ? C.success : tone === "danger" ? C.danger : C.muted;
}

function Filters({ page }: { page: StockCountPage }) {
  useLook();
  const box = useRef<HTMLDivElement>(null);
  // The page gets plain callbacks and never touches the DOM itself. A layout effect sets them in
  // the same commit that puts the search box on screen, before the browser paints.
  useLayoutEffect(() => {
    page.focus = {
      // Takes the focus from whatever element holds it, a quantity box as much as the search box.
      // The instanceof test covers a null active element and elements that are not HTML.
      release: () => {
        const el = document.activeElement;
        if (el instanceof HTMLElement) el.blur();
      },
      // The input is looked up under the wrapper div at the moment of the call. If BoxField
      // rendered something other than an input, this would quietly do nothing.
      toSearch: () => box.current?.querySelector("input")?.focus(),
    };
  }, [page]);
  return (
    <FilterCard padding={10}>
      <PickBox
        items={page.storeNames}
        index={page.selected}
        onChanged={(i) => page.storeChanged(i)}
        testKey="jr.store"
        label={L.t("pos.store")}
        enabled
        hint={L.t("jr.pickStock")}
      />
      <div style={{ display: "flex", gap: 8, marginTop: 8, alignItems: "center" }}>
        <div ref={box} style={{ flex: "1 1 0px", minWidth: 0 }}>
          <BoxField
            controller={page.search}
            hint={L.t("jr.search")}
            onDark={false}
            testKey="jr.search"
            enterKey="search"
            minHeight={40}
            maxLines={1}
            enabled
            onSubmitted={() => page.searchEnter()}
          />
        </div>
        <CameraScanButton onTap={() => page.camera()} testKey="jr.cam" label={L.t("jr.title")} />
        <div style={{ flex: "none", maxWidth: "40%" }}>
          <GhostButton label={page.pickLabel} onTap={() => page.togglePick()} testKey="jr.pickbtn" />
        </div>
      </div>
    </FilterCard>
  );
}

/**
 * These cells pair by position with COUNT_COLUMNS and with the cells in CountRow, so a column has
 * to change in all three. The null keeps the place of the delete button, which has no heading.
 */
function CountHead() {
  useLook();
  return (
    <StarRow
      flex={COUNT_COLUMNS}
      cells={[
        headCell(L.t("mb.colItem"), { center: false }),
        headCell(L.t("jr.colBalance"), { color: HeadInk.green }),
        headCell(L.t("jr.colQty")),
        null,
      ]}
    />
  );
}

/**
 * Shared by count rows and catalogue rows. The fixed left-to-right direction keeps a minus sign in
 * front of its digits when the page runs right to left.
 */
function BalanceCell({ r, testKey }: { r: CountRowText; testKey: string }) {
  return (
    <div
      dir="ltr"
      data-testid={testKey}
      style={{ ...T.bold(13, toneColor(r.tone)), textAlign: "center", whiteSpace: "nowrap" }}
    >
      {r.balance}
    </div>
  );
}

function QtyBox({ edit, testKey }: { edit: QtyEdit; testKey: string }) {
  // The cleanup runs on unmount and also when the box is handed another edit, and it closes the
  // edit it was created with. So `editOf` has to return the same object for a line from render to
  // render; a fresh one each time would blur the box while the user types. The focused test avoids
  // a second blur after an ordinary one.
  useEffect(
    () => () => {
      // a box scrolled out of the list loses the focus without a blur event
      if (edit.focused) edit.blur();
    },
    [edit],
  );
  return (
    <NumBox
      controller={edit.text}
      testKey={testKey}
      width="100%"
      height={36}
      fontSize={14}
      centered
      readOnly={false}
      onFocus={() => edit.focus()}
      onBlur={() => edit.blur()}
      onSubmitted={() => edit.enter()}
    />
  );
}

/** The striped row, a pixel tighter than a report's: the quantity box makes it taller. */
function rowStyle(index: number) {
  // The padding stands after the spread so that it wins over any padding from the stripe.
  return { ...stripe(index), padding: "6px 8px" };
}

/**
 * The body never reads `version`; it exists for memo's shallow comparison. A line changed in place
 * is still the same object, so without that prop the row would be skipped and keep showing the old
 * quantity or balance.
 */
const CountRow = memo(function CountRow({
  page,
  line,
  index,
}: {
  page: StockCountPage;
  line: CountLine;
  index: number;
  /** Changes with every page change, so a row follows its line's values. */
  version: number;
}) {
  useLook();
  const r = page.countRow(line);
  return (
    <div style={rowStyle(index)}>
      <StarRow
        flex={COUNT_COLUMNS}
        cells={[
          <NameCell key="item" name={r.name} sub={r.sub} />,
          <BalanceCell key="bal" r={r} testKey={`jr.bal.${r.mid}`} />,
          <QtyBox key="qty" edit={page.editOf(line)} testKey={`jr.qty.${r.mid}`} />,
          <TapButton
            key="del"
            testKey={`jr.del.${r.mid}`}
            ariaLabel={L.f("jr.delAsk", [L.name(r.name)])}
            onTap={() => page.deleteLine(line)}
            style={{ display: "flex", border: "none", background: "none", padding: 4, cursor: "pointer" }}
          >
            <QorIcon icon={Sym.delete} size={22} color={C.danger} />
          </TapButton>,
        ]}
      />
    </div>
  );
});

const PickRow = memo(function PickRow({
  page,
  item,
  index,
}: {
  page: StockCountPage;
  item: PosItem;
  index: number;
  version: number;
}) {
  const look = useLook();
  // The language goes in as an argument, which is why this row uses the value of useLook where the
  // other components call it only for its effect.
  const r = page.pickRow(item, look.lang);
  return (
    <TapButton
      testKey={`jr.pick.${r.mid}`}
      onTap={() => page.pickTap(item)}
      style={{
        ...rowStyle(index),
        display: "block",
        width: "100%",
        border: "none",
        textAlign: "start",
        cursor: "pointer",
      }}
    >
      <StarRow
        flex={PICK_COLUMNS}
        cells={[
          <NameCell key="item" name={r.name} sub={r.sub} />,
          <BalanceCell key="bal" r={r} testKey={`jr.pickbal.${r.mid}`} />,
          <QorIcon key="add" icon={Sym.add} size={22} color={C.accent} />,
        ]}
      />
    </TapButton>
  );
});

/**
 * Has no subscription of its own: it renders again because StockCountView does. Wrapping it in
 * memo would stop the list from following the page, since `page` is the same object throughout.
 */
function Rows({ page }: { page: StockCountPage }) {
  useLook();
  const version = page.getSnapshot();
  if (page.pickMode) {
    // The array is read once, so the count, the keys and the rows of one render all index the same
    // list.
    const items = page.pickList;
    if (items.length === 0) return emptyNote(L.t("mb.none"), "jr.pickempty");
    return (
      <VirtualRows
        count={items.length}
        estimate={() => ROW_ESTIMATE}
        overscan={8}
        testKey="jr.picklist"
        itemKey={(i) => items[i]!.getMID}
        row={(i) => <PickRow page={page} item={items[i]!} index={i} version={version} />}
      />
    );
  }
  // Rows are keyed by item, not by position, so deleting the line above does not hand its quantity
  // box to the next line. This needs each item to appear in at most one line.
  const lines = page.countLines;
  // Until the page is ready an empty list draws nothing, so the empty note does not flash up
  // before the saved lines have had a chance to load.
  if (lines.length === 0) return page.ready ? emptyNote(page.emptyNote, "jr.empty") : null;
  return (
    <VirtualRows
      count={lines.length}
      estimate={() => ROW_ESTIMATE}
      overscan={8}
      testKey="jr.list"
      itemKey={(i) => lines[i]!.mid}
      row={(i) => <CountRow page={page} line={lines[i]!} index={i} version={version} />}
    />
  );
}

/**
 * While an apply is running the green button gets no onTap at all: the spread leaves the property
 * out. Export keeps its handler throughout.
 */
function Foot({ page }: { page: StockCountPage }) {
  useLook();
  return (
    <CountFoot count={page.footCount} countKey="jr.footcount" total={page.footQty} totalKey="jr.footqty">
      <div style={{ display: "flex", gap: 10, marginTop: 8 }}>
        <div style={{ flex: "1 1 0px", minWidth: 0 }}>
          <GhostButton label={L.t("jr.export")} onTap={() => page.export()} testKey="jr.export" expand />
        </div>
        <div style={{ flex: "1 1 0px", minWidth: 0 }}>
          <GreenButton
            label={L.t("jr.apply")}
            {...(page.applying ? {} : { onTap: () => page.apply() })}
            testKey="jr.apply"
            height={44}
            expand
          />
        </div>
      </div>
    </CountFoot>
  );
}

export function StockCountView({ page }: { page: StockCountPage }) {
  // Both methods are passed detached from the page, so they must work without `this`. The snapshot
  // has to differ after each change, or React skips the render; its value is ignored here and read
  // again in Rows.
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  useEffect(() => {
    // the app back in front: the balances are read again
    const onShow = () => {
      // The event fires on hiding as well as on showing, so the state is tested. It does not fire
      // on mount, so the first load has to come from `start`.
      if (document.visibilityState === "visible") page.resumed();
    };
    document.addEventListener("visibilitychange", onShow);
    return () => document.removeEventListener("visibilitychange", onShow);
  }, [page]);
  // The column head is dropped in pick mode because its cells follow COUNT_COLUMNS, while
  // catalogue rows are laid out by PICK_COLUMNS.
  return (
    <ReportFrame
      testKey="jr"
      header={
        <CountHeader
          title={L.t("jr.title")}
          onBack={() => page.back()}
          count={page.count}
          countKey="jr.chip"
        />
      }
      filters={<Filters page={page} />}
      grid={
        <GridFrame
          head={page.pickMode ? undefined : <CountHead />}
          body={<Rows page={page} />}
          busy={page.busy}
        />
      }
      foot={<Foot page={page} />}
    />
  );
}

/**
 * `start` is called before the view is mounted, so its synchronous part runs before Filters has
 * set `page.focus`. The view is returned as a component, not an element; the caller renders it
 * with this page.
 */
export function openStockCount(ctx: PageCtx<void>, deps: StockCountDeps): OpenedPage {
  const page = new StockCountPage(ctx, deps);
  page.start();
  return { page, view: StockCountView };
}
