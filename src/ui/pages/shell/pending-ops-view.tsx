// The pending operations page's view: one card per queued operation in the page's order, the empty note, and
// a spinner while loading or while a cycle started here runs. The rules are in `pending-ops-page.ts`.

import { useSyncExternalStore } from "react";
import { L } from "../../../core/l";
import {
  BandButton,
  Busy,
  Caption,
  IcText,
  MarroCard,
  MarroPage,
  PageHeader,
  PartBoundary,
} from "../../elements";
import { emptyNote } from "../../grid-ui";
import type { OpenedPage, PageCtx } from "../../page";
import { C } from "../../qor/palette";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import { type PendingCard, PendingOpsPage } from "./pending-ops-page";

/**
 * The `danger` flag picks one of two looks: on-accent ink over an accent fill, or danger ink over
 * a transparent background. There is no disabled state, so each tap reaches `onTap`. A caller
 * whose action is not allowed leaves the button out instead, as `Card` does with its two optional
 * actions.
 */
function TextButton(props: { label: string; onTap: () => void; testKey: string; danger?: boolean }) {
  useLook();
  const ink = props.danger ? C.danger : C.onAccent;
  return (
    <button
      type="button"
      className="qor-tap"
      data-testid={props.testKey}
      onClick={props.onTap}
      style={{
        border: "none",
        borderRadius: 10,
        padding: "8px 12px",
        background: props.danger ? "transparent" : C.accent.css,
        display: "inline-flex",
        alignItems: "center",
      }}
    >
      <IcText text={props.label} maxLines={1} style={T.semi(13, ink)} />
    </button>
  );
}

/**
 * Warnings and buttons follow from the ready-made fields of `card`. The tag "unknown" also changes
 * how a reason looks: it stands without its prefix and in the quieter ink, because the block above
 * has already given the warning in danger ink. Delete is offered under each tag, while the other
 * two buttons depend on their flags. The handlers pass `card.op`, the operation itself, and do not
 * wait for the page's answer.
 */
function Card({ card, page }: { card: PendingCard; page: PendingOpsPage }) {
  useLook();
  // Colours the name only. The total keeps the normal ink, so a refused card shows a red name, a
  // black-or-themed amount and a border of 1.5 instead of 1.
  const ink = card.refused ? C.danger : C.ink;
  return (
    <MarroCard
      padding={12}
      radius={14}
      borderColor={card.refused ? C.danger : C.line}
      borderWidth={card.refused ? 1.5 : 1}
      testKey={`pend.${card.id}`}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <IcText text={card.name} maxLines={1} style={{ ...T.bold(14.5, ink), flex: "1 1 auto" }} />
        <span dir="ltr" style={{ ...T.bold(14, C.ink), flex: "none", fontVariantNumeric: "tabular-nums" }}>
          {card.total}
        </span>
      </div>
      {card.descr !== "" && <IcText text={card.descr} style={{ ...T.reg(13, C.sub), marginTop: 4 }} />}
      <div style={{ marginTop: 4 }}>
        <Caption text={card.meta} />
      </div>
      {card.tag === "unknown" && (
        <div style={{ marginTop: 6 }}>
          <IcText
            text={L.t("pend.unknown")}
            testKey={`pend.unknown.${card.id}`}
            style={T.bold(13, C.danger)}
          />
          <IcText text={card.unknownNote} style={T.reg(12.5, C.ink)} />
        </div>
      )}
      {card.reason !== null && (
        <IcText
          text={card.tag === "unknown" ? card.reason : L.t("pend.reason") + card.reason}
          testKey={`pend.reason.${card.id}`}
          style={{ ...T.reg(12.5, card.tag === "unknown" ? C.sub : C.danger), marginTop: 6 }}
        />
      )}
      {card.tag === "pending" && (
        <IcText text={L.t("vis.pendingTag")} style={{ ...T.semi(12.5, C.amber), marginTop: 6 }} />
      )}
      {card.tag === "heldBy" && (
        <IcText
          text={L.t("pend.heldBy")}
          testKey={`pend.held.${card.id}`}
          style={{ ...T.semi(12.5, C.amber), marginTop: 6 }}
        />
      )}
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 10 }}>
        {card.canFixTax && (
          <TextButton
            label={`🧮 ${L.t("pend.fixTax")}`}
            onTap={() => void page._fixTax(card.op)}
            testKey={`pend.fixtax.${card.id}`}
          />
        )}
        {card.canSendAnyway && (
          <TextButton
            label={L.t("pend.sendAnyway")}
            onTap={() => void page._sendAnyway(card.op)}
            testKey={`pend.send.${card.id}`}
          />
        )}
        <TextButton
          label={`🗑 ${L.t("pend.delete")}`}
          onTap={() => void page._delete(card.op)}
          testKey={`pend.del.${card.id}`}
          danger
        />
      </div>
    </MarroCard>
  );
}

/**
 * Note, cards and spinner are decided separately and can combine: before loading only the spinner
 * adds to whatever cards exist, and a loaded empty list with a cycle running shows the note and
 * the spinner together. Cards are keyed by operation id, so React keeps each one with its
 * operation when the order changes; the ids must be unique.
 */
function List({ page }: { page: PendingOpsPage }) {
  useLook();
  // `null` means not loaded yet. Testing `cards.length` alone would show the empty note while
  // loading.
  const loaded = page.ops !== null;
  const cards = page.cards;
  return (
    <div
      data-testid="pend.list"
      style={{
        flex: "1 1 0px",
        minHeight: 0,
        overflow: "auto",
        padding: "12px 12px 24px",
        display: "flex",
        flexDirection: "column",
        gap: 10,
      }}
    >
      {loaded && cards.length === 0 && emptyNote(L.t("pend.none"), "pend.none")}
      {cards.map((c) => (
        <PartBoundary key={c.id}>
          <Card card={c} page={page} />
        </PartBoundary>
      ))}
      {(!loaded || page.busy) && (
        <div style={{ display: "flex", justifyContent: "center", padding: 12 }}>
          <Busy size={28} testKey="pend.busy" />
        </div>
      )}
    </div>
  );
}

/**
 * Holds the one subscription of this view tree. `List` and `Card` read the page's fields directly
 * and get the same `page` object each time, so they follow changes only because this component
 * renders again; memoizing them on their props would freeze them.
 */
export function PendingOpsView({ page }: { page: PendingOpsPage }) {
  // The returned snapshot is unused; the call is here for the rerender. React calls both functions
  // bare, so they must work without `page` as `this`, and the snapshot must differ after a change
  // or nothing is redrawn.
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  return (
    <MarroPage
      testKey="pend"
      header={
        <PageHeader
          title={L.t("pend.title")}
          backLabel={L.t("back")}
          onBack={() => page.close()}
          badge
          actions={[
            <BandButton
              key="report"
              label={L.t("synclog.open")}
              onTap={() => void page.openReport()}
              testKey="pend.report"
            />,
            <BandButton
              key="sync"
              label={L.t("main.syncNow")}
              {...(page.busy ? {} : { onTap: () => void page._sync() })}
              testKey="pend.sync"
            />,
          ]}
        />
      }
      body={
        <PartBoundary>
          <List page={page} />
        </PartBoundary>
      }
    />
  );
}

/**
 * Creates the page object once per opening and hands the view over as a component, to be rendered
 * with that page.
 */
export function openPendingOps(ctx: PageCtx<void>): OpenedPage {
  return { page: new PendingOpsPage(ctx), view: PendingOpsView };
}
