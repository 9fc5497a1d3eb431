import { BuildConfig } from "../core/build-config";
import { L } from "../core/l";
import { SafeText } from "../core/safe-text";
import { ServerText } from "../core/server-text";
import type { Js } from "./js";

// What the API client reads from the text, masking and build-setting services, in one place.
export const apiDeps = {
  /** The current language code: "ar", "en" or "fr". */
  lang: (): string => L.lang,
  /** The text of a key in the current language. */
  text: (key: string): string => L.t(key),
  /** The text of a key with its numbered placeholders filled. */
  format: (key: string, args: readonly unknown[]): string => L.f(key, args),
  /** Masks this host in logged texts from now on. */
  addHost: (host: string): void => SafeText.addHost(host),
  /** Translates the answer's top-level server messages into the current language. */
  localize: (answer: Js): void => ServerText.localize(answer.map),
  /** The cloud service's base address (a build setting; empty when the build gives none). */
  cloudUrl: (): string => BuildConfig.cloudUrl(),
};
