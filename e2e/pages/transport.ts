import { Native } from "../../src/native/native";
import { installBrowserPlatform } from "../../src/native/setup.browser";
import { runTransportScenarios } from "../transport-scenarios";

installBrowserPlatform();
// The host relays only to servers the app saved: the test's servers are told to it as a saved one is.
(window as unknown as { runTransport: typeof runTransportScenarios }).runTransport = async (
  base,
  refused,
) => {
  await Native.allowServer(base);
  await Native.allowServer(refused);
  return runTransportScenarios(base, refused);
};
