// The account picker's view: the title with the close button, the scope buttons, the search box (focused
// when the page opens) with its spinner, and the rows. It renders `AccountPickerPage` and forwards taps.

import { useEffect, useRef, useSyncExternalStore } from "react";
import { L } from "../../../core/l";
import { BandButton, BoxField, Busy, IcText, MarroPage, PageHeader, PartBoundary } from "../../elements";
import { emptyNote } from "../../grid-ui";
import type { OpenedPage, PageCtx } from "../../page";
import { C } from "../../qor/palette";
import { T } from "../../qor/type";
import { useLook } from "../../qor/use-look";
import type { Picked } from "../picked";
import { AccountPickerPage, type PickerArgs, type PickRow, type ScopeButton } from "./account-picker-page";

/**
 * The page's constructor starts the first search, so calling this already begins loading, before
 * the view has rendered once. Call it only when the picker is really being opened.
 */
export function openAccountPicker(ctx: PageCtx<Picked>, args: PickerArgs): OpenedPage {
  return { page: new AccountPickerPage(ctx, args), view: AccountPickerView };
}

/**
 * Given to both the field and the div around it, so the row keeps its height when the search box
 * is not shown.
 */
const BOX_HEIGHT = 44;

/**
 * Holds no state of its own: `scopeButtons`, `shownRows` and `empty` are computed afresh from the
 * page at each render. A change inside the page therefore appears only when its snapshot changes.
 */
function AccountPickerView({ page }: { page: AccountPickerPage }) {
  // Both functions are passed bare, so they must work without being called on `page`. React
  // renders again only when the snapshot differs from the one before.
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  useLook();
  // Empty for the "cust" kind and when the scopes are switched off; the whole strip is then left
  // out, its padding included.
  const scopes = page.scopeButtons;
  return (
    <MarroPage
      testKey="pick"
      header={
        <PageHeader
          title={page.args.title}
          badge
          actions={[
            <BandButton
              key="close"
              label={L.t("close")}
              onTap={() => page.closePicker()}
              testKey="pick.close"
            />,
          ]}
        />
      }
      body={
        <div style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minHeight: 0 }}>
          {scopes.length > 0 && (
            <div style={{ display: "flex", gap: 8, padding: "10px 12px 0" }}>
              {scopes.map((b) => (
                <ScopeTab key={b.key} button={b} onTap={() => page.tapScope(b.scope)} />
              ))}
            </div>
          )}
          <SearchRow page={page} />
          <PartBoundary>
            <div
              data-testid="pick.list"
              style={{
                flex: "1 1 auto",
                minHeight: 0,
                overflowY: "auto",
                position: "relative",
                padding: "4px 12px 12px",
              }}
            >
              {page.shownRows.map((row) => (
                <AccountLine key={row.key} row={row} onTap={() => page.pick(row)} />
              ))}
              {page.empty && emptyNote(L.t("pick.none"), "pick.none")}
            </div>
          </PartBoundary>
        </div>
      }
    />
  );
}

/**
 * The div around the box is rendered even when the search is not allowed: it fills the free width,
 * so the spinner stays at the end of the row in both cases.
 */
function SearchRow({ page }: { page: AccountPickerPage }) {
  useLook();
  // The ref sits on the surrounding div, not on the field, so the input has to be looked up inside
  // it.
  const box = useRef<HTMLDivElement>(null);
  const show = page.showSearch;
  // Runs after mounting and again only if `show` changes. Typing, a scope tap or arriving rows
  // render this row again without pulling the focus back to the box. When no input is found,
  // nothing happens.
  useEffect(() => {
    if (show) box.current?.querySelector("input")?.focus();
  }, [show]);
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "10px 12px 6px" }}>
      <div ref={box} style={{ flex: "1 1 auto", minWidth: 0, minHeight: BOX_HEIGHT }}>
        {show && (
          <BoxField
            controller={page.search}
            hint={L.t("pick.search")}
            onDark={false}
            testKey="pick.search"
            enterKey="search"
            onSubmitted={() => page.submit()}
            minHeight={BOX_HEIGHT}
            maxLines={1}
            enabled
          />
        )}
      </div>
      {page.busy && <Busy size={20} testKey="pick.busy" />}
    </div>
  );
}

/**
 * Tapping the current scope's button does no harm, because `tapScope` returns early when the scope
 * is unchanged, so the button need not be disabled.
 */
function ScopeTab({ button, onTap }: { button: ScopeButton; onTap: () => void }) {
  useLook();
  // Picks fill, border and text colour together. With scope 3 current, its button has the accent
  // fill and bold text, while 4 and 1 get the soft fill and accent text.
  const on = button.current;
  return (
    <button
      type="button"
      className="qor-tap"
      data-testid={button.key}
      data-current={on ? "true" : "false"}
      onClick={onTap}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        height: 36,
        borderRadius: 10,
        border: `1px solid ${(on ? C.accent : C.line).css}`,
        background: (on ? C.accent : C.accentSoft).css,
        cursor: "pointer",
        padding: "0 8px",
      }}
    >
      <IcText
        text={button.label}
        maxLines={1}
        centered
        style={on ? T.bold(13, C.onAccent) : T.semi(13, C.accent)}
      />
    </button>
  );
}

/**
 * The amount drawn and the account returned by a tap come from the same `PickRow`. With a listed
 * balance of 250 and a pending effect of -50, the line shows 200 marked as approximate, and the
 * tap closes the picker with 200.
 */
function AccountLine({ row, onTap }: { row: PickRow; onTap: () => void }) {
  useLook();
  // The phone is forced left to right so its digits keep their order in a right-to-left language.
  // That would also turn "start" to the left, so its alignment is set explicitly from the
  // language's direction.
  const p = row.picked;
  return (
    <button
      type="button"
      className="qor-tap"
      data-testid={row.key}
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        width: "100%",
        marginTop: 6,
        padding: "10px 12px",
        borderRadius: 12,
        border: `1px solid ${C.line.css}`,
        background: C.coat.css,
        textAlign: "start",
        cursor: "pointer",
      }}
    >
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <IcText text={p.name} maxLines={2} style={T.bold(14, C.ink)} />
        {p.phone !== null && p.phone !== "" && (
          <div dir="ltr" style={{ ...T.reg(12, C.muted), textAlign: L.dir() === "rtl" ? "right" : "left" }}>
            {p.phone}
          </div>
        )}
      </div>
      <div style={{ flex: "none", textAlign: "end" }}>
        <div
          data-part="balance"
          dir="ltr"
          style={{ ...T.bold(13.5, row.good ? C.success : C.danger), whiteSpace: "nowrap" }}
        >
          {row.balance}
        </div>
        {row.note !== null && (
          <div data-part="note" style={{ ...T.reg(10.5, C.amber), maxWidth: 150 }}>
            {row.note}
          </div>
        )}
      </div>
    </button>
  );
}
