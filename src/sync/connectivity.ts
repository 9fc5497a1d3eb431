// The platform's connectivity changes, as the synchronisation listens to them.

/** The platform's connectivity changes: each event lists the device's current connection kinds. */
export interface ConnectivitySource {
  /** Subscribes; answers the cancelling function. */
  subscribe(onChange: (kinds: readonly string[]) => void): () => void;
}

/** The browser's online and offline events, where there are any. */
export const browserConnectivity: ConnectivitySource | null =
  typeof globalThis.addEventListener === "function" && typeof navigator !== "undefined"
    ? {
        subscribe(onChange) {
          const online = () => onChange(["other"]);
          const offline = () => onChange(["none"]);
          globalThis.addEventListener("online", online);
          globalThis.addEventListener("offline", offline);
          return () => {
            globalThis.removeEventListener("online", online);
            globalThis.removeEventListener("offline", offline);
          };
        },
      }
    : null;
