// The bars of the point of sale: the rate-pricing bar under the header while the book prices by currency
// rate, a return's source bar under it, and the bottom bar with the cart button, the net and the save (or,
// in the Tavik display mode, the pay-and-print) button.

import { Fmt } from "../../../../core/fmt";
import { L } from "../../../../core/l";
import { IcText, SoftButton } from "../../../elements";
import { FitLine } from "../../../grid-ui";
import { QorIcon } from "../../../qor/kit";
import { C } from "../../../qor/palette";
import { Sym } from "../../../qor/symbols";
import { T } from "../../../qor/type";
import { useLook } from "../../../qor/use-look";
import type { PosTotals } from "./pos-cart";
import { SaveGreen } from "./pos-checkout-view";
import type { RateBarText } from "./pos-labels";
import type { _PosPageState } from "./pos-page";

const EXPAND_LESS = 0xe5ce;
const EXPAND_MORE = 0xe5cf;

/** The rule and the rate, then a warning in bold after its icon; on the warning background when warned. */
export function RateBar({ bar }: { bar: RateBarText }) {
  useLook();
  const warn = bar.warning !== null;
  return (
    <div
      data-testid="pos.ratebar"
      data-warn={warn ? "1" : "0"}
      style={{
        flex: "none",
        padding: "6px 12px",
        background: (warn ? C.amberSoft : C.accentSoft).css,
        borderBottom: `1px solid ${C.lineSoft.css}`,
      }}
    >
      <div
        data-testid="pos.ratetext"
        style={{
          ...T.reg(12, C.ink),
          lineHeight: 1.35,
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: 2,
          overflow: "hidden",
        }}
      >
        {bar.text}
        {warn && (
          <>
            {" \u00b7 "}
            <span data-testid="pos.ratewarn" style={{ display: "inline-flex", verticalAlign: "middle" }}>
              <QorIcon icon={Sym.warning} size={15} color={C.amber} />
            </span>{" "}
            <span style={T.bold(12, C.amber)}>{bar.warning}</span>
          </>
        )}
      </div>
    </div>
  );
}

/** The cart button: a cart icon, the number of lines and an arrow that turns while the cart is shown. */
export function CartButton({ page }: { page: _PosPageState }) {
  useLook();
  const shown = page._cartShown;
  return (
    <button
      type="button"
      className="qor-tap"
      data-testid="pos.carttoggle"
      data-shown={shown ? "1" : "0"}
      aria-pressed={shown}
      onClick={() => page._showCart(!shown)}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        flex: "none",
        height: 44,
        padding: "0 12px",
        border: "none",
        borderRadius: 12,
        background: (shown ? C.accent : C.accentSoft).css,
      }}
    >
      <QorIcon icon={Sym.cart} size={22} color={shown ? C.onAccent : C.accent} />
      <span data-part="count" style={T.bold(15, shown ? C.onAccent : C.accent)}>
        {page._cart.length}
      </span>
      <QorIcon icon={shown ? EXPAND_MORE : EXPAND_LESS} size={20} color={shown ? C.onAccent : C.accent} />
    </button>
  );
}

/** A return's source: the pick button, the source's tag and, while one is chosen, the clear button. */
export function RetSrcBar({ page }: { page: _PosPageState }) {
  const look = useLook();
  return (
    <div
      data-testid="pos.retbar"
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "6px 12px",
        background: C.coat.css,
        borderBottom: `1px solid ${C.lineSoft.css}`,
      }}
    >
      <SoftButton
        label={L.t("pos.retSrcBtn")}
        onTap={() => void page._retSrcPick()}
        testKey="pos.retsrc"
        height={34}
        fontSize={12.5}
      />
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <div
          data-testid="pos.rettag"
          dir={look.dir}
          style={{
            ...T.reg(12.5, C.ink),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {page._retLabel}
        </div>
      </div>
      {page._retInvId > 0 && (
        <SoftButton
          label={L.t("close")}
          icon={Sym.close}
          onTap={() => page._retSrcClear()}
          testKey="pos.retclear"
          width={34}
          height={34}
          fontSize={13}
          danger
        />
      )}
    </div>
  );
}

/** The bar under the page: the cart button, the net, then the save or the Tavik pay button. */
export function BottomBar({ page, totals }: { page: _PosPageState; totals: PosTotals }) {
  useLook();
  const saving = page._saving;
  const tavik = page.params.tavik;
  return (
    <div
      data-testid="pos.bottom"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "8px 12px",
        background: C.coat.css,
        borderTop: `1px solid ${C.line.css}`,
      }}
    >
      <CartButton page={page} />
      <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <IcText text={L.t("pos.net")} maxLines={1} style={T.reg(11.5, C.muted)} />
        <div data-testid="pos.net" style={{ minWidth: 0 }}>
          <FitLine text={Fmt.n(totals.net)} style={T.bold(18, C.ink)} dir="ltr" />
        </div>
      </div>
      <div style={{ flex: "none", width: tavik ? 150 : 110 }}>
        {tavik ? (
          <SaveGreen
            label={page._cust === null ? L.t("pos.payPrint") : `\u{1F5A8} ${L.t("th.accPrint")}`}
            {...(saving ? {} : { onTap: () => void page._tavikPay() })}
            testKey="pos.vpay"
            fontSize={14}
            height={48}
          />
        ) : (
          <SaveGreen
            label={L.t("pos.save")}
            {...(saving ? {} : { onTap: () => void page._onSave() })}
            testKey="pos.save"
            fontSize={14}
            height={44}
          />
        )}
      </div>
    </div>
  );
}
