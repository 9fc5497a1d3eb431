// One service visit: its information card, its completion steps, and the cards for spare parts, photos, the
// customer's signature and the finish. The technician starts the visit, ticks and annotates steps, and every
// change goes to the server as one numbered action through `Data.srvAction`, which queues it on the device
// when the server cannot be reached (and patches the stored copy, so the reload after a queued action shows
// it). Status changes come only from the server, or from that patched copy.
//
// Ports: the navigator (back to the list, the signature page, sign-in), the dialogs, the clock (first load
// after the first frame, the creation time the next-visit date counts from) and `SrvPorts` (data service,
// position and permissions, dialler, photo picker, photo compression).
// Rules this page keeps:
//   - one action at a time (`acting`): `runAction` refuses silently while one is being sent;
//   - one load at a time: reload requests made during a load fold into one more load after it, and a request
//     made during a load that fails is dropped with it;
//   - after every wait the page checks it is still shown before it touches its state or opens a dialog.

import { bytesToBase64 } from "../../../core/bytes";
import { Fmt } from "../../../core/fmt";
import { L } from "../../../core/l";
import { NumText } from "../../../core/num-text";
import { SessionLost } from "../../../net/errors";
import { type JsonMap, type JsonValue, jsDouble } from "../../../net/js";
import {
  idOf,
  type OkResponse,
  type SrvDeptItem,
  type SrvPartRow,
  type SrvPhotoRow,
  type SrvStepRow,
  type SrvVisitInfo,
} from "../../../net/models";
import { goLogin } from "../../grid-rules";
import { type PageCtx, PageState } from "../../page";
import { Routes } from "../../routes";
import { TextController } from "../../text-controller";
import { MONEY_DECIMALS, QTY_DECIMALS, typedRefusal } from "../typed-number";
import { joinPresent, srvStatus, srvStatusText } from "./srv-common";
import { appSrvPorts, type PhotoSource, type PickedPhoto, type SrvPorts } from "./srv-ports";

export type { SrvVisitInfo };

/** How long the page waits for the device's position. */
export const LOCATE_MS = 7000;

/** The follow-up visit is proposed this long after the page was opened. */
const NEXT_VISIT_MS = 604_800_000;

/** The actions and the texts that name them when queued. */
export const SRV_ACTIONS = {
  start: { code: 1, label: "srv.opStart" },
  steps: { code: 2, label: "srv.opSteps" },
  part: { code: 3, label: "srv.opPart" },
  photo: { code: 4, label: "srv.opPhoto" },
  sign: { code: 5, label: "srv.opSign" },
  finish: { code: 6, label: "srv.opFinish" },
  deletePart: { code: 7, label: "srv.opDelPart" },
} as const;

/** The visit results in the finish card's order; the code is sent. */
export const SRV_RESULTS = [
  { code: 1, key: "srv.res1" },
  { code: 2, key: "srv.res2" },
  { code: 3, key: "srv.res3" },
  { code: 4, key: "srv.res4" },
] as const;

/** The result that asks for a department, and the one that asks for the next visit date. */
const TRANSFER = 3;
const FOLLOW_UP = 4;

/** The name a photo is sent under: the picked name without its last extension ("photo" when blank), ".jpg". */
export function photoName(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const stem = dot >= 0 ? fileName.slice(0, dot) : fileName;
  return `${stem.trim() === "" ? "photo" : stem}.jpg`;
}

/**
 * A part's two lines: code and name, then quantity × price and the billable mark. A part added offline
 * carries its code as its name until the server names it: the code then shows once.
 */
export function partLines(part: SrvPartRow): readonly [string, string] {
  const named = part.itemName?.trim() === part.code?.trim() ? null : part.itemName;
  const head = joinPresent([part.code, named], " · ");
  const amount = `${Fmt.upTo(part.qty)} × ${Fmt.upTo(part.price)}`;
  return [head, part.chargeable ? `${amount}  ·  ${L.t("srv.partCharge")}` : amount];
}

/**
 * A photo's line. Each part sits in its own direction isolate: an Arabic file name's extension would
 * otherwise run on into the date beside it and the two read as one.
 */
export function photoLine(photo: SrvPhotoRow): string {
  const parts = [photo.fileName, photo.dt].filter((p): p is string => p != null && p.trim() !== "");
  return `🖼 ${joinPresent(parts.map(L.part), " · ")}`;
}

/** Why a part's typed quantity or price cannot be saved, naming the part; null when both can. */
export function partNumbersNote(code: string, qty: string, price: string): string | null {
  const q = typedRefusal(qty, QTY_DECIMALS);
  if (q !== null) return L.f(q, [code, L.t("srv.partQty"), QTY_DECIMALS]);
  const p = typedRefusal(price, MONEY_DECIMALS);
  return p === null ? null : L.f(p, [code, L.t("srv.partPrice"), MONEY_DECIMALS]);
}

/** One completion step on the page. */
export class StepUi {
  done: boolean;
  readonly note: TextController;

  constructor(readonly row: SrvStepRow) {
    this.done = row.isDone;
    this.note = new TextController(row.note ?? "");
  }
}

/** One label and value row of the information card. */
export interface InfoLine {
  readonly label: string;
  readonly value: string;
}

const blank = (s: string | null | undefined): boolean => s == null || s.trim() === "";

/** A message text, or none when it is missing or blank. */
function textOf(message: string | null | undefined): string | null {
  return blank(message) ? null : (message as string);
}

/** The steps in display order: by `StepNo`, equal numbers by `StepID`. */
export function sortSteps(steps: readonly SrvStepRow[]): SrvStepRow[] {
  return [...steps].sort((a, b) => a.stepNo - b.stepNo || a.stepID - b.stepID);
}

export class SrvVisitPage extends PageState<void> {
  visit: SrvVisitInfo | null = null;
  departments: readonly SrvDeptItem[] = [];
  steps: readonly StepUi[] = [];
  /** A load loop runs. */
  loading = false;
  /** Another load was asked for while the loop ran. */
  reloadRequested = false;
  /** An action is being sent: every action control is disabled. */
  acting = false;
  /** The spinner above the cards: loading, locating, compressing a photo. */
  busy = false;
  /** Bumped whenever the step entries are made anew (their boxes get new keys). */
  stepsVersion = 0;

  readonly partCode = new TextController();
  readonly partQty = new TextController();
  readonly partPrice = new TextController();
  chargeable = false;
  /** 0..3 into the four results; -1 until one is chosen. */
  resultIndex = -1;
  /** Into `departments`; -1 until one is chosen. */
  deptIndex = -1;
  nextDate: Date;
  readonly closingNote = new TextController();

  protected readonly srv: SrvPorts;

  constructor(
    ctx: PageCtx<void>,
    readonly visitId: number,
    readonly title: string,
    ports: SrvPorts = appSrvPorts,
  ) {
    super(ctx);
    this.srv = ports;
    this.nextDate = new Date(this.ports.clock.now().getTime() + NEXT_VISIT_MS);
    void this.ports.clock.frame().then(() => {
      if (this.shown) void this.load();
    });
  }

  // ---------- what the cards show

  get status(): number {
    return this.visit?.visStatus ?? 0;
  }

  get statusText(): string {
    return srvStatusText(this.status);
  }

  /** Steps, parts, photos and the signature can be changed. */
  get editable(): boolean {
    return this.visit !== null && srvStatus(this.status).editable;
  }

  get showStart(): boolean {
    return this.visit !== null && srvStatus(this.status).start;
  }

  get showFinish(): boolean {
    return this.visit !== null && srvStatus(this.status).finish;
  }

  /** The action controls that follow the busy rule: disabled while acting or busy. */
  get canAct(): boolean {
    return !this.acting && !this.busy;
  }

  /** The heading: number and customer, or the customer alone when there is no number. */
  get heading(): string {
    const v = this.visit;
    if (v === null) return "";
    return blank(v.visNo)
      ? L.name(v.custName ?? "")
      : `${L.code(v.visNo ?? "")} — ${L.name(v.custName ?? "")}`;
  }

  /** The label and value rows, each only when its value is not blank (the telephone has its own row). */
  get infoLines(): InfoLine[] {
    const v = this.visit;
    if (v === null) return [];
    const window =
      !blank(v.planFrom) && !blank(v.planTo)
        ? `${v.planFrom} - ${v.planTo}`
        : !blank(v.planFrom)
          ? (v.planFrom as string)
          : (v.planTo ?? "");
    const lines: [string, string | null][] = [
      ["srv.plan", joinPresent([v.planDate, window], " · ")],
      ["srv.site", v.siteName],
      ["srv.device", joinPresent([v.devName, v.modelName], " · ")],
      ["srv.serial", v.serialNo],
      ["srv.contract", v.conNo],
      ["srv.contact", v.contact],
      ["srv.address", v.address],
    ];
    return lines
      .filter(([, value]) => !blank(value))
      .map(([label, value]) => ({ label, value: value as string }));
  }

  /** The trimmed telephone number, "" when there is none. */
  get phone(): string {
    return (this.visit?.phone ?? "").trim();
  }

  /** The notes row, after the telephone; "" when blank. */
  get note(): string {
    const n = this.visit?.note;
    return blank(n) ? "" : (n as string);
  }

  /** Start and end times, each when not blank, joined by three spaces; "" when both are blank. */
  get times(): string {
    const v = this.visit;
    if (v === null) return "";
    const parts: string[] = [];
    if (!blank(v.startAt)) parts.push(L.f("srv.startedAt", [v.startAt as string]));
    if (!blank(v.endAt)) parts.push(L.f("srv.endedAt", [v.endAt as string]));
    return parts.join("   ");
  }

  /** A step's label: its number as stored, ". " and its name. */
  stepLabel(step: StepUi): string {
    return `${step.row.stepNo}. ${step.row.name ?? ""}`;
  }

  dial(): void {
    const n = this.phone;
    if (n !== "") this.srv.dial(n);
  }

  // ---------- steps

  setDone(index: number, done: boolean | null | undefined): void {
    const step = this.steps[index];
    if (step === undefined || !this.editable) return;
    step.done = done === true;
    this.changed();
  }

  toggleDone(index: number): void {
    const step = this.steps[index];
    if (step === undefined) return;
    this.setDone(index, !step.done);
  }

  /** The body of the steps action: every entry in display order, ticks as shown, notes as typed. */
  stepsBody(): JsonMap {
    const steps: JsonValue[] = this.steps.map(
      (s, i) =>
        new Map<string, JsonValue>([
          ["StepID", s.row.stepID],
          ["StepNo", s.row.stepNo >= 1 ? s.row.stepNo : i + 1],
          ["Name", s.row.name],
          ["IsDone", s.done],
          ["NeedPhoto", s.row.needPhoto],
          ["Note", s.note.text],
        ]),
    );
    return new Map<string, JsonValue>([
      ["id", this.visitId],
      ["steps", steps],
    ]);
  }

  async saveSteps(): Promise<void> {
    if (await this.runAction(SRV_ACTIONS.steps.code, this.stepsBody(), SRV_ACTIONS.steps.label))
      await this.load();
  }

  // ---------- start

  async start(): Promise<void> {
    this.#setBusy(true);
    const [lat, lng] = await this.tryLoc();
    if (!this.shown) return;
    this.#setBusy(false);
    const body = new Map<string, JsonValue>([
      ["id", this.visitId],
      ["lat", jsDouble(lat)],
      ["lng", jsDouble(lng)],
    ]);
    if (await this.runAction(SRV_ACTIONS.start.code, body, SRV_ACTIONS.start.label)) await this.load();
  }

  /** The device's position within 7 s, else (0, 0). */
  async tryLoc(): Promise<readonly [number, number]> {
    try {
      const at = await this.srv.geo.locate(LOCATE_MS);
      if (at !== null) return at;
    } catch {
      // no position: the visit is sent at (0, 0)
    }
    return [0, 0];
  }

  // ---------- spare parts

  setChargeable(on: boolean | null | undefined): void {
    this.chargeable = on === true;
    this.changed();
  }

  /** The body of an added part: the trimmed code, the quantity (1.0 unless above 0), the price (0.0 unreadable). */
  partBody(code: string): JsonMap {
    const qty = NumText.parse(this.partQty.text);
    const price = NumText.parse(this.partPrice.text);
    return new Map<string, JsonValue>([
      ["id", this.visitId],
      ["code", code],
      ["qty", jsDouble(Number.isFinite(qty) && qty > 0 ? qty : 1)],
      ["price", jsDouble(Number.isFinite(price) ? price : 0)],
      ["chargeable", this.chargeable],
      ["note", ""],
    ]);
  }

  async addPart(): Promise<void> {
    const code = this.partCode.text.trim();
    if (code === "") {
      await this.ports.dialogs.showMessage(this.ctx, L.t("warn"), L.t("srv.partCode"));
      return;
    }
    // a quantity or price no document can hold is refused here, naming the part
    const refused = partNumbersNote(code, this.partQty.text, this.partPrice.text);
    if (refused !== null) {
      await this.ports.dialogs.showMessage(this.ctx, L.t("warn"), refused);
      return;
    }
    if (!(await this.runAction(SRV_ACTIONS.part.code, this.partBody(code), SRV_ACTIONS.part.label))) return;
    this.partCode.clear();
    this.partQty.clear();
    this.partPrice.clear();
    this.chargeable = false;
    this.changed();
    await this.load();
  }

  /** Whether a part shows its delete control: the visit can be changed and the part has a server id. */
  canDelete(part: SrvPartRow): boolean {
    return this.editable && part.vpID > 0;
  }

  async deletePart(vp: number): Promise<void> {
    if (!(await this.ports.dialogs.ask(this.ctx, L.t("warn"), L.t("srv.partDel")))) return;
    if (!this.shown) return;
    const body = new Map<string, JsonValue>([
      ["id", this.visitId],
      ["vp", vp],
    ]);
    if (await this.runAction(SRV_ACTIONS.deletePart.code, body, SRV_ACTIONS.deletePart.label))
      await this.load();
  }

  // ---------- photos

  /** Takes a photo; a refused camera ends it without a word. */
  async camera(): Promise<void> {
    if (!(await this.srv.geo.permission("camera"))) return;
    if (this.shown) await this.#photo("camera");
  }

  /** Chooses a photo; the gallery asks for no permission. */
  async gallery(): Promise<void> {
    await this.#photo("gallery");
  }

  async #photo(source: PhotoSource): Promise<void> {
    let picked: PickedPhoto | null;
    try {
      picked = await this.pick(source);
    } catch (e) {
      if (this.shown) await this.ports.dialogs.showError(this.ctx, e, L.t("error"));
      return;
    }
    if (picked !== null) await this.upload(picked);
  }

  /** The platform's picker: the picked bytes and name, or none when cancelled. */
  pick(source: PhotoSource): Promise<PickedPhoto | null> {
    return this.srv.pick(source);
  }

  /** Compresses the photo (busy meanwhile) and sends it. */
  async upload(picked: PickedPhoto): Promise<void> {
    if (!this.shown) return;
    let body: JsonMap;
    this.#setBusy(true);
    try {
      const jpeg = await this.srv.media.compressPhoto(picked.bytes);
      body = new Map<string, JsonValue>([
        ["id", this.visitId],
        ["data", bytesToBase64(jpeg)],
        ["name", photoName(picked.name)],
        ["kind", 2],
      ]);
    } catch (e) {
      if (this.shown) {
        this.#setBusy(false);
        await this.ports.dialogs.showError(this.ctx, e, L.t("error"));
      }
      return;
    } finally {
      if (this.shown) this.#setBusy(false);
    }
    if (!this.shown) return;
    if (await this.runAction(SRV_ACTIONS.photo.code, body, SRV_ACTIONS.photo.label)) await this.load();
  }

  // ---------- signature

  async sign(): Promise<void> {
    const signed = await this.ports.nav.push(this.ctx, Routes.srvSign(this.visit?.contact ?? ""));
    if (signed === undefined || signed === null || !this.shown) return;
    const body = new Map<string, JsonValue>([
      ["id", this.visitId],
      ["data", signed.data],
      ["name", signed.name],
    ]);
    if (await this.runAction(SRV_ACTIONS.sign.code, body, SRV_ACTIONS.sign.label)) await this.load();
  }

  // ---------- finish

  /** The four results' texts in the current language. */
  resultNames(): string[] {
    return SRV_RESULTS.map((r) => L.t(r.key));
  }

  /** The result code chosen, or none. */
  get resultCode(): number | null {
    return SRV_RESULTS[this.resultIndex]?.code ?? null;
  }

  setResult(index: number): void {
    this.resultIndex = index;
    this.changed();
  }

  setDept(index: number): void {
    this.deptIndex = index;
    this.changed();
  }

  setNextDate(day: Date): void {
    this.nextDate = day;
    this.changed();
  }

  /** The chosen department's id; 0 for no choice, one outside the list, or a value that is no integer. */
  get deptId(): number {
    const value = this.departments[this.deptIndex]?.value;
    return value == null ? 0 : idOf(value);
  }

  /** The requirement hints that apply now. */
  get requirementHints(): string[] {
    const v = this.visit;
    if (v === null) return [];
    const hints: string[] = [];
    if (v.requirePhoto && v.photos.length === 0) hints.push(L.t("srv.reqPhotoHint"));
    if (v.requireSign && !v.hasSign) hints.push(L.t("srv.reqSignHint"));
    return hints;
  }

  async finish(): Promise<void> {
    const v = this.visit;
    if (v === null) return;
    const warn = (key: string) => this.ports.dialogs.showMessage(this.ctx, L.t("warn"), L.t(key));
    const result = this.resultCode;
    if (result === null) return warn("srv.needResult");
    const dept = result === TRANSFER ? this.deptId : 0;
    if (result === TRANSFER && dept < 1) return warn("srv.needDept");
    const nextDate = result === FOLLOW_UP ? Fmt.day(this.nextDate) : "";
    if (v.requirePhoto && v.photos.length === 0) return warn("srv.reqPhotoHint");
    if (v.requireSign && !v.hasSign) return warn("srv.reqSignHint");
    const question = L.f("srv.confirmFinish", [this.resultNames()[this.resultIndex]!]);
    if (!(await this.ports.dialogs.ask(this.ctx, L.t("srv.finish"), question))) return;
    if (!this.shown) return;
    this.#setBusy(true);
    const [lat, lng] = await this.tryLoc();
    if (!this.shown) return;
    this.#setBusy(false);
    const body = new Map<string, JsonValue>([
      ["id", this.visitId],
      ["result", result],
      ["dept", dept],
      ["nextDate", nextDate],
      ["note", this.closingNote.text],
      ["lat", jsDouble(lat)],
      ["lng", jsDouble(lng)],
    ]);
    if (await this.runAction(SRV_ACTIONS.finish.code, body, SRV_ACTIONS.finish.label)) await this.load();
  }

  // ---------- the one road to the server

  /**
   * Sends one action; true when the server, or the queue on the device, took it (the caller then reloads).
   * Refuses silently while another action is being sent.
   */
  async runAction(code: number, body: JsonMap, labelKey: string): Promise<boolean> {
    if (this.acting) return false;
    this.acting = true;
    this.changed();
    try {
      let answer: OkResponse | null;
      try {
        answer = await this.srv.data.action(this.visitId, code, body, L.t(labelKey));
      } catch (e) {
        if (!this.shown) return false;
        if (e instanceof SessionLost) {
          goLogin(this.ctx);
          return false;
        }
        await this.ports.dialogs.showError(this.ctx, e, L.t("error"));
        return false;
      }
      if (!this.shown) return false;
      if (answer?.ok === true) {
        // only an answer made on the device says the action waits there; a sent one needs no word
        if (answer.queued)
          await this.ports.dialogs.showMessage(
            this.ctx,
            L.t("done"),
            textOf(answer.message) ?? L.t("svc.queuedSave"),
          );
        return true;
      }
      await this.ports.dialogs.showMessage(
        this.ctx,
        L.t("error"),
        textOf(answer?.message) ?? L.t("svc.unexpected"),
      );
      return false;
    } finally {
      this.acting = false;
      this.changed();
    }
  }

  // ---------- loading

  /** Asks for a (re)load; completes at once when a load loop runs already (it then loads once more). */
  async load(): Promise<void> {
    if (this.loading) {
      this.reloadRequested = true;
      return;
    }
    this.loading = true;
    try {
      for (;;) {
        this.reloadRequested = false;
        if (!(await this.loadOnce())) break;
        if (!this.reloadRequested) break;
      }
    } finally {
      this.loading = false;
    }
  }

  /** One load; true when a visit was loaded and shown. */
  async loadOnce(): Promise<boolean> {
    this.#setBusy(true);
    try {
      const answer = await this.srv.data.visit(this.visitId);
      if (!this.shown) return false;
      const visit = answer?.visit ?? null;
      if (visit === null) {
        this.#setBusy(false);
        await this.ports.dialogs.showMessage(
          this.ctx,
          L.t("warn"),
          textOf(answer?.message) ?? L.t("svc.unexpected"),
        );
        // back to the list, which loads again
        if (this.shown) this.ctx.close(undefined);
        return false;
      }
      this.visit = visit;
      this.departments = answer?.depts ?? [];
      this.steps = sortSteps(visit.steps).map((row) => new StepUi(row));
      this.stepsVersion++;
      this.changed();
      return true;
    } catch (e) {
      if (!this.shown) return false;
      if (e instanceof SessionLost) {
        goLogin(this.ctx);
        return false;
      }
      this.#setBusy(false);
      await this.ports.dialogs.showError(this.ctx, e, L.t("warn"));
      return false;
    } finally {
      if (this.shown) this.#setBusy(false);
    }
  }

  #setBusy(on: boolean): void {
    if (this.busy === on) return;
    this.busy = on;
    this.changed();
  }

  close(): void {
    if (this.shown) this.ctx.close(undefined);
  }
}
