// The checkout panel of the point of sale: an overlay on a dimmed backdrop over the whole page, at most 430
// wide and scrolling, where the user reviews the net, the remaining amount, the subtotal and the tax, sets
// the invoice discount, the customer, the delegate, the store, the tax, the note and, for an order, the
// pickup branch and whether the store may edit it, and then saves (with or without printing). Every rule
// runs in the page's state; the panel only shows it and forwards the taps.

import type { ReactNode } from "react";
import { Fmt } from "../../../../core/fmt";
import { L } from "../../../../core/l";
import { BoxField, GlassIcon, IcText, NumBox, SoftButton } from "../../../elements";
import { BlueButton, PickBox, SAVE_GREEN } from "../../../grid-ui";
import { argb } from "../../../qor/color";
import { C } from "../../../qor/palette";
import { Sym } from "../../../qor/symbols";
import { T } from "../../../qor/type";
import { useLook } from "../../../qor/use-look";
import type { PosTotals } from "./pos-cart";
import { type _PosPageState, NOTE_MAX } from "./pos-page";

/**
 * The ink of the save buttons, a fixed constant built once when the module loads. The palette
 * colours (C.muted, C.line and so on) are instead read during each render.
 */
const WHITE = argb(0xffffffff);

/**
 * What a save button needs from its caller. The three sizes are optional and fall back in
 * SaveGreen; both buttons of the checkout panel leave them out, so they share the same height,
 * text size and padding.
 */
export interface SaveGreenProps {
  readonly label: string;
  /** Missing: dimmed, and taps do nothing. */
  readonly onTap?: () => void;
  readonly testKey: string;
  /**
   * Missing: 13.
   */
  readonly fontSize?: number;
  /**
   * Missing: 42.
   */
  readonly height?: number;
  /**
   * Handed on as the horizontal padding only (padX); missing: 10.
   */
  readonly padding?: number;
}

/** The fixed save green with white bold text (two lines at most), filling its width. */
export function SaveGreen({ label, onTap, testKey, fontSize, height, padding }: SaveGreenProps) {
  // The onTap key is left out altogether when there is no handler, so BlueButton never receives
  // one that is present but undefined. The sizes use ??, which replaces only a missing value: a
  // height of 0 would be passed on as 0 and not turned into 42.
  return (
    <BlueButton
      label={label}
      {...(onTap !== undefined ? { onTap } : {})}
      testKey={testKey}
      height={height ?? 42}
      fontSize={fontSize ?? 13}
      padX={padding ?? 10}
      fill={SAVE_GREEN}
      ink={WHITE}
      expand
    />
  );
}

/** The small muted caption over a box: one line, cut with an ellipsis. */
function ChkCap({ text }: { text: string }) {
  return <IcText text={text} maxLines={1} style={T.reg(11.5, C.muted)} />;
}

/** A read-only box with one left-to-right line. */
function ReadBox({ text, testKey }: { text: string; testKey: string }) {
  // The direction is fixed here because the panel around it takes the direction of the current
  // look: in a right-to-left panel a minus sign or a separator could otherwise move to the wrong
  // side of the digits. The border counts into the height of 38, so the box lines up with the
  // discount box, which is also given 38.
  return (
    <div
      data-testid={testKey}
      dir="ltr"
      style={{
        ...T.bold(15, C.ink),
        height: 38,
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        padding: "0 8px",
        borderRadius: 9,
        border: `1px solid ${C.line.css}`,
        background: C.bg.css,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }}
    >
      {text}
    </div>
  );
}

/** A drop-down over the names; the shown entry is the index held to the list; a choice reports its position. */
function Picker({
  names,
  index,
  onChanged,
  testKey,
  label,
}: {
  /**
   * In the order of the page's list; the position in it is the only link back to the page, since
   * no ids come in here.
   */
  names: readonly string[];
  /**
   * The page's own index; it may lie outside the list, because only the shown value is held to it.
   */
  index: number;
  /**
   * Gets the new position, which the page's setters turn into its own state.
   */
  onChanged: (index: number) => void;
  testKey: string;
  /** The caption shown over it. */
  label: string;
}) {
  // With three names an index of 5 shows entry 2 and an index of -1 shows entry 0; an empty list
  // gives -1, which is no position at all. Only the display is corrected: the page's index stays
  // as it was until the user picks something.
  const shown = names.length === 0 ? -1 : Math.min(Math.max(index, 0), names.length - 1);
  return (
    <PickBox items={names} index={shown} onChanged={onChanged} testKey={testKey} enabled label={label} />
  );
}

/**
 * A caption with its box below. The flex value is a share of the row, counted from a basis of 0,
 * so the widths follow the ratio and not the content: net with 2 and remaining with 1 split what
 * is left after the gap into two thirds and one third. The minimum width of 0 lets a cell become
 * narrower than its text, which the one-line ellipsis depends on; without it a long name would
 * push its neighbour out.
 */
function Cell({ caption, children, flex }: { caption: string; children: ReactNode; flex: number }) {
  return (
    <div style={{ flex: `${flex} 1 0`, minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}>
      <ChkCap text={caption} />
      {children}
    </div>
  );
}

/**
 * Shared by the panel's rows. Aligning to the end keeps the boxes on one bottom line even if one
 * caption were taller than another. It is read-only to the type checker, because a change made for
 * one row would show in all of them.
 */
const row = { display: "flex", gap: 8, alignItems: "flex-end" } as const;

/**
 * Draws the panel from the page's fields and the totals handed in. Net, subtotal and tax come
 * straight from those totals, and the page derives the remaining amount from the same object, so
 * the four figures belong to one calculation. A change in the discount box goes to the page, and
 * the new figures appear once the page renders again with fresh totals. The backdrop has no tap
 * handler: the panel is left through the cross or the close button at the bottom, which call the
 * same page method.
 */
export function CheckoutPanel({ page, totals }: { page: _PosPageState; totals: PosTotals }) {
  // Supplies the text direction set on the dialog. Like any hook it has to run on every render, so
  // it stays above everything conditional.
  const look = useLook();
  // Null means a cash sale: the button then shows the muted search prompt, and both the clear
  // button and the on-account line are left out. With a customer the button shows the name in the
  // accent colour.
  const cust = page._cust;
  // Document type 37 is the order. Only then are the pickup branch and the from-market box drawn;
  // for other types the page's branch list is not read here at all.
  const order = page._tp === 37;
  // While a save runs both green buttons lose their handler, which dims them and keeps a second
  // tap from starting another save. No other control in the panel looks at this flag.
  const saving = page._saving;
  // The dialog is limited to the height left inside the backdrop's padding and scrolls within
  // itself, so the save buttons at its end stay reachable on a low screen. Handlers marked with
  // void start asynchronous work that the panel does not wait for, so failures have to be dealt
  // with in the page's methods. Both save buttons call the same method and differ only in the
  // flag: true for pay and print, false for a plain save.
  return (
    <div
      data-testid="pos.checkout.backdrop"
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 20,
        background: "rgba(0, 0, 0, 0.6)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 12,
        boxSizing: "border-box",
      }}
    >
      <div
        data-testid="pos.checkout"
        role="dialog"
        aria-label={L.t("pos.checkout")}
        dir={look.dir}
        style={{
          width: "100%",
          maxWidth: 430,
          maxHeight: "100%",
          overflowY: "auto",
          boxSizing: "border-box",
          borderRadius: 16,
          background: C.coat.css,
          color: C.ink.css,
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            padding: "10px 12px",
            background: C.deep.css,
            borderRadius: "16px 16px 0 0",
          }}
        >
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <IcText text={L.t("pos.checkout")} maxLines={1} style={T.bold(16, C.onDeep)} />
          </div>
          <GlassIcon
            label={L.t("pos.close")}
            icon={Sym.close}
            onTap={() => page._closeCheckout()}
            testKey="chk.close"
            size={34}
          />
        </div>
        <div style={{ display: "flex", flexDirection: "column", gap: 10, padding: 12 }}>
          <div style={row}>
            <Cell caption={L.t("pos.net")} flex={2}>
              <ReadBox text={Fmt.n(totals.net)} testKey="chk.net" />
            </Cell>
            <Cell caption={L.t("pos.remaining")} flex={1}>
              <ReadBox text={Fmt.n(page._remaining(totals))} testKey="chk.rem" />
            </Cell>
          </div>
          <div style={row}>
            <Cell caption={L.t("pos.sum")} flex={1}>
              <ReadBox text={Fmt.n(totals.sub)} testKey="chk.tot" />
            </Cell>
            <Cell caption={L.t("pos.discount")} flex={1}>
              <NumBox
                controller={page._chkDisC}
                testKey="chk.dis"
                height={38}
                fontSize={15}
                centered
                readOnly={false}
                onChanged={() => page._chkDisChanged()}
              />
            </Cell>
            <Cell caption={L.t("pos.tax")} flex={1}>
              <ReadBox text={Fmt.n(totals.tax)} testKey="chk.tax" />
            </Cell>
          </div>
          <Cell caption={L.t("pos.customer")} flex={1}>
            <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
              <div style={{ flex: "1 1 auto", minWidth: 0 }}>
                <button
                  type="button"
                  className="qor-tap"
                  data-testid="chk.cust"
                  onClick={() => void page._chooseCustomer()}
                  style={{
                    width: "100%",
                    height: 40,
                    padding: "0 10px",
                    borderRadius: 10,
                    border: `1px solid ${C.line.css}`,
                    background: C.accentSoft.css,
                    textAlign: "start",
                    cursor: "pointer",
                  }}
                >
                  <IcText
                    text={cust === null ? L.t("pos.custSearch") : cust.name}
                    maxLines={1}
                    style={T.semi(13.5, cust === null ? C.muted : C.accent)}
                  />
                </button>
              </div>
              {cust !== null && (
                <SoftButton
                  label={L.t("pos.cashSale")}
                  icon={Sym.close}
                  onTap={() => page._cashSale()}
                  testKey="chk.custclear"
                  width={40}
                  height={40}
                  fontSize={13}
                  danger
                />
              )}
            </div>
            {cust !== null && (
              <IcText
                text={L.f("pos.onAccount", [L.name(cust.name)])}
                maxLines={1}
                style={T.semi(12, C.success)}
                testKey="chk.custtag"
              />
            )}
          </Cell>
          <Cell caption={L.t("pos.delegate")} flex={1}>
            <Picker
              names={page._delNames}
              index={page._delIdx}
              onChanged={(i) => page._setDelIdx(i)}
              testKey="chk.delegate"
              label={L.t("pos.delegate")}
            />
          </Cell>
          <div style={row}>
            <Cell caption={L.t("pos.store")} flex={1}>
              <Picker
                names={page._storeNames}
                index={page._storeIdx}
                onChanged={(i) => page._setStoreIdx(i)}
                testKey="chk.store"
                label={L.t("pos.store")}
              />
            </Cell>
            <Cell caption={L.t("pos.tax")} flex={1}>
              <Picker
                names={page._taxNames}
                index={page._taxIdx}
                onChanged={(i) => void page._chkTaxChanged(i)}
                testKey="chk.taxpick"
                label={L.t("pos.tax")}
              />
            </Cell>
          </div>
          <Cell caption={L.t("pos.note")} flex={1}>
            <BoxField
              controller={page._noteC}
              hint={L.t("pos.notePh")}
              onDark={false}
              testKey="chk.note"
              label={L.t("pos.note")}
              minHeight={40}
              maxLines={1}
              enabled
              maxLength={NOTE_MAX}
            />
          </Cell>
          {order && (
            <Cell caption={L.t("pos.pickupBranch")} flex={1}>
              <Picker
                names={page._branchNames}
                index={page._branchIdx}
                onChanged={(i) => page._setBranchIdx(i)}
                testKey="chk.branch"
                label={L.t("pos.pickupBranch")}
              />
              <IcText text={L.t("pos.branchHint")} maxLines={2} style={T.reg(11.5, C.muted)} />
            </Cell>
          )}
          {order && (
            <label style={{ display: "flex", alignItems: "center", gap: 8, cursor: "pointer" }}>
              <input
                type="checkbox"
                data-testid="chk.frommarket"
                checked={page._fromMarket}
                onChange={(e) => page._setFromMarket(e.currentTarget.checked)}
                style={{ width: 20, height: 20, accentColor: C.accent.css }}
              />
              <IcText text={L.t("pos.fromMarket")} maxLines={1} style={T.reg(13.5, C.ink)} />
            </label>
          )}
          <div style={row}>
            <div style={{ flex: "1 1 0", minWidth: 0 }}>
              <SaveGreen
                label={L.t("pos.payPrint")}
                {...(saving ? {} : { onTap: () => void page._saveFromCheckout(true) })}
                testKey="chk.payprint"
              />
            </div>
            <div style={{ flex: "1 1 0", minWidth: 0 }}>
              <SaveGreen
                label={L.t("pos.save")}
                {...(saving ? {} : { onTap: () => void page._saveFromCheckout(false) })}
                testKey="chk.save"
              />
            </div>
          </div>
          <SoftButton
            label={L.t("pos.close")}
            onTap={() => page._closeCheckout()}
            testKey="chk.cancel"
            height={40}
            fontSize={13.5}
          />
        </div>
      </div>
    </div>
  );
}
