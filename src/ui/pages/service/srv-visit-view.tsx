// The service visit page's view: the header with the reload control, a spinner while busy, then (once a visit
// is loaded) the information card with the status pill and the start control, the steps card, and the cards
// of `srv-visit-cards.tsx` (the finish card only while the visit is started).

import { type ReactNode, useSyncExternalStore } from "react";
import { L } from "../../../core/l";
import {
  BoxField,
  Busy,
  GlassIcon,
  Glyph,
  IcText,
  MarroPage,
  PageHeader,
  PartBoundary,
} from "../../elements";
import { GreenButton } from "../../grid-ui";
import type { OpenedPage, PageCtx } from "../../page";
import { argb } from "../../qor/color";
import { Pill, QorIcon } from "../../qor/kit";
import { C } from "../../qor/palette";
import { Sym } from "../../qor/symbols";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import { srvPillColors } from "./srv-common";
import { CardTitle, FinishCard, PartsCard, PhotosCard, SignCard, SrvCard } from "./srv-visit-cards";
import { SrvVisitPage, type StepUi } from "./srv-visit-page";

/** The tick colour of the steps. */
const TICK = argb(0xff0e7490);

/**
 * The label keeps its own width, at least 86 px, and the value takes the rest of the row. The zero
 * minimum widths let a long value shrink inside the card instead of pushing it wider. Baseline
 * alignment keeps the 12.5 label level with the slightly larger value text.
 */
function InfoLineView({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: "flex", gap: 8, alignItems: "baseline", minWidth: 0 }}>
      <span style={{ ...T.reg(12.5, C.muted), flex: "none", minWidth: 86 }}>{label}</span>
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>{children}</div>
    </div>
  );
}

/**
 * Mounted by `VisitBody` once a visit is loaded, so the getters read here have a visit behind
 * them. `infoLines` hands over translation keys, not texts: a row arrives as "srv.site" and is
 * translated here, and that same key serves as the React key, so two rows must not share a label.
 */
function InfoCard({ page }: { page: SrvVisitPage }) {
  useLook();
  const { ink, fill } = srvPillColors(page.status);
  // Already trimmed by the page, so a number made of spaces arrives as "" and its row is left out.
  // The row is marked left-to-right so that a right-to-left language does not reorder the digits.
  const phone = page.phone;
  return (
    <SrvCard testKey="srv.info">
      <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <IcText text={page.heading} maxLines={1} style={T.bold(15, C.ink)} testKey="srv.heading" />
        </div>
        <span data-testid="srv.status" style={{ flex: "none", display: "inline-flex" }}>
          <Pill label={page.statusText} ink={ink} fill={fill} />
        </span>
      </div>
      {page.infoLines.map((line) => (
        <InfoLineView key={line.label} label={L.t(line.label)}>
          <IcText text={line.value} style={T.reg(13, C.ink)} />
        </InfoLineView>
      ))}
      {phone !== "" && (
        <InfoLineView label={L.t("cust.colMobile")}>
          <button
            type="button"
            className="qor-tap"
            data-testid="srv.phone"
            dir="ltr"
            onClick={() => page.dial()}
            style={{ border: "none", background: "transparent", padding: 0, cursor: "pointer" }}
          >
            <IcText
              text={`📞 ${phone}`}
              dir="ltr"
              style={{ ...T.semi(13, C.accent), textDecoration: "underline" }}
            />
          </button>
        </InfoLineView>
      )}
      {page.note !== "" && (
        <InfoLineView label={L.t("srv.note")}>
          <IcText text={page.note} style={T.reg(13, C.ink)} />
        </InfoLineView>
      )}
      {page.times !== "" && <IcText text={page.times} style={T.reg(12, C.muted)} testKey="srv.times" />}
      {page.showStart && (
        <GreenButton
          label={L.t("srv.startBtn")}
          testKey="srv.start"
          expand
          {...(page.acting ? {} : { onTap: () => void page.start() })}
        />
      )}
    </SrvCard>
  );
}

/**
 * `index` is the place in `page.steps`, not the step number: steps numbered 10 and 20 get indexes
 * 0 and 1, and ticking the one labelled "20. " calls `setDone(1, …)`. The box is controlled, so a
 * tick shows when `setDone` has changed `step.done` and announced it. Ticks and notes stay in the
 * `StepUi` until `saveSteps` sends them; a successful load replaces those entries with the loaded
 * values.
 */
function StepView({ page, step, index }: { page: SrvVisitPage; step: StepUi; index: number }) {
  // One flag governs the box, the label and the note field. The page checks it again in `setDone`,
  // which `toggleDone` also goes through.
  const editable = page.editable;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
        <input
          type="checkbox"
          data-testid={`srv.step.${index}`}
          checked={step.done}
          disabled={!editable}
          onChange={(e) => page.setDone(index, e.currentTarget.checked)}
          style={{ width: 20, height: 20, margin: 0, flex: "none", accentColor: TICK.css }}
        />
        <button
          type="button"
          data-testid={`srv.steplabel.${index}`}
          disabled={!editable}
          onClick={() => page.toggleDone(index)}
          style={{
            ...T.reg(13.5, C.ink),
            flex: "1 1 auto",
            minWidth: 0,
            border: "none",
            background: "transparent",
            padding: 0,
            textAlign: "start",
            cursor: editable ? "pointer" : "default",
          }}
        >
          {page.stepLabel(step)}
          {step.row.needPhoto && (
            <span style={{ whiteSpace: "nowrap" }}>
              {"  "}
              <QorIcon icon={Sym.camera} size={16} color={C.amber} style={{ verticalAlign: "middle" }} />
              {` ${Glyph.plain(L.t("srv.needPhoto"))}`}
            </span>
          )}
        </button>
      </div>
      <BoxField
        controller={step.note}
        hint={L.t("srv.note")}
        onDark={false}
        testKey={`srv.stepnote.${index}`}
        minHeight={38}
        maxLines={1}
        enabled={editable}
      />
    </div>
  );
}

/**
 * The version in a row's key ties the row to its `StepUi`. Step 7 in first place goes from key
 * "1.7.0" to "2.7.0" on the second load, so React mounts a new row around the new note controller.
 * The place at the end keeps keys distinct even if two steps share an id. Saving sends the whole
 * list, not just the changed steps.
 */
function StepsCard({ page }: { page: SrvVisitPage }) {
  useLook();
  return (
    <SrvCard testKey="srv.steps">
      <CardTitle text={L.t("srv.steps")} />
      {page.steps.length === 0 && (
        <IcText text={L.t("srv.noSteps")} style={T.reg(12.5, C.muted)} testKey="srv.nosteps" />
      )}
      {page.steps.map((step, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: entries are made anew on each load (the version); a step is its place
        <StepView key={`${page.stepsVersion}.${step.row.stepID}.${i}`} page={page} step={step} index={i} />
      ))}
      {page.editable && page.steps.length > 0 && (
        <GreenButton
          label={L.t("srv.saveSteps")}
          testKey="srv.savesteps"
          expand
          {...(page.canAct ? { onTap: () => void page.saveSteps() } : {})}
        />
      )}
    </SrvCard>
  );
}

/**
 * Until the first load succeeds there is no visit, so the body is empty or shows the spinner
 * alone. A later load leaves the old visit in place, and the cards stay visible below the spinner,
 * also when that load fails with an error.
 */
function VisitBody({ page }: { page: SrvVisitPage }) {
  useLook();
  return (
    <div
      data-testid="srv.card"
      style={{ display: "flex", flexDirection: "column", gap: 10, padding: "10px 12px 20px" }}
    >
      {page.busy && (
        <div style={{ display: "flex", justifyContent: "center", padding: 6 }}>
          <Busy size={26} testKey="srv.busy" />
        </div>
      )}
      {page.visit !== null && (
        <>
          <PartBoundary>
            <InfoCard page={page} />
          </PartBoundary>
          <PartBoundary>
            <StepsCard page={page} />
          </PartBoundary>
          <PartBoundary>
            <PartsCard page={page} visit={page.visit} editable={page.editable} />
          </PartBoundary>
          <PartBoundary>
            <PhotosCard page={page} visit={page.visit} editable={page.editable} />
          </PartBoundary>
          <PartBoundary>
            <SignCard page={page} visit={page.visit} editable={page.editable} />
          </PartBoundary>
          {page.showFinish && (
            <PartBoundary>
              <FinishCard page={page} />
            </PartBoundary>
          )}
        </>
      )}
    </div>
  );
}

/**
 * The page object is changed in place and keeps its identity, so the cards below refresh because
 * this component renders again and they render with it. Wrapping one in `React.memo` would compare
 * the same `page` and could hide a change.
 */
export function SrvVisitView({ page }: { page: SrvVisitPage }) {
  // Both members are passed without their object, so they must work unbound and stay the same
  // functions between renders, or React would subscribe anew. A field written without a following
  // `changed()` may not reach the screen.
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  return (
    <MarroPage
      testKey="srv.visitPage"
      header={
        <PageHeader
          title={page.title}
          subtitle={L.t("srv.title")}
          onBack={() => page.close()}
          badge
          actions={[
            <GlassIcon
              key="reload"
              label="⟳"
              onTap={() => void page.load()}
              testKey="srv.reload"
              size={38}
            />,
          ]}
        />
      }
      body={<VisitBody page={page} />}
    />
  );
}

/**
 * Creating the page has an effect of its own: its constructor schedules the first load for after
 * the next frame. Call this once per opening, since a second call makes a separate page with its
 * own load and its own unsaved entries. The title stays as given here; loading the visit does not
 * alter it.
 */
export function openSrvVisit(ctx: PageCtx<void>, visitId: number, title: string): OpenedPage {
  return { page: new SrvVisitPage(ctx, visitId, title), view: SrvVisitView };
}
