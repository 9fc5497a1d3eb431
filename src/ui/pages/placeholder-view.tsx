// The placeholder page's view: the title in the header, the arguments as lines.

import { useSyncExternalStore } from "react";
import { Caption, IcText, MarroCard, MarroPage, PageHeader } from "../elements";
import type { OpenedPage, PageCtx } from "../page";
import { C } from "../qor/palette";
import { T } from "../qor/type";
import { type PlaceholderArgs, PlaceholderPage } from "./placeholder-page";

/**
 * Renders a page object's title and argument lines, again whenever the page signals a change.
 * `openPlaceholder` builds that page from the caller's title and arguments and pairs it with the
 * view. `onBack` is passed only while `canClose` holds, so a root page's header receives no such
 * prop.
 */
export function PlaceholderView({ page }: { page: PlaceholderPage }) {
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  return (
    <MarroPage
      testKey="placeholder"
      header={
        <PageHeader title={page.title} badge {...(page.canClose ? { onBack: () => page.close() } : {})} />
      }
      body={
        <div style={{ padding: 14 }}>
          <MarroCard padding={12} borderWidth={1} radius={14}>
            <IcText text={page.title} style={T.bold(15, C.ink)} />
            {page.lines.map((line) => (
              <Caption key={line} text={line} testKey="placeholder.arg" />
            ))}
          </MarroCard>
        </div>
      }
    />
  );
}

/**
 * With args `{ root: true, id: 5 }` the page lists the single line "id: 5" and cannot be closed.
 */
export function openPlaceholder(ctx: PageCtx<unknown>, title: string, args: PlaceholderArgs): OpenedPage {
  return { page: new PlaceholderPage(ctx, title, args), view: PlaceholderView };
}
