// The walking thread: lists the music folder with synchronous calls (walk-folders.mjs) while the service's
// own thread answers requests and compares what arrives with the index. Folders go out in batches, a few
// ahead of what the service has taken; the walk itself goes on a bounded way further, so that the count of
// files found (the scan's progress) runs ahead of the reading without the whole library waiting in memory.
import { parentPort, workerData } from 'node:worker_threads';
import { walkFolders } from './walk-folders.mjs';

const FOLDERS_PER_BATCH = 128;
const FILES_PER_BATCH = 1000;
const BATCHES_AHEAD = 4;
const FILES_AHEAD = 20_000;

const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);
let credit = BATCHES_AHEAD;
/** @type {Array<{ folders: unknown[], files: number }>} */
const walked = [];
let walkedFiles = 0;
let listed = 0;

const flush = () => {
  while (credit > 0 && walked.length > 0) {
    const batch = /** @type {{ folders: unknown[], files: number }} */ (walked.shift());
    credit--;
    walkedFiles -= batch.files;
    port.postMessage({ folders: batch.folders });
  }
};
/** @type {(() => void) | undefined} */
let resume;
port.on('message', () => {
  credit++;
  flush();
  resume?.();
});
const taken = () => new Promise((resolve) => (resume = () => resolve(undefined)));
// Gives the thread's event loop its turn, so that the service's "more" is heard while the walk goes on.
const breathe = () => new Promise((resolve) => setImmediate(resolve));

/** @param {unknown[]} folders @param {number} files */
async function hand(folders, files) {
  walked.push({ folders, files });
  walkedFiles += files;
  port.postMessage({ listed });
  flush();
  await breathe();
  while (walkedFiles > FILES_AHEAD) await taken();
}

// A function, not the module's own body: the built service runs this thread as CommonJS (see walk.ts).
async function walkAndHand() {
  let batch = [];
  let files = 0;
  for (const folder of walkFolders(workerData.root, workerData.leftOut)) {
    batch.push(folder);
    const count = folder.unreadable ? 0 : folder.files.length;
    files += count;
    listed += count;
    if (batch.length >= FOLDERS_PER_BATCH || files >= FILES_PER_BATCH) {
      await hand(batch, files);
      batch = [];
      files = 0;
    }
  }
  await hand(batch, files);
  while (walked.length > 0) await taken();
  port.postMessage({ done: true });
  port.close();
}

void walkAndHand();
