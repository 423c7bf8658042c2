/*
 * Gives the code under test a clock that stands still until `elapse` adds to it, with waits kept
 * by handle.
 */
import type { Timers } from '../device/device-connection.ts';

/** Timers a test moves by hand: `elapse` runs the waits that are due. */
export function manualTimers() {
  let now = 0;
  const waiting = new Map<number, { at: number; run: () => void }>();
  let next = 0;
  const timers: Timers = {
    setTimeout(run, ms) {
      waiting.set(++next, { at: now + ms, run });
      return next;
    },
    clearTimeout(handle) {
      waiting.delete(handle as number);
    },
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    timers,
    pending: () => waiting.size,
    async elapse(ms: number) {
      now += ms;
      // Walks a copy, so a wait that a callback sets stays for a later `elapse`, even one of 0 ms.
      for (const [id, wait] of [...waiting]) {
        if (wait.at <= now) {
          waiting.delete(id);
          wait.run();
        }
      }
      await settle();
    },
    settle,
  };
}
