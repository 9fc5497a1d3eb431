/*
 * Starts one test server for the suite and signs in with the very values the printed lines carry,
 * so a line that named a wrong subscriber, password or secret would fail. The environment case
 * loads a second copy of the settings, because passwords and secrets are read once, while that
 * module is evaluated.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DEMO_SIGN_IN, DEMO_TECH_SIGN_IN, signInLine } from "./seed-settings";
import { TestClient } from "./test-client";
import { startTestServer, type TestServer } from "./test-server";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());
// Stubbed variables and the module cache outlive a test, so both are undone here.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe("the sign-ins that npm start prints", () => {
  it.each([
    ["representative", DEMO_SIGN_IN],
    ["technician", DEMO_TECH_SIGN_IN],
  ])("the %s's line names the listed subscriber and every field, and signs in", async (_kind, s) => {
    const c = new TestClient(t.server.url);
    const stores = (await c.json("Mobile/Stores", {})).body.Stores as { Slug: string; Name: string }[];
    expect(stores).toContainEqual({ Slug: s.subscriber, Name: s.subscriberName });
    const line = signInLine(s);
    for (const v of [s.subscriberName, s.subscriber, s.user, s.password, s.secret]) expect(line).toContain(v);
    const r = await c.login(s);
    expect(r.body.ok).toBe(true);
  });

  it("are of two kinds of user", () => {
    expect(DEMO_TECH_SIGN_IN.role).not.toBe(DEMO_SIGN_IN.role);
  });

  it("follow the environment's password and secret key", async () => {
    vi.stubEnv("DEMO_SECRET_ALNAKHEEL", "9182");
    vi.stubEnv("DEMO_PASSWORD_AHMAD", "Other@1");
    // Without an emptied cache the import below would return the copy already evaluated with the
    // default values.
    vi.resetModules();
    const fresh = await import("./seed-settings");
    expect(fresh.signInLine(fresh.DEMO_SIGN_IN)).toContain('password "Other@1", secret key "9182"');
    expect(fresh.DEMO_TECH_SIGN_IN.secret).toBe("9182");
  });
});
