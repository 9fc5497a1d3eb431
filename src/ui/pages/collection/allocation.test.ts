/*
 * Runs the allocation rules on small in-memory vouchers, in oldest-first mode, where the amounts
 * follow the line, and in manual mode, where ticks and typed boxes set them. The helpers build
 * invoices, lines and an `AllocCtx`; the tests then call the rules, which change those records in
 * place, and read back amounts, ticks, box texts and summaries. State passes between steps through
 * the same line objects, so the order of calls inside a test matters. Fixed tables cover rounding,
 * sorting, ageing and delegates, and a property test drives random operations against the bounds.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { MemoryPrefs, Prefs } from "../../../core/prefs";
import {
  _allocsOf,
  _allocTotal,
  _amountChanged,
  _dateOf,
  _delegateAt,
  _delName,
  _isAged,
  type _Line,
  _lessTaken,
  _needsDelegates,
  _payTyped,
  _reallocate,
  _reallocateAccount,
  _setAmount,
  _sortInvoices,
  _tick,
  type AllocCtx,
  type OpenInvoice,
  round2,
} from "./allocation";

// Summaries and the "No delegate" label are compared as English text, so the language is set
// before each test, on a fresh in-memory prefs store.
beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  await L.setLang("en");
});

/**
 * By default the invoices share one date and carry their id as number, so `_sortInvoices` puts
 * them in id order. `more` is spread last and overrides any default.
 */
function inv(id: number, remaining: number, more: Partial<OpenInvoice> = {}): OpenInvoice {
  return {
    id,
    iNum: String(id),
    iDate: "2026-01-10",
    book: "A",
    iType: 22,
    remaining,
    ageDays: 0,
    delegateID: 0,
    ...more,
  };
}

/** A line on account `aid` whose invoices have these remainders (invoice ids aid·100 + 1, + 2, ...). */
function line(aid: number, amount: number, remainders: readonly number[]): _Line {
  // Two lines built with the same `aid` get the same invoice ids in separate objects, which is how
  // the tests put one invoice on two lines: the rules match invoices by id. The amount is set but
  // not yet spread; that takes a call to one of the rules.
  return {
    account: { aid, name: `${aid} — Customer`, bal: 0 },
    amount,
    amountText: String(amount),
    note: "",
    allocations: _allocsOf({ items: remainders.map((r, i) => inv(aid * 100 + i + 1, r)), delegateDays: 0 }),
    summary: "",
  };
}

/**
 * The line under test has to be passed in here too: `_reallocate` goes over the whole account only
 * when the line is found in `ctx.lines`.
 */
const voucher = (oldestFirst: boolean, ...lines: _Line[]): AllocCtx => ({ lines, oldestFirst });
const amounts = (l: _Line) => l.allocations.map((a) => a.amount);
const ticks = (l: _Line) => l.allocations.map((a) => a.ticked);
const boxes = (l: _Line) => l.allocations.map((a) => a.boxText);

/**
 * The text goes in first because `_amountChanged` reads `amountText` and overwrites `amount` from
 * it.
 */
function typeAmount(ctx: AllocCtx, l: _Line, text: string): void {
  l.amountText = text;
  _amountChanged(ctx, l);
}

describe("oldest first", () => {
  // In the row for 120, the first invoice takes 100, the second the remaining 20 of its 50, and
  // the third gets 0 and so stays unticked. Both 10.625 rows come to 10.63, because the line
  // amount and the invoice remainder are each rounded to cents before they are compared.
  it.each([
    [150, [100, 80], [100, 50], [true, true]],
    [250, [100, 80], [100, 80], [true, true]],
    [0, [100, 80], [0, 0], [false, false]],
    [120, [100, 50, 30], [100, 20, 0], [true, true, false]],
    [20, [10.625], [10.63], [true]],
    [10.625, [50], [10.63], [true]],
    // an invoice the server reports below zero takes nothing and gives nothing back
    [40, [-20, 50], [0, 40], [false, true]],
  ])("spreads %d over %j as %j", (amount, remainders, want, wantTicks) => {
    const l = line(5, 0, remainders);
    const ctx = voucher(true, l);
    typeAmount(ctx, l, String(amount));
    expect(amounts(l)).toEqual(want);
    expect(ticks(l)).toEqual(wantTicks);
    // Spreading sets amounts and ticks only, so the box texts stay as `_allocsOf` made them.
    expect(boxes(l).every((b) => b === "")).toBe(true);
  });

  it("sums up the line with the oldest-first note", () => {
    const l = line(5, 0, [100, 50, 30]);
    typeAmount(voucher(true, l), l, "120");
    // The leading 3 counts the listed invoices, including the last one, which received nothing.
    expect(l.summary).toBe("(3)  Allocated: 120.00 of 120.00  ·  Oldest first (selection locked)");
  });

  it("spreads two lines on one account in line order, each over what the earlier left", () => {
    const a = line(5, 0, [100, 50]);
    const b = line(5, 0, [100, 50]);
    const other = line(6, 0, [100]);
    const lines = [a, other, b];
    const ctx: AllocCtx = { lines, oldestFirst: true };
    // Line `a` takes 60 of the first invoice, so `b` finds 40 open there and puts its other 40 on
    // the second. `other` is on account 6 and shares no invoice with them.
    typeAmount(ctx, a, "60");
    typeAmount(ctx, b, "80");
    typeAmount(ctx, other, "30");
    expect([amounts(a), amounts(b), amounts(other)]).toEqual([[60, 0], [40, 40], [30]]);
    // a change to the first line takes back what the second held
    typeAmount(ctx, a, "120");
    // Both lines are set to 0 before spreading again, so `a` can take the 40 that `b` held. It
    // fills 100 and 20, which leaves `b` only 30 of the second invoice for its 80.
    expect([amounts(a), amounts(b)]).toEqual([
      [100, 20],
      [0, 30],
    ]);
    expect(b.summary).toBe("(2)  Allocated: 30.00 of 80.00  ·  Oldest first (selection locked)");
    // the first line gone, the second spreads over the whole of the invoices again
    lines.splice(0, 1);
    // `ctx` holds the same array, so the splice has already taken `a` out of the voucher. With its
    // ticks no longer counted, `b` finds the full 100 open.
    _reallocateAccount(ctx, 5);
    expect(amounts(b)).toEqual([80, 0]);
  });

  it("spreads a line that is not among the voucher's lines on its own", () => {
    const l = line(5, 70, [50, 50]);
    // The context has no lines, so `_reallocate` falls through to spreading this line alone, from
    // the amount of 70 given at construction.
    _reallocate(voucher(true), l);
    expect(amounts(l)).toEqual([50, 20]);
  });
});

describe("_allocTotal", () => {
  // 0.625 is exact in binary and a true half cent, so it shows the rounding away from zero. The
  // unticked 7 is written directly, because the rules themselves set an unticked allocation to 0.
  it("sums only ticked allocations, rounded: 0.5 + 0.125 ticked, 7 unticked → 0.63", () => {
    const l = line(5, 0, [1, 1, 10]);
    const [a, b, c] = l.allocations;
    Object.assign(a!, { amount: 0.5, ticked: true });
    Object.assign(b!, { amount: 0.125, ticked: true });
    Object.assign(c!, { amount: 7, ticked: false });
    expect(_allocTotal(l)).toBe(0.63);
  });
});

describe("manual", () => {
  it("cuts ticked invoices to a lowered line amount, later ones first: 150 → 120 → 0", () => {
    const l = line(5, 0, [100, 50]);
    const ctx = voucher(false, l);
    // In manual mode a line amount only cuts existing ticks, so typing 150 allocates nothing until
    // the two ticks below.
    typeAmount(ctx, l, "150");
    expect(_tick(ctx, l, l.allocations[0]!, true)).toBe("ticked");
    expect(_tick(ctx, l, l.allocations[1]!, true)).toBe("ticked");
    expect([amounts(l), boxes(l)]).toEqual([
      [100, 50],
      ["100", "50"],
    ]);
    // The cut walks the invoices in order: 100 fits within 120 and leaves room for 20, so the
    // second drops from 50 to 20 and its box is rewritten. At 0 there is no room for either, which
    // also unticks them and empties their boxes.
    typeAmount(ctx, l, "120");
    expect([amounts(l), ticks(l), boxes(l)]).toEqual([
      [100, 20],
      [true, true],
      ["100", "20"],
    ]);
    expect(l.summary).toBe("(2)  Allocated: 120.00 of 120.00");
    typeAmount(ctx, l, "0");
    expect([amounts(l), ticks(l), boxes(l)]).toEqual([
      [0, 0],
      [false, false],
      ["", ""],
    ]);
  });

  it("ticks with what is free of the line, then refuses once the line is used up", () => {
    const l = line(5, 0, [80, 30]);
    const ctx = voucher(false, l);
    typeAmount(ctx, l, "50");
    expect(_tick(ctx, l, l.allocations[0]!, true)).toBe("ticked");
    expect([l.allocations[0]!.amount, l.allocations[0]!.boxText]).toEqual([50, "50"]);
    // The first tick used all 50 of the line, so nothing is free. The refusal returns before any
    // field is written, which the next check confirms.
    expect(_tick(ctx, l, l.allocations[1]!, true)).toBe("overLine");
    expect([l.allocations[1]!.amount, l.allocations[1]!.ticked]).toEqual([0, false]);
    // a missing value unticks; the freed amount can go to the other invoice
    expect(_tick(ctx, l, l.allocations[0]!)).toBe("unticked");
    expect(_tick(ctx, l, l.allocations[1]!, true)).toBe("ticked");
    // The freed line has 50 to give, but this invoice is only open for 30.
    expect(amounts(l)).toEqual([0, 30]);
  });

  it("refuses a tick on a line of 0", () => {
    const l = line(5, 0, [80]);
    // The line's free amount is tested before the invoice's room, so a line of 0 answers
    // "overLine" whatever the invoice has open.
    expect(_tick(voucher(false, l), l, l.allocations[0]!, true)).toBe("overLine");
  });

  // The line of 1000 leaves the invoice's 80 as the only cap. The box is rewritten only when more
  // was typed than can be taken: "500" becomes "80", while "-5" and "abc" count as 0 and keep
  // their text.
  it.each([
    ["500", 80, "80", true],
    ["80", 80, "80", true],
    ["30.5", 30.5, "30.5", true],
    ["٣٠", 30, "٣٠", true],
    ["-5", 0, "-5", false],
    ["abc", 0, "abc", false],
    ["0", 0, "0", false],
  ])("takes %j typed on an invoice of 80 (line 1000) as %d, box %j", (typed, amount, box, ticked) => {
    const l = line(5, 1000, [80]);
    const a = l.allocations[0]!;
    a.boxText = typed;
    _payTyped(voucher(false, l), l, a);
    expect([a.amount, a.boxText, a.ticked]).toEqual([amount, box, ticked]);
  });

  it("caps a typed amount at what the line's other ticks leave", () => {
    const l = line(5, 100, [80, 80]);
    const ctx = voucher(false, l);
    _tick(ctx, l, l.allocations[0]!, true);
    const b = l.allocations[1]!;
    b.boxText = "50";
    // The other tick holds 80 of the line's 100, so the cap is 20 although the invoice is open for
    // 80.
    _payTyped(ctx, l, b);
    expect([b.amount, b.boxText]).toEqual([20, "20"]);
    expect(_allocTotal(l)).toBe(100);
  });

  it("unticking sets the amount to 0 and empties the box", () => {
    const l = line(5, 100, [80]);
    const ctx = voucher(false, l);
    const a = l.allocations[0]!;
    _tick(ctx, l, a, true);
    expect(_tick(ctx, l, a, false)).toBe("unticked");
    expect([a.amount, a.ticked, a.boxText]).toEqual([0, false, ""]);
  });

  it("takes nothing of an invoice with a negative remainder", () => {
    const l = line(5, 100, [-20]);
    const ctx = voucher(false, l);
    const a = l.allocations[0]!;
    // The line has 100 free, so the first check passes; the negative remainder counts as 0 open,
    // which gives "full".
    expect(_tick(ctx, l, a, true)).toBe("full");
    expect([a.amount, a.ticked]).toEqual([0, false]);
    a.boxText = "10";
    _payTyped(ctx, l, a);
    // The typed 10 is above the cap of 0, so the box is emptied rather than left as typed.
    expect([a.amount, a.ticked, a.boxText]).toEqual([0, false, ""]);
  });

  it("lets two lines share one invoice only up to its remainder", () => {
    const a = line(5, 100, [100]);
    const b = line(5, 50, [100]);
    const ctx = voucher(false, a, b);
    _tick(ctx, a, a.allocations[0]!, true);
    // Line `b` has its own 50 free, but `a` already holds all 100 of the shared invoice.
    expect(_tick(ctx, b, b.allocations[0]!, true)).toBe("full");
    b.allocations[0]!.boxText = "30";
    _payTyped(ctx, b, b.allocations[0]!);
    expect([b.allocations[0]!.amount, b.allocations[0]!.boxText]).toEqual([0, ""]);
    // the first line lowered frees part of the invoice for the second
    typeAmount(ctx, a, "70");
    expect(_tick(ctx, b, b.allocations[0]!, true)).toBe("ticked");
    // Cutting `a` to 70 leaves 30 open on the invoice, which is less than the 50 that `b` has
    // free.
    expect([a.allocations[0]!.amount, b.allocations[0]!.amount]).toEqual([70, 30]);
  });
});

describe("_setAmount", () => {
  // The value passes through the box text and is parsed back, so the line amount is what the box
  // shows: 250.456 is written as "250.46" and allocated as 250.46.
  it.each([
    [250.5, "250.5"],
    [250.456, "250.46"],
    [100, "100"],
  ])("writes %d as %j and allocates it", (value, text) => {
    const l = line(5, 0, [1000]);
    _setAmount(voucher(true, l), l, value);
    expect([l.amountText, l.amount, l.allocations[0]!.amount]).toEqual([text, Number(text), Number(text)]);
  });
});

describe("open invoices", () => {
  // Invoice numbers compare as numbers, so "9" comes before "10", which text order would reverse.
  // Numbers without a readable value count as 0 and tie with "0"; the tie falls back to list
  // position, not id, hence 7, 3, 5.
  it.each([
    ["numbers on one date in numeric order", [inv(1, 1, { iNum: "10" }), inv(2, 1, { iNum: "9" })], [2, 1]],
    [
      "unreadable dates last, by number",
      [
        inv(1, 1, { iDate: "2026-01-05", iNum: "1" }),
        inv(2, 1, { iDate: "not a date", iNum: "3" }),
        inv(3, 1, { iDate: null, iNum: "2" }),
        inv(4, 1, { iDate: " 2025/12/01 ", iNum: "4" }),
      ],
      [4, 1, 3, 2],
    ],
    [
      "the server's order when date and number agree",
      [inv(7, 1, { iNum: "A" }), inv(3, 1, { iNum: "B" }), inv(5, 1, { iNum: "0" })],
      [7, 3, 5],
    ],
  ])("sorts %s", (_, rows, ids) => {
    expect(_sortInvoices(rows).map((r) => r.id)).toEqual(ids);
  });

  it("reads an unreadable date as 1 January 9999, local time", () => {
    const d = _dateOf("");
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([9999, 0, 1, 0]);
    // The date is read as local midnight. `new Date("2026-03-05")` would give UTC midnight, which
    // is another moment in most time zones.
    expect(_dateOf("2026-03-05").getTime()).toBe(new Date(2026, 2, 5).getTime());
  });

  // Ageing is strict: 31 days is above a limit of 30, but 30 is not. A limit below 1 turns it off,
  // even at 100 days.
  it.each([
    [30, 31, true],
    [30, 30, false],
    [1, 2, true],
    [0, 100, false],
    [-1, 100, false],
  ])("with delegate days %d an invoice of age %d is aged: %s", (days, age, aged) => {
    expect(_isAged(days, age)).toBe(aged);
    const [a] = _allocsOf({ items: [inv(1, 10, { ageDays: age, delegateID: 4 })], delegateDays: days });
    expect([a!.aged, a!.delegate, a!.amount, a!.ticked]).toEqual([aged, 4, 0, false]);
  });

  it.each([
    [0, 0, false],
    [30, 0, true],
    [30, 2, false],
  ])("with delegate days %d and %d delegates held, loads delegates: %s", (days, held, loads) => {
    expect(_needsDelegates(days, held)).toBe(loads);
  });
});

describe("delegates", () => {
  // Two entries share a name so that only position or id can tell them apart, and "x" is an id
  // that does not read as a number.
  const delegates = [
    { id: "3", name: "Sami" },
    { id: "7", name: "Sami" },
    { id: "x", name: "Odd" },
  ];
  it.each([
    [0, "No delegate"],
    [7, "Sami"],
    [9, "#9"],
  ])("names delegate %d %j", (id, name) => {
    expect(_delName(id, delegates)).toBe(name);
  });

  it("tells namesakes apart by their position in the choice", () => {
    expect([_delegateAt(delegates, 0), _delegateAt(delegates, 1), _delegateAt(delegates, 2)]).toEqual([
      3, 7, 0,
    ]);
    // A position past the end of the list gives 0, the same value as no delegate.
    expect(_delegateAt(delegates, 5)).toBe(0);
  });
});

describe("bounds hold whatever the user does", () => {
  const cents = (x: number) => Math.round(x * 100);
  // Thousandths from -20 to 200 bring in half cents and negative remainders.
  const remainder = fc.integer({ min: -20_000, max: 200_000 }).map((m) => m / 1000);
  const typed = fc.oneof(
    fc.integer({ min: -5_000, max: 300_000 }).map((m) => String(m / 1000)),
    fc.constantFrom("", "abc", "-5", "10.625", "1.005", "0.125", "9".repeat(400)),
  );
  // `line` and `alloc` are arbitrary naturals, reduced later by the current list lengths, so an
  // operation still finds a target after lines were removed.
  const op = fc.record({
    what: fc.constantFrom("amount", "tick", "untick", "pay", "reload", "remove"),
    line: fc.nat(),
    alloc: fc.nat(),
    text: typed,
  });

  it("keeps every allocation within its invoice, every line within its amount, every invoice within its remainder", () => {
    fc.assert(
      fc.property(
        fc.boolean(),
        fc.array(fc.array(remainder, { maxLength: 4 }), { minLength: 1, maxLength: 2 }),
        fc.array(fc.tuple(fc.nat(), typed), { minLength: 1, maxLength: 4 }),
        fc.array(op, { maxLength: 30 }),
        (oldestFirst, accounts, lineSeeds, ops) => {
          // invoice ids are unique over the accounts, as the server's are
          const invoices = accounts.map((rs, k) => rs.map((r, i) => inv(k * 10 + i + 1, r)));
          // Gives the line fresh allocations, unticked at 0, as a new open-invoice answer would.
          // Account ids start at 1, so account 1 reads `invoices[0]`.
          const load = (l: _Line) => {
            const k = l.account!.aid - 1;
            l.allocations = _allocsOf({ items: invoices[k]!, delegateDays: 0 });
          };
          const lines: _Line[] = lineSeeds.map(([k, text]) => {
            const l = line((k % accounts.length) + 1, 0, []);
            load(l);
            l.amountText = text;
            return l;
          });
          const ctx: AllocCtx = { lines, oldestFirst };
          for (const l of lines) _amountChanged(ctx, l);
          for (const o of ops) {
            // With no lines left the modulo below would give NaN and no line to work on.
            if (lines.length === 0) break;
            const l = lines[o.line % lines.length]!;
            const a = l.allocations.length > 0 ? l.allocations[o.alloc % l.allocations.length]! : null;
            if (o.what === "amount") {
              l.amountText = o.text;
              _amountChanged(ctx, l);
            } else if (o.what === "reload") {
              load(l);
              if (oldestFirst) _reallocate(ctx, l);
            } else if (o.what === "remove") {
              lines.splice(lines.indexOf(l), 1);
              // The line must be out of the array first, or the spread would give it its share
              // again.
              if (oldestFirst) _reallocateAccount(ctx, l.account!.aid);
            } else if (!oldestFirst && a !== null) {
              // Ticks and typed boxes apply to manual mode only, because oldest-first allocations
              // cannot be edited.
              if (o.what === "tick") _tick(ctx, l, a, true);
              else if (o.what === "untick") _tick(ctx, l, a, false);
              else {
                a.boxText = o.text;
                _payTyped(ctx, l, a);
              }
            }
          }
          const perInvoice = new Map<number, number>();
          for (const l of lines) {
            for (const a of l.allocations) {
              // The bound is the rounded remainder, not the raw one: an invoice of 10.625 may take
              // 10.63.
              const open = cents(round2(Math.max(0, a.invoice.remaining)));
              expect(a.amount).toBeGreaterThanOrEqual(0);
              expect(cents(a.amount)).toBeLessThanOrEqual(open);
              if (!a.ticked) expect(a.amount).toBe(0);
              if (a.ticked)
                perInvoice.set(a.invoice.id, (perInvoice.get(a.invoice.id) ?? 0) + cents(a.amount));
            }
            // A typed "-5" makes the line amount negative, and such a line must hold nothing, so
            // its bound is raised to 0.
            expect(cents(_allocTotal(l))).toBeLessThanOrEqual(Math.max(0, cents(round2(l.amount))));
          }
          // Sums over all lines catch a shared invoice that is overdrawn even though each line
          // alone stays within it.
          for (const [id, sum] of perInvoice) {
            const remaining = invoices.flat().find((i) => i.id === id)!.remaining;
            expect(sum).toBeLessThanOrEqual(cents(round2(Math.max(0, remaining))));
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe("the open invoices less what the device's receipts took", () => {
  it.each([
    [
      "nothing taken: the server's rows as they came",
      new Map<number, number>(),
      [
        [1, 100],
        [2, 50],
      ],
      false,
    ],
    [
      "part of one taken",
      new Map([[1, 40]]),
      [
        [1, 60],
        [2, 50],
      ],
      true,
    ],
    [
      "one taken whole (and more): it goes",
      new Map([
        [2, 50.004],
        [1, 0.1],
      ]),
      [[1, 99.9]],
      true,
    ],
    [
      "an invoice not listed: nothing changes",
      new Map([[9, 5]]),
      [
        [1, 100],
        [2, 50],
      ],
      false,
    ],
  ] as const)("%s", (_, taken, rows, adjusted) => {
    const items = [inv(1, 100), inv(2, 50)];
    // In the third row, 50 less 50.004 rounds to 0, so invoice 2 is dropped, while invoice 1 keeps
    // 99.9. An id found only in `taken` leaves `adjusted` false, because the loop runs over the
    // listed invoices.
    const out = _lessTaken(items, taken);
    expect(out.items.map((i) => [i.id, i.remaining])).toEqual(rows);
    expect(out.adjusted).toBe(adjusted);
    // the caps follow the remainders: oldest first can put no more on an invoice than is left
    const l = line(5, 500, []);
    l.allocations = _allocsOf({ items: out.items, delegateDays: 0 });
    _reallocate(voucher(true, l), l);
    // The line of 500 is more than all remainders together, so each invoice fills exactly to what
    // is left of it.
    expect(amounts(l)).toEqual(rows.map(([, r]) => r));
  });
});
