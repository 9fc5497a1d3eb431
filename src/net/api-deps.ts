import { BuildConfig } from "../core/build-config";

// What the API client reads from the text, masking and build-setting services, in one place.
// (Filled from the real services; until they are wired, plain stand-ins.)

export const apiDeps = {
  /** The current language code: "ar", "en" or "fr". */
  lang: (): string => "ar",
  /** The text of a key in the current language. */
  text: (key: string): string => key,
  /** The text of a key with its numbered placeholders filled. */
  format: (key: string, args: readonly unknown[]): string =>
    args.reduce<string>((text, a, n) => text.split(`{${n}}`).join(String(a)), key),
  /** Masks this host in logged texts from now on. */
  addHost: (_host: string): void => {},
  /** Translates the answer's top-level server messages into the current language. */
  localize: (_answer: unknown): void => {},
  /** The cloud service's base address (a build setting; empty when the build gives none). */
  cloudUrl: (): string => BuildConfig.cloudUrl(),
};
