// A stand-in for the parser worker whose behaviour the file name chooses, so the pool's rules can be tried
// without files that really hang or crash: "hang" never answers, "crash" ends the worker, "oom" runs it out
// of memory, "slow-N" answers after N ms, "busy-N" keeps the worker's thread busy for N ms, "reject" is
// refused as the parser refuses a file that is no audio; any other file is read as a song titled after its
// name. The artist says how many files the worker held when it answered.
import path from 'node:path';
import { parentPort } from 'node:worker_threads';

let holding = 0;

/** @param {{ id: number, path: string, size: number }} request */
function answer(request) {
  return {
    id: request.id,
    ok: true,
    title: path.basename(request.path, path.extname(request.path)),
    artist: `holding ${holding}`,
    album: 'Scripted',
    albumArtist: null,
    track: null,
    disc: null,
    durationMs: 1000,
    picture: null,
  };
}

parentPort?.on('message', (request) => {
  const name = path.basename(request.path);
  if (name.includes('hang')) return;
  if (name.includes('crash')) process.exit(1);
  if (name.includes('oom')) {
    // Holds ever more, as a tag of gigabytes would, until the worker's heap limit ends it.
    const held = [];
    for (;;) held.push(new Array(1e6).fill(held.length));
  }
  if (name.includes('reject')) {
    parentPort?.postMessage({ id: request.id, ok: false, reason: 'no audio stream found' });
    return;
  }
  const busy = /busy-(\d+)/.exec(name);
  if (busy) {
    const until = Date.now() + Number(busy[1]);
    while (Date.now() < until) {
      // the thread is taken, as by a long tag
    }
  }
  const slow = /slow-(\d+)/.exec(name);
  const delay = slow ? Number(slow[1]) : 0;
  holding++;
  setTimeout(() => {
    parentPort?.postMessage(answer(request));
    holding--;
  }, delay);
});
