import type { LibraryScan, ScanState } from '../library-scan.ts';
import type { MediaLibrary } from '../media-library.ts';
import { type FileUrls, ObjectUrls } from './file-urls.ts';
import { FolderScan } from './folder-scan.ts';
import { IndexClient, type IndexPort } from './index-client.ts';
import type { MusicFolder } from './music-folder.ts';
import { ParsePool, type ParseWorker } from './parse-pool.ts';
import { WorkerMediaLibrary } from './worker-media-library.ts';

/** The browser's own library: an index kept in the site's private storage, filled from a folder. */
export interface BrowserLibrary {
  /** Answers at once from what is indexed, also while a scan is filling it. */
  readonly library: MediaLibrary;
  readonly progress: LibraryScan;
  /**
   * Brings the index in line with the folder, once `startAfter` has settled; resolves with the scan's last
   * state, never rejects. The folder's files can be opened from the call on.
   */
  scan(folder: MusicFolder, startAfter?: Promise<unknown>): Promise<ScanState>;
  /** Resolves once a songs list of `library` has first been answered. */
  readonly songsAnswered: Promise<void>;
  /** Resolves record paths against the folder last given to `scan`. */
  readonly files: FileUrls;
  close(): void;
}

export interface BrowserLibraryOptions {
  /** Which of the site's indexes: each name has its own storage. */
  indexName?: string;
  /** Parse workers; each costs the memory of a JavaScript engine. */
  parsers?: number;
  /** Per-file time limit of the parsers. */
  parseTimeoutMs?: number;
  /** Files each parse worker reads before a fresh one replaces it. */
  recycleParsersAfter?: number;
  createIndexWorker?: () => IndexPort;
  createParseWorker?: () => ParseWorker;
}

class ScanProgress implements LibraryScan {
  state: ScanState = { status: 'idle' };
  private readonly listeners = new Set<(state: ScanState) => void>();

  set(state: ScanState): void {
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }

  subscribe(listener: (state: ScanState) => void): () => void {
    this.listeners.add(listener);
    listener(this.state);
    return () => this.listeners.delete(listener);
  }
}

// Three parsers keep a scan at the pace of the index on the machines tried (two or four read no faster);
// each one more holds a worker's memory.
const defaultParsers = () =>
  Math.max(1, Math.min(3, (typeof navigator !== 'undefined' ? navigator.hardwareConcurrency : 2) - 1));

export function openBrowserLibrary(options: BrowserLibraryOptions = {}): BrowserLibrary {
  const index = new IndexClient(options.indexName ?? 'melura-library', options.createIndexWorker);
  const progress = new ScanProgress();
  let folder: MusicFolder | undefined;
  const files = new ObjectUrls(
    async (path) => folder?.open(path),
    (key) => index.call({ op: 'picture', key }),
  );

  // One scan at a time: a second call while one runs waits for it, then scans again.
  let last: Promise<unknown> = Promise.resolve();
  const runScan = (next: MusicFolder): Promise<ScanState> => {
    const size = options.parsers ?? defaultParsers();
    const pool = new ParsePool({
      size,
      timeoutMs: options.parseTimeoutMs,
      recycleAfter: options.recycleParsersAfter,
      createWorker: options.createParseWorker,
    });
    return new FolderScan(next, {
      index,
      parse: (file) => pool.parse(file),
      concurrency: size * 8,
      onState: (state) => progress.set(state),
    })
      .run()
      .catch((error: unknown) => {
        // Whatever breaks, the caller gets a state to show, never an exception.
        const failed: ScanState = {
          status: 'failed',
          error: { kind: 'storageFailed', message: error instanceof Error ? error.message : String(error) },
        };
        progress.set(failed);
        return failed;
      })
      .finally(() => pool.close());
  };
  const scan = (next: MusicFolder, startAfter: Promise<unknown> = Promise.resolve()): Promise<ScanState> => {
    folder = next;
    const run = Promise.all([last, startAfter.catch(() => undefined)]).then(() => runScan(next));
    last = run.catch(() => undefined);
    return run;
  };

  const library = new WorkerMediaLibrary(index);
  return {
    library,
    songsAnswered: library.songsAnswered,
    progress,
    scan,
    files,
    close: () => {
      files.releaseAll();
      index.close();
    },
  };
}
