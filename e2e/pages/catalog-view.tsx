// A test page of the catalogue parts: the demo server's items through the real data service, as tiles in a
// virtual grid (pictures asked for by the tiles shown) or as rows in a virtual list, under a bar of chips.

import { useSyncExternalStore } from "react";
import { base64ToBytes, bytesToBase64 } from "../../src/core/bytes";
import { Data } from "../../src/data/data-service";
import { CatChip, ItemGrid, ItemList } from "../../src/ui/catalog-parts";
import { CatalogUi, PosItemVm } from "../../src/ui/catalog-ui";
import { MarroPage, PageHeader } from "../../src/ui/elements";
import { type OpenedPage, type PageCtx, PageState } from "../../src/ui/page";

// The browser codec's thumbnail of a Base64 picture, for the tests: the PNG, or whether it came back as given.
Object.assign(window, {
  async thumbOf(b64: string): Promise<{ same: boolean; b64: string } | null> {
    const bytes = base64ToBytes(b64);
    const out = await CatalogUi.thumb(bytes);
    return out === null ? null : { same: out === bytes, b64: bytesToBase64(out) };
  },
});

export interface CatalogTestOptions {
  readonly list?: boolean;
}

class CatalogTestPage extends PageState<void> {
  items: PosItemVm[] = [];
  loaded = false;
  failure = "";
  readonly tapped: number[] = [];
  /** Picture loads asked for, and those not finished yet. */
  asked = 0;
  pending = 0;
  readonly added: number[] = [];

  constructor(
    ctx: PageCtx<void>,
    readonly listMode: boolean,
  ) {
    super(ctx);
    void this.#load();
  }

  async #load(): Promise<void> {
    try {
      const rows = await Data.posCatalog("", 0, 0, 0, false);
      if (!this.shown) return;
      this.items = rows.map((row, i) => new PosItemVm(row, i % 2 === 1));
    } catch (e) {
      this.failure = String(e);
    }
    this.loaded = true;
    this.changed();
  }

  readonly show = (vm: PosItemVm): void => {
    this.asked++;
    this.pending++;
    this.changed();
    void CatalogUi.ensureImage(vm, this.listMode).finally(() => {
      this.pending--;
      this.changed();
    });
  };

  readonly tap = (vm: PosItemVm): void => {
    this.tapped.push(vm.mid);
    vm.badgeText = String(this.tapped.filter((m) => m === vm.mid).length);
  };

  readonly add = (vm: PosItemVm): void => {
    this.added.push(vm.mid);
    vm.badgeText = String(this.added.filter((m) => m === vm.mid).length);
  };

  back(): void {
    this.ctx.close(undefined);
  }
}

function CatalogTestView({ page }: { page: CatalogTestPage }) {
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  return (
    <MarroPage
      testKey="cat.page"
      header={<PageHeader title="Catalogue" onBack={() => page.back()} />}
      body={
        <div
          data-testid="cat.body"
          data-loaded={page.loaded ? "1" : "0"}
          data-count={page.items.length}
          data-failure={page.failure}
          data-asked={page.asked}
          data-pending={page.pending}
          style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}
        >
          <div style={{ display: "flex", gap: 8, padding: 8, overflowX: "auto", flex: "none" }}>
            <CatChip label="الكل · All" selected testKey="cat.chip.0" onTap={() => {}} />
            <CatChip label="ألبان · Dairy" selected={false} testKey="cat.chip.1" />
          </div>
          {page.listMode ? (
            <ItemList items={page.items} onAdd={page.add} testKey="cat.list" />
          ) : (
            <ItemGrid items={page.items} columns={3} onTap={page.tap} onShow={page.show} testKey="cat.grid" />
          )}
        </div>
      }
    />
  );
}

export function openCatalogTest(ctx: PageCtx<unknown>, options: CatalogTestOptions): OpenedPage {
  return { page: new CatalogTestPage(ctx as PageCtx<void>, options.list === true), view: CatalogTestView };
}
