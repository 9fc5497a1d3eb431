// The daily moves view: header with the count chip, the period's two day boxes and the run control, the
// grouped list (virtualised: a long period holds thousands of moves) and the footer's count and total. It
// renders `DailyMovesPage` and forwards taps; every rule is in the state module.

import { memo, useSyncExternalStore } from "react";
import { L } from "../../../core/l";
import { HeadInk } from "../../grid-rules";
import { DateBox, emptyNote, FilterCard, GridFrame, headCell, StarRow } from "../../grid-ui";
import type { OpenedPage, PageCtx } from "../../page";
import { C } from "../../qor/palette";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import {
  CountFoot,
  CountHeader,
  FilterLine,
  OfflineNote,
  ReportFrame,
  RunButton,
  Share,
  VirtualRows,
} from "../report-parts";
import { _tpColor, DailyMovesPage, DM_COLS, type MoveItem } from "./daily-moves-page";

/**
 * Call this once per opening: building the page already starts its first load, which waits for one
 * frame and then runs only if the page is still shown.
 */
export function openDailyMoves(ctx: PageCtx<void>): OpenedPage {
  return { page: new DailyMovesPage(ctx), view: DailyMovesView };
}

function DailyMovesView({ page }: { page: DailyMovesPage }) {
  // The snapshot is only the signal to render again; the values come from the page's getters.
  // `Filter` and `MovesGrid` have no subscription of their own and get the same `page` object each
  // time, so wrapping them in `memo` would freeze them.
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  return (
    <ReportFrame
      testKey="dailyMoves"
      header={
        <CountHeader
          title={L.t("dm.title")}
          onBack={() => page.close()}
          count={page.count}
          countKey="dm.count"
        />
      }
      filters={
        <>
          <Filter page={page} />
          <OfflineNote text={page.queuedNote} testKey="dm.queuedOnly" />
        </>
      }
      grid={<MovesGrid page={page} />}
      foot={
        <CountFoot
          count={L.f("dm.count", [page.count])}
          countKey="dm.footcount"
          total={L.f("dm.total", [page.total])}
          totalKey="dm.foottotal"
          padX={14}
        />
      }
    />
  );
}

/**
 * A pick reaches the box again through the page's `changed()` and the view's render. `_load`
 * formats both days as it starts, so a day picked during a running load counts for the next run.
 */
function Filter({ page }: { page: DailyMovesPage }) {
  useLook();
  return (
    <FilterCard padding={10}>
      <FilterLine>
        <Share>
          <DateBox day={page.from} onPick={(d) => page.pickFrom(d)} testKey="dm.from" />
        </Share>
        <Share>
          <DateBox day={page.to} onPick={(d) => page.pickTo(d)} testKey="dm.to" />
        </Share>
        <RunButton busy={page.busy} onRun={() => page.run()} testKey="dm.run" />
      </FilterLine>
    </FilterCard>
  );
}

function Heads() {
  useLook();
  return (
    <StarRow
      flex={DM_COLS}
      cells={[
        headCell(L.t("dm.colDoc"), { center: false }),
        headCell(L.t("dm.colNet"), { color: HeadInk.green }),
      ]}
    />
  );
}

function MovesGrid({ page }: { page: DailyMovesPage }) {
  useLook();
  // Rows win over the busy state, so a rerun keeps the old list on screen. With no rows, a running
  // or never successful load gives null; the note needs a finished successful load that kept no
  // rows.
  const body = page.body;
  return (
    <GridFrame
      head={<Heads />}
      busy={page.busy}
      body={
        body === "list" ? (
          <MovesList items={page.items} />
        ) : body === "none" ? (
          emptyNote(L.t("dm.none"), "dm.none")
        ) : null
      }
    />
  );
}

/**
 * Heights assumed until a line is measured: two groups with ten rows in all start at 2 × 40 + 10 ×
 * 52 = 600.
 */
const GROUP_ESTIMATE = 40;
const ROW_ESTIMATE = 52;

/** Each line measures its own height. */
function MovesList({ items }: { items: readonly MoveItem[] }) {
  useLook();
  return (
    <VirtualRows
      count={items.length}
      estimate={(i) => (items[i]?.kind === "group" ? GROUP_ESTIMATE : ROW_ESTIMATE)}
      overscan={10}
      testKey="dm.list"
      row={(i) => <MoveLine item={items[i]!} />}
    />
  );
}

/**
 * `pre` prevents wrapping as `nowrap` would, but also keeps the double spaces of `DETAIL_JOIN`.
 * `minWidth: 0` lets a cell shrink below its text so the ellipsis can show.
 */
const oneLine = {
  whiteSpace: "pre",
  overflow: "hidden",
  textOverflow: "ellipsis",
  minWidth: 0,
} as const;

/**
 * Items are rebuilt only by a successful load, so picks and busy changes leave the lines
 * unrendered. For the same reason a palette change, read here through `C`, has to reach each line
 * through its own hook.
 */
const MoveLine = memo(function MoveLine({ item }: { item: MoveItem }) {
  useLook();
  if (item.kind === "group") {
    const ink = _tpColor(item.tp);
    return (
      <div
        data-testid={item.key}
        style={{ background: C.bg.css, padding: "9px 8px", borderBottom: `1px solid ${C.line.css}` }}
      >
        <StarRow
          flex={DM_COLS}
          cells={[
            <div key="name" data-part="title" style={{ ...T.bold(13, ink), ...oneLine }}>
              {item.title}
            </div>,
            <div
              key="total"
              data-part="total"
              dir="ltr"
              style={{ ...T.bold(13, ink), ...oneLine, textAlign: "center" }}
            >
              {item.total}
            </div>,
          ]}
        />
      </div>
    );
  }
  // `odd` restarts in each group, so the first row under a header has the coat colour. `dir="ltr"`
  // on the net keeps a minus sign on the left in a right-to-left layout.
  return (
    <div
      data-part="row"
      style={{
        background: (item.odd ? C.bg : C.coat).css,
        padding: "8px 8px",
        borderBottom: `1px solid ${C.line.css}`,
      }}
    >
      <StarRow
        flex={DM_COLS}
        cells={[
          <div key="doc" style={{ minWidth: 0 }}>
            <div data-part="text" style={{ ...T.reg(13, C.ink), ...oneLine, lineHeight: 1.35 }}>
              {item.text}
            </div>
            {item.detail !== "" && (
              <div data-part="detail" style={{ ...T.reg(11, C.muted), ...oneLine, lineHeight: 1.35 }}>
                {item.detail}
              </div>
            )}
          </div>,
          <div
            key="net"
            data-part="net"
            dir="ltr"
            style={{ ...T.bold(12.5, C.ink), ...oneLine, textAlign: "center" }}
          >
            {item.net}
          </div>,
        ]}
      />
    </div>
  );
});
