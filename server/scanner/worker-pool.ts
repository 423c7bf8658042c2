import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ParseRequest, ParseResponse } from './parse-protocol.ts';

const WORKER_URL = new URL('./parse-worker.mjs', import.meta.url);

interface Job {
  request: ParseRequest;
  resolve: (response: ParseResponse) => void;
}

interface Slot {
  worker: Worker;
  job: Job | undefined;
  timer: NodeJS.Timeout | undefined;
}

export interface WorkerPoolOptions {
  size?: number;
  /** A file that takes longer than this is given up, and its worker replaced. */
  timeoutMs?: number;
}

/** Parses files on worker threads, one file per worker at a time, each under a time limit. */
export class ParseWorkerPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private readonly timeoutMs: number;
  private nextId = 1;
  private closed = false;

  constructor(options: WorkerPoolOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 15000;
    const size = options.size ?? Math.max(1, os.availableParallelism());
    for (let i = 0; i < size; i++) this.slots.push(this.startSlot());
  }

  parse(path: string, size: number): Promise<ParseResponse> {
    if (this.closed) return Promise.resolve({ id: 0, ok: false, reason: 'scanner stopped' });
    return new Promise((resolve) => {
      this.queue.push({ request: { id: this.nextId++, path, size }, resolve });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0))
      job.resolve({ id: job.request.id, ok: false, reason: 'scanner stopped' });
    await Promise.all(
      this.slots.map((slot) => this.finish(slot, { ok: false, reason: 'scanner stopped' }, true)),
    );
  }

  private startSlot(): Slot {
    const worker = new Worker(WORKER_URL, {
      resourceLimits: { maxOldGenerationSizeMb: 256 },
    });
    const slot: Slot = { worker, job: undefined, timer: undefined };
    worker.on('message', (response: ParseResponse) => {
      if (slot.job && response.id === slot.job.request.id) {
        this.finish(slot, response, false);
        this.dispatch();
      }
    });
    worker.on('error', (error) => this.replace(slot, `parser failed: ${error.message}`));
    worker.on('exit', () => this.replace(slot, 'parser stopped'));
    worker.unref();
    return slot;
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (slot.job || this.queue.length === 0) continue;
      const job = this.queue.shift()!;
      slot.job = job;
      slot.timer = setTimeout(
        () => this.replace(slot, `gave up after ${Math.round(this.timeoutMs / 1000)} s`),
        this.timeoutMs,
      );
      slot.worker.postMessage(job.request);
    }
  }

  private async finish(
    slot: Slot,
    outcome: ParseResponse | { ok: false; reason: string },
    terminate: boolean,
  ): Promise<void> {
    clearTimeout(slot.timer);
    const job = slot.job;
    slot.job = undefined;
    slot.timer = undefined;
    if (job) job.resolve({ ...outcome, id: job.request.id } as ParseResponse);
    if (terminate) {
      slot.worker.removeAllListeners('exit');
      await slot.worker.terminate();
    }
  }

  /** Fails the slot's file with a reason and puts a fresh worker in its place. */
  private replace(slot: Slot, reason: string): void {
    if (this.closed) return;
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    void this.finish(slot, { ok: false, reason }, true);
    this.slots[index] = this.startSlot();
    this.dispatch();
  }
}
