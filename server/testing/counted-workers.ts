import type * as WorkerThreads from 'node:worker_threads';

/**
 * `node:worker_threads` as a test's `vi.mock` hands it out, with every thread started from a script whose
 * address holds `script` counted in `counter`: a thread costs the memory of a JavaScript engine.
 */
export function countingWorkers(
  original: typeof WorkerThreads,
  script: string,
  counter: { started: number },
): typeof WorkerThreads {
  class CountedWorker extends original.Worker {
    constructor(...args: ConstructorParameters<typeof original.Worker>) {
      super(...args);
      if (String(args[0]).includes(script)) counter.started++;
    }
  }
  return { ...original, Worker: CountedWorker };
}
