// The walking thread: lists the music folder with synchronous calls (walk-folders.mjs) while the service's
// own thread answers requests and compares what arrives with the index. Folders go out in batches, and only
// a few batches ahead of what the service has taken: a walk never queues up the whole library in messages.
import { parentPort, workerData } from 'node:worker_threads';
import { walkFolders } from './walk-folders.mjs';

const FOLDERS_PER_BATCH = 128;
const FILES_PER_BATCH = 1000;
const BATCHES_AHEAD = 4;

const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);
let credit = BATCHES_AHEAD;
/** @type {(() => void) | undefined} */
let resume;
port.on('message', () => {
  credit++;
  resume?.();
});

/** @param {unknown[]} folders */
async function send(folders) {
  while (credit === 0) await new Promise((resolve) => (resume = () => resolve(undefined)));
  credit--;
  port.postMessage({ folders });
}

let batch = [];
let files = 0;
for (const folder of walkFolders(workerData.root, workerData.leftOut)) {
  batch.push(folder);
  files += folder.unreadable ? 0 : folder.files.length;
  if (batch.length >= FOLDERS_PER_BATCH || files >= FILES_PER_BATCH) {
    await send(batch);
    batch = [];
    files = 0;
  }
}
await send(batch);
port.postMessage({ done: true });
port.close();
