import type { ScanProgressState } from '../../protocol/scan-progress.ts';
import type { LibraryScan, ScanState } from '../library-scan.ts';
import type { Fetch } from '../media-library.ts';
import { WatchedValue } from '../watchable.ts';
import { BROWSER_TIMERS, type Timers } from './device-connection.ts';

const POLL_MS = 500;

/**
 * The device service's scan, as the app watches it: asked for while someone watches and the scan runs,
 * and not at all afterwards. The device's lists answer once its first scan is done, so until then this
 * is all that moves on the screen.
 */
export class DeviceLibraryScan implements LibraryScan {
  private readonly watched = new WatchedValue<ScanState>({ status: 'idle' });
  private watchers = 0;
  private polling = false;

  constructor(
    private readonly fetchFn: Fetch,
    private readonly timers: Timers = BROWSER_TIMERS,
  ) {}

  get state(): ScanState {
    return this.watched.state;
  }

  subscribe(listener: (state: ScanState) => void): () => void {
    const stop = this.watched.subscribe(listener);
    this.watchers++;
    if (!this.polling && this.watched.state.status !== 'done') void this.poll();
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.watchers--;
      stop();
    };
  }

  private async poll(): Promise<void> {
    this.polling = true;
    try {
      while (this.watchers > 0) {
        const progress = await this.ask();
        // Not granted yet, or a device without the route: nothing to show, and nothing more to ask.
        if (!progress) return;
        this.watched.set(toState(progress));
        if (progress.done) return;
        await new Promise((resolve) => this.timers.setTimeout(() => resolve(undefined), POLL_MS));
      }
    } finally {
      this.polling = false;
    }
  }

  private async ask(): Promise<ScanProgressState | undefined> {
    try {
      const response = await this.fetchFn('/api/library/scan', { cache: 'no-store' });
      return response.ok ? ((await response.json()) as ScanProgressState) : undefined;
    } catch {
      return undefined;
    }
  }
}

function toState({ read, found, done }: ScanProgressState): ScanState {
  // The device answers lists only once its first scan is done, and then with everything: the lists
  // waiting for it need not ask again.
  return done
    ? { status: 'done', read, found, indexed: 0, skipped: 0, removed: 0 }
    : { status: 'scanning', read, found, listing: false, indexed: 0 };
}
