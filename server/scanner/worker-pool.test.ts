/*
 * Checks how the parser pool assigns blame, time and bytes when files share a worker, using a
 * scripted worker that reacts to file names. Each test puts its own pool in the shared variable,
 * and the hook after it closes that pool and waits for its threads to end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SCRIPTED_WORKER } from '../testing/fixture-library.ts';
import { ParseWorkerPool } from './worker-pool.ts';

let pool: ParseWorkerPool;
afterEach(() => pool.close());

/** One worker reading four files at once, as a scan's workers do. */
const sharedWorker = (timeoutMs = 10_000) =>
  new ParseWorkerPool({ size: 1, perWorker: 4, timeoutMs, workerUrl: SCRIPTED_WORKER });

/**
 * Answers keep the order of `files` whatever order they finish in, so the index pairs them. The
 * size of 1 byte keeps the bound on bytes out of play.
 */
const outcomes = (files: string[]) =>
  Promise.all(files.map((file) => pool.parse(`/music/${file}`, 1))).then((answers) =>
    answers.map((answer, i) => [files[i], answer.ok ? 'read' : answer.reason] as const),
  );

describe('the parser pool', () => {
  it('blames only the file that ends its worker, not the files it shared the worker with', async () => {
    pool = sharedWorker();
    // The crash requeues every unanswered file to run alone; only crash.mp3 then fails again, and
    // that second failure is its answer.
    expect(await outcomes(['a.mp3', 'crash.mp3', 'b.mp3', 'c.mp3'])).toEqual([
      ['a.mp3', 'read'],
      ['crash.mp3', 'parser stopped'],
      ['b.mp3', 'read'],
      ['c.mp3', 'read'],
    ]);
  });

  it('blames only the file that runs its worker out of memory', async () => {
    pool = sharedWorker();
    const answers = await outcomes(['a.mp3', 'oom.mp3', 'b.mp3', 'c.mp3']);
    expect(answers.filter(([, outcome]) => outcome !== 'read')).toEqual([
      ['oom.mp3', expect.stringMatching(/^parser failed: .*memory/i)],
    ]);
  });

  it("counts a file's own parsing against its time limit, not the time it waited for the others", async () => {
    // Each needs 250 ms of the worker's thread: together, the last would finish after a second.
    pool = sharedWorker(700);
    // At 700 ms the files still unanswered are requeued, each alone with a fresh 700 ms for its
    // 250 ms of work.
    const files = ['busy-250 1.mp3', 'busy-250 2.mp3', 'busy-250 3.mp3', 'busy-250 4.mp3'];
    expect(await outcomes(files)).toEqual(files.map((file) => [file, 'read']));
  });

  it('gives up on a file that takes longer than the limit on its own, and says the failure may pass', async () => {
    pool = sharedWorker(300);
    const answers = await Promise.all(['hang.mp3', 'a.mp3'].map((file) => pool.parse(`/music/${file}`, 1)));
    // The first timeout of a shared file only earns it a run alone; the timeout there settles it,
    // marked as passing.
    expect(answers.map((a) => (a.ok ? 'read' : [a.reason, a.passing]))).toEqual([
      ['gave up after 300 ms', true],
      'read',
    ]);
  });
});

describe('files with huge tags', () => {
  it('are read one at a time when together they would pass the bound on bytes being read', async () => {
    pool = new ParseWorkerPool({
      size: 1,
      perWorker: 4,
      bytesInFlight: 128 * 1024 * 1024,
      workerUrl: SCRIPTED_WORKER,
    });
    const big = 100 * 1024 * 1024;
    // The first file starts because nothing else is being read. A second would make 200 MiB
    // against a bound of 128, so it waits for the answer, though the worker has room for four.
    const answers = await Promise.all(
      ['slow-50 a.mp3', 'slow-50 b.mp3', 'slow-50 c.mp3'].map((file) => pool.parse(`/music/${file}`, big)),
    );
    expect(answers.map((a) => (a.ok ? a.artist : a.reason))).toEqual(['holding 1', 'holding 1', 'holding 1']);
    // Together these are 2,000 bytes, so both go to the worker at once.
    const small = await Promise.all(
      ['slow-50 d.mp3', 'slow-50 e.mp3'].map((file) => pool.parse(`/music/${file}`, 1000)),
    );
    expect(small.map((a) => (a.ok ? a.artist : a.reason))).toEqual(['holding 2', 'holding 1']);
  });
});
