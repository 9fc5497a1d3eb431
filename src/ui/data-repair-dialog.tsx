// The data-repair dialog: what it shows and its buttons. Every rule is in `DataRepairState`; this file draws it
// and forwards taps. A tap outside does not close it (a repair is not dismissed by accident); Escape, Back and
// its close button do, the first two even while a step runs.

import { useSyncExternalStore } from "react";
import { L } from "../core/l";
import { DataRepairState, repairPorts } from "./data-repair-state";
import type { PanelSpec } from "./dialog-host";
import { DialogButton, Frame, type PanelViewProps } from "./dialog-view";
import { Busy, IcText } from "./elements";
import { installRepair, type RepairHost } from "./error-text";
import type { PageContext } from "./page";
import { QorIcon } from "./qor/kit";
import { C } from "./qor/palette";
import { Sym } from "./qor/symbols";
import { T } from "./qor/type";
import { useLook } from "./qor/use-look";

/** A collapsed section titled "Details" holding a technical text, selectable and always left to right. */
export function DetailsText({ text, testKey }: { text: string; testKey: string }) {
  useLook();
  return (
    <details data-testid={testKey} style={{ marginTop: 10 }}>
      <summary className="qor-tap" style={{ ...T.semi(13, C.accent), padding: "4px 0", listStyle: "revert" }}>
        {L.t("more.details")}
      </summary>
      <div
        dir="ltr"
        style={{
          ...T.reg(12, C.muted),
          textAlign: "left",
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
          userSelect: "text",
          padding: "6px 0",
        }}
      >
        {text}
      </div>
    </details>
  );
}

function ResultBox({
  testKey,
  text,
  ink,
  fill,
}: {
  testKey: string;
  text: string;
  ink: string;
  fill: string;
}) {
  return (
    <div
      data-testid={testKey}
      style={{
        marginTop: 12,
        padding: "10px 12px",
        borderRadius: 12,
        background: fill,
        whiteSpace: "pre-wrap",
        ...T.reg(13.5),
        color: ink,
      }}
    >
      {text}
    </div>
  );
}

function RepairView({ dialog, model, live, z }: PanelViewProps) {
  useLook();
  const s = model as DataRepairState;
  useSyncExternalStore(s.changed.subscribe, s.changed.getSnapshot);
  const busy = s.busy;
  const tap = (fn: () => void) => (busy ? undefined : fn);
  return (
    <Frame
      dialog={dialog}
      live={live}
      z={z}
      testKey="repair.dialog"
      closeOutside={false}
      maxWidth={468}
      heading={
        <span style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <QorIcon icon={Sym.repair} size={22} color={C.accent} />
          <span>{L.t("rep.title")}</span>
        </span>
      }
      actions={
        <>
          {s.canCheck && (
            <DialogButton label={L.t("rep.check")} testKey="repair.check" onTap={tap(() => void s.check())} />
          )}
          {s.canStartFresh && (
            <DialogButton
              label={L.t("rep.fresh")}
              testKey="repair.fresh"
              color={C.danger}
              onTap={tap(() => void s.startFresh())}
            />
          )}
          <DialogButton
            label={L.t("close")}
            testKey="repair.close"
            onTap={tap(() => dialog.answer(undefined))}
          />
        </>
      }
    >
      {s.withError && <div style={{ ...T.semi(14, C.danger), marginBottom: 8 }}>{L.t("rep.cant")}</div>}
      <IcText text={L.t("rep.intro")} style={T.reg(14, C.ink)} />
      <IcText text={L.t("rep.safe")} style={{ ...T.reg(13, C.muted), marginTop: 6 }} />
      {s.result === "sound" && (
        <ResultBox
          testKey="repair.ok"
          text={s.resultText ?? L.t("rep.ok")}
          ink={C.success.css}
          fill={C.successSoft.css}
        />
      )}
      {s.result === "damaged" && (
        <ResultBox testKey="repair.bad" text={L.t("rep.bad")} ink={C.danger.css} fill={C.dangerSoft.css} />
      )}
      {s.detail !== null && s.detail !== "" && <DetailsText text={s.detail} testKey="repair.details" />}
      {busy && (
        <div data-testid="repair.busy" style={{ display: "flex", justifyContent: "center", padding: 12 }}>
          <Busy size={28} />
        </div>
      )}
    </Frame>
  );
}

/**
 * Opens the data-repair dialog on `host` over the page of `ctx`, with the error that led to it (if any);
 * completes when it closes.
 */
export function showDataRepair(host: RepairHost, ctx: PageContext, error?: unknown): Promise<void> {
  const state = new DataRepairState(
    repairPorts((title, question, yes, no) => host.ask(ctx, title, question, { yes, no })),
    error,
  );
  const spec: PanelSpec = {
    kind: "panel",
    title: L.t("rep.title"),
    view: RepairView,
    model: state,
    closeOutside: false,
    onClose: () => state.detach(),
  };
  return host.panel(ctx, spec);
}

/** Makes this dialog the one `showError` and `Dialogs.repair` open. */
export function installRepairDialog(): void {
  installRepair((ctx, error, host) => showDataRepair(host, ctx, error));
}
