import { Worker } from 'node:worker_threads';

const LIST_WORKER = new URL('./list-worker.mjs', import.meta.url);

type Answer =
  | { ready: true }
  | { id: number; bytes: Uint8Array }
  | { id: number; error: { message: string; code?: string } };

type Pending = { resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void };

/** An error of the reading thread with SQLite's code, so that damage is told apart as on the service's own. */
class ReaderError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/**
 * Runs queries whose answer is a long text of bytes on a thread of its own (list-worker.mjs), against the
 * index file read-only. The thread starts when prepared or asked, and keeps the process alive only while
 * it answers or closes.
 */
export class ListReader {
  private worker: Worker | undefined;
  /** The thread has its file open: a question now waits for no start. */
  private opened = false;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;

  constructor(private readonly file: string) {}

  /**
   * Starts the thread ahead of the first question: it takes 65-86 ms to start and open the file (see
   * `ready`), in which a caller that cannot wait reads its answer some other way.
   */
  prepare(): void {
    this.start();
  }

  /** Whether the thread has the file open, so that a question waits only for its answer. */
  get ready(): boolean {
    return this.worker !== undefined && this.opened;
  }

  /** The first column of the first row of `sql`, as bytes (none for no row or a value that is not bytes). */
  bytes(sql: string): Promise<Uint8Array> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<Uint8Array>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, sql });
    });
  }

  /**
   * Stops the thread once its connection is closed; questions still open fail. The service's own connection
   * must close after this one: only the last connection to a WAL file writes the log back into the file and
   * takes it away, and a log left beside the file would outlive what was done to the file meanwhile.
   */
  close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    this.failAll(new ReaderError('the index was closed'));
    if (!worker) return Promise.resolve();
    worker.removeAllListeners();
    // Held until it lets go of the file: a process whose last work is this close must not end first.
    worker.ref();
    return new Promise<void>((resolve) => {
      worker.once('exit', () => resolve());
      worker.once('error', () => resolve());
      worker.postMessage({ close: true });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    // The reader is plain JavaScript: the thread needs none of the loaders the service may run under.
    const worker = new Worker(LIST_WORKER, { workerData: { file: this.file }, execArgv: [] });
    this.opened = false;
    worker.unref();
    worker.on('message', (answer: Answer) => {
      if ('ready' in answer) {
        if (this.worker === worker) this.opened = true;
        return;
      }
      const waiting = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if (this.pending.size === 0) worker.unref();
      if (!waiting) return;
      if ('error' in answer) waiting.reject(new ReaderError(answer.error.message, answer.error.code));
      else waiting.resolve(answer.bytes);
    });
    // A thread that cannot open the file, or stops, fails what it holds; the next question starts another.
    const failed = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.failAll(error);
    };
    worker.on('error', (error) => failed(Object.assign(new ReaderError(error.message), error)));
    worker.on('exit', () => failed(new ReaderError('the index reader stopped')));
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
