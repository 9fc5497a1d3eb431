/*
 * Checks that server messages sent in Arabic are shown in the language in use, singly and inside
 * an answer map. The language is static state of L, so the setup sets it to English on an empty
 * preference store, and tests switch it before translating.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { L } from "./l";
import { MemoryPrefs, Prefs } from "./prefs";
import { ServerText } from "./server-text";

beforeEach(async () => {
  Prefs.store = new MemoryPrefs();
  await L.setLang("en");
});

describe("ServerText.of", () => {
  // Lookup uses the trimmed text, but a message without a translation comes back with its own
  // spaces, as does one shown in Arabic.
  it.each<[string, string, string]>([
    ["en", "  اسم العميل مطلوب \n", "The customer name is required"],
    ["fr", "اسم العميل مطلوب", "Le nom du client est obligatoire"],
    ["en", "المناقلة غير موجودة", "Transfer not found"],
    ["en", " رسالة غير معروفة ", " رسالة غير معروفة "],
    ["ar", " اسم العميل مطلوب ", " اسم العميل مطلوب "],
  ])("in %s of %j = %j", async (lang, text, want) => {
    await L.setLang(lang);
    expect(ServerText.of(text)).toBe(want);
  });
});

describe("ServerText.localize", () => {
  it("translates top-level text messages in any letter case only", async () => {
    await L.setLang("fr");
    // Only the first two message keys qualify: 5 is not text, "Messages" is a different key, and
    // the map under "Data" is not entered.
    const answer = new Map<string, unknown>([
      ["ok", false],
      ["Message", "المناقلة غير موجودة"],
      ["MESSAGE", "أُضيف العميل"],
      ["message", 5],
      ["Messages", "بيانات ناقصة"],
      ["Data", new Map([["Message", "بيانات ناقصة"]])],
    ]);
    ServerText.localize(answer);
    expect(answer.get("Message")).toBe("Transfert introuvable");
    expect(answer.get("MESSAGE")).toBe("Client ajouté");
    expect(answer.get("message")).toBe(5);
    expect(answer.get("Messages")).toBe("بيانات ناقصة");
    expect((answer.get("Data") as Map<string, unknown>).get("Message")).toBe("بيانات ناقصة");
    // Setting an existing key of a Map keeps its place, so translating in place leaves the order
    // unchanged.
    expect([...answer.keys()]).toEqual(["ok", "Message", "MESSAGE", "message", "Messages", "Data"]);
  });

  it("leaves everything alone in Arabic", async () => {
    await L.setLang("ar");
    const answer = new Map<string, unknown>([["Message", "بيانات ناقصة"]]);
    ServerText.localize(answer);
    expect(answer.get("Message")).toBe("بيانات ناقصة");
  });
});
