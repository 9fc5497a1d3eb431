/*
 * Checks which book is picked from a menu and what its defaults make of branch and store. Menus
 * and defaults are built from small JSON objects, and the read is passed in as a function, so each
 * case decides whether it answers, gives null or throws. The cases cover the order of Sale before
 * Orders, the limit at branch 1, and the one error that must get through.
 */
import { describe, expect, it } from "vitest";
import { NetFault, SessionLost } from "../../net/errors";
import { Js } from "../../net/js";
import { BookDefaults, MenuInfo } from "../../net/models";
import { firstBook, firstBookDefaults } from "./first-book";

const menu = (json: object) => new MenuInfo(Js.parse(JSON.stringify(json)));
const defaults = (json: object) => new BookDefaults(Js.parse(JSON.stringify(json)));

describe("firstBook", () => {
  // The second and third rows differ on purpose: an empty Sale list and a missing one must both
  // lead to Orders.
  it.each([
    [{ Sale: [{ Prop: 101 }, { Prop: 102 }], Orders: [{ Prop: 301 }] }, 22, 101],
    [{ Sale: [], Orders: [{ Prop: 301 }] }, 37, 301],
    [{ Orders: [{ Prop: 302 }] }, 37, 302],
  ])("%j gives kind %i, book %i", (m, kind, prop) => {
    // Were the result null, the optional chaining would give two undefined values, so the
    // comparison fails with a readable difference instead of a thrown error.
    const first = firstBook(menu(m));
    expect([first?.kind, first?.book.prop]).toEqual([kind, prop]);
  });
  it("none without sale and order books", () => {
    expect(firstBook(menu({ Take: [{ Prop: 401 }] }))).toBeNull();
  });
});

describe("firstBookDefaults", () => {
  const sale = menu({ Sale: [{ Prop: 101 }] });

  it("asks the book's kind and prop; a branch below 1 takes the book's, the store is its Wid", async () => {
    const asked: [number, number][] = [];
    const read = async (k: number, p: number) => {
      asked.push([k, p]);
      return defaults({ Wid: 2, BranchId: 5 });
    };
    expect(await firstBookDefaults(sale, 0, read)).toEqual({ branch: 5, bookStore: 2 });
    expect(await firstBookDefaults(sale, -3, read)).toEqual({ branch: 5, bookStore: 2 });
    // Branch 1 is the lowest that is kept, while 0 and -3 above both give way to the book's 5.
    expect(await firstBookDefaults(sale, 1, read)).toEqual({ branch: 1, bookStore: 2 });
    // Three entries for three calls: the defaults are read even when the given branch stands,
    // because the store still comes from them.
    expect(asked).toEqual([
      [22, 101],
      [22, 101],
      [22, 101],
    ]);
  });

  it("no book, no answer or a failure: the branch as given and no store", async () => {
    const never = async () => {
      throw new Error("not asked");
    };
    expect(await firstBookDefaults(menu({}), 0, never)).toEqual({ branch: 0, bookStore: 0 });
    expect(await firstBookDefaults(sale, 0, async () => null)).toEqual({ branch: 0, bookStore: 0 });
    // A network fault and an ordinary error must end alike; branch 4 comes back unchanged with
    // store 0.
    for (const e of [new NetFault("down"), new Error("x")]) {
      const failing = async () => {
        throw e;
      };
      expect(await firstBookDefaults(sale, 4, failing)).toEqual({ branch: 4, bookStore: 0 });
    }
  });

  it("a lost session passes to the caller", async () => {
    const lost = async () => {
      throw new SessionLost();
    };
    await expect(firstBookDefaults(sale, 1, lost)).rejects.toBeInstanceOf(SessionLost);
  });
});
