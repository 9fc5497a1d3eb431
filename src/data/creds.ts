// The one saved sign-in, kept in the device's secure storage under "kq-cred" (never in the preferences).

import { Native } from "../native/native";
import { decodeJson, encodeJson, type JsonValue, numberKind } from "../net/json-text";

const NAMES = ["Slug", "StoreName", "UserName", "Password", "SecretKey"] as const;

function plainText(v: JsonValue | undefined): string {
  if (v === null || v === undefined) return "";
  if (typeof v === "string") return v;
  if (numberKind(v) !== undefined || typeof v === "boolean") return String(v);
  return encodeJson(v);
}

export class SavedCred {
  constructor(
    readonly Slug: string,
    readonly StoreName: string,
    readonly UserName: string,
    readonly Password: string,
    readonly SecretKey: string,
  ) {}

  /** Usable when it names a subscriber and a user. */
  get isUsable(): boolean {
    return this.Slug !== "" && this.UserName !== "";
  }

  /** The five members, in the stored order. */
  toJson(): Map<string, string> {
    return new Map<string, string>([
      ["Slug", this.Slug],
      ["StoreName", this.StoreName],
      ["UserName", this.UserName],
      ["Password", this.Password],
      ["SecretKey", this.SecretKey],
    ]);
  }

  /** Each member is the first whose name matches in any letter case; a missing one is "". */
  static fromJson(obj: ReadonlyMap<string, JsonValue>): SavedCred {
    const pick = (name: string): string => {
      const want = name.toLowerCase();
      for (const [k, v] of obj) if (k.toLowerCase() === want) return plainText(v);
      return "";
    };
    const [a, b, c, d, e] = NAMES.map(pick) as [string, string, string, string, string];
    return new SavedCred(a, b, c, d, e);
  }

  /** Never shows the password or the secret key. */
  toString(): string {
    return `SavedCred(${this.Slug}:${this.UserName})`;
  }
}

export class Creds {
  /** The saved sign-in, or null when there is none, the channel fails or the text is no JSON object. */
  static async load(): Promise<SavedCred | null> {
    let text: string | null;
    try {
      text = await Native.secretGet();
    } catch {
      return null;
    }
    return Creds.parse(text);
  }

  static parse(text: string | null): SavedCred | null {
    if (text === null || text === "") return null;
    let v: JsonValue;
    try {
      v = decodeJson(text);
    } catch {
      return null;
    }
    return v instanceof Map ? SavedCred.fromJson(v) : null;
  }

  /** Replaces the saved sign-in; a channel failure is passed on. */
  static async save(cred: SavedCred): Promise<void> {
    await Native.secretSet(encodeJson(cred.toJson()));
  }
}
