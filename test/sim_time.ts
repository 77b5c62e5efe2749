// Driving a simulation on fake timers: the timers fire in order, and real I/O (log file,
// key-value store, files a stand-in reads) gets turns of the event loop in between, so
// nothing depends on the machine's speed.
import { vi } from "vitest";

// Captured before any test fakes the clock.
const _realImmediate = setImmediate;

/** No file request and no immediate (a reader yielding its turn between slices) is in flight. */
function _nothingInFlight(): boolean {
  return !process.getActiveResourcesInfo().some((r) => r === "Immediate" || r.startsWith("FSReq"));
}

/**
 * Lets queued microtasks and real turns run until no file request and no immediate of this
 * process is left: then nothing but a timer can move the simulation on.
 */
export async function drainRealWork(what: string): Promise<void> {
  for (let turn = 0; ; turn++) {
    if (turn > 200_000) throw new Error(`real work never ends while waiting for ${what}`);
    await new Promise((r) => _realImmediate(r));
    if (_nothingInFlight()) return;
  }
}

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
    await drainRealWork(what);
    if (condition()) return;
    if (vi.getTimerCount() > 0) {
      idle = 0;
      await vi.advanceTimersToNextTimerAsync();
    } else {
      idle += 1;
    }
  }
}
