// A small client for the demo server's fault control, for tests.
import type { Fault } from "./faults";

export type { Fault, FaultKind } from "./faults";

export class DemoControl {
  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  private async post(op: string, body: unknown): Promise<void> {
    const res = await fetch(`${this.url}/__control/${op}`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-control-token": this.token },
      body: JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`control ${op}: HTTP ${res.status} ${await res.text()}`);
  }

  /** Every later request to the path (letter case and a leading "/" do not matter) meets the fault. */
  setFault(path: string, fault: Fault): Promise<void> {
    return this.post("faults", { path, fault });
  }

  clearFault(path: string): Promise<void> {
    return this.post("faults", { path, fault: null });
  }

  clearFaults(): Promise<void> {
    return this.post("faults/clear", {});
  }

  /** Seeds the data afresh, ends every session and clears the faults. */
  reset(): Promise<void> {
    return this.post("reset", {});
  }
}
