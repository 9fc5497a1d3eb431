// A plain HTTP client for the contract tests: keeps the session cookie, posts forms and JSON like the app.
import { DEMO_SIGN_IN } from "./seed-settings";

export interface Reply {
  status: number;
  text: string;
  headers: Headers;
  /** The parsed body; undefined when it is not JSON. */
  body: Record<string, unknown>;
  location: string | null;
}

export class TestClient {
  cookie = "";

  constructor(readonly url: string) {}

  private async send(path: string, init: RequestInit): Promise<Reply> {
    const headers = new Headers(init.headers);
    if (this.cookie !== "") headers.set("cookie", this.cookie);
    const res = await fetch(`${this.url}/${path}`, { ...init, headers, redirect: "manual" });
    const set = res.headers.get("set-cookie");
    if (set) {
      const [pair] = set.split(";");
      const value = pair!.slice(pair!.indexOf("=") + 1);
      this.cookie = /max-age=0/i.test(set) || value === "" ? "" : pair!;
    }
    const text = await res.text();
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      body = {};
    }
    return { status: res.status, text, headers: res.headers, body, location: res.headers.get("location") };
  }

  form(path: string, fields: Record<string, string | number> = {}): Promise<Reply> {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    return this.send(path, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
      body,
    });
  }

  json(path: string, value: unknown): Promise<Reply> {
    return this.send(path, {
      method: "POST",
      headers: { "content-type": "application/json; charset=utf-8" },
      body: JSON.stringify(value),
    });
  }

  get(path: string): Promise<Reply> {
    return this.send(path, { method: "GET" });
  }

  login(
    sign: { subscriber: string; user: string; password: string; secret: string } = DEMO_SIGN_IN,
  ): Promise<Reply> {
    return this.json("Mobile/Login", {
      Server: sign.subscriber,
      UserName: sign.user,
      Password: sign.password,
      SecretKey: sign.secret,
      Timeout: 60,
    });
  }
}

/** The raw JSON text of one key's value, to check the number kind the server wrote (150 vs 150.0). */
export function rawNumber(text: string, key: string): string | undefined {
  const m = new RegExp(`"${key}":(-?[0-9][0-9.eE+-]*)`).exec(text);
  return m?.[1];
}
