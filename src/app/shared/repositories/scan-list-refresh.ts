import type { ScanState } from '../../../platform/library-scan.ts';

// Asking for the lists again costs a query of the whole library: while a scan fills it, about once a
// second keeps the rows coming without spending the scan's time on queries.
const REFRESH_EVERY_MS = 1000;

/**
 * Decides when the lists on screen ask for the library again while a scan fills it: as songs are
 * committed, at most once a second, and once more at the end if the scan changed anything since.
 */
export class ScanListRefresh {
  private shownIndexed = 0;
  private lastAt = Number.NEGATIVE_INFINITY;
  private finished = false;

  constructor(
    private readonly refresh: () => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  onState(state: ScanState): void {
    if (state.status === 'scanning') {
      this.finished = false;
      if (state.indexed > this.shownIndexed && this.now() - this.lastAt >= REFRESH_EVERY_MS)
        this.ask(state.indexed);
    } else if (state.status === 'done' && !this.finished) {
      this.finished = true;
      if (state.indexed !== this.shownIndexed || state.removed > 0) this.ask(state.indexed);
    }
  }

  private ask(indexed: number): void {
    this.shownIndexed = indexed;
    this.lastAt = this.now();
    this.refresh();
  }
}
