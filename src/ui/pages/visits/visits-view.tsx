// The customer visits' view, both forms. The full page: the header with the form toggle, then one scrolling,
// virtualised list whose first entry holds the form (while shown), the spinner and the empty note, and one
// card per visit. The compact page of the display mode: the location card, the type tiles, the note and the
// save bar. Every rule is in `visits-page.ts`; this file renders it and forwards taps.

import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useRef, useSyncExternalStore } from "react";
import { L } from "../../../core/l";
import {
  BandButton,
  BoxField,
  Busy,
  GhostButton,
  IcText,
  MarroCard,
  MarroPage,
  PageHeader,
  PartBoundary,
  SoftButton,
  TapButton,
} from "../../elements";
import { DateBox, emptyNote, GreenButton, PickBox, PickerBox } from "../../grid-ui";
import type { OpenedPage, PageCtx } from "../../page";
import { CatIcon, Pill } from "../../qor/kit";
import { C } from "../../qor/palette";
import { Sym } from "../../qor/symbols";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import type { VisitsExtras } from "../../routes";
import { type VisitCard, VisitsPage } from "./visits-page";

/**
 * Each call builds a new `VisitsPage` and returns it beside the component itself, not a rendered
 * element. The form's state therefore lives in the page object, outside React, and the components
 * below hold no copy of it; they read its fields on render and send taps back to its methods.
 */
export function openVisits(ctx: PageCtx<string>, extras: VisitsExtras): OpenedPage {
  return { page: new VisitsPage(ctx, extras), view: VisitsView };
}

function VisitsView({ page }: { page: VisitsPage }) {
  // The returned snapshot is ignored: the call is here to redraw when the page reports a change.
  // `subscribe` and `getSnapshot` are handed over detached from `page`, so they must work without
  // a receiver. The snapshot has to differ after a change and stay identical otherwise, or React
  // would miss updates or keep rendering.
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  // The two forms are different component types, so a change of `compact` unmounts one tree and
  // mounts the other. They are never on screen together, which is why both can use the same test
  // keys, such as `vis.save` and `vis.note`.
  return page.compact ? <CompactView page={page} /> : <FullView page={page} />;
}

// ---- shared parts ---------------------------------------------------------------------------------------

/** A framed box showing "HH:mm" left to right; a tap opens the platform's time picker on that time. */
function TimeBox({ text, onPick, testKey }: { text: string; onPick: (t: string) => void; testKey: string }) {
  return <PickerBox type="time" value={text} onValue={onPick} testKey={testKey} />;
}

/**
 * Shared by both forms. The text goes through the page's own controller, not through React state
 * here.
 */
function NoteBox({ page }: { page: VisitsPage }) {
  return (
    <BoxField
      controller={page.note}
      hint={L.t("vis.notesPh")}
      onDark={false}
      testKey="vis.note"
      minHeight={72}
      maxLines={3}
      enabled
    />
  );
}

// ---- the full page --------------------------------------------------------------------------------------

function FullView({ page }: { page: VisitsPage }) {
  // The label names what the tap will do, not the present state: with the form shown it reads
  // `vis.hide`, otherwise `vis.add`. The element needs a `key` because it is passed inside the
  // `actions` array.
  const toggle = (
    <BandButton
      key="toggle"
      label={L.t(page.formShown ? "vis.hide" : "vis.add")}
      onTap={() => page._toggleForm()}
      testKey="vis.toggle"
    />
  );
  return (
    <MarroPage
      testKey="visits"
      header={<PageHeader title={L.t("vis.title")} onBack={() => page.close()} actions={[toggle]} />}
      body={
        <PartBoundary>
          <VisitList page={page} />
        </PartBoundary>
      }
    />
  );
}

/**
 * Assumed height in pixels of a card that has not been measured yet. With ten cards and the form
 * hidden, the first total is 60 + 10 * 96 = 1020; real heights replace the guesses as entries are
 * drawn.
 */
const CARD_ESTIMATE = 96;

/** The list: its first entry is the form, spinner and empty note; only the cards in view are in the document. */
function VisitList({ page }: { page: VisitsPage }) {
  useLook();
  const scroller = useRef<HTMLDivElement>(null);
  const cards = page.cards;
  // Entry 0 is the head and entry i is `cards[i - 1]`, so three cards give a count of 4 and entry
  // 3 is `cards[2]`. The extra entry also keeps the count at 1 with no cards, so the form and the
  // empty note still have a place to appear.
  const list = useVirtualizer({
    count: cards.length + 1,
    // Passed as a function because the ref is still null during the first render and is filled
    // only once the element is mounted.
    getScrollElement: () => scroller.current,
    // The head's guess depends on whether the form is in it. A guess far from the real height
    // would make the scroll length and the cards below jump when the measurement arrives.
    estimateSize: (i) => (i === 0 ? (page.formShown ? 420 : 60) : CARD_ESTIMATE),
    // rows are not de-duplicated: their position keeps the keys apart
    getItemKey: (i) => (i === 0 ? "head" : `${page.rows[i - 1]?.vid ?? 0}.${i}`),
    overscan: 6,
  });
  // `minHeight: 0` lets this box shrink below its content inside a flex column, so the scrolling
  // happens here. If it grew to the full list height, every entry would count as visible and
  // nothing would be virtualised. The inner box takes the total height so the scrollbar reflects
  // the entries that are not drawn.
  return (
    <div ref={scroller} data-testid="vis.list" style={{ flex: "1 1 0px", minHeight: 0, overflowY: "auto" }}>
      <div style={{ height: list.getTotalSize(), position: "relative", width: "100%" }}>
        {list.getVirtualItems().map((v) => {
          const card = v.index === 0 ? null : cards[v.index - 1];
          // An entry without a card must stop here: the test further down treats any missing card
          // as the head and would draw a second form. Entry 0 passes with its deliberate null.
          if (v.index > 0 && card === undefined) return null;
          // Entries are taken out of the flow and moved to their computed start: a head measured
          // at 60 puts the first card at 60, and if that card measures 110 the next starts at 170.
          // `measureElement` reads `data-index` to know which entry it measured. The space between
          // cards is padding inside the measured box, since a margin would be left out of the
          // height.
          return (
            <div
              key={v.key}
              ref={list.measureElement}
              data-index={v.index}
              style={{
                position: "absolute",
                top: 0,
                insetInlineStart: 0,
                width: "100%",
                transform: `translateY(${v.start}px)`,
              }}
            >
              {card ? (
                <div style={{ padding: "4px 12px" }}>
                  <Card card={card} onMap={(loc) => page.openMap(loc)} />
                </div>
              ) : (
                <ListHead page={page} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The three parts are independent and may appear together. When none applies, the entry still
 * takes up its own 14 pixels of padding.
 */
function ListHead({ page }: { page: VisitsPage }) {
  useLook();
  return (
    <div style={{ padding: "10px 12px 4px", display: "flex", flexDirection: "column", gap: 8 }}>
      {page.formShown && (
        <PartBoundary>
          <VisitForm page={page} />
        </PartBoundary>
      )}
      {page.loading && (
        <div style={{ display: "flex", justifyContent: "center", padding: 8 }}>
          <Busy size={26} testKey="vis.busy" />
        </div>
      )}
      {page.empty && emptyNote(L.t("vis.none30"), "vis.none")}
    </div>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>{children}</div>;
}

function VisitForm({ page }: { page: VisitsPage }) {
  useLook();
  // The picker works by position, so the names must keep the order of `_types`: `typeIndex` and
  // `setType` both refer to that list, as they do in `TypeTiles`.
  const types = page._types;
  // While a capture or a save is running, its button is given no `onTap` at all, so another tap
  // cannot start a second one. The started promises are not awaited here; their outcome reaches
  // the screen only through the page's state.
  return (
    <MarroCard padding={12} borderWidth={1} radius={16} testKey="vis.form">
      <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        <GhostButton
          label={page.customerLabel}
          onTap={() => void page._pickCustomer()}
          testKey="vis.cust"
          expand
        />
        <Row>
          <div style={{ flex: "1 1 0", minWidth: 0 }}>
            <DateBox day={page.day} onPick={(d) => page.setDay(d)} testKey="vis.date" />
          </div>
          <div style={{ flex: "1 1 0", minWidth: 0 }}>
            <TimeBox text={page.timeText} onPick={(t) => page.setTimeText(t)} testKey="vis.time" />
          </div>
        </Row>
        <Row>
          <span style={{ ...T.semi(13, C.sub), flex: "none" }}>{L.t("vis.type")}</span>
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <PickBox
              items={types.map((t) => t.name)}
              index={page.typeIndex}
              onChanged={(i) => page.setType(i)}
              testKey="vis.typepick"
              label={L.t("vis.type")}
              enabled
            />
          </div>
        </Row>
        <Row>
          <div style={{ flex: "none" }}>
            <GhostButton
              label={L.t("vis.captureLoc")}
              {...(page.locating ? {} : { onTap: () => void page._captureLocation() })}
              testKey="vis.locbtn"
            />
          </div>
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <IcText text={page.locNote} maxLines={2} style={T.reg(12.5, C.sub)} testKey="vis.loctext" />
          </div>
        </Row>
        <NoteBox page={page} />
        <GreenButton
          label={L.t("vis.save")}
          {...(page.saving ? {} : { onTap: () => void page._save() })}
          testKey="vis.save"
          expand
        />
      </div>
    </MarroCard>
  );
}

function Card({ card, onMap }: { card: VisitCard; onMap: (location: string) => void }) {
  useLook();
  // Held in a constant so that the null check below also narrows it to a string inside the `onTap`
  // closure.
  const location = card.location;
  // Note and location are left out only when null; an empty note would still get its line. The
  // location is forced left to right so its parts keep their order on a right-to-left page.
  return (
    <MarroCard padding={12} borderWidth={1} radius={14} testKey={`vis.row.${card.index}`}>
      <div style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "flex-start", gap: 8, minWidth: 0 }}>
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <IcText text={card.name} maxLines={2} style={T.bold(14, C.ink)} />
          </div>
          <span style={{ ...T.semi(12.5, C.accent), flex: "none" }}>{card.type}</span>
        </div>
        <IcText
          text={card.when}
          maxLines={1}
          style={T.reg(12.5, C.muted)}
          testKey={`vis.when.${card.index}`}
        />
        {card.pending && (
          <IcText
            text={L.t("vis.pendingTag")}
            maxLines={1}
            style={T.semi(12, C.amber)}
            testKey={`vis.pending.${card.index}`}
          />
        )}
        {card.note !== null && <IcText text={card.note} style={T.reg(13, C.ink)} />}
        {location !== null && (
          <TapButton
            testKey={`vis.loc.${card.index}`}
            onTap={() => onMap(location)}
            style={{
              alignSelf: "flex-start",
              maxWidth: "100%",
              border: "none",
              background: "transparent",
              padding: 0,
              cursor: "pointer",
            }}
          >
            <IcText text={`📍 ${location}`} dir="ltr" maxLines={1} style={T.reg(12.5, C.accent)} />
          </TapButton>
        )}
      </div>
    </MarroCard>
  );
}

// ---- the compact page -----------------------------------------------------------------------------------

/** The retry control of the location card: a soft button with the retry icon alone. */
function GlassRetry({ onRetry }: { onRetry: () => void }) {
  return (
    <SoftButton
      label=""
      icon={Sym.refresh}
      onTap={onRetry}
      testKey="vis.locretry"
      width={38}
      height={38}
      fontSize={14}
    />
  );
}

function Heading({ text }: { text: string }) {
  useLook();
  return <div style={{ ...T.bold(14, C.ink), padding: "4px 2px 0" }}>{text}</div>;
}

function LocationCard({ page }: { page: VisitsPage }) {
  useLook();
  // The order decides: a running capture shows the spinner even if a location is already held,
  // then comes the success pill, and retry is offered only when neither applies. The retry button
  // is thus gone while a capture runs.
  let end: ReactNode;
  if (page.locating) end = <Busy size={22} testKey="vis.locbusy" />;
  else if (page.captured)
    end = (
      <Pill label={L.t("th.locGot")} ink={C.okText} fill={C.okFill} icon={Sym.check} testKey="vis.locok" />
    );
  else end = <GlassRetry onRetry={() => void page._captureLocation()} />;
  // The location note is shown only until a location is captured; after that the pill alone
  // reports it. The full form keeps its note visible throughout.
  return (
    <MarroCard padding={12} borderWidth={1} radius={16} testKey="vis.loccard">
      <div style={{ display: "flex", alignItems: "center", gap: 10, minWidth: 0 }}>
        <CatIcon icon={Sym.pin} color={1} size={40} radius={12} />
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <div style={T.bold(14, C.ink)}>{L.t("th.location")}</div>
          {!page.captured && (
            <IcText text={page.locNote} maxLines={2} style={T.reg(12.5, C.sub)} testKey="vis.loctext" />
          )}
        </div>
        <div style={{ flex: "none", display: "inline-flex" }}>{end}</div>
      </div>
    </MarroCard>
  );
}

function TypeTiles({ page }: { page: VisitsPage }) {
  useLook();
  return (
    <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 10 }}>
      {page._types.map((t, i) => {
        // Selection is by position in `_types`, while the React key is the type's code, so codes
        // must be unique within the list.
        const chosen = i === page.typeIndex;
        // The chosen tile trades one pixel of padding for one of border: 11 + 2 equals 12 + 1, so
        // its content does not shift when selected.
        return (
          <button
            key={t.code}
            type="button"
            className="qor-tap"
            data-testid={`vis.type.${i}`}
            data-selected={chosen}
            aria-pressed={chosen}
            onClick={() => page.setType(i)}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 10,
              minWidth: 0,
              padding: chosen ? 11 : 12,
              borderRadius: 14,
              background: C.coat.css,
              border: chosen ? `2px solid ${C.accent.css}` : `1px solid ${C.line.css}`,
              cursor: "pointer",
              textAlign: "start",
            }}
          >
            <CatIcon icon={t.icon} color={t.color} size={38} radius={11} />
            <span
              style={{ ...T.semi(13.5, C.ink), minWidth: 0, overflow: "hidden", textOverflow: "ellipsis" }}
            >
              {t.name}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Offers no customer, date or time control, so a save from here relies on what the page already
 * holds for them. With no customer the subtitle is empty.
 */
function CompactView({ page }: { page: VisitsPage }) {
  return (
    <MarroPage
      testKey="visits"
      header={
        <PageHeader
          title={L.t("vis.tVisit")}
          subtitle={page.customer?.name ?? ""}
          onBack={() => page.close()}
        />
      }
      body={
        <PartBoundary>
          <div style={{ display: "flex", flexDirection: "column", gap: 10, padding: "12px 12px 16px" }}>
            <LocationCard page={page} />
            <Heading text={L.t("vis.type")} />
            <TypeTiles page={page} />
            <Heading text={L.t("th.notes")} />
            <NoteBox page={page} />
          </div>
        </PartBoundary>
      }
      bottom={
        <div style={{ padding: "10px 12px", background: C.coat.css, borderTop: `1px solid ${C.line.css}` }}>
          <GreenButton
            label={`✔ ${L.t("vis.save")}`}
            {...(page.saving ? {} : { onTap: () => void page._save() })}
            testKey="vis.save"
            expand
          />
        </div>
      }
    />
  );
}
