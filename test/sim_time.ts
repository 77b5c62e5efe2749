// Driving a simulation on fake timers: the timers fire in order, and real I/O (log file,
// key-value store, files a stand-in reads) gets turns of the event loop in between, so
// nothing depends on the machine's speed.
import { vi } from "vitest";

export interface UntilOptions {
  /** How much simulated time may pass before giving up. */
  limitMs: number;
  /** How many event-loop turns with no timer pending before giving up. */
  idleTurns?: number;
  /** More about the state, added to the time-out message. */
  detail?: () => string;
}

/** Runs the simulation until the condition holds; throws "timed out waiting for <what>" otherwise. */
export async function untilSimulated(condition: () => boolean, what: string, { limitMs, idleTurns = 50_000, detail }: UntilOptions): Promise<void> {
  const deadline = Date.now() + limitMs;
  let idle = 0;
  while (!condition()) {
    if (Date.now() > deadline || idle > idleTurns) throw new Error(`timed out waiting for ${what}${detail ? ` (${detail()})` : ""}`);
    await new Promise((r) => setImmediate(r));
    if (condition()) return;
    if (vi.getTimerCount() > 0) {
      idle = 0;
      await vi.advanceTimersToNextTimerAsync();
    } else {
      idle += 1;
    }
  }
}
