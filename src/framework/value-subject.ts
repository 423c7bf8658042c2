import { type Observable, ReplaySubject, type Subscription } from 'rxjs';

/**
 * A broadcast stream that keeps its latest value: a new listener gets it at once, then every later value.
 * An unseeded subject gives a new listener nothing until its first value.
 */
export class ValueSubject<T> {
  private readonly subject = new ReplaySubject<T>(1);
  private latest: { value: T } | undefined;

  private constructor() {}

  static seeded<T>(value: T): ValueSubject<T> {
    const subject = new ValueSubject<T>();
    subject.add(value);
    return subject;
  }

  static unseeded<T>(): ValueSubject<T> {
    return new ValueSubject<T>();
  }

  add(value: T): void {
    if (this.subject.closed || this.subject.isStopped) return;
    this.latest = { value };
    this.subject.next(value);
  }

  get hasValue(): boolean {
    return this.latest !== undefined;
  }

  /** The latest value, or undefined when none has arrived; `hasValue` tells the two apart. */
  get value(): T | undefined {
    return this.latest?.value;
  }

  get isClosed(): boolean {
    return this.subject.isStopped;
  }

  subscribe(listener: (value: T) => void): Subscription {
    return this.subject.subscribe(listener);
  }

  get stream(): Observable<T> {
    return this.subject.asObservable();
  }

  close(): void {
    this.subject.complete();
  }
}
