// The synchronisation report's view: the report text, selectable and always right to left (the report is
// Arabic), then the button that clears the log. The rules are in `sync-log-page.ts`.

import { useSyncExternalStore } from "react";
import { L } from "../../../core/l";
import { BandButton, Busy, IcText, MarroPage, PageHeader, PartBoundary } from "../../elements";
import type { OpenedPage, PageCtx } from "../../page";
import { C } from "../../qor/palette";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import { SyncLogPage } from "./sync-log-page";

/**
 * The scrolling body. It has no subscription to the page and relies on `SyncLogView` rendering it
 * again: `page` is the same object throughout, so a memo on that prop would leave `busy` and
 * `text` stale. The text is drawn even while busy, so after a clear the old report stays under the
 * indicator until the new one arrives, and a failed load shows its described error in the same
 * place.
 */
function Report({ page }: { page: SyncLogPage }) {
  useLook();
  return (
    <div
      data-testid="synclog.list"
      style={{
        flex: "1 1 0px",
        minHeight: 0,
        overflow: "auto",
        padding: "12px 12px 24px",
        display: "flex",
        flexDirection: "column",
        gap: 12,
      }}
    >
      {page.busy && (
        <div style={{ display: "flex", justifyContent: "center", padding: 12 }}>
          <Busy size={28} testKey="synclog.busy" />
        </div>
      )}
      <div
        data-testid="synclog.text"
        dir="rtl"
        style={{
          ...T.reg(12, C.ink),
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
          userSelect: "text",
          textAlign: "right",
          lineHeight: 1.5,
        }}
      >
        {page.text}
      </div>
      <div style={{ display: "flex" }}>
        <button
          type="button"
          className="qor-tap"
          data-testid="synclog.clear"
          onClick={() => void page._clear()}
          style={{ border: "none", background: "transparent", padding: "8px 4px" }}
        >
          <IcText text={L.t("synclog.clear")} maxLines={1} style={T.semi(13, C.danger)} />
        </button>
      </div>
    </div>
  );
}

export function SyncLogView({ page }: { page: SyncLogPage }) {
  // The page changes its fields in place, so a repaint depends on the snapshot differing after a
  // change. React calls both functions bare, so they must work without `this`.
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  return (
    <MarroPage
      testKey="synclog"
      header={
        <PageHeader
          title={L.t("synclog.title")}
          backLabel={L.t("back")}
          onBack={() => page.close()}
          badge
          actions={[
            <BandButton
              key="copy"
              label={L.t("net.copy")}
              onTap={() => void page._copy()}
              testKey="synclog.copy"
            />,
          ]}
        />
      }
      body={
        <PartBoundary>
          <Report page={page} />
        </PartBoundary>
      }
    />
  );
}

/**
 * Building the page already starts the report's load, so this belongs at the moment of opening.
 * The view is handed over as a component, not an element, and gets the page as its prop.
 */
export function openSyncLog(ctx: PageCtx<void>): OpenedPage {
  return { page: new SyncLogPage(ctx), view: SyncLogView };
}
