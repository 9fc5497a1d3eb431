// A monotonic millisecond clock; wall-clock jumps must not turn a repeat into a new scan.
export type MonoClock = () => number;

export function monotonicClock(): MonoClock {
  const start = performance.now();
  return () => performance.now() - start;
}
