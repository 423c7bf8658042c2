/**
 * A stream for exactly one listener over its whole life. Values added before it attaches wait for it,
 * in order; delivery is never inside the call that adds.
 */
export class SingleListenerStream<T> {
  private listener: ((value: T) => void) | undefined;
  private attached = false;
  private closed = false;
  private readonly waiting: T[] = [];
  private scheduled = false;

  add(value: T): void {
    if (this.closed) throw new Error('Cannot add to a closed stream');
    this.waiting.push(value);
    this.schedule();
  }

  listen(listener: (value: T) => void): void {
    if (this.attached) throw new Error('This stream has a listener already');
    this.attached = true;
    this.listener = listener;
    this.schedule();
  }

  close(): void {
    this.closed = true;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private schedule(): void {
    if (this.scheduled || !this.listener || this.waiting.length === 0) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      while (this.listener && this.waiting.length > 0) this.listener(this.waiting.shift()!);
    });
  }
}
