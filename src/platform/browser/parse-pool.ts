import type { ParseJob, ParseOutcome, ParseReply } from './parse-messages.ts';

/** The little of a `Worker` that the pool uses, so that tests can hand it stand-ins. */
export interface ParseWorker {
  postMessage(job: ParseJob): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<ParseReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
}

export interface ParsePoolOptions {
  size: number;
  /** Files each worker reads at once: reading waits on storage more than on the processor. */
  perWorker?: number;
  /** A file that takes longer than this is given up, and its worker replaced. */
  timeoutMs?: number;
  /**
   * Files a worker reads before a fresh one takes its place: a worker's collector lets the bytes of the
   * files it read pile up well past what it holds, and ending the worker hands them back at once.
   */
  recycleAfter?: number;
  createWorker?: () => ParseWorker;
}

interface Job {
  id: number;
  file: File;
  /** Held by a worker that broke while it read several files: read again alone, to find the culprit. */
  alone: boolean;
  resolve: (outcome: ParseOutcome) => void;
  timer?: ReturnType<typeof setTimeout>;
}

interface Slot {
  worker: ParseWorker;
  jobs: Map<number, Job>;
  /** Files this worker has read; past `recycleAfter` it takes no more and is replaced once idle. */
  served: number;
}

const browserWorker = (): ParseWorker =>
  new Worker(new URL('./parse-worker.ts', import.meta.url), { type: 'module' }) as unknown as ParseWorker;

/**
 * Reads tags on dedicated workers, each file under a time limit. A worker that overruns or breaks is
 * terminated and replaced; the file that broke it is one failed file, and the others it held are read again.
 */
export class ParsePool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private readonly perWorker: number;
  private readonly timeoutMs: number;
  private readonly recycleAfter: number;
  private readonly createWorker: () => ParseWorker;
  private nextId = 1;
  private closed = false;
  /** Workers replaced after an overrun or a crash, for reports and tests. */
  replaced = 0;

  constructor(options: ParsePoolOptions) {
    this.perWorker = options.perWorker ?? 4;
    this.timeoutMs = options.timeoutMs ?? 15000;
    this.recycleAfter = options.recycleAfter ?? 100;
    this.createWorker = options.createWorker ?? browserWorker;
    for (let i = 0; i < Math.max(1, options.size); i++) this.slots.push(this.startSlot());
  }

  parse(file: File): Promise<ParseOutcome> {
    if (this.closed) return Promise.resolve({ ok: false, reason: 'the scan was stopped', passing: true });
    return new Promise((resolve) => {
      this.queue.push({ id: this.nextId++, file, alone: false, resolve });
      this.pump();
    });
  }

  close(): void {
    this.closed = true;
    for (const slot of this.slots) {
      slot.worker.terminate();
      for (const job of slot.jobs.values())
        this.settle(job, { ok: false, reason: 'the scan was stopped', passing: true });
    }
    for (const job of this.queue.splice(0))
      job.resolve({ ok: false, reason: 'the scan was stopped', passing: true });
  }

  private startSlot(): Slot {
    const slot: Slot = { worker: this.createWorker(), jobs: new Map(), served: 0 };
    slot.worker.onmessage = ({ data }) => {
      const job = slot.jobs.get(data.id);
      if (!job) return;
      slot.jobs.delete(data.id);
      const { id: _id, ...outcome } = data;
      this.settle(job, outcome);
      if (++slot.served >= this.recycleAfter && slot.jobs.size === 0) this.recycle(slot);
      this.pump();
    };
    slot.worker.onerror = (event) => {
      event.preventDefault?.();
      this.replace(slot, 'the parser crashed');
    };
    return slot;
  }

  private recycle(slot: Slot): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    slot.worker.terminate();
    this.slots[index] = this.startSlot();
  }

  private settle(job: Job, outcome: ParseOutcome): void {
    clearTimeout(job.timer);
    job.resolve(outcome);
  }

  private pump(): void {
    if (this.closed) return;
    for (const slot of this.slots) {
      while (slot.jobs.size < this.perWorker && this.queue.length > 0 && slot.served < this.recycleAfter) {
        if ([...slot.jobs.values()].some((held) => held.alone)) break;
        if (this.queue[0]!.alone && slot.jobs.size > 0) break;
        const job = this.queue.shift()!;
        slot.jobs.set(job.id, job);
        job.timer = setTimeout(
          () => this.replace(slot, `no answer within ${this.timeoutMs} ms`),
          this.timeoutMs,
        );
        slot.worker.postMessage({ id: job.id, file: job.file });
      }
    }
  }

  /**
   * Ends a worker that overran or crashed. A file it read alone fails. Files it read side by side are read
   * again, each alone: a file that hangs the parser also holds back the others in its worker, and the one
   * whose time ran out first need not be the one to blame.
   */
  private replace(slot: Slot, reason: string): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    slot.worker.terminate();
    this.replaced++;
    const held = [...slot.jobs.values()];
    slot.jobs.clear();
    for (const job of held) clearTimeout(job.timer);
    this.slots[index] = this.startSlot();
    const retry: Job[] = [];
    for (const job of held) {
      if (job.alone || held.length === 1) this.settle(job, { ok: false, reason, passing: true });
      else {
        job.alone = true;
        retry.push(job);
      }
    }
    this.queue.unshift(...retry);
    this.pump();
  }
}
