/*
 * Pins down which of the server's customers a queued customer is taken to be, by running the
 * matcher over one fixed list. Each case names the account ids expected back, in list order; an
 * empty result means that no server customer fits.
 */
import { describe, expect, it } from "vitest";
import { Js } from "../net/js";
import { PartyRow } from "../net/models";
import { customerMatches, type QueuedCustomer } from "./customer-match";

const row = (aid: number, fields: Record<string, string>): PartyRow =>
  new PartyRow(Js.parse(JSON.stringify({ Aid: aid, Mid: aid - 80000, ...fields })));

/**
 * The first two rows share a mobile and differ in one letter of the name; 130405 and 130406 share
 * a name and differ in mobile.
 */
const SERVER = [
  row(130401, { ArName: "محمد الأحمد", EnName: "", Mobile: "0551234567", Phone: "" }),
  row(130402, { ArName: "محمد الاحمد", EnName: "", Mobile: "0551234567", Phone: "" }),
  row(130403, { ArName: "Nour Trading", EnName: "", Mobile: "", Phone: "0114445555" }),
  row(130404, { ArName: "مؤسسة النور", EnName: "Nour Est", Mobile: "0559990000", Phone: "0113332222" }),
  row(130405, { ArName: "بقالة", EnName: "", Mobile: "0500000001", Phone: "" }),
  row(130406, { ArName: "بقالة", EnName: "", Mobile: "0500000002", Phone: "" }),
  // the same account listed twice counts once
  row(130404, { ArName: "مؤسسة النور", EnName: "Nour Est", Mobile: "0559990000", Phone: "0113332222" }),
];

const q = (name: string, mobile = "", phone = ""): QueuedCustomer => ({ name, mobile, phone });

describe("a queued customer among the server's customers", () => {
  // Each number given must be found: 130404 with its own mobile but a phone it lacks gives
  // nothing. With no number at all, both rows of the same name come back.
  it.each<[string, QueuedCustomer, number[]]>([
    ["the same name and mobile", q("محمد الأحمد", "0551234567"), [130401]],
    ["spaces around name and number are trimmed", q("  محمد الأحمد ", " 0551234567 "), [130401]],
    // Arabic letters as typed: the hamza form makes another name
    ["another letter form is another name", q("محمد الاحمد", "0551234567"), [130402]],
    ["Latin letters keep their case", q("nour trading", "", "0114445555"), []],
    ["a phone matches the server's phone", q("Nour Trading", "", "0114445555"), [130403]],
    ["a mobile may sit in the server's phone", q("Nour Trading", "0114445555"), [130403]],
    [
      "the English name counts, and both numbers must be there",
      q("Nour Est", "0559990000", "0113332222"),
      [130404],
    ],
    ["a number the server lacks is another customer", q("مؤسسة النور", "0559990000", "0110000000"), []],
    ["another mobile is another customer", q("محمد الأحمد", "0559999999"), []],
    ["without numbers the name alone decides", q("بقالة"), [130405, 130406]],
    ["a blank name matches nothing", q("  ", "0500000001"), []],
  ])("%s", (_name, queued, aids) => {
    expect(customerMatches(queued, SERVER).map((r) => r.aid)).toEqual(aids);
  });

  it("counts a row without usable ids, so that it can never look absent", () => {
    // Account 0 also makes Mid negative, -80000, so neither id is usable, yet the row must still
    // be returned.
    const rows = [row(0, { ArName: "بلا حساب", Mobile: "0501" })];
    expect(customerMatches(q("بلا حساب", "0501"), rows)).toHaveLength(1);
  });
});
