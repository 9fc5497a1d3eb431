// The header band of the point of sale, with the back control and the network badge, in its two forms. The
// classic form: the page's title, under it the number line with the tax rate (and the note on a book
// missing offline), and the customer pill. The Tavik display mode's form: the customer's name (or "Cash")
// as the title, whether the document goes on account, and two round buttons: the note (with a dot while
// it holds text) and the customer.

import { L } from "../../../../core/l";
import { GlassButton, GlassIcon, IcText, PageHeader } from "../../../elements";
import { C } from "../../../qor/palette";
import { T } from "../../../qor/type";
import { useLook } from "../../../qor/use-look";
import type { _PosPageState } from "./pos-page";

const NOTE_ICON = 0xe873;
const PERSON_ICON = 0xe7fd;

export function PosHeader({ page }: { page: _PosPageState }) {
  useLook();
  return page.params.tavik ? <TavikHeader page={page} /> : <ClassicHeader page={page} />;
}

function ClassicHeader({ page }: { page: _PosPageState }) {
  const label = page._headLabel;
  return (
    <PageHeader
      title={page.params.title}
      badge
      onBack={() => page.backPress()}
      testKey="pos.header"
      below={
        label === "" ? undefined : (
          <IcText text={label} maxLines={1} style={T.reg(12, C.onDeepMuted)} testKey="pos.headlabel" />
        )
      }
      actions={[
        <GlassButton
          key="cust"
          label={page._custBtnText}
          onTap={() => void page._pickCustomer()}
          testKey="pos.cust"
          bare={false}
          height={34}
          fontSize={12.5}
        />,
      ]}
    />
  );
}

function TavikHeader({ page }: { page: _PosPageState }) {
  const cust = page._cust;
  return (
    <PageHeader
      title={cust === null ? L.t("pos.cash") : cust.name}
      badge
      onBack={() => page.backPress()}
      testKey="pos.header"
      below={
        <IcText
          text={L.t(cust === null ? "th.noCust" : "th.onAccount")}
          maxLines={1}
          style={T.reg(12, C.onDeepMuted)}
          testKey="pos.headlabel"
        />
      }
      actions={[
        <span key="note" style={{ position: "relative", display: "inline-flex" }}>
          <GlassIcon
            label={L.t("pos.note")}
            icon={NOTE_ICON}
            onTap={() => void page._askNote()}
            testKey="pos.vnote"
            size={38}
          />
          {page._noteDot && (
            <span
              data-testid="pos.vnote.dot"
              style={{
                position: "absolute",
                top: 3,
                insetInlineEnd: 3,
                width: 9,
                height: 9,
                borderRadius: "50%",
                background: C.amber.css,
                pointerEvents: "none",
              }}
            />
          )}
        </span>,
        <GlassIcon
          key="cust"
          label={L.t("pos.customer")}
          icon={PERSON_ICON}
          onTap={() => void page._pickCustomer()}
          testKey="pos.cust"
          size={38}
        />,
      ]}
    />
  );
}
