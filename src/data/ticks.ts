// .NET ticks of local wall-clock time, the time columns of the local database: 100 ns steps from
// 0001-01-01 00:00, the local date and time counted as if it were UTC, so a value does not depend on
// the device's zone offset. Values exceed 2^53, hence bigint. A Date holds milliseconds, so the
// microseconds of a stored value are dropped on reading.

const EPOCH = 621355968000000000n; // 1970-01-01 00:00
const PER_MS = 10000n;

/** Floor division for bigint (BigInt's `/` rounds toward zero). */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

export const Ticks = Object.freeze({
  epoch: EPOCH,

  /** Ticks of a local time (its calendar parts in the device's zone). */
  fromLocal(time: Date): bigint {
    const utc = new Date(0);
    // setUTCFullYear keeps years 0-99 as written (Date.UTC would read them as 1900-1999)
    utc.setUTCFullYear(time.getFullYear(), time.getMonth(), time.getDate());
    utc.setUTCHours(time.getHours(), time.getMinutes(), time.getSeconds(), time.getMilliseconds());
    return EPOCH + BigInt(utc.getTime()) * PER_MS;
  },

  /** The local time with the calendar parts of the ticks. */
  toLocal(ticks: bigint | number): Date {
    const ms = floorDiv(BigInt(ticks) - EPOCH, PER_MS);
    const utc = new Date(Number(ms));
    const local = new Date(0);
    local.setFullYear(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
    local.setHours(utc.getUTCHours(), utc.getUTCMinutes(), utc.getUTCSeconds(), utc.getUTCMilliseconds());
    return local;
  },

  /** 0001-01-01 00:00 local time, the stand-in for a missing time. */
  minLocal(): Date {
    const d = new Date(0);
    d.setFullYear(1, 0, 1);
    d.setHours(0, 0, 0, 0);
    return d;
  },

  /** A column value as ticks: integers (number or bigint) only. */
  isTicks(v: unknown): v is bigint | number {
    return typeof v === "bigint" || (typeof v === "number" && Number.isInteger(v));
  },
});
