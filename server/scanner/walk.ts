import { realpathSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import type { WalkedFolder } from './walk-folders.mjs';

export { AUDIO_EXTENSIONS, type Unlisted, type WalkedFile, type WalkedFolder } from './walk-folders.mjs';

/** The walking thread's script as built beside the service, where the build names one. */
declare const MELURA_WALK_WORKER: string | undefined;

// A thread starts its script sooner as CommonJS than as a module, with no module loader to set up first (5-10
// ms of a restart, whose rescan waits on the walk): the built service runs the walk as such.
const WALK_WORKER = new URL(
  typeof MELURA_WALK_WORKER === 'string' ? MELURA_WALK_WORKER : './walk-worker.mjs',
  import.meta.url,
);

type WalkMessage = { folders: WalkedFolder[] } | { listed: number } | { done: true };

/** A walk on its own thread, its batches kept from the moment it starts until the scan takes them. */
class FolderWalk {
  readonly batches: WalkedFolder[][] = [];
  done = false;
  failure: Error | undefined;
  listed = 0;
  onListed: ((files: number) => void) | undefined;
  private wake: (() => void) | undefined;
  private readonly worker: Worker;

  constructor(root: string, leftOut: readonly string[]) {
    // The walk is plain JavaScript: the thread needs none of the loaders the service may run under.
    this.worker = new Worker(WALK_WORKER, { workerData: { root, leftOut }, execArgv: [] });
    this.worker.on('message', (message: WalkMessage) => {
      if ('done' in message) this.done = true;
      else if ('listed' in message) {
        this.listed = message.listed;
        this.onListed?.(message.listed);
      } else this.batches.push(message.folders);
      this.wake?.();
    });
    this.worker.on('error', (error) => {
      this.failure = error;
      this.wake?.();
    });
    this.worker.on('exit', () => {
      this.failure ??= this.done ? undefined : new Error('the folder walk stopped');
      this.wake?.();
    });
  }

  /** Until a scan takes it, the walk does not keep the process alive. */
  set holdsProcess(holds: boolean) {
    if (holds) this.worker.ref();
    else this.worker.unref();
  }

  async *folders(): AsyncGenerator<WalkedFolder> {
    try {
      for (;;) {
        while (this.batches.length === 0 && !this.done && !this.failure)
          await new Promise<void>((r) => (this.wake = r));
        const batch = this.batches.shift();
        if (batch) {
          this.worker.postMessage('more');
          yield* batch;
        } else if (this.failure) throw this.failure;
        else if (this.done) return;
      }
    } finally {
      this.stop();
    }
  }

  stop(): void {
    void this.worker.terminate();
  }
}

const keyOf = (root: string, leftOut: readonly string[]) => [root, ...leftOut].join('\u0000');

// The launcher starts the walk before the service's bundle is even compiled, and the two are built apart:
// the walk started early waits on the global object, where either copy of this module finds it.
const EARLY = Symbol.for('melura.earlyWalk');
type WithEarly = { [EARLY]?: { key: string; walk: FolderWalk } };
const held = globalThis as WithEarly;

/**
 * Starts the walk of the music folder while the service's own modules still load, so that a rescan's walk
 * and the service's start run side by side; the scan's first `walkFolders` of the same folder takes it up.
 * Asked again for the same folders, it keeps the walk under way.
 * Names the folders as the service does (real paths); a folder that cannot be named is left to the scan.
 */
export function walkEarly(musicDir: string, dataDir: string): void {
  let root: string;
  let data: string;
  try {
    root = realpathSync(musicDir);
    data = realpathSync(dataDir);
  } catch {
    return;
  }
  const key = keyOf(root, [data]);
  if (held[EARLY]?.key === key) return;
  held[EARLY]?.walk.stop();
  const walk = new FolderWalk(root, [data]);
  walk.holdsProcess = false;
  held[EARLY] = { key, walk };
}

/**
 * The folders below `root` (a real path), but those in `leftOut`, walked on a thread of their own: the walk's
 * synchronous calls never hold up a request, and a no-op rescan costs the service's thread only the comparison
 * with the index. `onListed` hears how many files the walk has listed so far, which runs ahead of the folders.
 */
export function walkFolders(
  root: string,
  leftOut: readonly string[] = [],
  onListed?: (files: number) => void,
): AsyncGenerator<WalkedFolder> {
  // The walk started early serves the first scan only, and only of the folders it was started for.
  const taken = held[EARLY];
  held[EARLY] = undefined;
  let walk: FolderWalk;
  if (taken && taken.key === keyOf(root, leftOut)) walk = taken.walk;
  else {
    taken?.walk.stop();
    walk = new FolderWalk(root, leftOut);
  }
  walk.holdsProcess = true;
  walk.onListed = onListed;
  if (walk.listed > 0) onListed?.(walk.listed);
  return walk.folders();
}
