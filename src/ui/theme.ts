// The root theme as CSS custom properties of the current palette, set on the navigation root so that
// defaults (page background, text, caret, scroll bars, form controls, dialogs and snack bars) follow the
// palette. Built anew on every render of the root, after each palette change.

import { C, MEANING_ROLES, QorTheme, ROLES } from "./qor/palette";
import { PLEX } from "./qor/type";

export type ThemeVars = Record<string, string>;

/** "--qor-<role>" for every palette and semantic role, "--qor-toast", and the base look of the page. */
export function appTheme(): ThemeVars {
  const p = QorTheme.current;
  const vars: ThemeVars = {};
  for (const role of ROLES) vars[`--qor-${role}`] = p.colors[role].css;
  const meaning = C._m;
  for (const role of MEANING_ROLES) vars[`--qor-${role}`] = meaning[role].css;
  vars["--qor-toast"] = C.toast.css;
  vars.colorScheme = p.dark ? "dark" : "light";
  vars.fontFamily = PLEX;
  vars.background = p.colors.bg.css;
  vars.color = p.colors.ink.css;
  vars.caretColor = p.colors.accent.css;
  vars.accentColor = p.colors.accent.css;
  return vars;
}
