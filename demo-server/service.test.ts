/*
 * Drives the service visit endpoints over HTTP against one test server, signed in as the
 * technician chosen in beforeAll. Each test posts an action and then reads the visit again, so
 * what is checked is the state the server kept and not only the answer to the action. The tests
 * share that server and its data. They work on different visit ids, because starting or finishing
 * a visit changes it for whatever runs later.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pngBase64 } from "./seed";
import { DEMO_SIGN_INS } from "./seed-settings";
import { rawNumber, TestClient } from "./test-client";
import { startTestServer, type TestServer } from "./test-server";

let t: TestServer;
let tech: TestClient;
beforeAll(async () => {
  t = await startTestServer();
  // The client can only be built after the server is up, since the url comes from the running
  // server.
  tech = new TestClient(t.server.url);
  await tech.login(DEMO_SIGN_INS.find((s) => s.user === "fahad"));
});
afterAll(() => t.stop());

type Row = Record<string, unknown>;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]).toString(
  "base64",
);

/**
 * Reads a visit fresh from the server and fails the calling test at once when the answer is not
 * ok, so later assertions never run on a missing Visit.
 */
async function visit(id: number): Promise<Row> {
  const r = await tech.json("Service/VisitData", { id });
  expect(r.body.ok).toBe(true);
  return r.body.Visit as Row;
}

describe("service visits", () => {
  it("tells a technician from other users and lists the technician's visits with the keys the list reads", async () => {
    expect((await tech.json("Service/TechProfile", {})).body).toEqual({
      ok: true,
      IsTech: true,
      IsDispatcher: false,
    });
    const rows = (await tech.json("Service/MyVisits", {})).body.Rows as Row[];
    // An exact count: adding or removing a seeded visit for this technician means changing this
    // number.
    expect(rows.length).toBe(6);
    for (const k of [
      "VisID",
      "VisNo",
      "Status",
      "StatusText",
      "TypeText",
      "PlanWindow",
      "CustName",
      "SiteName",
      "DevName",
      "PlanDate",
    ]) {
      expect(rows[0]).toHaveProperty(k);
    }
    // A second client keeps this sign-in apart from the shared tech client. For this user the list
    // is empty rather than an error, while asking for a visit by id is refused.
    const rep = new TestClient(t.server.url);
    await rep.login();
    expect((await rep.json("Service/TechProfile", {})).body.IsTech).toBe(false);
    expect((await rep.json("Service/MyVisits", {})).body.Rows).toEqual([]);
    expect((await rep.json("Service/VisitData", { id: 7001 })).body.ok).toBe(false);
  });

  it("answers a visit with steps, parts, photos and departments", async () => {
    const r = await tech.json("Service/VisitData", { id: 7005 });
    const v = r.body.Visit as Row;
    expect(v).toMatchObject({ VisStatus: 2, RequirePhoto: true, RequireSign: true, HasSign: false });
    expect((v.Steps as Row[])[0]).toMatchObject({
      StepID: expect.any(Number),
      StepNo: 1,
      NeedPhoto: false,
      IsDone: false,
    });
    expect((v.Parts as Row[])[0]).toMatchObject({
      VpID: expect.any(Number),
      ItemName: "فلتر مكيف",
      Qty: 2,
      Price: 35,
      Chargeable: true,
    });
    // Parsing turns 2.0 into the number 2, so the decimal form the server writes can only be
    // checked in the raw text.
    expect(rawNumber(r.text, "Qty")).toBe("2.0");
    expect((v.Photos as Row[])[0]).toMatchObject({ FileName: "before.jpg" });
    expect((r.body.Depts as Row[])[0]).toMatchObject({ Value: "1", Text: expect.any(String) });
  });

  it("runs a visit from start to finish; each action changes what the visit shows", async () => {
    const id = 7001;
    const ok = { ok: true, Message: expect.any(String) };
    // Finishing a visit that has not been started is refused, so this check must come before
    // VisitStart.
    expect(
      (
        await tech.json("Service/VisitFinish", {
          id,
          result: 1,
          dept: 0,
          nextDate: "",
          note: "",
          lat: 0.0,
          lng: 0.0,
        })
      ).body.ok,
    ).toBe(false);
    expect((await tech.json("Service/VisitStart", { id, lat: 24.71, lng: 46.67 })).body).toEqual(ok);
    expect((await visit(id)).VisStatus).toBe(2);
    const steps = (await visit(id)).Steps as Row[];
    // Sends the full step list back with only the first two ticked. The visit has four steps, so
    // the reread below expects true, true, false, false.
    const ticked = steps.map((s, i) => ({
      StepID: s.StepID,
      StepNo: s.StepNo,
      Name: s.Name,
      IsDone: i < 2,
      NeedPhoto: s.NeedPhoto,
      Note: i === 0 ? "تم" : "",
    }));
    expect((await tech.json("Service/VisitSteps", { id, steps: ticked })).body).toEqual(ok);
    expect(((await visit(id)).Steps as Row[]).map((s) => s.IsDone)).toEqual([true, true, false, false]);
    const code = "6281000000014";
    expect(
      (
        await tech.json("Service/VisitAddPart", {
          id,
          code,
          qty: 1.0,
          price: 0.0,
          chargeable: false,
          note: "",
        })
      ).body,
    ).toEqual(ok);
    // An unknown code is refused. The count of one part afterwards shows that only the first call
    // added anything.
    expect(
      (
        await tech.json("Service/VisitAddPart", {
          id,
          code: "NOPE",
          qty: 1.0,
          price: 0.0,
          chargeable: false,
          note: "",
        })
      ).body.ok,
    ).toBe(false);
    const parts = (await visit(id)).Parts as Row[];
    expect(parts).toHaveLength(1);
    // Deletion goes by the VpID read back from the visit, not by the code the part was added with.
    expect((await tech.json("Service/VisitDeletePart", { id, vp: parts[0]!.VpID })).body).toEqual(ok);
    expect((await visit(id)).Parts).toEqual([]);
    // A photo is required: finishing without it is refused.
    expect(
      (
        await tech.json("Service/VisitFinish", {
          id,
          result: 1,
          dept: 0,
          nextDate: "",
          note: "",
          lat: 0.0,
          lng: 0.0,
        })
      ).body.ok,
    ).toBe(false);
    // The name ends in .jpg here as in the next upload, and the kind is the same. Only the data
    // differs, so the refusal depends on the content.
    expect(
      (await tech.json("Service/VisitAddPhoto", { id, data: "bm90IGEganBlZw==", name: "x.jpg", kind: 2 }))
        .body.ok,
    ).toBe(false);
    // The file name carries path separators on purpose. The stored name keeps the dots but has an
    // underscore for each slash, so it cannot point into another folder.
    expect(
      (await tech.json("Service/VisitAddPhoto", { id, data: JPEG, name: "../../etc/passwd.jpg", kind: 2 }))
        .body,
    ).toEqual(ok);
    expect(((await visit(id)).Photos as Row[])[0]!.FileName).toBe(".._.._etc_passwd.jpg");
    expect(
      (await tech.json("Service/VisitSign", { id, data: pngBase64(255, 255, 255), name: "أبو فيصل" })).body,
    ).toEqual(ok);
    expect((await visit(id)).HasSign).toBe(true);
    // Photo and signature are in place by now, so what is left to refuse is result 3 with
    // department 99. The visit must stay open after this, or the valid finish below would fail.
    expect(
      (
        await tech.json("Service/VisitFinish", {
          id,
          result: 3,
          dept: 99,
          nextDate: "",
          note: "",
          lat: 0.0,
          lng: 0.0,
        })
      ).body.ok,
    ).toBe(false);
    expect(
      (
        await tech.json("Service/VisitFinish", {
          id,
          result: 1,
          dept: 0,
          nextDate: "",
          note: "تم",
          lat: 24.7,
          lng: 46.6,
        })
      ).body,
    ).toEqual(ok);
    expect((await visit(id)).VisStatus).toBe(3);
    // The list has to agree with the visit itself: both report 3 once the visit is finished.
    const row = ((await tech.json("Service/MyVisits", {})).body.Rows as Row[]).find((r) => r.VisID === id)!;
    expect(row.Status).toBe(3);
    // A closed visit cannot be changed.
    expect(
      (
        await tech.json("Service/VisitAddPart", {
          id,
          code,
          qty: 1.0,
          price: 0.0,
          chargeable: false,
          note: "",
        })
      ).body.ok,
    ).toBe(false);
  });

  // Finishing with result 3 ends in status 6, where result 1 ends in status 3. Department 2 is
  // accepted, unlike 99 in the test above.
  it("moves a visit to another department with result 3", async () => {
    const id = 7004;
    await tech.json("Service/VisitStart", { id, lat: 0.0, lng: 0.0 });
    expect(
      (
        await tech.json("Service/VisitFinish", {
          id,
          result: 3,
          dept: 2,
          nextDate: "",
          note: "",
          lat: 0.0,
          lng: 0.0,
        })
      ).body.ok,
    ).toBe(true);
    expect((await visit(id)).VisStatus).toBe(6);
  });
});
