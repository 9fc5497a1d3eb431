/*
 * Exercises the settings store and the saved sign-in through their public calls, checking both
 * what reads return and what reaches the platform underneath. Settings state is module-wide, so
 * the tests share it, and each begins by binding a new in-memory backend that drops the loaded
 * values. The persistence tests then bind a file or `localStorage` backend, write, bind a second
 * one over the same data and load again, so the later reads come from stored text and not from
 * memory.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { installNodePlatform } from "../native/setup.node.ts";
import { JsDouble } from "../net/json-text";
import { Creds, SavedCred } from "./creds";
import { localStoragePrefs, memoryPrefs } from "./prefs-store";
import { nodeFilePrefs } from "./prefs-store.node.ts";
import { defaultPrinterFeed, INNER_PRINTER_MAC, PrefDefaults, Settings } from "./settings";

// Binding also clears the loaded map, so each test starts unloaded: synchronous reads throw until
// `init`, `set` or `getString` has loaded the store.
beforeEach(() => {
  Settings.bindBackend(memoryPrefs());
});

describe("Settings", () => {
  it("refuses synchronous use before init, and set/getString load the store themselves", async () => {
    expect(() => Settings.str("ConnMode")).toThrow("Settings.init() first");
    expect(() => Settings.put("a", 1)).toThrow("Settings.init() first");
    // `getString` awaits the load itself, and the map it loads stays in place, which is why the
    // synchronous `str` below no longer throws.
    expect(await Settings.getString("none")).toBeNull();
    await Settings.set("ConnMode", "local");
    expect(Settings.str("ConnMode")).toBe("local");
  });

  it("answers the defaults of the table for absent keys", async () => {
    await Settings.init();
    const texts = ["ConnMode", "LocalServerUrl", "AppLang", "marro.refillCache", "EscPrinterMac"] as const;
    for (const k of texts) expect(Settings.str(k, PrefDefaults[k])).toBe(PrefDefaults[k]);
    expect(Settings.integer("EscPrinterWidth", PrefDefaults.EscPrinterWidth)).toBe(384);
    expect(Settings.integer("EscPrinterCopies", PrefDefaults.EscPrinterCopies)).toBe(1);
    expect(Settings.flag("EscPrinterCut", PrefDefaults.EscPrinterCut)).toBe(true);
    expect(Settings.flag("scan.broadcast", PrefDefaults["scan.broadcast"])).toBe(true);
    expect(Settings.integer("PosViewMode", PrefDefaults.PosViewMode)).toBe(1);
    expect([defaultPrinterFeed(INNER_PRINTER_MAC), defaultPrinterFeed("00:11")]).toEqual([6, 4]);
    expect(Settings.str("absent")).toBe("");
    expect(Settings.strN("absent")).toBeNull();
    expect(Settings.flag("absent")).toBe(false);
    expect(Settings.contains("OfflineLastFullUtc")).toBe(false);
  });

  // Doubles are cut toward zero (-2.5 gives -2, not -3). Text must match as a whole integer, so
  // "1.5" falls back to the default 99 instead of giving 1. Flags and lists are never converted.
  it.each([
    ["double 5.9", new JsDouble(5.9), 5],
    ["double -2.5", -2.5, -2],
    ["whole double", new JsDouble(7), 7],
    ["text", "12", 12],
    ["text with blanks and sign", " -12 ", -12],
    ["hex text", "0x1F", 31],
    ["fraction text", "1.5", 99],
    ["list", ["1"], 99],
    ["flag", true, 99],
  ] as const)("integer of a stored %s", async (_what, value, want) => {
    await Settings.set("k", value as never);
    expect(Settings.integer("k", 99)).toBe(want);
  });

  it("put takes texts, flags and integers only; set also takes doubles and lists", async () => {
    await Settings.init();
    expect(() => Settings.put("EscPrinterWidth", 5.5)).toThrow(
      "unsupported setting type for EscPrinterWidth: double",
    );
    // A `JsDouble` is refused even when whole: `put` accepts only plain numbers that are safe
    // integers, so the kind is decided by the wrapper and not by the value 5.
    expect(() => Settings.put("x", new JsDouble(5) as never)).toThrow(
      "unsupported setting type for x: double",
    );
    // The kind is checked before the map is touched, so a refused `put` leaves no entry behind.
    expect(Settings.contains("EscPrinterWidth")).toBe(false);
    await Settings.set("EscPrinterWidth", 5.5);
    expect(Settings.raw("EscPrinterWidth")).toEqual({ kind: "double", value: 5.5 });
    await expect(Settings.set("x", {} as never)).rejects.toThrow("unsupported setting type for x: Object");
    Settings.put("a", "b");
    Settings.put("n", 3);
    Settings.put("f", true);
    expect([Settings.str("a"), Settings.integer("n"), Settings.flag("f")]).toEqual(["b", 3, true]);
    await Settings.set("a", null);
    expect(Settings.contains("a")).toBe(false);
    // The promise is held back on purpose: the key leaves the map before the platform removal is
    // awaited, so `contains` must already be false.
    const gone = Settings.removeKey("n");
    expect(Settings.contains("n")).toBe(false);
    await gone;
  });

  it("writes every change to the data folder's file at once, with its kind", async () => {
    const dir = mkdtempSync(join(tmpdir(), "prefs-"));
    Settings.bindBackend(nodeFilePrefs(() => dir));
    await Settings.init();
    Settings.put("EscPrinterWidth", 576);
    await Settings.set("ratio", new JsDouble(5));
    await Settings.set("names", ["a", "b"]);
    // `put` returns no promise, yet the file can be read on the next line because the Node backend
    // writes synchronously inside its `put`.
    Settings.put("ConnMode", "local");
    const onDisk = JSON.parse(readFileSync(join(dir, "prefs.json"), "utf8"));
    expect(onDisk.EscPrinterWidth).toEqual({ k: "integer", v: 576 });
    expect(onDisk.ConnMode).toEqual({ k: "text", v: "local" });

    // A new backend has nothing cached, so this load parses the file. The double 5 was written as
    // the text "5" under kind "double", which keeps it from coming back as an integer.
    Settings.bindBackend(nodeFilePrefs(() => dir));
    await Settings.init();
    expect(Settings.raw("ratio")).toEqual({ kind: "double", value: 5 });
    expect(Settings.raw("EscPrinterWidth")).toEqual({ kind: "integer", value: 576 });
    expect(Settings.raw("names")).toEqual({ kind: "list", value: ["a", "b"] });
    expect(Settings.str("ConnMode")).toBe("local");
  });

  it("keeps each value with its kind in localStorage", async () => {
    // An insertion-ordered map is enough for a `Storage` double, since loading walks `length` and
    // `key(i)`. `length` is a getter so that it follows later writes.
    const mem = new Map<string, string>();
    const storage = {
      get length() {
        return mem.size;
      },
      key: (i: number) => [...mem.keys()][i] ?? null,
      getItem: (k: string) => mem.get(k) ?? null,
      setItem: (k: string, v: string) => void mem.set(k, v),
      removeItem: (k: string) => void mem.delete(k),
      clear: () => mem.clear(),
    } as Storage;
    Settings.bindBackend(localStoragePrefs(storage));
    await Settings.init();
    Settings.put("w", 384);
    await Settings.set("d", new JsDouble(384));
    // This entry lacks the store's key prefix, so the reload must skip it before trying to parse
    // "x", which is not JSON.
    mem.set("unrelated", "x");
    Settings.bindBackend(localStoragePrefs(storage));
    await Settings.init();
    expect([Settings.raw("w")?.kind, Settings.raw("d")?.kind]).toEqual(["integer", "double"]);
    expect(Settings.contains("unrelated")).toBe(false);
  });
});

describe("Creds", () => {
  it("reads members in any letter case, missing ones as empty, other values as their text", () => {
    const c = Creds.parse('{"slug":"acme","USERNAME":"Sara","password":"p","StoreName":5,"x":1}');
    expect(c).toEqual(new SavedCred("acme", "5", "Sara", "p", ""));
    expect(Creds.parse('{"Slug":"a","UserName":"u","Password":true,"SecretKey":2.0}')?.Password).toBe("true");
    // Expecting "2.0" shows that the number's source text is kept; a plain `JSON.parse` would turn
    // it into 2 and lose the fraction.
    expect(Creds.parse('{"SecretKey":2.0}')?.SecretKey).toBe("2.0");
  });

  // Covers text that does not parse as well as valid JSON that is not an object; both give null
  // and not an exception.
  it.each([["[]"], ["not json"], [""], ["null"], ['"text"']])("gives no sign-in for %j", (text) => {
    expect(Creds.parse(text)).toBeNull();
  });

  it("is usable with a subscriber and a user, whatever the password", () => {
    expect(new SavedCred("a", "", "", "p", "").isUsable).toBe(false);
    expect(new SavedCred("a", "", "u", "", "").isUsable).toBe(true);
    expect(String(new SavedCred("a", "", "u", "secret", "k"))).not.toContain("secret");
  });

  it("saves through the secrets channel in the fixed member order and loads it back", async () => {
    const dir = mkdtempSync(join(tmpdir(), "creds-"));
    const { device } = installNodePlatform({ filesDir: dir });
    expect(await Creds.load()).toBeNull();
    await Creds.save(new SavedCred("acme", "Acme Co", "sara", 'pa"ss', ""));
    // The comparison is on the exact text, so member order and quote escaping both count; an empty
    // `SecretKey` is still written out.
    expect(device.secrets.get("kq-cred")).toBe(
      '{"Slug":"acme","StoreName":"Acme Co","UserName":"sara","Password":"pa\\"ss","SecretKey":""}',
    );
    expect(await Creds.load()).toEqual(new SavedCred("acme", "Acme Co", "sara", 'pa"ss', ""));
  });
});
