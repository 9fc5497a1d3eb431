// The start-failure screen: what failed (masked, under "Details"), a retry of the whole start-up and the
// data-repair dialog. It runs in place of the root application, without the root navigator, so the error
// notice and background messages stay silent while it is shown. It must render with whatever is left: the
// texts fall back to Arabic when the language never loaded, and the colours to the default palette when the
// theme cannot be built.

import { type CSSProperties, useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { Crash } from "../core/crash";
import { L } from "../core/l";
import { DetailsText, showDataRepair } from "./data-repair-dialog";
import { DialogHost } from "./dialog-host";
import { DialogLayer } from "./dialog-view";
import { IcText, LineButton, PrimaryButton } from "./elements";
import type { Clock } from "./page";
import { QorIcon } from "./qor/kit";
import { C } from "./qor/palette";
import { Sym } from "./qor/symbols";
import { T } from "./qor/type";
import { useLook } from "./qor/use-look";
import { StartFailedState } from "./start-up";
import { appTheme } from "./theme";

/** The root theme, or none (the browser's defaults) when it cannot be built. */
function safeTheme(): CSSProperties {
  try {
    return appTheme() as CSSProperties;
  } catch {
    return {};
  }
}

/** Dialogs of this screen alone: nothing lies under them but this page. */
const noLayers = { addLayer: () => () => {} };

export function StartFailedApp({
  error,
  retry,
  clock,
}: {
  error: unknown;
  retry: () => Promise<void>;
  clock: Clock;
}) {
  const look = useLook();
  const [state] = useState(() => new StartFailedState(error, retry));
  const [dialogs] = useState(() => new DialogHost(noLayers, clock));
  useSyncExternalStore(state.changed.subscribe, state.changed.getSnapshot);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  useLayoutEffect(() => {
    document.documentElement.lang = look.lang;
    document.documentElement.dir = look.dir;
  }, [look]);
  const busy = state.busy;
  let bg = "#eef3f2";
  try {
    bg = C.bg.css;
  } catch {
    // the default above
  }
  return (
    <div style={{ ...safeTheme(), position: "fixed", inset: 0, fontSize: 14 }}>
      <div
        data-testid="start.failed"
        dir={look.dir}
        lang={look.lang}
        style={{
          position: "absolute",
          inset: 0,
          overflow: "auto",
          background: bg,
          display: "flex",
          justifyContent: "center",
          alignItems: "safe center",
          boxSizing: "border-box",
          padding: 24,
        }}
      >
        <div
          style={{
            width: "100%",
            maxWidth: 460,
            display: "flex",
            flexDirection: "column",
            alignItems: "stretch",
            gap: 12,
          }}
        >
          <div style={{ display: "flex", justifyContent: "center" }}>
            <QorIcon icon={Sym.error} size={48} color={C.danger} />
          </div>
          <IcText text={L.t("err.start")} centered style={T.semi(18, C.ink)} />
          <IcText text={L.t("rep.safe")} centered style={T.reg(13.5, C.muted)} />
          <DetailsText text={Crash.describe(error)} testKey="start.details" />
          <PrimaryButton
            label={L.t("err.retry")}
            testKey="start.retry"
            {...(busy ? {} : { onTap: () => void state.retry() })}
          />
          <LineButton
            label={L.t("rep.title")}
            testKey="start.repair"
            {...(busy ? {} : { onTap: () => void showDataRepair(dialogs, state.context, error) })}
          />
        </div>
      </div>
      <DialogLayer host={dialogs} />
    </div>
  );
}
