/*
 * Calls `info` on `marro/device` at load, leaving the promise on `window.bridgeReady`.
 */
import { bridgeTokenFromPage, createBridgeHost } from "../../src/native/bridge";

const token = bridgeTokenFromPage();
const host = createBridgeHost(token ?? "");
(window as unknown as { bridgeReady: Promise<unknown> }).bridgeReady = host.invoke(
  "marro/device",
  "info",
  null,
);
