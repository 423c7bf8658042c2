import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { sizeEnginesForMemory } from './engine-memory.ts';
import type { ParseRequest, ParseResponse } from './parse-protocol.ts';

const WORKER_URL = new URL('./parse-worker.mjs', import.meta.url);

interface Job {
  request: ParseRequest;
  resolve: (response: ParseResponse) => void;
  timer?: NodeJS.Timeout;
  /** Read again on a worker of its own, after its worker failed or ran out of time while shared. */
  alone?: boolean;
}

interface Slot {
  worker: Worker;
  jobs: Map<number, Job>;
}

const isAlone = (slot: Slot) => [...slot.jobs.values()].some((job) => job.alone);

export interface WorkerPoolOptions {
  /** Worker threads; each costs the memory of a JavaScript engine. */
  size?: number;
  /** Files each worker reads at once: parsing waits on the disk more than on the processor. */
  perWorker?: number;
  /**
   * Bytes of files being read at once, over all workers: the parser holds a file's tags whole (pictures
   * included), so a library of songs with huge pictures would otherwise hold many of them at a time.
   */
  bytesInFlight?: number;
  /** A file that takes longer than this is given up, and its worker replaced. */
  timeoutMs?: number;
  /** The worker's script: a seam kept for tests, which try the pool's rules on a scripted stand-in. */
  workerUrl?: URL;
}

// Four workers reading four files each keep a scan going at the disk's pace on any machine here, while
// the service stays small; more workers only add memory.
const DEFAULT_SIZE = Math.max(1, Math.min(4, os.availableParallelism()));

// Sixteen ordinary songs of a few megabytes each read at once stay well below it.
const DEFAULT_BYTES_IN_FLIGHT = 128 * 1024 * 1024;

const shownTime = (ms: number) => (ms < 1000 ? `${ms} ms` : `${Math.round(ms / 1000)} s`);

/** Parses files on worker threads, each file under a time limit; a worker that fails is replaced. */
export class ParseWorkerPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private readonly timeoutMs: number;
  private readonly perWorker: number;
  private readonly bytesInFlight: number;
  private readonly workerUrl: URL;
  private nextId = 1;
  private closed = false;
  private readonly size: number;

  constructor(options: WorkerPoolOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 15000;
    this.perWorker = options.perWorker ?? 4;
    this.bytesInFlight = options.bytesInFlight ?? DEFAULT_BYTES_IN_FLIGHT;
    this.workerUrl = options.workerUrl ?? WORKER_URL;
    this.size = options.size ?? DEFAULT_SIZE;
  }

  parse(path: string, size: number): Promise<ParseResponse> {
    if (this.closed) return Promise.resolve({ id: 0, ok: false, reason: 'scanner stopped' });
    return new Promise((resolve) => {
      this.queue.push({ request: { id: this.nextId++, path, size }, resolve });
      // Workers start with the first file to read: a rescan that finds nothing new starts none.
      if (this.slots.length === 0) sizeEnginesForMemory();
      while (this.slots.length < this.size) this.slots.push(this.startSlot());
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0))
      job.resolve({ id: job.request.id, ok: false, reason: 'scanner stopped' });
    await Promise.all(
      this.slots.map(async (slot) => {
        for (const job of slot.jobs.values()) this.settle(job, { ok: false, reason: 'scanner stopped' });
        slot.jobs.clear();
        slot.worker.removeAllListeners('exit');
        await slot.worker.terminate();
      }),
    );
  }

  private startSlot(): Slot {
    // The parser is plain JavaScript: the worker needs none of the loaders the service may run under.
    const worker = new Worker(this.workerUrl, {
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: 96, maxYoungGenerationSizeMb: 8 },
    });
    const slot: Slot = { worker, jobs: new Map() };
    worker.on('message', (response: ParseResponse) => {
      const job = slot.jobs.get(response.id);
      if (!job) return;
      slot.jobs.delete(response.id);
      this.settle(job, response);
      this.dispatch();
    });
    worker.on('error', (error) => this.replace(slot, undefined, `parser failed: ${error.message}`));
    worker.on('exit', () => this.replace(slot, undefined, 'parser stopped'));
    worker.unref();
    return slot;
  }

  private dispatch(): void {
    let reading = this.bytesBeingRead();
    for (const slot of this.slots) {
      while (this.queue.length > 0 && !isAlone(slot)) {
        const next = this.queue[0]!;
        // A file on trial runs on a worker with nothing else, so its failure and its time are its own.
        if (next.alone ? slot.jobs.size > 0 : slot.jobs.size >= this.perWorker) break;
        // A file larger than the bound is read once nothing else is.
        if (reading > 0 && reading + next.request.size > this.bytesInFlight) return;
        reading += next.request.size;
        this.start(slot, this.queue.shift()!);
      }
    }
  }

  private bytesBeingRead(): number {
    let bytes = 0;
    for (const slot of this.slots) for (const job of slot.jobs.values()) bytes += job.request.size;
    return bytes;
  }

  private start(slot: Slot, job: Job): void {
    slot.jobs.set(job.request.id, job);
    job.timer = setTimeout(
      () => this.replace(slot, job, `gave up after ${shownTime(this.timeoutMs)}`),
      this.timeoutMs,
    );
    slot.worker.postMessage(job.request);
  }

  private settle(job: Job, outcome: ParseResponse | { ok: false; reason: string; passing?: boolean }): void {
    clearTimeout(job.timer);
    job.resolve({ ...outcome, id: job.request.id } as ParseResponse);
  }

  /**
   * Puts a fresh worker in the place of one that hung or failed. A file is blamed only when it failed alone:
   * a worker that fails or runs out of time while it reads several files does not say which one did it, nor
   * whether a file was slow or only waited for the others, so each of them is read again on a worker of its own.
   * Such a failure may not hold another time: the file is tried again at the next scan.
   */
  private replace(slot: Slot, culprit: Job | undefined, reason: string): void {
    if (this.closed) return;
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    const jobs = [...slot.jobs.values()];
    slot.jobs.clear();
    slot.worker.removeAllListeners('exit');
    void slot.worker.terminate();
    for (const job of jobs) {
      clearTimeout(job.timer);
      if (job.alone && (culprit === undefined || job === culprit)) {
        this.settle(job, { ok: false, reason, passing: true });
      } else {
        job.alone = true;
        this.queue.unshift(job);
      }
    }
    this.slots[index] = this.startSlot();
    this.dispatch();
  }
}
