// The state of the display mode's two home cards: today's tally of this device and the customers served
// last. Each reads the display-mode store when it is attached to the screen and again at every change of
// the store, and lets go of the store when it leaves the screen. Only the newest read may set what the card
// shows, and none after the card left; a read that fails (an unreadable stored entry) changes nothing and
// goes to the crash log.

import { Fmt } from "../../../core/fmt";
import { L } from "../../../core/l";
import { ChangeNotifier } from "../../../core/notifier";
import { type DayTally, type RecentCustomer, TavikStore } from "../../../data/tavik-store";
import { LoadSeq } from "../../page";
import { Picked } from "../picked";

/** A change signal (the store's `changed`). */
export interface StoreSignal {
  subscribe(fn: () => void): () => void;
}

/** What the cards read of the display-mode store. */
export interface CardStore {
  readonly changed: StoreSignal;
  today(): Promise<DayTally>;
  recent(): Promise<RecentCustomer[]>;
  /** The store's local time. */
  now(): Date;
}

export type CrashLog = (error: unknown, label: string) => void;

/** How many recent customers the home card lists. */
export const RECENT_ROWS = 5;
const DAY_MS = 86_400_000;
const pad2 = (n: number) => String(n).padStart(2, "0");

/**
 * The time text of a recent customer's last document: its hour and minute when it is today (from local
 * midnight), "Yesterday" within the 24 hours before, else its date.
 */
export function recentWhen(at: Date, now: Date): string {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (at.getTime() < today.getTime()) {
    if (at.getTime() < today.getTime() - DAY_MS) return L.ltr(Fmt.day(at));
    return L.t("th.yesterday");
  }
  return L.ltr(`${pad2(at.getHours())}:${pad2(at.getMinutes())}`);
}

abstract class CardState<T> extends ChangeNotifier {
  #version = 0;
  #seq = new LoadSeq();
  #stop: (() => void) | null = null;
  #value: T | null = null;

  constructor(
    protected readonly store: CardStore,
    protected readonly log: CrashLog,
    private readonly label: string,
  ) {
    super();
  }

  readonly getSnapshot = (): number => this.#version;

  protected abstract read(): Promise<T>;

  /** What the last read gave; none before the first one ended. */
  protected get value(): T | null {
    return this.#value;
  }

  /** On the screen: reads now and at every change of the store; the answer lets go again. */
  attach(): () => void {
    this.#stop?.();
    const unsubscribe = this.store.changed.subscribe(() => this.#load());
    const stop = () => {
      unsubscribe();
      // a read still running sets nothing
      this.#seq.invalidate();
      if (this.#stop === stop) this.#stop = null;
    };
    this.#stop = stop;
    this.#load();
    return stop;
  }

  get attached(): boolean {
    return this.#stop !== null;
  }

  #load(): void {
    const n = this.#seq.next();
    let read: Promise<T>;
    try {
      read = this.read();
    } catch (e) {
      this.log(e, this.label);
      return;
    }
    read.then(
      (value) => {
        if (!this.#seq.isLatest(n) || this.#stop === null) return;
        this.#value = value;
        this.#version++;
        this.notifyListeners();
      },
      (e: unknown) => this.log(e, this.label),
    );
  }
}

const NO_TALLY: DayTally = { salesCount: 0, salesSum: 0, takeCount: 0, takeSum: 0, visits: 0 };

export class TodayCardState extends CardState<DayTally> {
  constructor(store: CardStore, log: CrashLog) {
    super(store, log, "TodayCard.read");
  }

  protected read(): Promise<DayTally> {
    return this.store.today();
  }

  /** Today's tally; zeros until the first read ended. */
  get tally(): DayTally {
    return this.value ?? NO_TALLY;
  }
}

export interface RecentCardPorts {
  /** Opens the customer sheet; answers the text of the action that ran. */
  openSheet(picked: Picked): Promise<string | undefined>;
  /** Receives a text a sheet returned (the home shows it as a short notice). */
  onMessage(text: string): void;
}

export class RecentCardState extends CardState<RecentCustomer[]> {
  constructor(
    store: CardStore,
    log: CrashLog,
    private readonly ports: RecentCardPorts,
  ) {
    super(store, log, "RecentCard.read");
  }

  protected read(): Promise<RecentCustomer[]> {
    return this.store.recent();
  }

  /** The first recent customers, newest first; the card takes no room without any. */
  get rows(): readonly RecentCustomer[] {
    return (this.value ?? []).slice(0, RECENT_ROWS);
  }

  /** The time text of a row, against the store's clock. */
  _when(at: Date): string {
    return recentWhen(at, this.store.now());
  }

  /** A row's tap: the customer's sheet, and what its action closed with. */
  async tap(row: RecentCustomer): Promise<void> {
    let text: string | undefined;
    try {
      text = await this.ports.openSheet(Picked.of(row.customer));
    } catch (e) {
      this.log(e, "RecentCard.sheet");
      return;
    }
    if (text !== undefined && text !== "") this.ports.onMessage(text);
  }
}

/** The cards over the display-mode store of the signed-in scope. */
export const storeCards: CardStore = {
  changed: TavikStore.changed,
  today: () => TavikStore.today(),
  recent: () => TavikStore.recent(),
  now: () => TavikStore.now(),
};
