/**
 * How far the library's scan of the music folder has come, for a view that shows it. Whichever platform
 * scans (the device service, or the browser reading a folder the user picked) reports in these values.
 */
export type ScanState =
  /** No scan has started yet in this run. */
  | { readonly status: 'idle' }
  /**
   * Reading. `found` counts the files this scan must read (new or changed since the last one) and grows
   * while the folder is still being listed (`listing`); `read` counts those already read or given up.
   * `indexed` counts the songs committed so far: the lists hold them, so a view that shows lists asks
   * again when it grows.
   */
  | {
      readonly status: 'scanning';
      readonly read: number;
      readonly found: number;
      readonly listing: boolean;
      readonly indexed: number;
    }
  /** The index matches the folder. */
  | {
      readonly status: 'done';
      readonly read: number;
      readonly found: number;
      readonly indexed: number;
      readonly skipped: number;
      readonly removed: number;
    }
  /** The scan stopped; what the index held before it, and every batch it committed, is kept. */
  | { readonly status: 'failed'; readonly error: ScanError };

export type ScanError =
  /** The browser's storage for this site is full: the index could not grow. */
  | { readonly kind: 'quotaExceeded'; readonly message: string }
  /** The folder could not be listed at all (gone, or its permission withdrawn). */
  | { readonly kind: 'folderUnreadable'; readonly message: string }
  /** The index could not be opened or written for another reason. */
  | { readonly kind: 'storageFailed'; readonly message: string };

export interface LibraryScan {
  /** The latest state. */
  readonly state: ScanState;
  /** Calls `listener` with the latest state at once, then with every change; returns the way to stop. */
  subscribe(listener: (state: ScanState) => void): () => void;
}
