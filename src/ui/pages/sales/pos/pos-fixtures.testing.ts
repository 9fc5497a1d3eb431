// Small builders for the point-of-sale rule tests: catalogue rows, books, units, a recording talk port and
// page states with the opening values of a sale.

import { Js, type JsonValue } from "../../../../net/js";
import { BookDefaults, MatUnitRow, PosItem, ResetAccounts } from "../../../../net/models";
import { TextController } from "../../../text-controller";
import type { CartEnv, CartState, PosRules } from "./pos-cart";
import { _Line, type LineInit, type PosNote, type PosTalk } from "./pos-line";
import type { PosCustomer } from "./sale-doc";
import type { SaveState } from "./save-checks";

const js = (o: Record<string, JsonValue>): Js => new Js(new Map(Object.entries(o)));

export function item(o: Record<string, JsonValue> = {}): PosItem {
  return new PosItem(js({ GetMID: 5, GetANa: "شاي", GetENa: "Tea", GetUID: 11, GetPrice: 50, ...o }));
}

export const TAX_INCLUSIVE = 1 << 13;
export const NO_TAX = 1 << 10;
export const RET_SRC_REQUIRED = 1 << 27;

export function book(o: Record<string, JsonValue> = {}): BookDefaults {
  return new BookDefaults(
    js({ Tp: 22, Book: "B", BranchId: 2, AidBox: 101, AidSale: 201, AidDis: 301, ...o }),
  );
}

export function accounts(o: Record<string, { Aid: number; Name?: string }>): ResetAccounts {
  const map = new Map<string, JsonValue>();
  for (const [k, v] of Object.entries(o)) map.set(k, new Map<string, JsonValue>(Object.entries(v)));
  return new ResetAccounts(new Js(map));
}

export function unit(uid: number, name: string, cu: number, price: number): MatUnitRow {
  return MatUnitRow.from(uid, name, cu, price);
}

export function line(o: Partial<LineInit> = {}): _Line {
  return new _Line({ mid: 5, name: "Tea", price: 50, qty: 2, uid: 11, ...o });
}

export function customer(o: Partial<PosCustomer> = {}): PosCustomer {
  return { aid: 555, mid: 55, name: "Huda", phone: null, email: null, bal: 0, ...o };
}

/** A talk port that records every note and answers questions from a script (no when it runs out). */
export class TalkRecorder implements PosTalk {
  readonly told: PosNote[] = [];
  readonly asked: PosNote[] = [];
  constructor(private readonly answers: boolean[] = []) {}
  tell(note: PosNote): void {
    this.told.push(note);
  }
  async ask(note: PosNote): Promise<boolean> {
    this.asked.push(note);
    return this.answers.shift() ?? false;
  }
  /** "key arg arg" of every note told, for short assertions. */
  get said(): string[] {
    return this.told.map((n) => [n.key, ...n.args].join(" "));
  }
}

export function cartEnv(
  rules: Partial<PosRules> = {},
  talk = new TalkRecorder(),
): CartEnv & { talk: TalkRecorder } {
  return { rules: { blockOverBalance: false, canChangePrice: false, ...rules }, talk };
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

export type TestCart = Writable<CartState>;

export function cartState(o: Partial<TestCart> = {}): TestCart {
  return {
    _tp: 22,
    _cart: [],
    _book: null,
    _rate: null,
    _taxRate: 0,
    _retInvId: 0,
    _retQty: new Map(),
    _disC: new TextController("0"),
    _allDisC: new TextController(""),
    ...o,
  };
}

export type TestDoc = Writable<SaveState>;

/** A sale in book 4 of a cash box 101, sales account 201 and discount account 301, at tax 15 %. */
export function docState(o: Partial<TestDoc> = {}): TestDoc {
  return {
    _tp: 22,
    _prop: 4,
    _cart: [line()],
    _book: book(),
    _accs: null,
    _printReps: null,
    _cust: null,
    _custTaxNum: "",
    _custAddress: "",
    _custAccNo: "",
    _creditLimit: null,
    _num: "A-17",
    _pubNum: 123456,
    _noteC: new TextController(""),
    _taxId: 3,
    _taxRate: 15,
    _fromMarket: false,
    _retInvId: 0,
    _retNum: "",
    _retQty: new Map(),
    _delIds: [0, 7],
    _delNames: ["Not selected", "Sami"],
    _delIdx: 1,
    _storeIds: [7],
    _storeNames: ["Van 7"],
    _storeIdx: 0,
    _branchIds: [],
    _branchIdx: 0,
    _disC: new TextController("0"),
    ...o,
  };
}

/** Placeholders are filled inside direction isolates; tests compare the plain text. */
export const plain = (text: string): string => text.replace(/[\u2066-\u2069]/g, "");
