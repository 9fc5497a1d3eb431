// Stands in for a page that is not built yet: it shows the title it was opened with and its arguments, so the
// road to it (which tile, which book, which customer) can be seen and tested before the page exists. Back
// closes it, except when it is the root of the stack (sign-in and main until their pages exist).

import { type PageCtx, PageState } from "../page";

export type PlaceholderArgs = Readonly<Record<string, unknown>>;

/** Argument names the placeholder reads for itself; the rest are shown. */
export const ROOT_ARG = "root";

export class PlaceholderPage extends PageState<unknown> {
  readonly title: string;
  readonly args: PlaceholderArgs;

  constructor(ctx: PageCtx<unknown>, title: string, args: PlaceholderArgs) {
    super(ctx);
    this.title = title;
    this.args = args;
  }

  /** Whether a back control is shown: not on a root page. */
  get canClose(): boolean {
    return this.args[ROOT_ARG] !== true;
  }

  /** The arguments as lines "name: value" in the order given. */
  get lines(): string[] {
    return Object.entries(this.args)
      .filter(([k]) => k !== ROOT_ARG)
      .map(([k, v]) => `${k}: ${show(v)}`);
  }

  close(): void {
    if (this.canClose && this.shown) this.ctx.close(undefined);
  }
}

function show(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "bigint") return `${v}n`;
  try {
    const json = JSON.stringify(v, (_, x: unknown) => (typeof x === "bigint" ? `${x}n` : x));
    return json ?? String(v);
  } catch {
    return String(v);
  }
}
