import type { ScanError } from '../library-scan.ts';
import type { IndexAnswers, IndexReply, IndexRequest } from './library-messages.ts';

/** A failure of the index's worker, with the error value the scan reports. */
export class IndexError extends Error {
  constructor(readonly error: ScanError) {
    super(error.message);
  }
}

/** The little of a `Worker` that the client uses. */
export interface IndexPort {
  postMessage(message: { id: number; request: IndexRequest }, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<IndexReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

export interface IndexCalls {
  call<R extends IndexRequest>(request: R, transfer?: Transferable[]): Promise<IndexAnswers[R['op']]>;
}

const browserIndexWorker = (): IndexPort =>
  new Worker(new URL('./library-worker.ts', import.meta.url), { type: 'module' }) as unknown as IndexPort;

/** The page's side of the index's worker: one promise per request. */
export class IndexClient implements IndexCalls {
  private readonly port: IndexPort;
  private readonly pending = new Map<
    number,
    { resolve: (value: never) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  private broken: IndexError | undefined;

  constructor(name: string, createPort: () => IndexPort = browserIndexWorker) {
    this.port = createPort();
    this.port.onmessage = ({ data }) => {
      const waiting = this.pending.get(data.id);
      if (!waiting) return;
      this.pending.delete(data.id);
      if (data.ok) waiting.resolve(data.value as never);
      else waiting.reject(new IndexError(data.error));
    };
    this.port.onerror = (event) => {
      event.preventDefault?.();
      // A worker that fails to start (no private storage, an old browser) fails every request, now and later.
      this.broken = new IndexError({ kind: 'storageFailed', message: 'the index could not be started' });
      for (const waiting of this.pending.values()) waiting.reject(this.broken);
      this.pending.clear();
    };
    // Messages are handled in order: every later request finds the index open, or fails as it did.
    this.call({ op: 'open', name }).catch(() => undefined);
  }

  call<R extends IndexRequest>(request: R, transfer: Transferable[] = []): Promise<IndexAnswers[R['op']]> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve: resolve as (value: never) => void, reject });
      this.port.postMessage({ id, request }, transfer);
    });
  }

  close(): void {
    this.port.terminate();
    const closed = new IndexError({ kind: 'storageFailed', message: 'the index was closed' });
    for (const waiting of this.pending.values()) waiting.reject(closed);
    this.pending.clear();
    this.broken = closed;
  }
}
