/*
 * Sets faults on a running server through its control and checks what a client then receives over
 * HTTP. One server and one signed-in client serve the whole suite, and the faults are cleared
 * before each test. Tests that sign a session out use a client of their own, so the shared session
 * survives them. The last test resets the server, which ends the shared session too, and signs in
 * again before it reads on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_SIGN_INS } from "./seed-settings";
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
// A fault without `times` stays until it is cleared, so one left by a test would change the
// answers the next test sees.
beforeEach(() => t.control.clearFaults());

describe("fault injection", () => {
  it("is refused without the control token", async () => {
    // The request is built by hand to carry a wrong token. Its body is a valid fault, so the
    // refusal can only be about the token.
    const res = await fetch(`${t.server.url}/__control/faults`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-control-token": "wrong" },
      body: JSON.stringify({ path: "Mobile/Essentials", fault: { kind: "status", status: 500 } }),
    });
    expect(res.status).toBe(403);
    // A refused request must leave nothing behind: had the fault been filed, this call would
    // answer 500.
    expect((await c.form("Mobile/Essentials")).status).toBe(200);
  });

  it.each([
    [
      "status",
      { kind: "status", status: 503 },
      (r: { status: number; text: string }) => expect(r.status).toBe(503),
    ],
    [
      "empty",
      { kind: "empty" },
      (r: { status: number; text: string }) => expect([r.status, r.text]).toEqual([200, ""]),
    ],
    [
      "brokenJson",
      { kind: "brokenJson" },
      (r: { status: number; text: string }) => {
        expect(r.status).toBe(200);
        expect(() => JSON.parse(r.text)).toThrow();
      },
    ],
    ["redirect", { kind: "redirect" }, (r: { status: number; text: string }) => expect(r.status).toBe(302)],
    [
      "html",
      { kind: "html" },
      (r: { status: number; text: string }) => {
        // The status is 200 as for a normal answer, so only the body shows that a page came
        // instead of JSON.
        expect(r.status).toBe(200);
        expect(r.text.trimStart().startsWith("<")).toBe(true);
      },
    ],
  ] as const)("answers the %s class on the faulted path only", async (_name, fault, check) => {
    // The fault is set with a leading slash and other letter case than the request below.
    // `pathKey` turns both spellings into "mobile/essentials", so they meet.
    await t.control.setFault("/mobile/ESSENTIALS", fault);
    check(await c.form("Mobile/Essentials"));
    expect((await c.form("Mobile/Categories")).status).toBe(200);
  });

  it("adds a delay and then answers normally", async () => {
    await t.control.setFault("Mobile/Essentials", { kind: "delay", delayMs: 150 });
    const start = performance.now();
    const r = await c.form("Mobile/Essentials");
    // The bound is 10 ms below the delay asked for, so a timer that fires slightly early does not
    // fail the test.
    expect(performance.now() - start).toBeGreaterThanOrEqual(140);
    expect(r.body.ok).toBe(true);
  });

  it("resets the connection before answering", async () => {
    await t.control.setFault("Mobile/Essentials", { kind: "reset" });
    await expect(c.form("Mobile/Essentials")).rejects.toThrow();
  });

  it("commits, then drops the connection: the change is made, the client hears nothing", async () => {
    const other = new TestClient(t.server.url);
    await other.login(DEMO_SIGN_INS.find((x) => x.user === "admin"));
    // Kept so that the ping below can present the same session the logout was for, whatever the
    // client holds by then.
    const cookie = other.cookie;
    await t.control.setFault("Mobile/Logout", { kind: "commitThenDrop", times: 1 });
    await expect(other.form("Mobile/Logout")).rejects.toThrow();
    other.cookie = cookie;
    // A redirect is what a lost session gets, so it proves the logout took effect although its
    // reply never arrived.
    expect((await other.form("Mobile/Ping")).status).toBe(302);
  });

  it.each([
    [{ answer: "empty" }, 200, (text: string) => expect(text).toBe("")],
    [{ answer: "brokenJson" }, 200, (text: string) => expect(() => JSON.parse(text)).toThrow()],
    [{ answer: "status", status: 502 }, 502, () => {}],
    [{ answer: "status", status: 504 }, 504, () => {}],
  ] as const)("commits, then answers %j: the change is made", async (answer, status, check) => {
    const other = new TestClient(t.server.url);
    await other.login(DEMO_SIGN_INS.find((x) => x.user === "admin"));
    const cookie = other.cookie;
    // For the 502 row this sends kind "commitThen", answer "status" and status 502, which
    // `afterEndpoint` turns into a plain "status" fault once the logout has run.
    await t.control.setFault("Mobile/Logout", { kind: "commitThen", ...answer, times: 1 });
    const r = await other.form("Mobile/Logout");
    expect(r.status).toBe(status);
    check(r.text);
    other.cookie = cookie;
    expect((await other.form("Mobile/Ping")).status).toBe(302);
  });

  it("refuses an after-commit answer on another kind, or one it does not know", async () => {
    await expect(
      t.control.setFault("Mobile/Essentials", { kind: "status", answer: "empty" }),
    ).rejects.toThrow(/400/);
    // "html" is a valid fault kind but not a valid after-commit answer. The cast gets it past the
    // type checker, so the server's own check is what refuses it.
    await expect(
      t.control.setFault("Mobile/Essentials", { kind: "commitThen", answer: "html" } as never),
    ).rejects.toThrow(/400/);
  });

  it("clears a fault after the given number of hits", async () => {
    await t.control.setFault("Mobile/Essentials", { kind: "status", status: 500, times: 2 });
    // `take` lowers `times` from 2 to 1 here. The next hit brings it to 0 and removes the fault
    // but still answers 500, and the third finds none.
    expect((await c.form("Mobile/Essentials")).status).toBe(500);
    expect((await c.form("Mobile/Essentials")).status).toBe(500);
    expect((await c.form("Mobile/Essentials")).status).toBe(200);
  });

  it("sets a fault on every path at once; a path's own fault goes first; the control still answers", async () => {
    await t.control.setFault("*", { kind: "status", status: 503 });
    // This call goes through while "*" is set, which shows that the control is exempt from the
    // fault on every path.
    await t.control.setFault("Mobile/Categories", { kind: "empty" });
    expect((await c.form("Mobile/Essentials")).status).toBe(503);
    expect((await c.form("Mobile/Ping")).status).toBe(503);
    expect((await c.form("Mobile/Categories")).text).toBe("");
    await t.control.clearFault("*");
    expect((await c.form("Mobile/Essentials")).status).toBe(200);
  });

  it("reads and changes a subscriber's database through the control", async () => {
    const [visit] = await t.control.query<{ n: number }>(
      "alnakheel",
      "SELECT COUNT(*) AS n FROM srv_steps WHERE vis_id = ?",
      7001,
    );
    expect(visit).toEqual({ n: 4 });
    const put = await t.control.run("alnakheel", "INSERT INTO depts (name) VALUES (?)", "قسم مؤقت");
    expect(put.changes).toBe(1);
    // Reading back by the id the insert returned keeps the test independent of how many
    // departments the seed has.
    expect(await t.control.query("alnakheel", "SELECT name FROM depts WHERE id = ?", put.lastId)).toEqual([
      { name: "قسم مؤقت" },
    ]);
    await expect(t.control.query("nobody", "SELECT 1")).rejects.toThrow(/400/);
    await expect(t.control.query("alnakheel", "SELECT * FROM no_table")).rejects.toThrow(/400/);
  });

  it("refuses an unknown fault kind", async () => {
    await expect(t.control.setFault("Mobile/Essentials", { kind: "nope" } as never)).rejects.toThrow(/400/);
  });

  it("resets to the seed: saved data is gone and every session ends", async () => {
    // The baseline is read before the customer is added, so the check after the reset needs no
    // fixed count.
    const before = (await c.form("Documents/AccountList", { tp: 22, term: "" })).body.Items as unknown[];
    expect((await c.form("Mobile/AddCustomer", { name: "عميل مؤقت" })).body.ok).toBe(true);
    await t.control.reset();
    expect((await c.form("Mobile/Ping")).status).toBe(302);
    await c.login();
    const after = (await c.form("Documents/AccountList", { tp: 22, term: "" })).body.Items as unknown[];
    expect(after.length).toBe(before.length);
  });
});
