// The service visit list's view: the header with the refresh control, a spinner while loading, the empty
// note, then one tappable row per visit with its status pill at the end.

import { useSyncExternalStore } from "react";
import { L } from "../../../core/l";
import { Busy, GlassIcon, IcText, MarroPage, PageHeader, PartBoundary } from "../../elements";
import { emptyNote } from "../../grid-ui";
import type { OpenedPage, PageCtx } from "../../page";
import { Pill } from "../../qor/kit";
import { F } from "../../qor/look";
import { C } from "../../qor/palette";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import { type SrvVisitRow, SrvVisitsPage, srvRowView } from "./srv-visits-page";

/**
 * One visit as a single button, so a tap anywhere on it, the pill included, opens the visit. The
 * test ids derive from the view's key: visit 7 gives `srv.row.7`, `srv.row.7.title` and
 * `srv.row.7.status`.
 */
function VisitRowView({ row, onOpen }: { row: SrvVisitRow; onOpen: (row: SrvVisitRow) => void }) {
  useLook();
  // `where` and `when` arrive as "" when all their parts are blank, and the checks below then drop
  // the whole line, so no gap is left in the column.
  const v = srvRowView(row);
  return (
    <button
      type="button"
      className="qor-tap"
      data-testid={v.key}
      onClick={() => onOpen(row)}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        width: "100%",
        boxSizing: "border-box",
        padding: "10px 12px",
        border: `1px solid ${C.line.css}`,
        borderRadius: 14,
        background: C.coat.css,
        boxShadow: F.panelShadow,
        textAlign: "start",
        cursor: "pointer",
      }}
    >
      <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <IcText text={v.title} maxLines={1} style={T.bold(14, C.ink)} testKey={`${v.key}.title`} />
        {v.where !== "" && <IcText text={v.where} maxLines={1} style={T.reg(12.5, C.sub)} />}
        {v.when !== "" && <IcText text={v.when} maxLines={1} style={T.reg(12, C.muted)} />}
      </div>
      <span data-testid={`${v.key}.status`} style={{ flex: "none", maxWidth: "40%", display: "inline-flex" }}>
        <Pill label={v.statusText} ink={v.ink} fill={v.fill} />
      </span>
    </button>
  );
}

/**
 * Reads the page's fields but does not subscribe to the page; it relies on `SrvVisitsView`
 * rendering again, so a `memo` around it would miss changes, as the `page` object stays the same.
 * A load clears the rows first, so the spinner stands alone until it ends. After a failed first
 * load neither spinner, note nor rows appear.
 */
function VisitList({ page }: { page: SrvVisitsPage }) {
  useLook();
  return (
    <div
      data-testid="srv.list"
      style={{ display: "flex", flexDirection: "column", gap: 8, padding: "10px 12px 16px" }}
    >
      {page.busy && (
        <div style={{ display: "flex", justifyContent: "center", padding: 8 }}>
          <Busy size={26} testKey="srv.busy" />
        </div>
      )}
      {page.empty && emptyNote(L.t("srv.none"), "srv.none")}
      {page.rows.map((row) => (
        <VisitRowView key={row.visID} row={row} onOpen={(r) => void page.open(r)} />
      ))}
    </div>
  );
}

export function SrvVisitsView({ page }: { page: SrvVisitsPage }) {
  // The page is a mutable object, so React learns of a change through this subscription; a field
  // set without `changed()` does not redraw the view by itself. Both functions are passed detached
  // from `page` and must work without a receiver.
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  return (
    <MarroPage
      testKey="srv"
      header={
        <PageHeader
          title={L.t("srv.title")}
          subtitle={L.t("srv.sub")}
          onBack={() => page.close()}
          badge
          actions={[
            <GlassIcon
              key="refresh"
              label="⟳"
              onTap={() => void page.load()}
              testKey="srv.refresh"
              size={38}
            />,
          ]}
        />
      }
      body={
        <PartBoundary>
          <VisitList page={page} />
        </PartBoundary>
      }
    />
  );
}

/**
 * Making the page already schedules its first load for the next frame, so call this once for each
 * opening. No data port is given, so the page uses `appSrvData`.
 */
export function openSrvVisits(ctx: PageCtx<void>): OpenedPage {
  return { page: new SrvVisitsPage(ctx), view: SrvVisitsView };
}
