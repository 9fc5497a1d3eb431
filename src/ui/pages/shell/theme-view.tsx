// The appearance page's view: the header with the shuffle button, the palette grid as the body.

import { useSyncExternalStore } from "react";
import { L } from "../../../core/l";
import { GlassIcon, MarroPage, PageHeader, PartBoundary } from "../../elements";
import { ThemeChoice } from "../../look-prefs";
import type { OpenedPage, PageCtx } from "../../page";
import type { RandomSource } from "../../qor/picker-state";
import { QorThemeGrid } from "../../qor/pickers";
import { Sym } from "../../qor/symbols";
import { useLook } from "../../qor/use-look";
import { ThemePage } from "./theme-page";

/**
 * Keeps no state of its own. The header button goes through `page.shuffle()`, which shuffles the
 * same `page.grid` that the body draws, so both act on one state. `ThemeChoice.name` is passed as
 * a bare function and so must not depend on `this`.
 */
export function ThemeView({ page }: { page: ThemePage }) {
  useLook();
  // `page` keeps its identity when a palette is worn, so this subscription is what carries the
  // page's changes to the view.
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  return (
    <MarroPage
      testKey="theme.page"
      header={
        <PageHeader
          title={L.t("theme.title")}
          onBack={() => page.back()}
          actions={[
            <GlassIcon
              key="shuffle"
              label={L.t("theme.shuffle")}
              icon={Sym.shuffle}
              size={38}
              testKey="theme.shuffleBtn"
              onTap={() => void page.shuffle()}
            />,
          ]}
        />
      }
      body={
        <PartBoundary>
          <QorThemeGrid
            state={page.grid}
            name={ThemeChoice.name}
            shuffleLabel={L.t("theme.shuffle")}
            defaultTag={L.t("theme.original")}
            darkTag={L.t("theme.darkTag")}
          />
        </PartBoundary>
      }
    />
  );
}

/**
 * Without `random` the page leaves that option out altogether instead of passing undefined, and
 * the grid state uses its own source.
 */
export function openThemePage(ctx: PageCtx<void>, random?: RandomSource): OpenedPage {
  return { page: new ThemePage(ctx, random), view: ThemeView };
}
