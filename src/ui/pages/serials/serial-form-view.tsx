// The serial card's view: the picture panel, then one card with the name, the serial and state lines, the two
// checkboxes, the cost and price boxes, the detail rows and, for a user who cannot edit, the view-only note;
// the header carries Order and Save. It reads the state and forwards taps; every rule is in
// `serial-form-page.ts`.

import { type ReactNode, useSyncExternalStore } from "react";
import { L } from "../../../core/l";
import { pictureUrl } from "../../catalog-parts";
import { BandButton, BoxField, Busy, MarroCard, MarroPage, PageHeader, PartBoundary } from "../../elements";
import type { OpenedPage, PageCtx } from "../../page";
import { C } from "../../qor/palette";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import { type SerialDashRow, type SerialFormDeps, SerialFormPage } from "./serial-form-page";

/**
 * Fixed width of the label cell in `Details`; since that cell neither grows nor shrinks, the
 * values of different rows start at the same edge.
 */
const LABEL_WIDTH = 92;
const PICTURE_HEIGHT = 190;

/**
 * Turns the raw bytes into an image source through `pictureUrl`. The frame keeps its 190 px height
 * whatever the picture's proportions, and `contain` fits the whole picture inside it instead of
 * cropping. The caller checks for a null picture, so the bytes are required here.
 */
function Picture({ bytes }: { bytes: Uint8Array }) {
  useLook();
  return (
    <div
      data-testid="sn.img"
      style={{
        height: PICTURE_HEIGHT,
        borderRadius: 14,
        background: C.coat.css,
        border: `1px solid ${C.line.css}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
        marginBottom: 10,
      }}
    >
      <img
        src={pictureUrl(bytes)}
        alt=""
        style={{ width: "100%", height: "100%", objectFit: "contain", display: "block" }}
      />
    </div>
  );
}

/**
 * A controlled checkbox: it holds no state of its own, so the tick moves only when `onChange` has
 * updated the page and the page's change has redrawn the view with a new `checked`. The input sits
 * inside its label, which makes the text part of the tap area.
 */
function Check({
  label,
  checked,
  enabled,
  onChange,
  testKey,
}: {
  label: string;
  checked: boolean;
  /**
   * When false the input is disabled, so a tap changes nothing, and the whole label fades to 0.6.
   */
  enabled: boolean;
  /**
   * Receives the wanted new state, not the event, so it can be handed straight to a setter of the
   * page.
   */
  onChange: (on: boolean) => void;
  testKey: string;
}) {
  useLook();
  return (
    <label
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        cursor: enabled ? "pointer" : "default",
        opacity: enabled ? 1 : 0.6,
        ...T.semi(13.5, C.ink),
      }}
    >
      <input
        type="checkbox"
        data-testid={testKey}
        checked={checked}
        disabled={!enabled}
        onChange={(e) => onChange(e.currentTarget.checked)}
        style={{ width: 20, height: 20, margin: 0, accentColor: C.accent.css }}
      />
      {label}
    </label>
  );
}

/**
 * Both boxes are bound to controllers owned by the page, so typed text lives there and not in this
 * component. `ltr` holds the digits left to right when the interface is Arabic.
 */
function Boxes({ page }: { page: SerialFormPage }) {
  useLook();
  // A plain function called inline, not a component. Declared as a component in here it would be a
  // new type on each render, and React would remount the box and drop the focus while typing. The
  // zero flex basis with `minWidth: 0` gives both columns equal width whatever their content.
  const box = (label: string, node: ReactNode) => (
    <div style={{ flex: "1 1 0px", minWidth: 0 }}>
      <div style={{ ...T.semi(12, C.muted), marginBottom: 4 }}>{label}</div>
      {node}
    </div>
  );
  return (
    <div style={{ display: "flex", gap: 10, marginTop: 12 }}>
      {box(
        L.t("sn.cost"),
        <BoxField
          controller={page.cost}
          onDark={false}
          testKey="sn.costbox"
          minHeight={40}
          maxLines={1}
          enabled={page.editor}
          ltr
          keyboard="decimal"
        />,
      )}
      {box(
        L.t("sn.price"),
        <BoxField
          controller={page.price}
          onDark={false}
          testKey="sn.pricebox"
          minHeight={40}
          maxLines={1}
          enabled={page.editor}
          ltr
          keyboard="decimal"
        />,
      )}
    </div>
  );
}

/**
 * Rows are keyed by their label, so two rows with the same label would clash in React.
 */
function Details({ page }: { page: SerialFormPage }) {
  useLook();
  const rows = page.details;
  // With no rows nothing is drawn, not even the 12 px top margin. The return stands after
  // `useLook` because hooks have to run in the same order on each render.
  if (rows.length === 0) return null;
  // Line breaks inside a value are kept and a long unbroken value wraps within its cell. A row
  // flagged `ltr` wraps only its value in a left-to-right span, so the cell itself still aligns to
  // the start side of the page's direction.
  return (
    <div style={{ marginTop: 12, display: "flex", flexDirection: "column", gap: 6 }}>
      {rows.map((d) => (
        <div key={d.label} data-part="detail" style={{ display: "flex", gap: 8, alignItems: "baseline" }}>
          <div style={{ ...T.semi(12.5, C.muted), flex: "none", width: LABEL_WIDTH }}>{d.label}</div>
          <div
            style={{
              ...T.reg(13.5, C.ink),
              flex: "1 1 0px",
              minWidth: 0,
              overflowWrap: "anywhere",
              whiteSpace: "pre-wrap",
              textAlign: "start",
            }}
          >
            {d.ltr ? <span dir="ltr">{d.value}</span> : d.value}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Does not subscribe to the page; it redraws because `SerialFormView` does. The `page` prop is the
 * same object each time, so wrapping this in `memo` would leave the card showing old values.
 */
function Card({ page }: { page: SerialFormPage }) {
  useLook();
  // Read once, so the colour and the text below come from the same state. Any tone other than
  // "amber" is drawn in the success colour.
  const state = page.stateLine;
  return (
    <MarroCard padding={14} borderWidth={1} radius={16}>
      <div style={{ ...T.bold(16, C.ink), overflowWrap: "anywhere" }}>{page.name}</div>
      <div style={{ ...T.reg(13.5, C.sub), marginTop: 4, overflowWrap: "anywhere" }}>{page.serialLine}</div>
      <div
        data-testid="sn.state"
        style={{ ...T.bold(13.5, state.tone === "amber" ? C.amber : C.success), marginTop: 6 }}
      >
        {state.text}
      </div>
      <div style={{ height: 1, background: C.lineSoft.css, margin: "12px 0" }} />
      <div style={{ display: "flex", gap: 22, flexWrap: "wrap" }}>
        <Check
          label={L.t("sn.reserved")}
          checked={page.blocked}
          enabled={page.editor}
          onChange={(on) => page.setBlocked(on)}
          testKey="sn.blocked"
        />
        <Check
          label={L.t("sn.hide")}
          checked={page.hide}
          enabled={page.editor}
          onChange={(on) => page.setHide(on)}
          testKey="sn.hidebox"
        />
      </div>
      <Boxes page={page} />
      <Details page={page} />
      {!page.editor && (
        <div
          data-testid="sn.viewonly"
          style={{ ...T.reg(12.5, C.muted), textAlign: "center", marginTop: 14 }}
        >
          {L.t("sn.viewOnly")}
        </div>
      )}
    </MarroCard>
  );
}

/**
 * The one place that subscribes to the page; the parts below read plain getters during the redraw
 * it causes. `subscribe` and `getSnapshot` are passed detached from the page, so they must work
 * without a `this` from the call.
 */
export function SerialFormView({ page }: { page: SerialFormPage }) {
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  const actions: ReactNode[] = [];
  // Independent of `editor`, so the header may carry both buttons, one or none. Order is pushed
  // first and therefore comes before Save.
  if (page.canOrder) {
    actions.push(
      <BandButton key="order" label={L.t("sn.order")} onTap={() => void page.order()} testKey="sn.order" />,
    );
  }
  // The same flag enables the checkboxes and boxes and hides the view-only note, so Save appears
  // exactly when the fields can be changed.
  if (page.editor) {
    actions.push(
      <BandButton key="save" label={L.t("sn.save")} onTap={() => void page.save()} testKey="sn.save" />,
    );
  }
  // While saving, the busy mark is added below the card instead of replacing it, so the card stays
  // mounted. It sits outside `PartBoundary`, as the header does.
  return (
    <MarroPage
      testKey="snc"
      header={<PageHeader title={L.t("sn.card")} onBack={() => page.close()} badge actions={actions} />}
      body={
        <div style={{ padding: 12 }}>
          <PartBoundary>
            {page.picture !== null && <Picture bytes={page.picture} />}
            <Card page={page} />
          </PartBoundary>
          {page.saving && (
            <div style={{ display: "flex", justifyContent: "center", padding: 16 }}>
              <Busy size={28} testKey="sn.busy" />
            </div>
          )}
        </div>
      }
    />
  );
}

/**
 * Returns the component itself, not a rendered element; whoever shows the page has to render
 * `view` with this same `page`.
 */
export function openSerialForm(ctx: PageCtx<boolean>, row: SerialDashRow, deps: SerialFormDeps): OpenedPage {
  const page = new SerialFormPage(ctx, row, deps);
  return { page, view: SerialFormView };
}
