// A React page with a controlled search box and a scan target, driven by the keyboard-wedge test.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { bridgeTokenFromPage, createBridgeHost } from "../../src/native/bridge";
import { ScanTargets } from "../../src/scan/scan-targets";
import { Scanner, ScannerSettings } from "../../src/scan/scanner";

/**
 * The results hang on window because code evaluated in the page from outside can reach window but
 * not this module's variables.
 */
const state = window as unknown as { codes: string[]; keysSeen: number; ready: boolean };
state.codes = [];
state.keysSeen = 0;
ScanTargets.attach({ onHardwareScan: async (code) => void state.codes.push(code) });

const host = createBridgeHost(bridgeTokenFromPage() ?? "");
const mem = new Map<string, unknown>();
// The settings live in a Map, so each page load starts with none and an unset key reads as
// undefined.
ScannerSettings.prefs = {
  getBool: (k) => mem.get(k) as boolean | undefined,
  setBool: (k, v) => void mem.set(k, v),
  getString: (k) => mem.get(k) as string | undefined,
  setString: (k, v) => void mem.set(k, v),
};
Scanner.channel = {
  configure: async () => {},
  zebra: async () => false,
  // The host hands over calls of different channels, so only a "read" on "marro/scan" passes its
  // argument on as a code.
  onRead: (l) =>
    host.onIncoming((call) => {
      if (call.channel === "marro/scan" && call.method === "read") l(call.arg);
    }),
  heavyImpact: () => {},
};
// The second init starts only once the first has resolved, so the page runs with init repeated in
// sequence, never overlapping.
void Scanner.init().then(() => Scanner.init());

function Page() {
  const [text, setText] = useState("ab");
  return (
    <input
      id="search"
      value={text}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={() => {
        // Counts the key presses that reach the input's own handler; one stopped before it leaves
        // the count unchanged.
        state.keysSeen++;
      }}
      data-state={text}
    />
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(<Page />);
document.addEventListener("keydown", () => {}, { once: true });
setTimeout(() => {
  state.ready = true;
}, 300);
