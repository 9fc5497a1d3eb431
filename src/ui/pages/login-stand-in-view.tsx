// The stand-in home page's view: the header with the language button, the user box, the subscribers.

import { useSyncExternalStore } from "react";
import { APP_TITLE, L } from "../../core/l";
import {
  AlertBox,
  BoxField,
  Busy,
  Caption,
  GlassButton,
  IcText,
  LineButton,
  MarroCard,
  MarroPage,
  Narrow,
  PageHeader,
  PartBoundary,
} from "../elements";
import type { OpenedPage, PageCtx } from "../page";
import { C } from "../qor/palette";
import { T } from "../qor/type";
import { useLook } from "../qor/use-look";
import { LoginStandInPage } from "./login-stand-in-page";

/**
 * Draws the page object's present state and hands taps back to it. `openLoginStandIn` pairs a new
 * page with `LoginStandInView`, which subscribes to that page and re-renders when it signals a
 * change. The store list holds no subscription of its own: it is redrawn with its parent and reads
 * `page.stores` afresh. The language button and the repair line start page methods without waiting
 * for them.
 */
function Stores({ page }: { page: LoginStandInPage }) {
  useLook();
  const s = page.stores;
  if (s.state === "loading") return <Busy size={28} testKey="login.busy" />;
  if (s.state === "failed") return <AlertBox text={L.t("login.storesFail")} />;
  // Reached once neither loading nor failed applies; an empty `names` gives an empty list with no
  // note. Each name is also its row's React key, so names must differ.
  return (
    <ul data-testid="login.stores" style={{ listStyle: "none", margin: 0, padding: 0 }}>
      {s.names.map((name) => (
        <li key={name} data-testid="login.storeItem" style={{ padding: "8px 0" }}>
          <IcText text={name} style={T.reg(14.5, C.ink)} />
        </li>
      ))}
    </ul>
  );
}

export function LoginStandInView({ page }: { page: LoginStandInPage }) {
  useLook();
  // Both members are passed without their object, so they must work without `this`. The snapshot
  // must stay identical until something changes, or React keeps re-rendering; its value is dropped
  // because the fields are read from `page`.
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  return (
    <MarroPage
      testKey="login.page"
      header={
        <PageHeader
          title={APP_TITLE}
          subtitle={L.t("login.title")}
          badge
          actions={[
            <GlassButton
              key="lang"
              label={`🌐 ${page.langName}`}
              testKey="login.lang"
              onTap={() => void page.chooseLang()}
              bare={false}
              height={34}
              fontSize={12.5}
            />,
          ]}
        />
      }
      body={
        <div style={{ padding: 14 }}>
          <Narrow>
            <PartBoundary>
              <BoxField
                controller={page.user}
                hint={L.t("login.user")}
                onDark={false}
                testKey="login.user"
                minHeight={46}
                maxLines={1}
                enabled
              />
            </PartBoundary>
            <div style={{ height: 12 }} />
            <PartBoundary>
              <MarroCard padding={12} borderWidth={1} radius={14}>
                <Caption text={L.t("login.store")} testKey="login.storeTitle" />
                <Stores page={page} />
              </MarroCard>
            </PartBoundary>
            <div style={{ height: 12 }} />
            <LineButton label={L.t("rep.title")} testKey="login.repair" onTap={() => void page.repair()} />
          </Narrow>
        </div>
      }
    />
  );
}

export function openLoginStandIn(ctx: PageCtx<void>): OpenedPage {
  return { page: new LoginStandInPage(ctx), view: LoginStandInView };
}
