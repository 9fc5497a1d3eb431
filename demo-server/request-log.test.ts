/*
 * Checks the demo server's request log by sending known calls and reading them back through the
 * test control. Each test takes a mark first and reads from it, so the sign-in and the calls of
 * earlier tests stay out of its counts. The server is shared, which is why faults set for one test
 * are used up or cleared before the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestClient } from "./test-client";
import { startTestServer, type TestServer } from "./test-server";

let t: TestServer;
let c: TestClient;
beforeAll(async () => {
  t = await startTestServer();
  c = new TestClient(t.server.url);
  await c.login();
});
afterAll(() => t.stop());

describe("the request log", () => {
  it("lists the requests since a mark with path, body, times, status and counts", async () => {
    // Sent before the mark, so its count below has to be 0.
    await c.form("Mobile/Categories");
    const mark = await t.control.markRequests();
    await c.form("Mobile/Essentials", { term: "شاي", page: 2 });
    await c.json("Mobile/Ping", { a: 1 });
    await c.form("mobile/essentials?x=1");
    // The fault is spent by the one call that follows. The client sees only a failed call, yet the
    // request must still be logged.
    await t.control.setFault("Mobile/Stores", { kind: "reset", times: 1 });
    await expect(c.json("Mobile/Stores", {})).rejects.toThrow();

    const log = await t.control.requests(mark);
    // Paths keep the letter case they were sent in, while the lookups below ignore case and a
    // leading slash.
    expect(log.paths()).toEqual(["Mobile/Essentials", "Mobile/Ping", "mobile/essentials", "Mobile/Stores"]);
    expect(log.count("MOBILE/ESSENTIALS")).toBe(2);
    expect(log.count("/Mobile/Categories")).toBe(0);
    expect(log.forms("Mobile/Essentials")[0]!.get("term")).toBe("شاي");
    expect(log.jsons("Mobile/Ping")).toEqual([{ a: 1 }]);
    expect(log.of("mobile/essentials")[1]!.query).toBe("?x=1");
    const [ping] = log.of("Mobile/Ping");
    expect([ping!.method, ping!.status, ping!.contentType]).toEqual([
      "POST",
      200,
      "application/json; charset=utf-8",
    ]);
    expect(ping!.end).toBeGreaterThanOrEqual(ping!.start);
    // The dropped connection has an end but no status.
    expect(log.of("Mobile/Stores")[0]).toMatchObject({ status: 0 });
    expect(log.of("Mobile/Stores")[0]!.end).not.toBeNull();
    expect(log.answer.mark).toBeGreaterThan(mark);
    // Control requests themselves are never logged.
    expect(log.paths().some((p) => p.includes("__control"))).toBe(false);
  });

  it("shows how many requests to a path were open at once", async () => {
    // The delay keeps the three parallel calls open long enough to overlap. The fourth starts
    // after they have ended, so the count is 4 but the overlap stays 3.
    await t.control.setFault("Mobile/Essentials", { kind: "delay", delayMs: 150 });
    try {
      const mark = await t.control.markRequests();
      await Promise.all([1, 2, 3].map(() => c.form("Mobile/Essentials")));
      await c.form("Mobile/Essentials");
      const log = await t.control.requests(mark);
      expect(log.count("Mobile/Essentials")).toBe(4);
      expect(log.maxOverlap("Mobile/Essentials")).toBe(3);

      // Calls awaited one by one never overlap, even with the delay still on.
      const one = await t.control.markRequests();
      for (let i = 0; i < 2; i++) await c.form("Mobile/Essentials");
      expect((await t.control.requests(one)).maxOverlap("Mobile/Essentials")).toBe(1);
    } finally {
      await t.control.clearFaults();
    }
  });

  it("forgets its entries on clear while marks stay valid, and answers only with the control token", async () => {
    // Taken before the clear on purpose: numbering goes on, so this mark still finds the request
    // sent afterwards.
    const mark = await t.control.markRequests();
    await c.form("Mobile/Ping");
    await t.control.clearRequests();
    expect((await t.control.requests()).requests).toEqual([]);
    await c.form("Mobile/Ping");
    expect((await t.control.requests(mark)).count("Mobile/Ping")).toBe(1);

    // Uses a plain fetch so that a wrong token can be sent.
    const res = await fetch(`${t.server.url}/__control/requests`, { headers: { "x-control-token": "no" } });
    expect(res.status).toBe(403);
  });
});
