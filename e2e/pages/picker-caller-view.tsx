// A test page of the screen harness that opens the account picker as a caller does (the point of sale, the
// receipts page) and shows what it answered: "caller.open" pushes it, "caller.result" holds the picked
// account as JSON ("none" when it was closed without one). Opened as the harness route "pickerCaller".

import { useSyncExternalStore } from "react";
import { MarroPage, PageHeader, PrimaryButton } from "../../src/ui/elements";
import type { OpenedPage, PageCtx } from "../../src/ui/page";
import { PageState } from "../../src/ui/page";
import type { PickerKind } from "../../src/ui/pages/sales/account-picker-page";
import { Routes } from "../../src/ui/routes";

export interface CallerArgs {
  readonly kind: PickerKind;
  readonly tp: number;
  readonly scope: number;
  readonly showScopes: boolean;
}

class CallerPage extends PageState<void> {
  result = "";
  constructor(
    ctx: PageCtx<void>,
    readonly args: CallerArgs,
  ) {
    super(ctx);
  }

  async open(): Promise<void> {
    const { kind, tp, scope, showScopes } = this.args;
    const picked = await this.ports.nav.push(
      this.ctx,
      Routes.accountPicker(kind, tp, scope, "اختيار", showScopes),
    );
    this.result = picked === undefined ? "none" : JSON.stringify(picked);
    this.changed();
  }
}

function CallerView({ page }: { page: CallerPage }) {
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  return (
    <MarroPage
      testKey="caller"
      header={<PageHeader title="caller" />}
      body={
        <div style={{ padding: 12 }}>
          <PrimaryButton label="open" testKey="caller.open" onTap={() => void page.open()} />
          <pre data-testid="caller.result" dir="ltr">
            {page.result}
          </pre>
        </div>
      }
    />
  );
}

export function openCaller(ctx: PageCtx<void>, args: CallerArgs): OpenedPage {
  return { page: new CallerPage(ctx, args), view: CallerView };
}
