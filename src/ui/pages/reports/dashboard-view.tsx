// The dashboard view: header with its back button, the period's day boxes and the run control, then the
// cards, two to a line, each a gradient of its colour from the top start corner to its darkened colour at
// the bottom end corner. It renders `DashboardPage` and forwards taps; every rule is in the state module.

import { useSyncExternalStore } from "react";
import { L } from "../../../core/l";
import { Busy, MarroPage, PageHeader, PartBoundary } from "../../elements";
import { DateBox, FilterCard, FitLine } from "../../grid-ui";
import type { OpenedPage, PageCtx } from "../../page";
import { argb } from "../../qor/color";
import { C } from "../../qor/palette";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import { OfflineNote, RunButton, Share } from "../report-parts";
import { _darken, DashboardPage, type DashCard } from "./dashboard-page";

/**
 * Constructing the page already starts its work: the constructor waits for a frame and then
 * fetches the figures if the page is still shown, so the opener only pairs state and view.
 */
export function openDashboard(ctx: PageCtx<void>): OpenedPage {
  return { page: new DashboardPage(ctx), view: DashboardView };
}

/**
 * The subscription here carries the page's changes to the whole view. Filter and Cards receive the
 * same mutable page object on each drawing and read its getters, so wrapping them in memo would
 * stop them from following busy, the days and the cards.
 */
function DashboardView({ page }: { page: DashboardPage }) {
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  return (
    <MarroPage
      testKey="dashboard"
      header={
        <PageHeader title={L.t("dash.title")} badge backLabel={L.t("back")} onBack={() => page.close()} />
      }
      body={
        <div style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minHeight: 0 }}>
          <PartBoundary>
            <Filter page={page} />
          </PartBoundary>
          <PartBoundary>
            <OfflineNote text={page.queuedNote} testKey="dash.queuedOnly" />
          </PartBoundary>
          <PartBoundary>
            <Cards page={page} />
          </PartBoundary>
        </div>
      }
    />
  );
}

/**
 * Keeps its full width on one line, so in a narrow row the neighbours give way and not the word.
 */
function Label({ text }: { text: string }) {
  useLook();
  return <span style={{ ...T.semi(12.5, C.muted), flex: "none", whiteSpace: "nowrap" }}>{text}</span>;
}

/**
 * Picking a day only stores it; the figures stay those of the last run until the run control is
 * used. The boxes stay usable during a run, which took its dates as text when it started. The run
 * button is told of busy, and page.run() tests it again itself.
 */
function Filter({ page }: { page: DashboardPage }) {
  useLook();
  return (
    <FilterCard padding={10}>
      <div style={{ display: "flex", gap: 6, alignItems: "center" }}>
        <Label text={L.t("from")} />
        <Share>
          <DateBox day={page.from} onPick={(d) => page.pickFrom(d)} testKey="dash.from" />
        </Share>
        <Label text={L.t("to")} />
        <Share>
          <DateBox day={page.to} onPick={(d) => page.pickTo(d)} testKey="dash.to" />
        </Share>
        <RunButton busy={page.busy} onRun={() => page.run()} testKey="dash.show" padX={12} />
      </div>
    </FilterCard>
  );
}

/**
 * While a run is busy the page's cards are empty, so the busy mark stands above an empty grid.
 * With both metric sets there are 7 + 4 = 11 cards: six lines, the last with one card.
 */
function Cards({ page }: { page: DashboardPage }) {
  useLook();
  // Read once per drawing, because the getter builds a new array and looks up its texts on each
  // reading.
  const cards = page.cards;
  return (
    <div
      data-testid="dash.list"
      style={{
        flex: "1 1 0px",
        minHeight: 0,
        overflowY: "auto",
        padding: "12px 12px 16px",
        boxSizing: "border-box",
      }}
    >
      {page.busy && (
        <div data-part="busy" style={{ display: "flex", justifyContent: "center", padding: "4px 0 12px" }}>
          <Busy size={28} />
        </div>
      )}
      <div style={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 10 }}>
        {cards.map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a card's key is its position, as its test key is
          <Card key={i} card={c} testKey={`dash.card.${i}`} />
        ))}
      </div>
    </div>
  );
}

/**
 * Fixed and not from the palette, as the card colours behind the text are fixed constants too.
 */
const WHITE = argb(0xffffffff);

/**
 * The gradient ends in the darkened card colour: the green 1E8F62 is 30, 143, 98, which times 0.68
 * and rounded gives 20, 97, 67, or 146143.
 */
function Card({ card, testKey }: { card: DashCard; testKey: string }) {
  const look = useLook();
  // from the top start corner (the right in Arabic) to the bottom end corner
  const toward = look.dir === "rtl" ? "to bottom left" : "to bottom right";
  // The value is forced left to right so that a minus sign and digits keep their order in Arabic.
  // Inside that box a start alignment would mean left, so the side is chosen from the look's
  // direction instead.
  return (
    <div
      data-testid={testKey}
      style={{
        minWidth: 0,
        padding: "12px 12px 14px",
        borderRadius: 16,
        background: `linear-gradient(${toward}, ${card.color.css}, ${_darken(card.color).css})`,
        boxShadow: `0 6px 14px ${card.color.withOpacity(0.3).css}`,
        display: "flex",
        flexDirection: "column",
        gap: 4,
        boxSizing: "border-box",
      }}
    >
      <div data-part="title" style={{ display: "flex", minWidth: 0 }}>
        <FitLine text={card.title} dir={look.dir} style={{ ...T.bold(14, WHITE), lineHeight: 1.25 }} />
      </div>
      <div
        data-part="subtitle"
        style={{
          ...T.reg(12, WHITE.withOpacity(0.85)),
          whiteSpace: "pre",
          overflow: "hidden",
          textOverflow: "ellipsis",
          lineHeight: 1.3,
        }}
      >
        {card.subtitle}
      </div>
      <div
        data-part="value"
        dir="ltr"
        style={{
          ...T.bold(19, WHITE),
          whiteSpace: "pre",
          overflow: "hidden",
          textOverflow: "ellipsis",
          lineHeight: 1.3,
          textAlign: look.dir === "rtl" ? "right" : "left",
        }}
      >
        {card.value}
      </div>
    </div>
  );
}
