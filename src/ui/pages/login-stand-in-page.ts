// The home page until the sign-in page exists: it lists the server's subscribers (which shows the whole road
// from the page through the device host to the server working), takes a user name, switches the language and
// opens the data-repair dialog. Ports: the dialogs (the language choice, the repair) and the subscriber list.

import { L } from "../../core/l";
import { Api } from "../../net/api-client";
import { type PageCtx, PageState } from "../page";
import { TextController } from "../text-controller";

/** The languages by their own names, in the order offered. */
export const LANGS: readonly { readonly code: "ar" | "en" | "fr"; readonly name: string }[] = [
  { code: "ar", name: "العربية" },
  { code: "en", name: "English" },
  { code: "fr", name: "Français" },
];

export type StoresState = { state: "loading" } | { state: "ok"; names: string[] } | { state: "failed" };

const STORES_TIMEOUT_MS = 30_000;

export class LoginStandInPage extends PageState<void> {
  readonly user = new TextController();
  #stores: StoresState = { state: "loading" };

  constructor(
    ctx: PageCtx<void>,
    private readonly loadStores: () => Promise<string[]> = async () =>
      (await Api.getStores(STORES_TIMEOUT_MS)).map((s) => s.name),
  ) {
    super(ctx);
    void this.#load();
  }

  get stores(): StoresState {
    return this.#stores;
  }

  /** The current language's own name. */
  get langName(): string {
    return LANGS.find((l) => l.code === L.lang)?.name ?? LANGS[0]!.name;
  }

  async #load(): Promise<void> {
    try {
      const names = await this.loadStores();
      if (!this.shown) return;
      this.#stores = { state: "ok", names };
    } catch {
      if (!this.shown) return;
      this.#stores = { state: "failed" };
    }
    this.changed();
  }

  /** Another language rebuilds the whole application in it; the same one, or none, changes nothing. */
  async chooseLang(): Promise<void> {
    const picked = await this.ports.dialogs.chooseOne(
      this.ctx,
      L.t("login.langPick"),
      LANGS.map((l) => l.name),
    );
    const lang = picked === undefined ? undefined : LANGS[picked.index];
    if (lang === undefined || lang.code === L.lang) return;
    await L.setLang(lang.code);
    if (this.shown) this.changed();
  }

  repair(): Promise<void> {
    return this.ports.dialogs.repair(this.ctx);
  }
}
