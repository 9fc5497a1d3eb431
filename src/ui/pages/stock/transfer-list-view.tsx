// The transfer list's view: the header with the refresh control, the two box tabs and the new-transfer
// button, then the rows of the box shown as cards (virtualised) or its note. Every rule is in
// `transfer-list-page.ts`.

import { memo, useSyncExternalStore } from "react";
import { L } from "../../../core/l";
import { GlassIcon, MarroPage, PageHeader, PartBoundary, TapButton } from "../../elements";
import { BlueButton, BusyOver, emptyNote, FilterCard } from "../../grid-ui";
import type { OpenedPage, PageCtx } from "../../page";
import { C } from "../../qor/palette";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import { VirtualRows } from "../report-parts";
import { type TransferListDeps, TransferListPage, type TransferRow } from "./transfer-list-page";

/**
 * The same starting height is given for every index. Real cards come out close to one another
 * because each of their four lines is kept to a single row by `oneLine`; a line allowed to wrap
 * would make this figure a poor guess.
 */
const ROW_ESTIMATE = 104;

/**
 * `pre` does two jobs: it stops wrapping, and it keeps the three spaces that `rowText` puts
 * between parts, which normal white space would fold into one. `minWidth: 0` lets a flex child
 * shrink below its text, without which the ellipsis would not appear.
 */
const oneLine = {
  whiteSpace: "pre",
  overflow: "hidden",
  textOverflow: "ellipsis",
  minWidth: 0,
} as const;

/**
 * The highlight is read from `page.box` while rendering, so it moves when the view renders again
 * after `_tab` calls `changed()`. A tap on the tab already on does nothing, as `_tab` returns
 * early for the same box.
 */
function Tab({ page, box, label }: { page: TransferListPage; box: number; label: string }) {
  useLook();
  const on = page.box === box;
  return (
    <TapButton
      testKey={`trn.tab${box}`}
      pressed={on}
      onTap={() => page._tab(box)}
      style={{
        flex: "1 1 0px",
        height: 40,
        border: "none",
        borderRadius: 12,
        background: (on ? C.accent : C.accentSoft).css,
        ...T.semi(13.5, on ? C.onAccent : C.accent),
        ...oneLine,
      }}
    >
      {label}
    </TapButton>
  );
}

/**
 * The new-transfer button is drawn while the menu holds at least one Transfer book; `_new` makes
 * the same test again for itself before it opens anything.
 */
function Filters({ page }: { page: TransferListPage }) {
  useLook();
  return (
    <FilterCard padding={10}>
      <div style={{ display: "flex", gap: 8 }}>
        <Tab page={page} box={0} label={L.t("trn.inbox")} />
        <Tab page={page} box={1} label={L.t("trn.outbox")} />
      </div>
      {page.hasBooks && (
        <div style={{ marginTop: 8 }}>
          <BlueButton
            label={L.t("trn.new")}
            onTap={() => void page._new()}
            testKey="trn.new"
            height={42}
            fontSize={14}
            padX={14}
            fill={C.accent}
            ink={C.onAccent}
            expand
          />
        </div>
      )}
    </FilterCard>
  );
}

/**
 * The memo compares `page` and `row` by identity. The page object stays the same for the life of
 * the view, so a row must be replaced, not edited in place, for its card to follow; `_load` does
 * so by assigning a new array.
 */
const Row = memo(function Row({ page, row }: { page: TransferListPage; row: TransferRow }) {
  useLook();
  // Pending outranks the state: `isPending` 1 with `dState` 3 shows the pending text, not
  // `trn.st3`. A row neither pending nor in states 1 to 6 has an empty badge, and the span is left
  // out.
  const r = page.rowText(row);
  return (
    <TapButton
      testKey={`trn.row.${r.rid}`}
      onTap={() => void page.openRow(row)}
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 3,
        width: "100%",
        textAlign: "start",
        padding: "10px 12px",
        boxSizing: "border-box",
        background: C.coat.css,
        border: `1px solid ${C.line.css}`,
        borderRadius: 12,
        color: "inherit",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0, width: "100%" }}>
        <span data-part="no" style={{ ...T.bold(14, C.ink), ...oneLine, flex: "1 1 auto" }}>
          {r.no}
        </span>
        {r.badge !== "" && (
          <span
            data-part="badge"
            style={{
              ...T.semi(11.5, r.pending ? C.accent : C.muted),
              flex: "none",
              padding: "2px 8px",
              borderRadius: 8,
              background: (r.pending ? C.accentSoft : C.bg).css,
            }}
          >
            {r.badge}
          </span>
        )}
      </div>
      <span data-part="stores" style={{ ...T.reg(12.5, C.ink), ...oneLine, width: "100%" }}>
        {r.dateStores}
      </span>
      <span data-part="users" style={{ ...T.reg(12.5, C.muted), ...oneLine, width: "100%" }}>
        {r.users}
      </span>
      <span data-part="amounts" style={{ ...T.reg(12.5, C.muted), ...oneLine, width: "100%" }}>
        {r.amounts}
      </span>
    </TapButton>
  );
});

/**
 * A note takes the place of the list. During a load both are cleared, so a list of 0 rows lies
 * under the busy cover.
 */
function Rows({ page }: { page: TransferListPage }) {
  useLook();
  const rows = page.rows;
  const note = page.note;
  if (note !== null) return emptyNote(note, "trn.note");
  return (
    <VirtualRows
      count={rows.length}
      estimate={() => ROW_ESTIMATE}
      overscan={6}
      testKey="trn.list"
      row={(i) => (
        <div style={{ padding: "4px 12px" }}>
          <Row page={page} row={rows[i]!} />
        </div>
      )}
    />
  );
}

/**
 * The page is changed in place, so its reference tells React nothing; the snapshot does.
 * `subscribe` and `getSnapshot` are handed over bare and must work without being called on the
 * page.
 */
export function TransferListView({ page }: { page: TransferListPage }) {
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  return (
    <MarroPage
      testKey="trnlist"
      header={
        <PageHeader
          title={L.t("trn.title")}
          subtitle={page.subtitle}
          onBack={() => page.back()}
          badge
          actions={[
            <GlassIcon
              key="refresh"
              label="⟳"
              onTap={() => page.refresh()}
              testKey="trn.refresh"
              size={38}
            />,
          ]}
        />
      }
      body={
        <>
          <PartBoundary>
            <Filters page={page} />
          </PartBoundary>
          <PartBoundary>
            <Rows page={page} />
          </PartBoundary>
          {page.busy && <BusyOver />}
        </>
      }
    />
  );
}

/**
 * `start` waits for a frame before it reads anything, so it can be called before the view is
 * returned.
 */
export function openTransferList(ctx: PageCtx<void>, deps: TransferListDeps): OpenedPage {
  const page = new TransferListPage(ctx, deps);
  page.start();
  return { page, view: TransferListView };
}
