import type { ScanProgressState } from '../src/protocol/scan-progress.ts';

/** How far the running scan has got, for the app to show while the first scan fills the index. */
export class ScanProgress {
  private state: ScanProgressState = { read: 0, found: 0, done: false };

  get current(): ScanProgressState {
    return this.state;
  }

  started(): void {
    this.state = { read: 0, found: 0, done: false };
  }

  /** `read` of `found` files to read have been read. */
  advanced(read: number, found: number): void {
    this.state = { read, found, done: false };
  }

  // A failed scan ends too: the app must not show a count that never moves again.
  finished(): void {
    this.state = { ...this.state, done: true };
  }
}
