// The controls of the shared demo server and device host, for browser tests. Every test that changes
// them puts them back (`resetDevice`, `clearNative`, `clearFaults`): the run shares one of each.
import { inject } from "vitest";
import { DemoControl } from "../demo-server/control-client";
import { HostControl } from "../host/control-client";
import { demoUrl, hostUrl } from "./browser";

export function demoControl(): DemoControl {
  return new DemoControl(demoUrl(), inject("demoControlToken"));
}

export function hostControl(): HostControl {
  return new HostControl(hostUrl(), inject("hostControlToken"));
}
