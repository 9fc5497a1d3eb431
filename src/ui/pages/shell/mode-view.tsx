// The way-of-working page's view: the two mode cards and the note that the choice is the user's on this device.

import { useSyncExternalStore } from "react";
import { L } from "../../../core/l";
import { MarroPage, PageHeader, PartBoundary } from "../../elements";
import type { OpenedPage, PageCtx } from "../../page";
import { QorJobs } from "../../qor/jobs";
import { QorIcon } from "../../qor/kit";
import { C } from "../../qor/palette";
import { QorModeCard } from "../../qor/pickers";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import { ModePage } from "./mode-page";

/** A person beside a device: the choice is the user's, on this device. */
const ICON_NOTE = 58156;
const TAVIK_JOBS = [QorJobs.sale, QorJobs.take, QorJobs.visits, QorJobs.saleRet];

/**
 * Redraws on the page's own changes, and `ModePage` passes on those of `TavikMode`, so the
 * selected card also follows a mode changed elsewhere.
 */
export function ModeView({ page }: { page: ModePage }) {
  useLook();
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  // One value drives both cards, so exactly one is selected. It is the current mode and not the
  // tap: the selection moves only when `TavikMode.on` has changed.
  const tavik = page.tavik;
  // The taps can drop the promise of `wear`, because it catches a failed write and shows it
  // itself. While a write is running, `wear` returns at once, so further taps on either card are
  // ignored.
  return (
    <MarroPage
      testKey="mode.page"
      header={<PageHeader title={L.t("mode.way")} onBack={() => page.back()} />}
      body={
        <PartBoundary>
          <div
            style={{
              width: "100%",
              maxWidth: 560,
              marginInline: "auto",
              boxSizing: "border-box",
              padding: "14px 14px 24px",
            }}
          >
            <QorModeCard
              testKey="modeTavik"
              tavik
              selected={tavik}
              title={L.t("mode.tavik")}
              hint={L.t("mode.tavikHint")}
              jobs={TAVIK_JOBS}
              onTap={() => void page.wear(true)}
            />
            <div style={{ height: 10 }} />
            <QorModeCard
              testKey="modeFull"
              tavik={false}
              selected={!tavik}
              title={L.t("mode.full")}
              hint={L.t("mode.fullHint")}
              onTap={() => void page.wear(false)}
            />
            <div style={{ height: 14 }} />
            <div style={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 6 }}>
              <QorIcon icon={ICON_NOTE} size={18} color={C.muted} />
              <span style={{ ...T.muted, textAlign: "center" }}>{L.t("mode.wayFor")}</span>
            </div>
          </div>
        </PartBoundary>
      }
    />
  );
}

/**
 * The new `ModePage` listens to `TavikMode` from its constructor on and stops only when disposed,
 * so whoever opens the page must also dispose of it.
 */
export function openModePage(ctx: PageCtx<void>): OpenedPage {
  return { page: new ModePage(ctx), view: ModeView };
}
