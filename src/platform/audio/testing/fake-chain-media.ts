import type { ChainBuffer, ChainElement, ChainMedia, ChainMediaSource } from '../source-chain.ts';

/** One appendBuffer as the buffer was set when it was called. */
export interface Appended {
  bytes: Uint8Array;
  timestampOffset: number;
  windowStart: number;
  windowEnd: number;
}

/**
 * A stand-in SourceBuffer in sequence mode for a stream of a known byte rate: each append's sound runs
 * from the offset for as long as its bytes last, trimmed to the window, and the offset moves on past it.
 * Its work ends on a later microtask, as a real one ends in a later task. Like a real one, it refuses an
 * abort once the stream has ended, and it can be made to refuse appends for want of room.
 */
export class FakeChainBuffer implements ChainBuffer {
  timestampOffset = 0;
  appendWindowStart = 0;
  appendWindowEnd = Number.POSITIVE_INFINITY;
  updating = false;
  readonly appended: Appended[] = [];
  readonly removed: Array<[number, number]> = [];
  /** Appends refused for want of room before the buffer takes them again. */
  refusals = 0;
  private ranges: Array<[number, number]> = [];
  private readonly listeners: Array<() => void> = [];

  constructor(
    private readonly source: FakeChainSource,
    private readonly bytesPerSecond: number,
  ) {}

  get buffered() {
    const ranges = this.ranges;
    return { length: ranges.length, start: (i: number) => ranges[i]![0], end: (i: number) => ranges[i]![1] };
  }

  appendBuffer(data: Uint8Array<ArrayBuffer>): void {
    if (this.updating) throw new DOMException('busy', 'InvalidStateError');
    if (this.refusals > 0) {
      this.refusals--;
      throw new DOMException('full', 'QuotaExceededError');
    }
    this.source.reopen();
    this.appended.push({
      bytes: data,
      timestampOffset: this.timestampOffset,
      windowStart: this.appendWindowStart,
      windowEnd: this.appendWindowEnd,
    });
    const start = this.timestampOffset;
    const end = start + data.length / this.bytesPerSecond;
    this.timestampOffset = end;
    const from = Math.max(start, this.appendWindowStart);
    const to = Math.min(end, this.appendWindowEnd);
    if (to > from) this.add(from, to);
    this.work();
  }

  remove(start: number, end: number): void {
    this.source.reopen();
    this.removed.push([start, end]);
    this.ranges = this.ranges.flatMap(([from, to]): Array<[number, number]> => {
      const kept: Array<[number, number]> = [];
      if (from < start) kept.push([from, Math.min(to, start)]);
      if (to > end) kept.push([Math.max(from, end), to]);
      return kept;
    });
    this.work();
  }

  abort(): void {
    if (this.source.readyState !== 'open') throw new DOMException('not open', 'InvalidStateError');
  }

  addEventListener(_type: 'updateend', listener: () => void): void {
    this.listeners.push(listener);
  }

  private add(from: number, to: number): void {
    const merged: Array<[number, number]> = [];
    let next: [number, number] = [from, to];
    for (const range of [...this.ranges].sort((a, b) => a[0] - b[0])) {
      if (range[1] < next[0] - 1e-9 || range[0] > next[1] + 1e-9) merged.push(range);
      else next = [Math.min(range[0], next[0]), Math.max(range[1], next[1])];
    }
    this.ranges = [...merged, next].sort((a, b) => a[0] - b[0]);
  }

  private work(): void {
    this.updating = true;
    queueMicrotask(() => {
      this.updating = false;
      for (const listener of this.listeners.splice(0)) listener();
    });
  }
}

export class FakeChainSource implements ChainMediaSource {
  readyState = 'closed';
  duration = Number.NaN;
  ended = 0;
  buffer: FakeChainBuffer | undefined;
  private readonly listeners: Array<() => void> = [];

  constructor(
    private readonly bytesPerSecond: number,
    private readonly refusals: number,
    private readonly noBuffer: boolean,
  ) {
    // A source opens a task after it is attached, as a real one does.
    setTimeout(() => {
      this.readyState = 'open';
      for (const listener of this.listeners.splice(0)) listener();
    }, 0);
  }

  addSourceBuffer(): FakeChainBuffer {
    if (this.noBuffer) throw new DOMException('no such type', 'NotSupportedError');
    this.buffer = new FakeChainBuffer(this, this.bytesPerSecond);
    this.buffer.refusals = this.refusals;
    return this.buffer;
  }

  endOfStream(): void {
    if (this.readyState !== 'open') throw new DOMException('not open', 'InvalidStateError');
    this.readyState = 'ended';
    this.ended++;
  }

  /** An append or a removal opens an ended stream again. */
  reopen(): void {
    if (this.readyState === 'ended') this.readyState = 'open';
  }

  addEventListener(_type: 'sourceopen', listener: () => void): void {
    this.listeners.push(listener);
  }
}

/** A stand-in element: the test moves its position by hand and tells it with `tick`. */
export class FakeChainElement implements ChainElement {
  paused = true;
  /** Every position the chain gave the element. */
  readonly seeks: number[] = [];
  private position = 0;
  private readonly listeners = new Map<string, Array<() => void>>();

  get currentTime(): number {
    return this.position;
  }

  set currentTime(seconds: number) {
    this.position = seconds;
    this.seeks.push(seconds);
  }

  play(): Promise<void> {
    if (this.paused) {
      this.paused = false;
      this.emit('play');
      queueMicrotask(() => this.emit('playing'));
    }
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.emit('pause');
  }

  /** Plays on to `seconds`, as the element's own clock would, and tells it. */
  playTo(seconds: number): void {
    this.position = seconds;
    this.emit('timeupdate');
  }

  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  emit(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

/** Media for chains, each made one after the other and kept for the test to look at. */
export function fakeChainMedia(
  bytesPerSecond: number,
  /** `refusals`: appends refused for want of room; `noBuffer`: the source makes no buffer at all. */
  options: { refusals?: number; noBuffer?: boolean } = {},
): {
  open: () => ChainMedia;
  made: Array<{ element: FakeChainElement; source: FakeChainSource; closed: boolean }>;
} {
  const made: Array<{ element: FakeChainElement; source: FakeChainSource; closed: boolean }> = [];
  return {
    made,
    open: () => {
      const source = new FakeChainSource(bytesPerSecond, options.refusals ?? 0, options.noBuffer ?? false);
      const media = { element: new FakeChainElement(), source, closed: false };
      made.push(media);
      return {
        element: media.element,
        source: media.source,
        close: () => {
          media.closed = true;
        },
      };
    },
  };
}
