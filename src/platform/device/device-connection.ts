import type { Fetch } from '../media-library.ts';
import { type Watchable, WatchedValue } from '../watchable.ts';

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const BROWSER_TIMERS: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// Waits between probes of a device that does not answer: quick at first, for a service being restarted,
// then no more than one small request every few seconds, however long it stays away.
const PROBE_DELAYS_MS = [500, 1000, 2000, 4000];
const PROBE_URL = '/api/permissions/storage';

/**
 * The app's road to the device service. When the device does not answer (it was stopped, the phone left
 * its network) the connection says so and holds the app's requests instead of letting each one fail:
 * the app waits with one probe at a time, and the held requests go out once the device answers again,
 * so every screen recovers by itself.
 */
export class DeviceConnection {
  private readonly watched = new WatchedValue(true);
  private back: Promise<void> | undefined;
  private wake: (() => void) | undefined;

  constructor(
    private readonly fetchFn: Fetch = (url, init) => fetch(url, init),
    private readonly timers: Timers = BROWSER_TIMERS,
  ) {}

  /** Whether the device answered the latest request. */
  get reachable(): Watchable<boolean> {
    return this.watched;
  }

  /** Probes again at once: the browser says it is back online, or the page came back into view. */
  retryNow(): void {
    this.wake?.();
  }

  readonly fetch: Fetch = async (url, init) => {
    // A change (a permission decision) is not sent twice: it may have reached the device before the failure.
    const repeatable = (init?.method ?? 'GET').toUpperCase() === 'GET';
    for (;;) {
      if (this.back) await this.back;
      try {
        return await this.fetchFn(url, init);
      } catch (error) {
        if (!(error instanceof TypeError)) throw error;
        this.lost();
        if (!repeatable) throw error;
      }
    }
  };

  private lost(): void {
    if (this.back) return;
    this.watched.set(false);
    this.back = this.probe().then(() => {
      this.back = undefined;
      this.watched.set(true);
    });
  }

  private async probe(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const delay = PROBE_DELAYS_MS[Math.min(attempt, PROBE_DELAYS_MS.length - 1)]!;
      await new Promise<void>((resolve) => {
        const handle = this.timers.setTimeout(() => {
          this.wake = undefined;
          resolve();
        }, delay);
        this.wake = () => {
          this.timers.clearTimeout(handle);
          this.wake = undefined;
          resolve();
        };
      });
      try {
        await this.fetchFn(PROBE_URL, { cache: 'no-store' });
        return;
      } catch {
        // still away
      }
    }
  }
}
