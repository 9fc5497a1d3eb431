// Customer visits: a sales representative records a visit to a customer (who, when, what kind, where the
// device stood, a note) and sees the visits of the last 30 days, those still waiting in the queue first. The
// same state serves two forms: the full page of the main page's tile (list plus a form shown on demand), and
// the compact page of the display mode's visit job (the form alone for one customer chosen before, the
// location taken on opening, closed with a short result text after a save).
//
// Ports: the navigator (the account picker, closing), the dialogs, the clock (now, the first frame), and
// `VisitsPorts`: the data service's three visit calls, the device's position, the display mode's tallies and
// the URI opener for the map link. A save always goes through `saveVisit`, which answers the server's answer
// or one made on the device for a queued visit; the page never decides itself whether it is online.
//
// Rules kept here: the visit map is built in one place (`visitMap`) with integer `aid` and `state`, the day in
// local time and the note as typed; an account id below 1 is never saved; a load or capture that ends after
// the page left changes nothing; a second capture while one runs is a no-op and a failed one keeps the
// location taken before; an accepted save always counts in the display mode's tallies, even when the page
// was left while it ran.

import { Crash } from "../../../core/crash";
import { Fmt } from "../../../core/fmt";
import { L } from "../../../core/l";
import { OfflineDataMissing } from "../../../data/data-errors";
import { Data } from "../../../data/data-service";
import { TavikStore } from "../../../data/tavik-store";
import { Geo, type Location } from "../../../native/geo";
import { SessionLost } from "../../../net/errors";
import type { JsonMap, JsonValue } from "../../../net/js";
import type { SaveResponse, VisitRow } from "../../../net/models";
import { Desk } from "../../desk";
import { ErrorText } from "../../error-text";
import { goLogin } from "../../grid-rules";
import { LoadSeq, type PageCtx, PageState } from "../../page";
import { Routes, type VisitsExtras } from "../../routes";
import { TextController } from "../../text-controller";
import { Picked } from "../picked";

// ---- the visit types ------------------------------------------------------------------------------------

export interface VisitType {
  /** What the visit map and the server carry. */
  readonly code: number;
  readonly key: string;
  /** Code point of the tile's icon in the kit's font. */
  readonly icon: number;
  /** Category colour index of the tile. */
  readonly color: number;
}

export const VISIT_TYPES: readonly VisitType[] = Object.freeze([
  { code: 1, key: "vis.tVisit", icon: 59922, color: 6 },
  { code: 2, key: "vis.tSale", icon: 61822, color: 8 },
  { code: 3, key: "vis.tTake", icon: 61283, color: 7 },
  { code: 4, key: "vis.tOrder", icon: 59595, color: 4 },
]);

/** The shown name of a visit's type code: the table's name, "In progress" for 0, else the number. */
export function typeName(state: number): string {
  const t = VISIT_TYPES.find((x) => x.code === state);
  if (t !== undefined) return L.t(t.key);
  return state === 0 ? L.t("vis.inProcess") : String(state);
}

// ---- the visit map and the map link ---------------------------------------------------------------------

export interface VisitFields {
  readonly customer: Picked;
  /** The day's year, month and day are used. */
  readonly day: Date;
  readonly hour: number;
  readonly minute: number;
  readonly typeIndex: number;
  readonly location: string;
  readonly note: string;
}

/**
 * The visit as it is saved online (each entry a form field) and queued offline (its JSON): seven entries in
 * this order. `aid` and `state` are whole numbers; `vdate` is the local day and time, seconds dropped.
 */
export function visitMap(f: VisitFields): JsonMap {
  const at = new Date(f.day.getFullYear(), f.day.getMonth(), f.day.getDate(), f.hour, f.minute);
  return new Map<string, JsonValue>([
    ["aid", Math.trunc(f.customer.aid)],
    ["number", ""],
    ["name", f.customer.name],
    ["vdate", Fmt.dayTime(at)],
    ["state", (VISIT_TYPES[f.typeIndex] ?? VISIT_TYPES[0]!).code],
    ["location", f.location],
    ["note", f.note],
  ]);
}

/** The public map search whose query parameter `q` takes a location text. */
export const MAP_SEARCH = "https://maps.google.com/";

/** The map search for a location: the text is one query value, whatever characters it holds. */
export function mapLink(location: string): string {
  const url = new URL(MAP_SEARCH);
  url.searchParams.set("q", location);
  return url.toString();
}

// ---- rows -----------------------------------------------------------------------------------------------

/** One listed visit as a card shows it. */
export interface VisitCard {
  readonly index: number;
  readonly name: string;
  readonly type: string;
  /** "🕒 " and the visit's date text (nothing after the clock when it has none). */
  readonly when: string;
  /** Still in the queue: the pending tag shows. */
  readonly pending: boolean;
  /** The note, or null when it is blank. */
  readonly note: string | null;
  /** The location text, or null when it is blank. */
  readonly location: string | null;
}

export function visitCard(row: VisitRow, index: number): VisitCard {
  const note = row.note ?? "";
  const location = row.location ?? "";
  return {
    index,
    name: row.name ?? "",
    type: typeName(row.state),
    when: `🕒 ${row.vDate ?? ""}`,
    pending: row.vid < 0,
    note: note.trim() === "" ? null : note,
    location: location.trim() === "" ? null : location,
  };
}

// ---- ports ----------------------------------------------------------------------------------------------

export interface VisitsData {
  /** The scope's queued visits, newest first; never fails. */
  pendingVisits(): Promise<readonly VisitRow[]>;
  visits(from: string, to: string): Promise<readonly VisitRow[]>;
  saveVisit(visit: JsonMap, descr: string): Promise<SaveResponse | null>;
}

export interface VisitsGeo {
  /** Never fails. */
  permission(name: string): Promise<boolean>;
  /** The position within the time-out (milliseconds), or none; never fails. */
  locate(timeoutMs: number): Promise<Location | null>;
}

/** The display mode's tallies: today's visit count and the recent customers. */
export interface VisitsTally {
  addVisit(): Promise<void>;
  touch(customer: Picked, job: string): Promise<void>;
}

export interface VisitsPorts {
  readonly data: VisitsData;
  readonly geo: VisitsGeo;
  readonly tally: VisitsTally;
  readonly openUri: (uri: string) => void | Promise<void>;
}

export const appVisitsPorts: VisitsPorts = {
  data: {
    pendingVisits: () => Data.pendingVisits(),
    visits: (from, to) => Data.visits(from, to),
    saveVisit: (visit, descr) => Data.saveVisit(visit, descr),
  },
  geo: { permission: (name) => Geo.permission(name), locate: (ms) => Geo.locate(ms) },
  tally: { addVisit: () => TavikStore.addVisit(), touch: (c, job) => TavikStore.touch(c, job) },
  // read at the call: start-up installs the platform's opener after this module loads
  openUri: (uri) => Desk.opener(uri),
};

// ---- the page -------------------------------------------------------------------------------------------

/** How long a location capture may take. */
export const LOCATE_MS = 15_000;
/** The listed period reaches this far back. */
const PERIOD_MS = 2_592_000 * 1000;

/** The location line's text: a text key, a captured location, or a failure with its error text. */
type LocNote = { readonly key: string } | { readonly at: string } | { readonly failed: unknown };

export class VisitsPage extends PageState<string> {
  readonly compact: boolean;

  customer: Picked | null;
  /** "lat,lng" as captured; empty while none is. */
  location = "";
  locating = false;
  formShown: boolean;
  /** The visit's day (its date part). */
  day: Date;
  hour: number;
  minute: number;
  typeIndex = 0;
  readonly note = new TextController();
  saving = false;
  loading: boolean;
  rows: readonly VisitRow[] = [];

  #locNote: LocNote = { key: "vis.locNone" };
  readonly #p: VisitsPorts;
  readonly #seq = new LoadSeq();

  constructor(ctx: PageCtx<string>, args: VisitsExtras = {}, ports: VisitsPorts = appVisitsPorts) {
    super(ctx);
    this.#p = ports;
    this.compact = args.compact === true;
    this.customer = this.compact && args.customer ? Picked.of(args.customer) : null;
    this.formShown = this.compact;
    // the full page's first load follows the first frame: the spinner shows until then, not the empty note
    this.loading = !this.compact;
    const now = this.ports.clock.now();
    this.day = now;
    this.hour = now.getHours();
    this.minute = now.getMinutes();
    void this.ports.clock.frame().then(() => {
      if (!this.shown) return;
      if (this.compact) void this._captureLocation();
      else void this._load();
    });
  }

  // ---- what the view reads

  /** The line beside the location control, in the current language. */
  get locNote(): string {
    const n = this.#locNote;
    if ("key" in n) return L.t(n.key);
    if ("at" in n) return `📍 ${n.at}`;
    return `${L.t("vis.locErr")}${ErrorText.of(n.failed)}`;
  }

  get captured(): boolean {
    return this.location !== "";
  }

  /** The compact page's retry control: nothing captured and nothing running. */
  get canRetry(): boolean {
    return !this.captured && !this.locating;
  }

  /** The time box's text, "HH:mm". */
  get timeText(): string {
    return `${String(this.hour).padStart(2, "0")}:${String(this.minute).padStart(2, "0")}`;
  }

  get customerLabel(): string {
    return this.customer?.name ?? L.t("vis.pickCust");
  }

  /** The empty note shows: no rows and nothing loading. */
  get empty(): boolean {
    return this.rows.length === 0 && !this.loading;
  }

  /** The visit types with their names in the current language, in table order. */
  get _types(): readonly (VisitType & { readonly name: string })[] {
    return VISIT_TYPES.map((t) => ({ ...t, name: L.t(t.key) }));
  }

  _typeName(state: number): string {
    return typeName(state);
  }

  get cards(): readonly VisitCard[] {
    return this.rows.map(visitCard);
  }

  // ---- form edits

  setDay(day: Date): void {
    this.day = day;
    this.changed();
  }

  /** A time from the time picker, "HH:mm"; anything unreadable changes nothing. */
  setTimeText(text: string): void {
    const m = /^(\d{1,2}):(\d{2})/.exec(text.trim());
    if (m === null) return;
    const h = Number(m[1]);
    const min = Number(m[2]);
    if (h > 23 || min > 59) return;
    this.hour = h;
    this.minute = min;
    this.changed();
  }

  setType(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= VISIT_TYPES.length) return;
    this.typeIndex = index;
    this.changed();
  }

  // ---- operations

  /** The listed visits: the queued ones, newest first, then the server's of the last 30 days as it sent them. */
  async _load(): Promise<void> {
    const n = this.#seq.next();
    this.loading = true;
    this.rows = [];
    this.changed();
    const now = this.ports.clock.now();
    const from = Fmt.day(new Date(now.getTime() - PERIOD_MS));
    const to = Fmt.day(now);
    try {
      const pending = await this.#p.data.pendingVisits();
      let server: readonly VisitRow[];
      try {
        server = await this.#p.data.visits(from, to);
      } catch (e) {
        // offline with nothing stored for the period: only the queued visits are listed
        if (!(e instanceof OfflineDataMissing)) throw e;
        server = [];
      }
      if (!this.shown || !this.#seq.isLatest(n)) return;
      this.rows = [...pending, ...server];
    } catch (e) {
      if (!this.shown || !this.#seq.isLatest(n)) return;
      if (e instanceof SessionLost) {
        goLogin(this.ctx);
        return;
      }
      this.loading = false;
      this.changed();
      await this.ports.dialogs.showError(this.ctx, e, L.t("error"));
    } finally {
      if (this.shown && this.#seq.isLatest(n)) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** Takes the device's position; a failure says why and keeps the position taken before. */
  async _captureLocation(): Promise<void> {
    if (this.locating || !this.shown) return;
    this.locating = true;
    this.#locNote = { key: "vis.locating" };
    this.changed();
    try {
      if (!(await this.#p.geo.permission("location"))) {
        if (this.shown) this.#locNote = { key: "vis.locDenied" };
        return;
      }
      const at = await this.#p.geo.locate(LOCATE_MS);
      if (!this.shown) return;
      if (at === null) {
        this.#locNote = { key: "vis.locFail" };
        return;
      }
      this.location = Geo.text(at);
      this.#locNote = { at: this.location };
    } catch (e) {
      if (this.shown) this.#locNote = { failed: e };
    } finally {
      if (this.shown) {
        this.locating = false;
        this.changed();
      }
    }
  }

  async _pickCustomer(): Promise<void> {
    const picked = await this.ports.nav.push(
      this.ctx,
      Routes.accountPicker("entry", 22, 3, L.t("vis.pickCustTitle"), false),
    );
    if (picked === undefined || picked === null || !this.shown) return;
    this.customer = Picked.of(picked);
    this.changed();
  }

  _toggleForm(): void {
    this.formShown = !this.formShown;
    if (this.formShown) {
      const now = this.ports.clock.now();
      this.hour = now.getHours();
      this.minute = now.getMinutes();
    }
    this.changed();
  }

  _resetForm(): void {
    const now = this.ports.clock.now();
    this.customer = null;
    this.location = "";
    this.#locNote = { key: "vis.locNone" };
    this.note.clear();
    this.day = now;
    this.hour = now.getHours();
    this.minute = now.getMinutes();
    this.typeIndex = 0;
    this.formShown = false;
    this.changed();
  }

  async _save(): Promise<void> {
    if (this.saving) return;
    const customer = this.customer;
    const { dialogs } = this.ports;
    if (customer === null || customer.aid < 1) {
      await dialogs.showMessage(this.ctx, L.t("warn"), L.t("vis.needCust"));
      return;
    }
    this.saving = true;
    this.changed();
    try {
      const visit = visitMap({
        customer,
        day: this.day,
        hour: this.hour,
        minute: this.minute,
        typeIndex: this.typeIndex,
        location: this.location,
        note: this.note.text,
      });
      const answer = await this.#p.data.saveVisit(visit, L.f("vis.descr", [customer.name]));
      // the visit is saved whether or not the page is still there: it counts in today's tallies
      if (answer?.ok === true) this.#tally(customer);
      if (!this.shown) return;
      if (answer === null || answer.ok !== true) {
        await dialogs.showMessage(this.ctx, L.t("error"), answer?.message ?? L.t("vis.saveFail"));
        return;
      }
      if (this.compact) {
        this.ctx.close(this.#closeText(answer));
        return;
      }
      if (answer.queued) {
        await dialogs.showMessage(this.ctx, L.t("done"), answer.message ?? L.t("vis.savedQueued"));
        if (!this.shown) return;
      }
      this._resetForm();
      await this._load();
    } catch (e) {
      if (!this.shown) return;
      if (e instanceof SessionLost) {
        goLogin(this.ctx);
        return;
      }
      await dialogs.showError(this.ctx, e, L.t("error"));
    } finally {
      if (this.shown) {
        this.saving = false;
        this.changed();
      }
    }
  }

  /** The compact page's result: saved, kept on the device, or held because the server may have it. */
  #closeText(answer: SaveResponse): string {
    if (!answer.queued) return L.t("th.visitSaved");
    if (answer.outcomeUnknown) return answer.message ?? L.t("svc.queuedUnknown");
    return L.t("th.savedLocal");
  }

  /** Started, not waited for; a failure goes to the crash log. */
  #tally(customer: Picked): void {
    const logged = (e: unknown) => Crash.log(e, "visits.tally");
    try {
      this.#p.tally.addVisit().catch(logged);
      this.#p.tally.touch(customer, "visit").catch(logged);
    } catch (e) {
      logged(e);
    }
  }

  /** Opens the map search for a listed visit's location; a failure to open it is ignored. */
  openMap(location: string): void {
    try {
      Promise.resolve(this.#p.openUri(mapLink(location))).catch(() => {});
    } catch {
      // the link is a convenience; nothing to tell the user
    }
  }

  close(): void {
    if (this.shown) this.ctx.close(undefined);
  }
}
