// Whether a customer queued on the device, whose fate on the server is unknown, is one the server already
// holds. The server gives a new customer nothing it could be recognised by a second time (documents carry a
// note and an id of their own), so this is our own rule: the same name, and the same mobile or phone where
// the device's row has one. Texts are compared after trimming, letter for letter as typed: no folding of
// case or of Arabic letter forms, since the server keeps the name as it was sent.

import type { PartyRow } from "../net/models";

/** What the device sent (or was about to send) for the new customer. */
export interface QueuedCustomer {
  name: string;
  mobile: string;
  phone: string;
}

/**
 * The server customers that are the queued one, each account once, in the server's order. A row without
 * usable ids still counts, so that it can never make a customer the server holds look absent.
 */
export function customerMatches(c: QueuedCustomer, rows: readonly PartyRow[]): PartyRow[] {
  const name = c.name.trim();
  if (name === "") return [];
  const numbers = [c.mobile, c.phone].map((t) => t.trim()).filter((t) => t !== "");
  const seen = new Set<number>();
  const out: PartyRow[] = [];
  for (const r of rows) {
    if (r.aid > 0 && seen.has(r.aid)) continue;
    const names = [r.arName, r.enName].map((t) => (t ?? "").trim());
    if (!names.includes(name)) continue;
    const theirs = [r.mobile, r.phone].map((t) => (t ?? "").trim()).filter((t) => t !== "");
    if (!numbers.every((n) => theirs.includes(n))) continue;
    seen.add(r.aid);
    out.push(r);
  }
  return out;
}
