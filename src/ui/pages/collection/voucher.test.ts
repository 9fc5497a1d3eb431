/*
 * Checks the steps that turn page lines into a voucher ready to send: `_checkVoucher` picks the
 * eligible lines or refuses, `_buildOutLines` splits each line into its invoice allocations and a
 * rest, and `_buildVoucherMap` adds the header and numbers the lines. The first group compares the
 * encoded JSON as text, which pins key order and number format as well as values. The later groups
 * take the functions one by one, including the generated id and the account balances after a
 * receipt. Expected texts depend on the language set before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { L } from "../../../core/l";
import { MemoryPrefs, Prefs } from "../../../core/prefs";
import { decodeJson, encodeJson } from "../../../net/json-text";
import { type _Line, readAmount } from "./allocation";
import {
  _buildOutLines,
  _buildVoucherMap,
  _checkVoucher,
  _guid,
  _recentTouches,
  _voucherTotal,
} from "./voucher";
import {
  alloc,
  allocatedReceipt,
  CUSTOMER,
  CUSTOMER_2,
  head,
  INVOICE,
  onAccountReceipt,
  pageLine,
  payment,
  SUPPLIER,
  unnumberedReceipt,
} from "./voucher-fixtures.testing";

beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  await L.setLang("ar");
});

/**
 * The route of a save without the check: output lines first, with the header note as fallback for
 * their notes, then the map, then its text.
 */
const encoded = (v: { head: ReturnType<typeof head>; lines: _Line[] }) =>
  encodeJson(_buildVoucherMap(v.head, _buildOutLines(v.lines, v.head.headerNote)));

/**
 * The header fields that the receipt fixtures have in common. The payment spells out its own,
 * since its kind and prop differ.
 */
const HEADER_TAIL =
  '"GetDrem":"","GetTp":7,"GetAcc181":1101,"GetAccDis":0,"GetDState":0,"GetBranchID":1,"GetPropID":401,' +
  '"GetProjId":0,"GetLic":0,"GetIsPending":0,"GetDis":0,"GetTotDis":0,"XCenter":"",';

describe("the voucher map as written", () => {
  it("a receipt with an allocation and a rest", () => {
    // Totals are written with a decimal point even when whole (150.0), while ids and counts are
    // plain integers; a comparison of parsed values would miss that. The line naming an invoice
    // has `ChequeState` 2, the rest has 0.
    expect(encoded(allocatedReceipt())).toBe(
      '{"GetPID":0,"GetGUID":"0f8e2a64-5b1c-4d3e-9a7f-6c2b1d0e3f4a","GetPnum":"12","GetPdoc":"","GetBook":"A",' +
        '"GetMyNum":"","GetPDate":"2026-03-05","GetTotal":150.0,"GetCID":0,"GetCValue":1,"RateMain":1,' +
        '"GetNote":"سند قبض : 12 :: دفعة مارس",' +
        HEADER_TAIL +
        '"Lines":[' +
        '{"GetOrd":1,"GetAccount":130054,"GetTotal":100.25,"GetDis":0,"GetNote":"فاتورة :: 34 :: 2026-01-10",' +
        '"GetCID":0,"GetCid_Rate":1,"GetDt2":"2026-03-05","ChequeState":2,"GetInvIID":34,"GetInvNum":"34",' +
        '"GetInvBook":"A","GetInvType":22,"GetLastPay":0,"GetDelegateID":2},' +
        '{"GetOrd":2,"GetAccount":130054,"GetTotal":49.75,"GetDis":0,"GetNote":"دفعة مارس",' +
        '"GetCID":0,"GetCid_Rate":1,"GetDt2":"2026-03-05","ChequeState":0,"GetInvIID":0,"GetInvNum":"",' +
        '"GetInvBook":"","GetInvType":0,"GetLastPay":0,"GetDelegateID":0}]}',
    );
  });

  it("a receipt on account", () => {
    // With a blank header note the stamp ends after the number, without the "::" separator. The
    // line's own note goes to the line alone.
    expect(encoded(onAccountReceipt())).toBe(
      '{"GetPID":0,"GetGUID":"5d0c3b7a-2e91-4f08-b6a4-93e1f27c8d50","GetPnum":"13","GetPdoc":"","GetBook":"A",' +
        '"GetMyNum":"","GetPDate":"2026-03-05","GetTotal":75.5,"GetCID":0,"GetCValue":1,"RateMain":1,' +
        '"GetNote":"سند قبض : 13",' +
        HEADER_TAIL +
        '"Lines":[' +
        '{"GetOrd":1,"GetAccount":130003,"GetTotal":75.5,"GetDis":0,"GetNote":"نقداً",' +
        '"GetCID":0,"GetCid_Rate":1,"GetDt2":"2026-03-05","ChequeState":0,"GetInvIID":0,"GetInvNum":"",' +
        '"GetInvBook":"","GetInvType":0,"GetLastPay":0,"GetDelegateID":0}]}',
    );
  });

  it("a payment", () => {
    expect(encoded(payment())).toBe(
      '{"GetPID":0,"GetGUID":"a41f6e2d-8c37-4b59-9e0a-7d2c5b813f66","GetPnum":"7","GetPdoc":"","GetBook":"A",' +
        '"GetMyNum":"","GetPDate":"2026-03-05","GetTotal":200.0,"GetCID":0,"GetCValue":1,"RateMain":1,' +
        '"GetNote":"سند صرف : 7",' +
        '"GetDrem":"","GetTp":8,"GetAcc181":1101,"GetAccDis":0,"GetDState":0,"GetBranchID":1,"GetPropID":501,' +
        '"GetProjId":0,"GetLic":0,"GetIsPending":0,"GetDis":0,"GetTotDis":0,"XCenter":"",' +
        '"Lines":[' +
        '{"GetOrd":1,"GetAccount":2101,"GetTotal":200.0,"GetDis":0,"GetNote":"",' +
        '"GetCID":0,"GetCid_Rate":1,"GetDt2":"2026-03-05","ChequeState":0,"GetInvIID":0,"GetInvNum":"",' +
        '"GetInvBook":"","GetInvType":0,"GetLastPay":0,"GetDelegateID":0}]}',
    );
  });

  it("a queued receipt without a number keeps the dash, and its stored text reads back the same", () => {
    const text = encoded(unnumberedReceipt());
    expect(text).toBe(
      '{"GetPID":0,"GetGUID":"c7b2e915-04da-4e6f-8b13-5fa9d0c2e748","GetPnum":"—","GetPdoc":"","GetBook":"A",' +
        '"GetMyNum":"","GetPDate":"2026-03-05","GetTotal":75.5,"GetCID":0,"GetCValue":1,"RateMain":1,' +
        '"GetNote":"سند قبض : —",' +
        HEADER_TAIL +
        '"Lines":[' +
        '{"GetOrd":1,"GetAccount":130003,"GetTotal":75.5,"GetDis":0,"GetNote":"",' +
        '"GetCID":0,"GetCid_Rate":1,"GetDt2":"2026-03-05","ChequeState":0,"GetInvIID":0,"GetInvNum":"",' +
        '"GetInvBook":"","GetInvType":0,"GetLastPay":0,"GetDelegateID":0}]}',
    );
    // the queue stores this text; the cycle decodes it and sends it again with every number kind kept
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it("sends the user's branch as it is and the total unrounded", () => {
    // Neither line has allocations, so even 0.001 survives as an output line. Rounding anywhere on
    // the way would change the sum. Branch 0 must likewise be sent as 0 and not be taken for a
    // missing value.
    const lines = [pageLine(CUSTOMER, 10.004), pageLine(CUSTOMER_2, 0.001)];
    const map = _buildVoucherMap(head({ branchId: 0 }), _buildOutLines(lines, ""));
    expect(map.get("GetBranchID")).toBe(0);
    expect(map.get("GetTotal")).toBe(10.004 + 0.001);
  });

  it("stamps a long header note without cutting the number", () => {
    // The stamp "سند قبض : 12 :: " takes 16 characters, so 234 of the 250 are left for a note of
    // 300. The cut has to fall at the end, after the number.
    const note = "ن".repeat(300);
    const map = _buildVoucherMap(head({ headerNote: note }), _buildOutLines([pageLine(CUSTOMER, 5)], ""));
    const stamped = map.get("GetNote") as string;
    expect(stamped.startsWith("سند قبض : 12 :: ن")).toBe(true);
    expect(stamped.length).toBe(250);
  });
});

describe("_buildOutLines", () => {
  // Differs from `INVOICE` in id, number and date and has no delegate; book and type stay the
  // same.
  const inv2 = { ...INVOICE, id: 2, iNum: "2", iDate: "2026-02-01", delegateID: 0 };

  // The rest is the line's amount less its allocations, rounded to cents: 150 - 130 gives a third
  // line of 20, 0.004 rounds to nothing and adds no line, and 0.006 becomes 0.01.
  it.each([
    ["150 over 100 + 30", 150, [100, 30], [100, 30, 20]],
    ["130 over 100 + 30: no rest", 130, [100, 30], [100, 30]],
    ["a rest of 0.004 is dropped", 130.004, [100, 30], [100, 30]],
    ["a rest of 0.006 is a cent", 130.006, [100, 30], [100, 30, 0.01]],
  ])("%s", (_, amount, allocated, totals) => {
    const l = pageLine(CUSTOMER, amount, {
      note: "نقداً",
      allocations: [alloc(INVOICE, allocated[0]!), alloc(inv2, allocated[1]!)],
    });
    const outs = _buildOutLines([l], "رأس");
    expect(outs.map((o) => o.total)).toEqual(totals);
    // Allocation lines get a note made from the invoice's number and date; the line's own note
    // appears on the rest. The header note is not used, because the line has one.
    expect(outs.map((o) => o.note)).toEqual(
      ["فاتورة :: 34 :: 2026-01-10", "فاتورة :: 2 :: 2026-02-01", "نقداً"].slice(0, totals.length),
    );
    expect(outs.map((o) => [o.invId, o.invNum, o.invBook, o.invType])).toEqual(
      [
        [34, "34", "A", 22],
        [2, "2", "A", 22],
        [0, "", "", 0],
      ].slice(0, totals.length),
    );
    // A set with one entry shows that every output line repeats the account and label of its page
    // line.
    expect(new Set(outs.map((o) => `${o.account} ${o.label}`))).toEqual(new Set([`130054 ${CUSTOMER.name}`]));
  });

  it.each([
    ["the line's own note, untrimmed", " سطر ", " رأس ", [" سطر ", " سطر "]],
    ["the header note as typed for a blank line note", "  ", " رأس ", [" رأس ", " رأس "]],
    ["the rest text when both are blank", "", "  ", ["  ", "الباقي على الحساب"]],
  ])("notes: %s", (_, note, headerNote, [onAccount, rest]) => {
    const plain = pageLine(CUSTOMER, 10, { note });
    const allocated = pageLine(CUSTOMER, 50, { note, allocations: [alloc(INVOICE, 20)] });
    // The plain line gives output 0, and the allocated one gives output 1 for the invoice and
    // output 2 for the rest of 30, hence the indexes below. When both notes are blank, the two
    // cases differ: on account keeps the header note as typed, while the rest gets a fixed text.
    const outs = _buildOutLines([plain, allocated], headerNote);
    expect([outs[0]!.note, outs[2]!.note]).toEqual([onAccount, rest]);
  });

  it("leaves out unticked allocations and ticked ones at 0; a line with none is on account", () => {
    // `alloc` ticks by amount, so both flags are set against that default here. The unticked 25 is
    // not taken off the line either: all 40 goes out as one line without an invoice.
    const l = pageLine(CUSTOMER, 40, {
      allocations: [alloc(INVOICE, 0, { ticked: true }), alloc(inv2, 25, { ticked: false })],
    });
    expect(_buildOutLines([l], "").map((o) => [o.total, o.invId])).toEqual([[40, 0]]);
  });

  it("names the delegate only for an aged invoice with one", () => {
    // The allocations use up the whole 30, so there is no rest line. The first invoice is both
    // aged and has a delegate; each of the others lacks one of the two.
    const l = pageLine(CUSTOMER, 30, {
      allocations: [
        alloc(INVOICE, 10, { aged: true, delegate: 4 }),
        alloc({ ...INVOICE, id: 3 }, 10, { aged: false, delegate: 4 }),
        alloc({ ...INVOICE, id: 4 }, 10, { aged: true, delegate: 0 }),
      ],
    });
    expect(_buildOutLines([l], "").map((o) => o.delegate)).toEqual([4, 0, 0]);
  });

  it("gives empty texts for an invoice without number, date or book", () => {
    const bare = { ...INVOICE, iNum: null, iDate: null, book: null };
    const [o] = _buildOutLines([pageLine(CUSTOMER, 10, { allocations: [alloc(bare, 10)] })], "");
    // The separators stay in the note even with nothing between them.
    expect([o!.note, o!.invNum, o!.invBook]).toEqual(["فاتورة ::  :: ", "", ""]);
  });

  it("numbers the map's lines over the output lines and marks those naming an invoice", () => {
    const lines = [
      pageLine(CUSTOMER, 50, { allocations: [alloc(INVOICE, 20)] }),
      pageLine(SUPPLIER, 5),
      pageLine(CUSTOMER_2, 12, { allocations: [alloc(inv2, 12)] }),
    ];
    // The amounts come out as 20, 30, 5 and 12, which add up to 67. `GetOrd` runs on across page
    // lines instead of restarting at each one.
    const outs = _buildOutLines(lines, "");
    const rows = _buildVoucherMap(head(), outs).get("Lines") as Map<string, unknown>[];
    expect(rows.map((r) => [r.get("GetOrd"), r.get("ChequeState"), r.get("GetAccount")])).toEqual([
      [1, 2, 130054],
      [2, 0, 130054],
      [3, 0, 2101],
      [4, 2, 130003],
    ]);
    expect(_voucherTotal(outs)).toBe(67);
  });
});

describe("_checkVoucher", () => {
  // Runs after the outer hook, so English replaces Arabic for this group, whose messages are
  // compared as text.
  beforeEach(async () => {
    await L.setLang("en");
  });
  const cash = { aid: 1101, name: "1101 — Main cash", bal: 0 };

  // An account id of 0 counts as no account, for the cash account and for a line alike. In the
  // last case each line fails for a different reason, so nothing eligible remains.
  it.each([
    ["no cash account", null, [pageLine(CUSTOMER, 10)], "Please choose the cash account"],
    [
      "a cash account id of 0",
      { ...cash, aid: 0 },
      [pageLine(CUSTOMER, 10)],
      "Please choose the cash account",
    ],
    [
      "only lines without an account or an amount above 0",
      cash,
      [
        pageLine(null, 10),
        pageLine({ ...CUSTOMER, aid: 0 }, 10),
        pageLine(CUSTOMER, 0),
        pageLine(CUSTOMER, -5),
      ],
      "Add at least one line (account + amount)",
    ],
  ])("refuses %s", (_, cashAccount, lines, message) => {
    expect(_checkVoucher(cashAccount, lines)).toEqual({ ok: false, message });
  });

  it("refuses a line on the cash account, naming it", () => {
    // The two accounts share an id but not a name, so the match rests on the id. One such line
    // refuses the whole voucher, although the first line is fine.
    const check = _checkVoucher(cash, [pageLine(CUSTOMER, 10), pageLine({ ...cash, name: "Main cash" }, 5)]);
    expect(check.ok).toBe(false);
    const message = (check as { message: string }).message;
    expect(message.startsWith("Cannot save: the debit account is the same as the credit account")).toBe(true);
    expect(message).toContain("Main cash (#1101)");
  });

  // As plain numbers, 300 nines would still be finite and 400 would be Infinity; both must end in
  // the same refusal. The amount below a cent is refused with a message, not dropped like a line
  // of 0.
  it.each([
    ["300 nines", "9".repeat(300), "num.tooLong"],
    ["400 nines", "9".repeat(400), "num.tooLong"],
    ["less than a cent", "0.001", "num.roundsZero"],
  ])("refuses an amount of %s, naming the line", (_name, text, key) => {
    // The typed text is kept beside the amount read from it, since the amount alone no longer
    // shows what was entered. The valid first line makes sure that the refusal comes from this
    // one.
    const typed = pageLine(CUSTOMER_2, readAmount(text), { amountText: text });
    const check = _checkVoucher(cash, [pageLine(CUSTOMER, 10), typed]);
    expect(check).toEqual({ ok: false, message: L.f(key, [CUSTOMER_2.name, "Amount", 2]) });
    // the amount it computes with stays a number a voucher can hold
    expect(Number.isFinite(typed.amount) && typed.amount < 1e15).toBe(true);
  });

  it("answers the eligible lines in order, dropping the others silently", () => {
    // The smallest amount here, one cent, is still eligible. The dropped lines stand before and
    // between the kept ones, so order is tested too.
    const a = pageLine(CUSTOMER, 10);
    const b = pageLine(SUPPLIER, 0.01);
    const check = _checkVoucher(cash, [pageLine(null, 5), a, pageLine(CUSTOMER_2, 0), b]);
    expect(check).toEqual({ ok: true, lines: [a, b] });
  });
});

describe("_guid", () => {
  it("marks version 4 and the RFC variant on every draw", () => {
    const seen = new Set<string>();
    // Many draws, because a missing version or variant mark could still match by chance on a
    // single one.
    for (let i = 0; i < 2000; i++) {
      const g = _guid();
      expect(g).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      seen.add(g);
    }
    expect(seen.size).toBe(2000);
  });

  // All-zero and all-one bytes show which bits are forced. Byte 6 gets 4 as its high digit, so 00
  // becomes 40 and ff becomes 4f; byte 8 gets the top bits 10, so 00 becomes 80 and ff becomes bf.
  it.each([
    [0x00, "00000000-0000-4000-8000-000000000000"],
    [0xff, "ffffffff-ffff-4fff-bfff-ffffffffffff"],
  ])("sets only those bits of the drawn bytes (all %d)", (byte, text) => {
    expect(_guid((b) => b.fill(byte))).toBe(text);
  });

  it("writes the bytes in order", () => {
    const counting = (b: Uint8Array) => {
      // Multiples of 17 give the bytes 00, 11, 22 up to ff, so a misplaced byte is easy to see.
      // Byte 6 turns from 66 into 46, while 88 at byte 8 already has the right top bits.
      for (let i = 0; i < b.length; i++) b[i] = i * 17;
    };
    expect(_guid(counting)).toBe("00112233-4455-4677-8899-aabbccddeeff");
  });
});

describe("_recentTouches", () => {
  it("touches each account once, after its last line, less all of its lines", () => {
    const lines = [pageLine(CUSTOMER, 100), pageLine(CUSTOMER_2, 20), pageLine(CUSTOMER, 30.5)];
    // The first customer's lines are summed, 900 - (100 + 30.5) = 769.5, and its entry takes the
    // place of its last line. It therefore follows the second customer, whose balance is 120 - 20
    // = 100.
    expect(_recentTouches(7, lines)).toEqual([
      { account: CUSTOMER_2, balance: 100 },
      { account: CUSTOMER, balance: 769.5 },
    ]);
  });

  it("touches nothing for a payment", () => {
    // Kind 8 yields an empty list even though the line has an account and an amount.
    expect(_recentTouches(8, [pageLine(SUPPLIER, 10)])).toEqual([]);
  });
});
