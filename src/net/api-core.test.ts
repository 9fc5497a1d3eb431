/*
 * Drives `Api` against a scripted transport under a fake clock and checks what each request
 * returns, how often it is sent and what it logs. Every test gets a new rig, whose transport hands
 * out the scripted steps and records the calls, while its log, network states and preferences are
 * read back afterwards. A table covers single requests; the tests after it cover concurrent
 * re-logins, headers and cookies, body encoding and the choice between cloud and local server.
 * Requests that wait on timers finish only when the test advances the clock, which `settle` does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "./api-client";
import { HttpStatusError, SessionLost } from "./errors";
import { Js, JsDouble } from "./js";
import { deferred, fault, ok, type Rig, redirect, rig, type Step, timeout } from "./testing/fake-transport";
import { NetFault } from "./transport-types";

/**
 * Replaced before each test; the base path test swaps in another rig, so helpers and assertions
 * must read this variable and not keep an old copy.
 */
let r: Rig;
beforeEach(() => {
  // The clock is faked before the rig exists, so the transport's call times and the test's own
  // `Date.now()` can be subtracted from each other.
  vi.useFakeTimers();
  r = rig();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Outcome<T> {
  value?: T;
  error?: unknown;
}

/**
 * Turns a rejection into a plain value. The handler is attached at once, so a request that fails
 * while the timers are still running does not surface as an unhandled rejection.
 */
function capture<T>(p: Promise<T>): Promise<Outcome<T>> {
  return p.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

/** Runs a request to its end under the fake clock and reports what it gave or raised. */
async function settle<T>(p: Promise<T>): Promise<Outcome<T>> {
  // Capturing has to come before the timers run, since the request may reject during that run.
  const c = capture(p);
  await vi.runAllTimersAsync();
  return c;
}

/**
 * Four blank characters stand before the '<', so recognising a sign-in page has to skip leading
 * white space.
 */
const html = "  \n <html><body>sign in</body></html>";
/**
 * Longer than the 300 characters an HTTP error keeps, so the cut can be seen.
 */
const long = "x".repeat(1000);

type Expect = "js" | "null" | "emptyJs" | "NetFault" | "timedOut" | "SessionLost" | "Http500" | "text";

interface Case {
  name: string;
  path: string;
  road?: "json" | "text";
  steps: Step[];
  /**
   * True or false is the answer the re-login hook gives; "none" or no value installs no hook.
   */
  hook?: boolean | "none";
  /**
   * Counts everything sent, both retries after a fault and the replay after a re-login.
   */
  calls: number;
  /** Times of the attempts after the first one, from the start. */
  at?: number[];
  hookCalls?: number;
  /** Log entry paths with their fail flags. */
  log: Array<[string, boolean]>;
  outcome: Expect;
}

/**
 * A log entry is expected for each attempt, and its flag is true only when no answer came: a 302
 * or a 500 logs false, a fault or a time-out true. Unreadable JSON adds a second, failed entry
 * after the normal one. The two HTML cases on the JSON road mark the limits of sign-in page
 * detection: '<' after 4 blanks means a lost session, '<' after 64 blanks is merely bad JSON.
 */
const cases: Case[] = [
  {
    name: "three network failures on a retry path",
    path: "Mobile/Ping",
    steps: [fault("a"), fault("b"), fault("c")],
    calls: 3,
    at: [0, 300, 1200],
    log: [
      ["/Mobile/Ping", true],
      ["/Mobile/Ping", true],
      ["/Mobile/Ping", true],
    ],
    outcome: "NetFault",
  },
  {
    name: "two failures then an answer",
    path: "/mobile/ping?x=1",
    steps: [fault(), fault(), ok('{"ok":true}')],
    calls: 3,
    at: [0, 300, 1200],
    log: [
      ["/mobile/ping", true],
      ["/mobile/ping", true],
      ["/mobile/ping", false],
    ],
    outcome: "js",
  },
  {
    name: "network failure on a save is not retried",
    path: "Documents/SaveDataInvoice",
    steps: [fault()],
    calls: 1,
    log: [["/Documents/SaveDataInvoice", true]],
    outcome: "NetFault",
  },
  {
    name: "a time-out is never retried",
    path: "Mobile/Ping",
    steps: [timeout()],
    calls: 1,
    log: [["/Mobile/Ping", true]],
    outcome: "timedOut",
  },
  {
    name: "302 on the sign-in is not healed",
    path: "Mobile/Login",
    steps: [redirect()],
    hook: true,
    calls: 1,
    hookCalls: 0,
    log: [["/Mobile/Login", false]],
    outcome: "SessionLost",
  },
  {
    name: "302 healed by the re-login and replayed",
    path: "Mobile/Essentials",
    steps: [redirect(), ok('{"ok":true}')],
    hook: true,
    calls: 2,
    hookCalls: 1,
    log: [
      ["/Mobile/Essentials", false],
      ["/Mobile/Essentials", false],
    ],
    outcome: "js",
  },
  {
    name: "302 without a re-login hook",
    path: "Mobile/Essentials",
    steps: [redirect()],
    hook: "none",
    calls: 1,
    log: [["/Mobile/Essentials", false]],
    outcome: "SessionLost",
  },
  {
    name: "replay meets 302 again",
    path: "Mobile/Essentials",
    steps: [redirect(), redirect()],
    hook: true,
    calls: 2,
    hookCalls: 1,
    log: [
      ["/Mobile/Essentials", false],
      ["/Mobile/Essentials", false],
    ],
    outcome: "SessionLost",
  },
  {
    name: "HTML in a 200 answer on the JSON road, re-login refused",
    path: "Mobile/Essentials",
    steps: [ok(html)],
    hook: false,
    calls: 1,
    hookCalls: 1,
    log: [["/Mobile/Essentials", false]],
    outcome: "SessionLost",
  },
  {
    name: "HTML in a 200 answer on the text road is the content",
    path: "Reports/Print?rid=1",
    road: "text",
    steps: [ok(html)],
    hook: true,
    calls: 1,
    hookCalls: 0,
    log: [["/Reports/Print", false]],
    outcome: "text",
  },
  {
    name: "302 on the text road is a lost session",
    path: "Reports/Print?rid=1",
    road: "text",
    steps: [redirect(), ok("<p>page</p>")],
    hook: true,
    calls: 2,
    hookCalls: 1,
    log: [
      ["/Reports/Print", false],
      ["/Reports/Print", false],
    ],
    outcome: "text",
  },
  {
    name: "broken JSON is no answer and leaves a bad-json entry",
    path: "Mobile/Essentials",
    steps: [ok('{"ok":tru')],
    calls: 1,
    log: [
      ["/Mobile/Essentials", false],
      ["bad-json/Mobile/Essentials", true],
    ],
    outcome: "null",
  },
  {
    name: "64 blank bytes before '<' are no lost session",
    path: "Mobile/Essentials",
    steps: [ok(`${" ".repeat(64)}<html>`)],
    hook: true,
    calls: 1,
    hookCalls: 0,
    log: [
      ["/Mobile/Essentials", false],
      ["bad-json/Mobile/Essentials", true],
    ],
    outcome: "null",
  },
  {
    name: "a blank 200 answer is no answer",
    path: "Mobile/Essentials",
    steps: [ok(" \r\n\t ")],
    calls: 1,
    log: [["/Mobile/Essentials", false]],
    outcome: "null",
  },
  {
    name: "a JSON list is an empty view",
    path: "Mobile/Essentials",
    steps: [ok("[1,2]")],
    calls: 1,
    log: [["/Mobile/Essentials", false]],
    outcome: "emptyJs",
  },
  {
    name: "500 with a long body",
    path: "Mobile/Ping",
    steps: [ok(long, 500)],
    hook: true,
    calls: 1,
    hookCalls: 0,
    log: [["/Mobile/Ping", false]],
    outcome: "Http500",
  },
];

describe("the request road", () => {
  it.each(cases)("$name", async (c) => {
    // The script key has no leading slash and no query, so "/mobile/ping?x=1" is scripted as
    // "mobile/ping".
    r.transport.script(c.path.replace(/^\/+/, "").split("?")[0] ?? "", ...c.steps);
    let hookCalls = 0;
    if (c.hook !== undefined && c.hook !== "none") {
      // Kept in a constant because the check that rules out "none" does not narrow `c.hook` inside
      // the function below.
      const answer = c.hook;
      Api.reloginHook = async () => {
        hookCalls++;
        return answer;
      };
    }
    const t0 = Date.now();
    const p = c.road === "text" ? Api._getText(c.path) : Api.postForm(c.path, null);
    const { value, error } = await settle<Js | string | null>(p);

    expect(r.transport.calls.length).toBe(c.calls);
    // The first attempt is in the list as 0. Waits of 300 ms and then 900 ms give [0, 300, 1200].
    if (c.at) expect(r.transport.calls.map((x) => x.at - t0)).toEqual(c.at);
    if (c.hookCalls !== undefined) expect(hookCalls).toBe(c.hookCalls);
    expect(r.log.map((e) => [e.path, e.fail ?? false])).toEqual(c.log);
    // With a base address ending in 9, a path joined without dropping its own leading slash would
    // show up as "9//".
    for (const call of r.transport.calls) expect(call.url).not.toMatch(/9\/\//);

    switch (c.outcome) {
      case "js":
        expect(value).toBeInstanceOf(Js);
        expect((value as Js).ok()).toBe(true);
        break;
      case "emptyJs":
        expect(value).toBeInstanceOf(Js);
        // A list is valid JSON without named fields, so the caller gets an empty object to read
        // from, unlike the null for blank or broken text.
        expect((value as Js).map.size).toBe(0);
        break;
      case "null":
        expect(error).toBeUndefined();
        expect(value).toBeNull();
        break;
      case "text":
        expect(typeof value).toBe("string");
        break;
      case "NetFault":
        expect(error).toBeInstanceOf(NetFault);
        expect((error as NetFault).timedOut).toBe(false);
        // Only the case with three faults makes three calls and ends here; the last fault, "c"
        // after "a" and "b", is the one raised.
        if (c.calls === 3) expect((error as NetFault).message).toBe("c");
        break;
      case "timedOut":
        expect(error).toBeInstanceOf(NetFault);
        expect((error as NetFault).timedOut).toBe(true);
        break;
      case "SessionLost":
        expect(error).toBeInstanceOf(SessionLost);
        break;
      case "Http500": {
        expect(error).toBeInstanceOf(HttpStatusError);
        const h = error as HttpStatusError;
        expect(h.status).toBe(500);
        // The 1000 characters are cut to 300, and the message repeats the same shortened body.
        expect(h.body).toBe("x".repeat(300));
        expect(h.message).toBe(`HTTP 500: ${"x".repeat(300)}`);
        break;
      }
    }
  });

  it("moves the network state with every answer and fault", async () => {
    r.transport.script("Mobile/Ping", fault(), ok("{}", 500));
    await settle(Api.postForm("Mobile/Ping", null));
    // The fault reports the network as down and the retry's answer reports it as up: even a 500
    // proves that the server was reached.
    expect(r.net).toEqual([false, true]);
  });

  it("writes time to first byte, transfer time and size into the log entry", async () => {
    // The transfer time is the rest of the total, 40 - 5 = 35 ms, and the body `{"ok":true}` is 11
    // bytes long.
    r.transport.script("Mobile/Ping", { wait: delayed(ok('{"ok":true}'), 40) });
    await settle(Api.postForm("Mobile/Ping", null));
    // The fake answers with a ttfb of 5 ms after 40 ms in all.
    expect(r.log[0]).toMatchObject({ path: "/Mobile/Ping", status: 200, ttfb: 5, xfer: 35, bytes: 11 });
  });

  it("a bad-json entry carries the status and the body cut to 300 characters", async () => {
    r.transport.script("Mobile/Ping", ok(`{${"y".repeat(400)}`));
    await settle(Api.postForm("/Mobile/Ping", null));
    // Entry 0 is the ordinary one for the 200 answer; the parse failure follows it.
    const bad = r.log[1];
    // The prefix is joined to the path just as the caller wrote it, so the leading slash given
    // here yields two slashes.
    expect(bad?.path).toBe("bad-json//Mobile/Ping");
    expect(bad?.status).toBe(200);
    expect(bad?.err?.length).toBe(300);
  });
});

/**
 * Waits on the fake clock, so the step is released only when the test advances the timers by `ms`.
 */
function delayed(step: Step, ms: number): Promise<Step> {
  return new Promise((resolve) => setTimeout(() => resolve(step), ms));
}

describe("the shared re-login", () => {
  it.each([
    [true, "both replayed once"],
    [false, "both lost"],
  ] as const)("two concurrent 302 answers, hook answering %s: %s", async (answer, _what) => {
    // Holds the hook open, so that both requests meet their 302 while one re-login is still
    // running.
    const gate = deferred<boolean>();
    let hookCalls = 0;
    Api.reloginHook = async () => {
      hookCalls++;
      return gate.promise;
    };
    r.transport.script("Mobile/Essentials", redirect(), ok('{"ok":true,"n":1}'));
    r.transport.script("Mobile/Categories", redirect(), ok('{"Cats":[]}'));
    const a = capture(Api.postForm("Mobile/Essentials", null));
    const b = capture(Api.postForm("Mobile/Categories", null));
    // One millisecond is enough to let both redirects be handled; the hook is still waiting on the
    // gate, so a second call to it would already be counted.
    await vi.advanceTimersByTimeAsync(1);
    expect(hookCalls).toBe(1);
    expect(Api._healing).not.toBeNull();
    gate.resolve(answer);
    const [ra, rb] = await Promise.all([a, b]);
    expect(hookCalls).toBe(1);
    // The shared promise must be cleared once it has settled, or later lost sessions would join a
    // finished re-login.
    expect(Api._healing).toBeNull();
    if (answer) {
      // Both first attempts come before both replays: neither request is repeated until the common
      // re-login has ended.
      expect(r.transport.calls.map((c) => c.path)).toEqual([
        "Mobile/Essentials",
        "Mobile/Categories",
        "Mobile/Essentials",
        "Mobile/Categories",
      ]);
      expect((ra.value as Js).i("n")).toBe(1);
      expect(rb.value).toBeInstanceOf(Js);
    } else {
      // After a refusal nothing is replayed, and each waiting request fails on its own.
      expect(r.transport.calls.length).toBe(2);
      expect(ra.error).toBeInstanceOf(SessionLost);
      expect(rb.error).toBeInstanceOf(SessionLost);
    }
  });

  it("a request that started before the last sign-in replays without a second re-login", async () => {
    // A's lost session starts the re-login; B was sent before it and is answered 302 after it ended.
    const lateB = deferred<Step>();
    let hookCalls = 0;
    Api.reloginHook = async () => {
      hookCalls++;
      // Marks the moment of the new sign-in. B was sent before this mark, so its late 302 says
      // nothing about the new session and leads straight to a replay.
      Api.noteSignedIn();
      return true;
    };
    r.transport.script("Mobile/Essentials", redirect(), ok('{"ok":true}'));
    r.transport.script("Mobile/Categories", { wait: lateB.promise }, ok('{"Cats":[]}'));
    const a = capture(Api.postForm("Mobile/Essentials", null));
    const b = capture(Api.postForm("Mobile/Categories", null));
    // No timers are advanced in this test, so both sends and the sign-in share one clock reading.
    expect((await a).value).toBeInstanceOf(Js);
    expect(hookCalls).toBe(1);
    lateB.resolve(redirect());
    expect((await b).value).toBeInstanceOf(Js);
    expect(hookCalls).toBe(1);
    expect(r.transport.calls.map((c) => c.path)).toEqual([
      "Mobile/Essentials",
      "Mobile/Categories",
      "Mobile/Essentials",
      "Mobile/Categories",
    ]);
  });

  it("a request sent after the re-login that meets a lost session starts a new one", async () => {
    let hookCalls = 0;
    Api.reloginHook = async () => {
      hookCalls++;
      Api.noteSignedIn();
      return true;
    };
    // The steps are used up in order: the first request takes a 302 and its replay an answer, then
    // the second request does the same.
    r.transport.script("Mobile/Essentials", redirect(), ok("{}"), redirect(), ok("{}"));
    await settle(Api.postForm("Mobile/Essentials", null));
    await settle(Api.postForm("Mobile/Essentials", null));
    expect(hookCalls).toBe(2);
  });

  it("a hook that throws counts as a refused re-login and is not left in progress", async () => {
    // Deliberately not async: the error is thrown before there is a promise to reject, so the
    // caller of the hook must catch both kinds of failure.
    Api.reloginHook = () => {
      throw new Error("boom");
    };
    r.transport.script("Mobile/Essentials", redirect());
    const { error } = await settle(Api.postForm("Mobile/Essentials", null));
    expect(error).toBeInstanceOf(SessionLost);
    // A value left behind here would block each later re-login.
    expect(Api._healing).toBeNull();
  });

  it("the replay gets its own allowance of retries", async () => {
    Api.reloginHook = async () => true;
    // The original request uses one call and its replay three, two faults and an answer. If both
    // drew on a single allowance of three attempts, the fourth call would not be made.
    r.transport.script("Mobile/Ping", redirect(), fault(), fault(), ok('{"ok":true}'));
    const { value } = await settle(Api.postForm("Mobile/Ping", null));
    expect(value).toBeInstanceOf(Js);
    expect(r.transport.calls.length).toBe(4);
  });
});

describe("request preparation", () => {
  it("sends X-App-Build only when the build number is known", async () => {
    r.transport.script("*", ok("{}"), ok("{}"));
    await settle(Api.postForm("Mobile/Ping", null));
    // Set between two requests, which shows that the header is worked out per request.
    Api.appBuild = "118";
    await settle(Api.postForm("Mobile/Ping", null));
    expect(r.transport.calls[0]?.headers).toEqual({});
    expect(r.transport.calls[1]?.headers).toEqual({ "X-App-Build": "118" });
  });

  it("empties the cookie jar when the base address changes and always sets the language", async () => {
    r.transport.script("*", ok("{}"), ok("{}"), ok("{}"));
    await settle(Api.postForm("Mobile/Ping", null));
    r.transport.jar.set("sid", "abc");
    await settle(Api.postForm("Mobile/Ping", null));
    Api.localUrl = "10.0.0.5:8080/";
    await settle(Api.postForm("Mobile/Ping", null));
    expect(r.transport.calls.map((c) => c.cookies)).toEqual([
      [["tw-lang", "ar"]],
      [
        ["tw-lang", "ar"],
        ["sid", "abc"],
      ],
      [["tw-lang", "ar"]],
    ]);
    expect(r.transport.calls[2]?.url).toBe("http://10.0.0.5:8080/Mobile/Ping");
  });

  it("builds the address under a base path and logs that path", async () => {
    r = rig("http://127.0.0.1:9/tavik/");
    // Here the script key includes the base path, since the transport matches the whole path of
    // the address.
    r.transport.script("tavik/Mobile/Ping", ok("{}"));
    await settle(Api.postForm("//Mobile/Ping", null));
    expect(r.transport.calls[0]?.url).toBe("http://127.0.0.1:9/tavik/Mobile/Ping");
    expect(r.log[0]?.path).toBe("/tavik/Mobile/Ping");
  });

  it("passes other errors through without a log entry", async () => {
    // Without a server address the request fails with something other than a `NetFault`. That
    // tells nothing about the network, so neither the log nor the network state may change.
    r.prefs.put("LocalServerUrl", "");
    const { error } = await settle(Api.postForm("Mobile/Ping", null));
    expect(error).toBeInstanceOf(TypeError);
    expect(r.log).toEqual([]);
    expect(r.net).toEqual([]);
  });

  it("uses 60 s unless a time-out is given", async () => {
    r.transport.script("*", ok("{}"), ok("{}"));
    await settle(Api.postForm("Mobile/Ping", null));
    await settle(Api.postForm("Mobile/Ping", null, 20_000));
    expect(r.transport.calls.map((c) => c.timeoutMs)).toEqual([60_000, 20_000]);
  });

  it("holds the 39 retry paths", () => {
    // A path in this set can reach the server three times for one request, so only calls that are
    // harmless to repeat belong in it. Adding or removing a path means changing this number too.
    expect(Api._retryLower.size).toBe(39);
    expect(Api._retryLower.has("mobile/transferread")).toBe(false);
  });
});

describe("bodies and values", () => {
  it("form text escapes everything but the unreserved characters, a space as '+'", () => {
    // The space becomes '+', '&', '=' and '/' become %26, %3D and %2F, and 'é' becomes its two
    // UTF-8 bytes, %C3%A9. The '*' is escaped as well, while "~-._" stays. An empty value keeps
    // its name and equals sign.
    expect(
      Api._form([
        ["term", "a b&c=d/é~-._*"],
        ["x", ""],
      ]),
    ).toBe("term=a+b%26c%3Dd%2F%C3%A9~-._%2A&x=");
    expect(Api._form(null)).toBe("");
    expect(Api._form(new Map())).toBe("");
  });

  it("sends form and JSON bodies with their content types", async () => {
    r.transport.script("*", ok("{}"), ok("{}"));
    await settle(Api.postForm("A/B", [["k", "v 1"]]));
    await settle(
      Api.postJson(
        "A/C",
        new Map<string, unknown>([
          ["a", new JsDouble(5)],
          ["b", 2],
        ]),
      ),
    );
    expect(r.transport.calls.map((c) => [c.method, c.contentType, c.body])).toEqual([
      ["POST", "application/x-www-form-urlencoded; charset=utf-8", "k=v+1"],
      ["POST", "application/json; charset=utf-8", '{"a":5.0,"b":2}'],
    ]);
  });

  // These texts differ from JavaScript's own in places: booleans are capitalised, null and
  // undefined become empty, and 1e21 is written out in digits where `String` would give "1e+21". A
  // `JsDouble` of 3 is "3" here, without the ".0" it has in JSON. Lists and maps are written as
  // JSON.
  it.each([
    [true, "True"],
    [false, "False"],
    [null, ""],
    [undefined, ""],
    ["x", "x"],
    [3, "3"],
    [new JsDouble(3), "3"],
    [2.5, "2.5"],
    [0.1, "0.1"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
    [1e21, "1000000000000000000000"],
    [12345678901234567890n, "12345678901234567890"],
    [[1, "a"], '[1,"a"]'],
    [new Map([["k", true]]), '{"k":true}'],
  ])("dotNetText(%s) is %s", (v, text) => {
    expect(Api.dotNetText(v)).toBe(text);
  });
});

describe("connection mode", () => {
  it.each([
    ["  10.0.0.5:8080//  ", "http://10.0.0.5:8080"],
    ["HTTPS://Host.Example/", "HTTPS://Host.Example"],
    ["/", ""],
    ["", ""],
    ["http://a", "http://a"],
  ])("cleanUrl(%j) is %j", (text, clean) => {
    expect(Api.cleanUrl(text)).toBe(clean);
  });

  // Each row holds a name, the old stored address, the mode expected afterwards and the local
  // address expected in the preferences. Addresses on the old ports 56190 and 56180 are dropped in
  // favour of the cloud; another address is cleaned and kept as the local server.
  const migrations: Array<[string, string | null, string, string | null]> = [
    ["no old address", null, "cloud", null],
    ["old local default port with a slash", "http://192.168.1.2:56190/", "cloud", null],
    ["old port 56180", "http://srv:56180", "cloud", null],
    ["an empty old address", "  ", "cloud", null],
    ["any other address, without a scheme", "erp.local:8080/", "local", "http://erp.local:8080"],
  ];
  it.each(migrations)("migration: %s", (_n, old, mode, local) => {
    // Removes what the rig stored, so that the migration finds no mode and no local address.
    r.prefs.values.clear();
    if (old !== null) r.prefs.put("ApiBaseUrl", old);
    // Asking for the mode is what sets off the migration, so the preferences can be checked only
    // after this line.
    expect(Api.mode()).toBe(mode);
    expect(r.prefs.values.get("ApiBaseUrlCloudMigrated")).toBe(true);
    expect(r.prefs.values.get("LocalServerUrl") ?? null).toBe(local);
  });

  it("migration runs once and leaves a stored mode alone", () => {
    r.prefs.values.clear();
    r.prefs.put("ConnMode", "local");
    r.prefs.put("ApiBaseUrl", "x:1");
    expect(Api.mode()).toBe("local");
    expect(r.prefs.contains("ApiBaseUrlCloudMigrated")).toBe(false);
    r.prefs.values.delete("ConnMode");
    // The old address "x:1" is still stored and would give "local" if it were migrated now. The
    // answer "cloud" shows that the first call settled the matter, and that the default is not
    // written back.
    expect(Api.mode()).toBe("cloud");
    expect(r.prefs.contains("ConnMode")).toBe(false);
  });

  it("setMode stores local only for exactly 'local'", () => {
    Api.setMode("Local");
    expect(Api.isLocalMode()).toBe(false);
    Api.setMode("local");
    expect(Api.isLocalMode()).toBe(true);
    // Stored directly, past the setter, to show that reading `localUrl` cleans the text as well.
    r.prefs.put("LocalServerUrl", "http://a:1///");
    expect(Api.localUrl).toBe("http://a:1");
    expect(Api.baseUrl()).toBe("http://a:1");
  });
});
