/**
 * Runs a task for each item given to it, at most `limit` at once. `add` hands back a promise only when the
 * queue is full, so the walk that feeds it waits there instead of piling up a task per file of the
 * library: memory stays what `limit` tasks need, however large the library is.
 * The first failure of a task is thrown by the next `add` and by `drain`.
 */
export class ReadQueue<T> {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly idle: Array<() => void> = [];
  private failure: { error: unknown } | undefined;

  constructor(
    private readonly limit: number,
    private readonly task: (item: T) => Promise<void>,
  ) {}

  add(item: T): Promise<void> | undefined {
    this.throwFailure();
    if (this.running >= this.limit)
      return new Promise<void>((resolve) => this.waiting.push(resolve)).then(() => this.add(item));
    this.running++;
    this.task(item)
      .catch((error: unknown) => {
        this.failure ??= { error };
      })
      .finally(() => {
        this.running--;
        this.waiting.shift()?.();
        if (this.running === 0) for (const resolve of this.idle.splice(0)) resolve();
      });
    return undefined;
  }

  /** Resolves once every task given has ended. */
  async drain(): Promise<void> {
    while (this.running > 0 || this.waiting.length > 0) await new Promise<void>((r) => this.idle.push(r));
    this.throwFailure();
  }

  private throwFailure(): void {
    if (this.failure) throw this.failure.error;
  }
}
