import type { MediaElementLike } from '../media-element.ts';

/**
 * A stand-in audio element: loading a source reports its metadata on the next microtask, and the test
 * drives time, ends and failures by hand. A broken source reports its error a task later, as a failed
 * fetch does, and never starts playing.
 */
export class FakeMediaElement implements MediaElementLike {
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  preload = '';
  readonly loads: string[] = [];
  /** Set, play() is only asked: 'playing' waits for startPlaying(), as a real element waits for its data. */
  holdsPlaying = false;
  private source = '';
  private readonly listeners = new Map<string, Array<() => void>>();

  constructor(
    private readonly durations: (src: string) => number = () => 180,
    private readonly broken: (src: string) => boolean = () => false,
  ) {}

  get src(): string {
    return this.source;
  }

  set src(value: string) {
    this.source = value;
    this.loads.push(value);
    this.currentTime = 0;
    // A new source stops the element, as the media load algorithm does, without a pause event.
    this.paused = true;
    this.duration = Number.NaN;
    if (this.broken(value)) {
      setTimeout(() => {
        if (this.source === value) this.emit('error');
      }, 0);
      return;
    }
    queueMicrotask(() => {
      if (this.source !== value) return;
      this.duration = this.durations(value);
      this.emit('loadedmetadata');
    });
  }

  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.source = '';
  }

  load(): void {}

  play(): Promise<void> {
    if (this.broken(this.source)) {
      if (this.paused) {
        this.paused = false;
        this.emit('play');
      }
      return Promise.reject(new Error('no supported source'));
    }
    if (this.paused) {
      this.paused = false;
      this.emit('play');
      if (!this.holdsPlaying) this.emit('playing');
    }
    return Promise.resolve();
  }

  startPlaying(): void {
    this.emit('playing');
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.emit('pause');
  }

  emit(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }

  /** The entry plays to its end. */
  end(): void {
    this.currentTime = this.duration;
    this.paused = true;
    this.emit('pause');
    this.emit('ended');
  }

  at(seconds: number): void {
    this.currentTime = seconds;
    this.emit('timeupdate');
  }
}
