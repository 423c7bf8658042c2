/** A value that changes over time, read by the platform's status views: the latest at once, then each change. */
export interface Watchable<T> {
  readonly state: T;
  subscribe(listener: (state: T) => void): () => void;
}

/** The plain implementation, for values the platform itself sets. */
export class WatchedValue<T> implements Watchable<T> {
  private readonly listeners = new Set<(state: T) => void>();

  constructor(private value: T) {}

  get state(): T {
    return this.value;
  }

  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  subscribe(listener: (state: T) => void): () => void {
    this.listeners.add(listener);
    listener(this.value);
    return () => this.listeners.delete(listener);
  }
}
