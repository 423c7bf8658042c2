import { Worker } from 'node:worker_threads';

const LIST_WORKER = new URL('./list-worker.mjs', import.meta.url);

type Answer = { id: number; bytes: Uint8Array } | { id: number; error: { message: string; code?: string } };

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
 * index file read-only. The thread starts on the first question and does not keep the process alive.
 */
export class ListReader {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;

  constructor(private readonly file: string) {}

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

  /** Stops the thread; questions still open fail. */
  close(): void {
    const worker = this.worker;
    this.worker = undefined;
    if (!worker) return;
    worker.removeAllListeners();
    void worker.terminate();
    this.failAll(new ReaderError('the index was closed'));
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    // The reader is plain JavaScript: the thread needs none of the loaders the service may run under.
    const worker = new Worker(LIST_WORKER, { workerData: { file: this.file }, execArgv: [] });
    worker.unref();
    worker.on('message', (answer: Answer) => {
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
