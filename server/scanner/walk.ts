import { Worker } from 'node:worker_threads';
import type { WalkedFolder } from './walk-folders.mjs';

export { AUDIO_EXTENSIONS, type Unlisted, type WalkedFile, type WalkedFolder } from './walk-folders.mjs';

const WALK_WORKER = new URL('./walk-worker.mjs', import.meta.url);

type WalkMessage = { folders: WalkedFolder[] } | { listed: number } | { done: true };

/**
 * The folders below `root` (a real path), but those in `leftOut`, walked on a thread of their own: the walk's
 * synchronous calls never hold up a request, and a no-op rescan costs the service's thread only the comparison
 * with the index. `onListed` hears how many files the walk has listed so far, which runs ahead of the folders.
 */
export async function* walkFolders(
  root: string,
  leftOut: readonly string[] = [],
  onListed?: (files: number) => void,
): AsyncGenerator<WalkedFolder> {
  // The walk is plain JavaScript: the thread needs none of the loaders the service may run under.
  const worker = new Worker(WALK_WORKER, { workerData: { root, leftOut }, execArgv: [] });
  const batches: WalkedFolder[][] = [];
  let done = false;
  let failure: Error | undefined;
  let wake: (() => void) | undefined;
  worker.on('message', (message: WalkMessage) => {
    if ('done' in message) done = true;
    else if ('listed' in message) onListed?.(message.listed);
    else batches.push(message.folders);
    wake?.();
  });
  worker.on('error', (error) => {
    failure = error;
    wake?.();
  });
  worker.on('exit', () => {
    failure ??= done ? undefined : new Error('the folder walk stopped');
    wake?.();
  });
  try {
    for (;;) {
      while (batches.length === 0 && !done && !failure) await new Promise<void>((r) => (wake = r));
      const batch = batches.shift();
      if (batch) {
        worker.postMessage('more');
        yield* batch;
      } else if (failure) throw failure;
      else if (done) return;
    }
  } finally {
    void worker.terminate();
  }
}
