// Shorter texts for the compact display mode; same placeholders as the main text.
import type { TextRow } from "./text-row";

export const SHORT_TABLE: Readonly<Record<string, TextRow>> = {};
