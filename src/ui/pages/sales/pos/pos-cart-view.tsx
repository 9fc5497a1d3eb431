// The cart panel of the point of sale, shown in place of the catalogue: the way back to the items, the head
// row and one card per line (thumbnail, code and name, unit, then the price, discount, quantity and total
// columns), the cart discount, the discount for all lines, and the totals card. Every box is a controller
// text of the line or the page; every rule runs in the page's state.

import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { Fmt } from "../../../../core/fmt";
import { L } from "../../../../core/l";
import { pictureUrl } from "../../../catalog-parts";
import { CatalogUi } from "../../../catalog-ui";
import { Caption, GhostButton, IcText, NumBox, SoftButton } from "../../../elements";
import { emptyNote } from "../../../grid-ui";
import { QorIcon } from "../../../qor/kit";
import { C } from "../../../qor/palette";
import { Sym } from "../../../qor/symbols";
import { T } from "../../../qor/type";
import { useLook } from "../../../qor/use-look";
import type { PosTotals } from "./pos-cart";
import type { _Line } from "./pos-line";
import type { _PosPageState } from "./pos-page";
import { useSize } from "./use-size";

/**
 * Pixel sizes of the fixed columns; the price gets what they leave. In a panel 412 wide, paddings
 * and card borders leave 374. The four columns take 266 and four gaps 16, so 92 remain for the
 * price box of 78. Without the total column and its gap, 166 remain.
 */
const GAP = 4;
/**
 * Also the width of the discount box itself, so the box fills its column.
 */
const W_DIS = 48;
/**
 * Exactly the quantity cell's contents: 32 + 3 + 40 + 3 + 32. Change it together with the buttons,
 * the box and the gap in `CartRow`.
 */
const W_QTY = 110;
const W_TOTAL = 70;
/**
 * Also the width of the delete button; in the narrow layout the head puts the total's caption over
 * this column.
 */
const W_LAST = 38;

/** Lines keep their React identity while the cart changes around them. */
const lineKeys = new WeakMap<_Line, number>();
/**
 * Only counts up, so the key of a removed line is not given to a later one.
 */
let nextLineKey = 1;
/**
 * Gives a line its number on first sight and the same one afterwards, so calling it during a
 * render is harmless. The key belongs to the object: a line replaced by a copy would get a new key
 * and its row would be mounted again. With the position as key, removing the first line would pass
 * its `Thumb` picture to the next. The weak map does not keep removed lines alive.
 */
function keyOf(line: _Line): number {
  let k = lineKeys.get(line);
  if (k === undefined) {
    k = nextLineKey++;
    lineKeys.set(line, k);
  }
  return k;
}

export function CartPanel({ page, totals }: { page: _PosPageState; totals: PosTotals }) {
  useLook();
  const box = useRef<HTMLDivElement>(null);
  // The width decides the narrow layout and the height whether the totals card is drawn. Without
  // the card the net can still be read in the bottom bar.
  const size = useSize(box, { width: 412, height: 600 });
  // Decided once here and passed to the head and every row, so that their columns cannot disagree.
  const narrow = page._cartNarrow(size.width);
  const s = page.session;
  // The list is the part that scrolls; the other parts keep their height. The cart discount
  // reports each change to the page, while the discount for all lines has no change handler and
  // waits for its apply button.
  return (
    <div
      ref={box}
      data-testid="pos.cart"
      data-narrow={narrow ? "1" : "0"}
      style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column", gap: 8, padding: 9 }}
    >
      <div style={{ flex: "none" }}>
        <GhostButton
          label={L.t("pos.backItems")}
          onTap={() => page._showCart(false)}
          testKey="pos.backitems"
        />
      </div>
      <CartHead page={page} narrow={narrow} />
      <div
        data-testid="pos.cartlist"
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          gap: 6,
        }}
      >
        {page._cart.length === 0
          ? emptyNote(L.t("pos.cartEmpty"), "pos.cartempty")
          : page._cart.map((line, n) => (
              <CartRow key={keyOf(line)} page={page} line={line} n={n} narrow={narrow} />
            ))}
      </div>
      <div style={{ flex: "none", display: "flex", alignItems: "center", gap: 8 }}>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <Caption text={L.t("pos.discount")} />
        </div>
        <NumBox
          controller={page._disC}
          testKey="pos.discount"
          width={110}
          height={36}
          fontSize={14}
          centered
          readOnly={false}
          onChanged={() => page._cartDisChanged()}
        />
      </div>
      {s.showLineDiscount && (
        <div style={{ flex: "none", display: "flex", alignItems: "center", gap: 8 }}>
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <Caption text={L.t("pos.allDis")} />
          </div>
          <NumBox
            controller={page._allDisC}
            testKey="pos.alldis"
            width={64}
            height={36}
            fontSize={14}
            centered
            readOnly={false}
            hint="0"
          />
          <SoftButton
            label={L.t("pos.allDisApply")}
            onTap={() => void page._applyAllDis()}
            testKey="pos.alldisapply"
            height={36}
            fontSize={13}
          />
        </div>
      )}
      {page._totalsCardFits(size.height) && <TotalsCard totals={totals} />}
    </div>
  );
}

/** The cells of one row, shared by the head and the lines: price takes the rest. */
function Cols({
  page,
  narrow,
  price,
  dis,
  qty,
  total,
  last,
}: {
  page: _PosPageState;
  narrow: boolean;
  price: ReactNode;
  dis: ReactNode;
  qty: ReactNode;
  total: ReactNode;
  last: ReactNode;
}) {
  // Callers pass every cell; whether the discount and total columns exist is decided here, for the
  // head and the lines alike.
  const s = page.session;
  // `flex: "none"` keeps these columns from being squeezed, so they line up from row to row
  // whatever their contents.
  const cell = (width: number, child: ReactNode, justify: CSSProperties["justifyContent"]) => (
    <div style={{ width, flex: "none", display: "flex", alignItems: "center", justifyContent: justify }}>
      {child}
    </div>
  );
  // The price cell alone may shrink. In the narrow layout the total cell is dropped, so the
  // callers must place the total elsewhere: `CartRow` sets it beside the name.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: GAP, minWidth: 0 }}>
      <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", alignItems: "center" }}>{price}</div>
      {s.showLineDiscount && cell(W_DIS, dis, "center")}
      {cell(W_QTY, qty, "center")}
      {s.showLineTotal && !narrow && cell(W_TOTAL, total, "flex-end")}
      {cell(W_LAST, last, "center")}
    </div>
  );
}

function CartHead({ page, narrow }: { page: _PosPageState; narrow: boolean }) {
  useLook();
  const head = (text: string, testKey?: string) => (
    <div data-testid={testKey} style={{ ...T.semi(11.5, C.muted), whiteSpace: "nowrap", overflow: "hidden" }}>
      {text}
    </div>
  );
  // The side padding equals that of the line cards, which keeps the captions over their columns.
  // The wide layout has no caption above the delete buttons.
  return (
    <div data-testid="pos.carthead" style={{ flex: "none", padding: "0 9px" }}>
      <Cols
        page={page}
        narrow={narrow}
        price={head(L.t("mb.colPrice"))}
        dis={head(L.t("pos.colDis"))}
        qty={head(L.t("pos.qty"))}
        total={head(L.t("pos.total"))}
        last={narrow ? head(L.t("pos.total"), "pos.totalcap") : null}
      />
    </div>
  );
}

/**
 * `n` is just the position and serves the test keys; it shifts when an earlier line goes. The
 * handlers are given the line object itself, so they do not depend on the position.
 */
function CartRow({
  page,
  line,
  n,
  narrow,
}: {
  page: _PosPageState;
  line: _Line;
  n: number;
  narrow: boolean;
}) {
  useLook();
  const s = page.session;
  // Quantity times price, with no discount in the product: 3 at 12.5 shows 37.5 whatever the
  // discount box holds. It is built once and placed either beside the name (narrow) or in the
  // total column (wide).
  const lineTotal = (
    <span data-testid={`pos.linetotal.${n}`} dir="ltr" style={{ ...T.bold(13, C.ink), whiteSpace: "nowrap" }}>
      {Fmt.n(line.qty * line.price)}
    </span>
  );
  // A line with a serial shows no unit, and so offers no unit picker either.
  const showUnit = line.serial === "" && line.unitName.trim() !== "";
  // Picking needs at least two units; with one, or with no list at all, the unit is plain text
  // under the same test key.
  const canPick = (line.units?.length ?? 0) >= 2;
  // Each box edits a controller owned by the line, and its handler then tells the page which line
  // changed. Where prices may not be changed, the formatted price stands in place of the box.
  return (
    <div
      data-testid={`pos.line.${n}`}
      style={{
        flex: "none",
        display: "flex",
        flexDirection: "column",
        gap: 6,
        padding: 9,
        borderRadius: 12,
        background: C.coat.css,
        border: `1px solid ${C.line.css}`,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
        <Thumb line={line} />
        <div style={{ flex: "1 1 auto", minWidth: 0, ...clamp2 }}>
          {s.showMatCode && line.code.trim() !== "" && (
            <span style={{ ...T.reg(11, C.muted), whiteSpace: "pre" }}>{`${line.code}  `}</span>
          )}
          <span style={T.bold(13.5, C.ink)}>{line.name}</span>
        </div>
        {showUnit &&
          (canPick ? (
            <SoftButton
              label={`${line.unitName} \u25be`}
              onTap={() => void page._showUnitPicker(line)}
              testKey={`pos.unit.${n}`}
              height={30}
              fontSize={12.5}
            />
          ) : (
            <span data-testid={`pos.unit.${n}`} style={{ ...T.reg(12.5, C.muted), whiteSpace: "nowrap" }}>
              {line.unitName}
            </span>
          ))}
        {narrow && s.showLineTotal && lineTotal}
      </div>
      <Cols
        page={page}
        narrow={narrow}
        price={
          s.canChangePrice ? (
            <NumBox
              controller={line.priceC}
              testKey={`pos.price.${n}`}
              width={78}
              height={34}
              fontSize={13.5}
              centered={false}
              readOnly={false}
              onChanged={() => page._priceChanged(line)}
            />
          ) : (
            <span
              data-testid={`pos.price.${n}`}
              dir="ltr"
              style={{ ...T.semi(13.5, C.ink), whiteSpace: "nowrap" }}
            >
              {Fmt.n(line.price)}
            </span>
          )
        }
        dis={
          <NumBox
            controller={line.disC}
            testKey={`pos.dis.${n}`}
            width={W_DIS}
            height={34}
            fontSize={13}
            centered
            readOnly={false}
            onChanged={() => page._disChanged(line)}
          />
        }
        qty={
          <div style={{ display: "flex", alignItems: "center", gap: 3 }}>
            <SoftButton
              label={"\u2212"}
              onTap={() => page._qtyStep(line, -1)}
              testKey={`pos.minus.${n}`}
              width={32}
              height={34}
              fontSize={16}
            />
            <NumBox
              controller={line.qtyC}
              testKey={`pos.qty.${n}`}
              width={40}
              height={34}
              fontSize={13.5}
              centered
              readOnly={false}
              onChanged={() => page._qtyChanged(line)}
            />
            <SoftButton
              label="+"
              onTap={() => page._qtyStep(line, 1)}
              testKey={`pos.plus.${n}`}
              width={32}
              height={34}
              fontSize={16}
            />
          </div>
        }
        total={lineTotal}
        last={
          <SoftButton
            label=""
            icon={Sym.delete}
            danger
            onTap={() => page._removeLine(line)}
            testKey={`pos.del.${n}`}
            width={W_LAST}
            height={34}
            fontSize={14}
          />
        }
      />
      {line.noRate && (
        <div data-testid={`pos.ratemiss.${n}`} style={T.reg(11.5, C.amber)}>
          {`\u26a0 ${L.t("rate.noBase")}`}
        </div>
      )}
    </div>
  );
}

/** The item's cached picture, else the one the line carried (decoded once), else the placeholder; 40 × 40. */
function Thumb({ line }: { line: _Line }) {
  useLook();
  // The cache is asked once, when the row is mounted. This state stays with the right line because
  // `CartPanel` keys its rows by line and not by position.
  const [img, setImg] = useState<Uint8Array | null>(() => CatalogUi.cachedOf(line.mid));
  useEffect(() => {
    // Nothing to do when a picture is already held or the line carries none. Setting the picture
    // runs this effect again, and it ends here.
    if (img !== null || line.foto.trim() === "") return;
    // Turned off by the cleanup, so that a picture arriving after the row has gone, or for an
    // earlier line, is dropped.
    let live = true;
    // A null result and a failure both leave the placeholder; the empty second handler keeps a
    // failure from becoming an unhandled rejection.
    CatalogUi.fotoSource(line.mid, line.foto).then(
      (bytes) => {
        if (live && bytes !== null) setImg(bytes);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [line, img]);
  // The box has its full size before any picture arrives, so the row does not move when one does.
  return (
    <div
      style={{
        width: 40,
        height: 40,
        flex: "none",
        borderRadius: 8,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: C.bg.css,
      }}
    >
      {img !== null ? (
        <img
          alt=""
          src={pictureUrl(img)}
          draggable={false}
          style={{ maxWidth: 40, maxHeight: 40, objectFit: "contain" }}
        />
      ) : (
        <QorIcon icon={Sym.box} size={24} color={C.lineStrong} />
      )}
    </div>
  );
}

/**
 * The discount cell joins the cart discount and the line discounts: 10 and 4 show as 14. The net
 * cell has the larger share, 1.3 of 4.3: of 354 pixels left after the gaps it gets about 107, the
 * others about 82 each.
 */
function TotalsCard({ totals }: { totals: PosTotals }) {
  useLook();
  return (
    <div
      data-testid="pos.totals"
      style={{
        flex: "none",
        display: "flex",
        gap: 6,
        padding: 10,
        borderRadius: 12,
        background: C.coat.css,
        border: `1px solid ${C.line.css}`,
      }}
    >
      <SumCell caption={L.t("pos.sum")} value={totals.sub} testKey="pos.tot" />
      <SumCell caption={L.t("pos.discount")} value={totals.dis + totals.lineDis} testKey="pos.distot" />
      <SumCell caption={L.t("pos.tax")} value={totals.tax} testKey="pos.taxtot" />
      <SumCell caption={L.t("pos.net")} value={totals.net} testKey="pos.net2" net />
    </div>
  );
}

/** A caption above its value, the value scaled down to fit its cell. */
function SumCell({
  caption,
  value,
  testKey,
  net,
}: {
  caption: string;
  value: number;
  testKey: string;
  net?: boolean;
}) {
  useLook();
  const text = Fmt.n(value);
  // Up to nine characters keep the full size; beyond that it falls in proportion, but not below 9.
  // From 13.5, twelve characters give 10.125, and fourteen would give 8.7 and so stop at 9. From
  // 16, twelve give 12. Text still too wide at the smallest size is cut off by the cell.
  const size = net ? 16 : 13.5;
  // Long amounts shrink instead of wrapping: a rough fit by length keeps the cell one line.
  const fitted = Math.max(9, Math.min(size, (size * 9) / Math.max(9, text.length)));
  return (
    <div
      style={{
        flex: net ? "1.3 1 0" : "1 1 0",
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        gap: 2,
      }}
    >
      <IcText text={caption} maxLines={1} style={T.reg(11, C.muted)} />
      <div style={{ whiteSpace: "nowrap", overflow: "hidden" }}>
        <span data-testid={testKey} dir="ltr" style={net ? T.bold(fitted, C.accent) : T.semi(fitted, C.ink)}>
          {text}
        </span>
      </div>
    </div>
  );
}

/**
 * Cuts code and name after two lines; the clamp works only together with the box display, the
 * orientation and the hidden overflow. Breaking anywhere lets a long name without spaces wrap
 * inside the card.
 */
const clamp2: CSSProperties = {
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: 2,
  overflow: "hidden",
  overflowWrap: "anywhere",
  whiteSpace: "pre-wrap",
};
