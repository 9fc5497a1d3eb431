import { installBrowserPlatform } from "../../src/native/setup.browser";
import { runTransportScenarios } from "../transport-scenarios";

installBrowserPlatform();
(window as unknown as { runTransport: typeof runTransportScenarios }).runTransport = runTransportScenarios;
