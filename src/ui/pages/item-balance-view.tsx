// The item-balances page's view: header with the count chip, the filter card (search box, category and store
// pickers), the virtualised grid of items and the foot with the count and the total balance. It reads the
// state and forwards taps; every rule is in `item-balance-page.ts`.

import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useRef, useSyncExternalStore } from "react";
import { L } from "../../core/l";
import { Data } from "../../data/data-service";
import { AppSession } from "../../session/app-session";
import { BoxField, GhostButton, MarroPage, PageHeader, PartBoundary } from "../elements";
import { goLogin, HeadInk } from "../grid-rules";
import {
  CountChip,
  emptyNote,
  FilterCard,
  FootBar,
  footCount,
  footTotal,
  GridFrame,
  headCell,
  PickBox,
  StarRow,
} from "../grid-ui";
import type { OpenedPage, PageCtx } from "../page";
import type { Color } from "../qor/color";
import { C } from "../qor/palette";
import { T } from "../qor/type";
import { useLook } from "../qor/use-look";
import { ClampText } from "./clamp-text";
import { BALANCE_COLUMNS, type BalanceTone, ItemBalancePage } from "./item-balance-page";

/**
 * A first guess in pixels, used until a row has been measured. With 100 unmeasured items the list
 * starts 5800 px high, then corrects itself as rows are drawn.
 */
const ROW_ESTIMATE = 58;

/**
 * Every tone other than success and danger falls through to the muted colour.
 */
function toneColor(tone: BalanceTone): Color {
  return tone === "success" ? C.success : tone === "danger" ? C.danger : C.muted;
}

/**
 * Keeps no state of its own: the search text, the names and both selected indexes live in the
 * page. A pick goes to the page as a position in the names list, so that list's order carries
 * meaning.
 */
function Filters({ page }: { page: ItemBalancePage }) {
  useLook();
  return (
    <FilterCard padding={10}>
      <BoxField
        controller={page.search}
        hint={L.t("mb.search")}
        onDark={false}
        testKey="mb.search"
        minHeight={42}
        maxLines={1}
        enabled
        onSubmitted={() => page.submitSearch()}
      />
      <div style={{ display: "flex", gap: 8, marginTop: 8 }}>
        <div style={{ flex: "1 1 0px", minWidth: 0 }}>
          <PickBox
            items={page.categoryNames}
            index={page.selectedCat}
            onChanged={(i) => page.chooseCategory(i)}
            testKey="mb.cat"
            enabled
          />
        </div>
        <div style={{ flex: "1 1 0px", minWidth: 0 }}>
          <PickBox
            items={page.storeNames}
            index={page.selectedStore}
            onChanged={(i) => page.chooseStore(i)}
            testKey="mb.store"
            enabled
          />
        </div>
      </div>
    </FilterCard>
  );
}

/**
 * Uses the same `BALANCE_COLUMNS` as the rows, which keeps headings above their values. The order
 * here (item, unit, price, balance) must match the cells in `BalanceRow`.
 */
function Head() {
  useLook();
  return (
    <StarRow
      flex={BALANCE_COLUMNS}
      cells={[
        headCell(L.t("mb.colItem"), { center: false }),
        headCell(L.t("mb.colUnit")),
        headCell(L.t("mb.colPrice")),
        headCell(L.t("mb.colBalance"), { color: HeadInk.green }),
      ]}
    />
  );
}

/**
 * Memoised so that scrolling, which renders `Rows` again, doesn't redraw rows already on screen.
 * The page object and the index stay the same when a search brings a new list, so without
 * `version` the row at index 3 would go on showing the old item.
 */
const BalanceRow = memo(function BalanceRow({
  page,
  index,
}: {
  page: ItemBalancePage;
  index: number;
  /** Changes with every page change, so a row follows a new list at its position. */
  version: number;
}) {
  const look = useLook();
  // The row is looked up by position at render time and in the current language. The index also
  // decides the stripe, even rows on `coat` and odd ones on `bg`, so the pattern doesn't depend on
  // which rows happen to be drawn.
  const r = page.row(index, look.lang);
  return (
    <div
      style={{
        background: (index % 2 === 0 ? C.coat : C.bg).css,
        padding: "7px 8px",
        borderBottom: `1px solid ${C.lineSoft.css}`,
      }}
    >
      <StarRow
        flex={BALANCE_COLUMNS}
        cells={[
          <div key="item" style={{ minWidth: 0 }}>
            <ClampText text={r.name} lines={2} style={{ ...T.semi(13, C.ink), lineHeight: 1.25 }} />
            {r.sub !== "" && <ClampText text={r.sub} lines={1} style={T.reg(11, C.muted)} />}
          </div>,
          <ClampText
            key="unit"
            text={r.unit}
            lines={1}
            style={{ ...T.reg(12, C.ink), textAlign: "center" }}
          />,
          <div
            key="price"
            dir="ltr"
            style={{ ...T.reg(12.5, C.ink), textAlign: "center", whiteSpace: "nowrap" }}
          >
            {r.price}
          </div>,
          <div
            key="bal"
            dir="ltr"
            data-testid={`mb.bal.${r.mid}`}
            style={{
              ...(r.bold ? T.bold(13, toneColor(r.tone)) : T.reg(13, toneColor(r.tone))),
              textAlign: "center",
              whiteSpace: "nowrap",
            }}
          >
            {r.balance}
          </div>,
        ]}
      />
    </div>
  );
});

/**
 * Draws only the rows near the visible part, each placed absolutely inside a block as high as the
 * whole list. That block gives the scroll bar its full length although few rows exist.
 */
function Rows({ page }: { page: ItemBalancePage }) {
  useLook();
  const scroller = useRef<HTMLDivElement>(null);
  const count = page.items.length;
  // Called before the returns for an empty list below, because React needs the same hooks in the
  // same order on every render.
  const list = useVirtualizer({
    count,
    // A function and not the element itself: the ref is still null during the first render, and no
    // scroller exists at all while the list is empty.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 8,
  });
  const empty = page.empty;
  if (count === 0) {
    // Nothing was found here, but the page offers to ask the server, so a button takes the list's
    // place.
    if (empty?.kind === "offer") {
      return (
        <div style={{ padding: 12 }}>
          <GhostButton
            label={L.t("search.server")}
            onTap={() => page.askServer()}
            testKey="mb.serversearch"
            expand
          />
        </div>
      );
    }
    if (empty?.kind === "note") return emptyNote(empty.text, "mb.empty");
    // With no items and neither an offer nor a note, the body stays blank.
    return null;
  }
  // The store's snapshot serves as the version handed to each row. The wrapper around a row needs
  // its `data-index`, since `measureElement` uses it to tell which row's height it has measured.
  const version = page.getSnapshot();
  return (
    <div
      ref={scroller}
      data-testid="mb.list"
      data-count={count}
      style={{ flex: "1 1 0px", minHeight: 0, overflow: "auto" }}
    >
      <div style={{ height: list.getTotalSize(), position: "relative", width: "100%" }}>
        {list.getVirtualItems().map((v) => (
          <div
            key={v.key}
            data-index={v.index}
            ref={list.measureElement}
            style={{
              position: "absolute",
              top: 0,
              insetInlineStart: 0,
              width: "100%",
              transform: `translateY(${v.start}px)`,
            }}
          >
            <BalanceRow page={page} index={v.index} version={version} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The count and the total come from the page and not from the drawn rows, which are only part of
 * the list.
 */
function Foot({ page }: { page: ItemBalancePage }) {
  useLook();
  return (
    <FootBar padding={{ x: 16, y: 10 }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12 }}>
        {footCount(page.footCount, "mb.footcount")}
        {footTotal(page.footTotal, "mb.foottotal")}
      </div>
    </FootBar>
  );
}

/**
 * Holds this view's one subscription to the page. The parts below get the same page object each
 * time and read it while rendering, so they follow a change only because this component renders
 * again and creates them anew.
 */
export function ItemBalanceView({ page }: { page: ItemBalancePage }) {
  // Both functions are passed without their object, so they must work without `this` being set by
  // the call. The snapshot has to differ after each change, or React skips the render.
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  return (
    <MarroPage
      testKey="mb"
      header={
        <PageHeader
          title={L.t("mb.title")}
          onBack={() => page.close()}
          badge
          actions={[<CountChip key="count" text={String(page.count)} testKey="mb.count" />]}
        />
      }
      body={
        <>
          <PartBoundary>
            <Filters page={page} />
          </PartBoundary>
          <PartBoundary>
            <GridFrame head={<Head />} body={<Rows page={page} />} busy={page.busy} />
          </PartBoundary>
        </>
      }
      bottom={
        <PartBoundary>
          <Foot page={page} />
        </PartBoundary>
      }
    />
  );
}

/**
 * Builds the page with its data, session and sign-in route handed in, and starts it before the
 * view is first rendered. The host gets the page and its view together.
 */
export function openItemBalances(ctx: PageCtx<void>): OpenedPage {
  const page = new ItemBalancePage(ctx, { data: Data, session: AppSession, goLogin });
  page.start();
  return { page, view: ItemBalanceView };
}
