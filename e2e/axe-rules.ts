// What the accessibility check asks of every page: the WCAG 2 A and AA rules of axe-core, and which findings
// fail a test. Every rule turned off is listed here with why; nowhere else may a test narrow the check.
import type { ImpactValue, RunOptions } from "axe-core";

/** The rule sets axe-core runs: WCAG 2.0 and 2.1, levels A and AA. */
export const AXE_TAGS: readonly string[] = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

/** Rules turned off, each with its reason. */
export const AXE_OFF: Readonly<Record<string, string>> = {};

/** A finding of these impacts fails the test; the lesser ones are reported only. */
export const AXE_FAILING: readonly ImpactValue[] = ["serious", "critical"];

export const AXE_OPTIONS: RunOptions = {
  runOnly: { type: "tag", values: [...AXE_TAGS] },
  rules: Object.fromEntries(Object.keys(AXE_OFF).map((id) => [id, { enabled: false }])),
  resultTypes: ["violations"],
};
