// `Geo`: the device's location over `marro/geo`, and the text form a visit's location is stored in.
import { Fmt } from "../core/fmt";
import { Native } from "./native";

export type Location = readonly [lat: number, lng: number];

export class Geo {
  /** Whether the named permission ("location" or "camera") is granted; never fails. */
  static async permission(name: string): Promise<boolean> {
    try {
      return (await Native.invoke("marro/geo", "permission", { name })) === true;
    } catch {
      return false;
    }
  }

  /** The location within the time-out (milliseconds), or null; never fails. */
  static async locate(timeoutMs: number): Promise<Location | null> {
    try {
      if (!(await Geo.permission("location"))) return null;
      const m = await Native.invoke("marro/geo", "location", { timeoutMs: Math.trunc(timeoutMs) });
      if (m === null || typeof m !== "object") return null;
      const { lat, lng } = m as { lat?: unknown; lng?: unknown };
      if (typeof lat !== "number" || typeof lng !== "number") return null;
      return [lat, lng];
    } catch {
      return null;
    }
  }

  /** "lat,lng", each with at most 6 decimals and no trailing zeros ("-0" as "0"). */
  static text(loc: Location): string {
    return `${Fmt.upTo(loc[0], 6)},${Fmt.upTo(loc[1], 6)}`;
  }
}
