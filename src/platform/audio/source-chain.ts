import { TRACK_EVENTS, type TrackEvent } from './streamed-track.ts';

/** Seconds of sound kept appended ahead of the position, and kept behind it for a short step back. */
const AHEAD_SECONDS = 20;
const BEHIND_SECONDS = 10;
const TICK_MS = 250;
/** The element's clock moves in steps: a position this close to a segment's end is past it. */
const END_SLACK_SECONDS = 0.002;

/** The part of a SourceBuffer used here, so that tests can hand in a stand-in. */
export interface ChainBuffer {
  timestampOffset: number;
  appendWindowStart: number;
  appendWindowEnd: number;
  readonly updating: boolean;
  readonly buffered: { readonly length: number; start(index: number): number; end(index: number): number };
  appendBuffer(data: Uint8Array<ArrayBuffer>): void;
  remove(start: number, end: number): void;
  abort(): void;
  addEventListener(type: 'updateend', listener: () => void, options?: { once: boolean }): void;
}

export interface ChainMediaSource {
  readonly readyState: string;
  duration: number;
  addSourceBuffer(type: string): ChainBuffer;
  endOfStream(): void;
  addEventListener(type: 'sourceopen', listener: () => void, options?: { once: boolean }): void;
}

export interface ChainElement {
  currentTime: number;
  readonly paused: boolean;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: string, listener: () => void): void;
}

/** An element that plays a MediaSource, and the release of both. */
export interface ChainMedia {
  element: ChainElement;
  source: ChainMediaSource;
  close(): void;
}

export type OpenChainMedia = () => ChainMedia;

/** How long after a chain takes the spare media the next spare is made: not during the start it serves. */
const SPARE_DELAY_MS = 1000;

/**
 * MP3 through Media Source Extensions, where the browser has them: undefined elsewhere. One element is
 * kept attached to an open source ahead of need, since a source opens only a task after it is attached,
 * and a start would wait for that task behind everything the tap does.
 */
export function mediaSourceChains(): OpenChainMedia | undefined {
  if (typeof MediaSource === 'undefined' || !MediaSource.isTypeSupported(MP3)) return undefined;
  let spare: ChainMedia | undefined = attachedMedia();
  return () => {
    const media = spare ?? attachedMedia();
    spare = undefined;
    setTimeout(() => {
      spare ??= attachedMedia();
    }, SPARE_DELAY_MS);
    return media;
  };
}

function attachedMedia(): ChainMedia {
  const element = new Audio();
  element.preload = 'auto';
  const source = new MediaSource();
  const url = URL.createObjectURL(source);
  element.src = url;
  return {
    element,
    source,
    close() {
      element.pause();
      element.removeAttribute('src');
      element.load();
      URL.revokeObjectURL(url);
    },
  };
}

const MP3 = 'audio/mpeg';

/** The next bytes of a segment; `startsAt` when they begin a new run, where their first sample sounds. */
export interface SegmentBytes {
  bytes: Uint8Array<ArrayBuffer>;
  /** Seconds from the segment's first sample to the first decoded sample of these bytes. */
  startsAt?: number;
}

/** One file on a chain's timeline. */
export interface ChainSegment {
  /** Seconds of its sound, once its header is read: NaN before. */
  readonly duration: number;
  /** Its next bytes, its first ones after `rewind`; undefined once all of it is in. */
  nextBytes(): Promise<SegmentBytes | undefined>;
  /** Its bytes are wanted again, from `from` seconds into it: what was appended is gone. */
  rewind(from: number): void;
  /** An event of the element while this segment is the one heard. */
  heard(type: TrackEvent): void;
  /** Its bytes could not be had: it is off the chain. */
  failed(): void;
}

interface Placed {
  segment: ChainSegment;
  /** Where its first sample sounds on the timeline, once its first bytes went in. */
  base: number | undefined;
  complete: boolean;
  ended: boolean;
}

/**
 * Files played one after the other by one media element from one SourceBuffer, each placed on the
 * timeline where the one before it ends and trimmed to its own samples by the append window, so that the
 * decoder runs on from the last sample of one into the first of the next.
 */
export class SourceChain {
  private readonly media: ChainMedia;
  private readonly opened: Promise<ChainBuffer>;
  private buffer: ChainBuffer | undefined;
  private readonly placed: Placed[] = [];
  /** The segment that the element's position lies in. */
  private heardOne: Placed | undefined;
  private ops: Promise<void> = Promise.resolve();
  private generation = 0;
  private pumping = false;
  /** Bytes the buffer had no room for, appended again once what lies behind the position is gone. */
  private refused: { placed: Placed; next: SegmentBytes } | undefined;
  private closed = false;
  /** The element failed: what is left on the chain cannot play from it. */
  broken = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private endTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(open: OpenChainMedia, first: ChainSegment) {
    this.media = open();
    const source = this.media.source;
    this.opened = new Promise((resolve, reject) => {
      const add = () => {
        try {
          this.buffer = source.addSourceBuffer(MP3);
          resolve(this.buffer);
        } catch (error) {
          // Met by the pump, which tells the track.
          reject(error);
        }
      };
      if (source.readyState === 'open') add();
      else source.addEventListener('sourceopen', add, { once: true });
    });
    this.opened.catch(() => {});
    const element = this.media.element;
    for (const type of FORWARDED)
      element.addEventListener(type, () => {
        if (type === 'timeupdate' || type === 'seeked') this.watch();
        if (type === 'error') this.broken = true;
        if (type === 'ended') this.endHeard();
        else this.heardOne?.segment.heard(type);
      });
    this.placed.push({ segment: first, base: 0, complete: false, ended: false });
    this.heardOne = this.placed[0];
    this.timer = setInterval(() => this.tick(), TICK_MS);
    void this.pump();
  }

  get element(): ChainElement {
    return this.media.element;
  }

  /** Seconds into `segment` that the element is at; undefined while it is not the one heard. */
  positionIn(segment: ChainSegment): number | undefined {
    const heard = this.heardOne;
    if (heard?.segment !== segment || heard.base === undefined) return undefined;
    const position = Math.max(0, this.element.currentTime - heard.base);
    return Number.isFinite(segment.duration) ? Math.min(position, segment.duration) : position;
  }

  isHeard(segment: ChainSegment): boolean {
    return this.heardOne?.segment === segment;
  }

  /** False once `segment` is off the chain, or was left behind by a later one taken up. */
  holds(segment: ChainSegment): boolean {
    return this.placed.some((p) => p.segment === segment);
  }

  /** Puts `next` after the last segment, if `after` is that one and the chain still plays on. */
  append(after: ChainSegment, next: ChainSegment): boolean {
    const last = this.placed.at(-1);
    if (this.closed || this.broken || last?.segment !== after || last.ended) return false;
    this.placed.push({ segment: next, base: undefined, complete: false, ended: false });
    void this.pump();
    return true;
  }

  /** Takes `segment` off the chain: the chain closes with its last segment. */
  remove(segment: ChainSegment): void {
    const index = this.placed.findIndex((p) => p.segment === segment);
    if (index < 0) return;
    const gone = this.placed.splice(index, 1)[0]!;
    if (this.placed.length === 0) {
      this.close();
      return;
    }
    if (this.heardOne === gone) this.heardOne = this.placed[index] ?? this.placed.at(-1);
    // Those before it stay where they are; the last one's bytes go, and the one before ends the stream.
    if (index === this.placed.length) this.clearFrom(gone.base);
  }

  /** Plays `segment`: from its start when its time is not the element's (a skip, or a repeat). */
  play(segment: ChainSegment): Promise<void> {
    const index = this.placed.findIndex((p) => p.segment === segment);
    if (index < 0) return Promise.resolve();
    const wasPlaying = !this.element.paused;
    // What comes before it is done with.
    this.placed.splice(0, index);
    const placed = this.placed[0]!;
    this.heardOne = placed;
    if (placed.ended) this.seek(segment, 0);
    else if (!this.sounds(placed)) {
      if (placed.base === undefined) this.seek(segment, 0);
      else this.element.currentTime = placed.base;
    }
    const playing = this.element.play();
    if (wasPlaying) {
      // Already sounding: the element tells nothing more.
      queueMicrotask(() => {
        segment.heard('play');
        segment.heard('playing');
      });
    }
    return playing;
  }

  private sounds(placed: Placed): boolean {
    if (placed.base === undefined) return false;
    const time = this.element.currentTime;
    return time >= placed.base - END_SLACK_SECONDS && time < placed.base + placed.segment.duration;
  }

  pause(segment: ChainSegment): void {
    if (this.isHeard(segment)) this.element.pause();
  }

  /** Plays `segment` on from `seconds` into it, its bytes appended again from there. */
  seek(segment: ChainSegment, seconds: number): void {
    const index = this.placed.findIndex((p) => p.segment === segment);
    if (index < 0) return;
    this.placed.splice(0, index);
    const placed = this.placed[0]!;
    this.heardOne = placed;
    placed.ended = false;
    const base = placed.base ?? 0;
    for (const [i, each] of this.placed.entries()) {
      each.base = i === 0 ? base : undefined;
      each.complete = false;
      each.segment.rewind(i === 0 ? seconds : 0);
    }
    this.clearFrom(0);
    this.element.currentTime = base + seconds;
  }

  /** Drops what is being appended, and what was appended from `time` on; then appends on. */
  private clearFrom(time: number | undefined): void {
    this.generation++;
    this.pumping = false;
    this.refused = undefined;
    this.soon((buffer) => {
      this.abortRun(buffer);
      const end = bufferedEnd(buffer);
      if (time !== undefined && end !== undefined && end > time)
        buffer.remove(time, Number.POSITIVE_INFINITY);
    });
    void this.pump();
  }

  /** Appends the segments' bytes in timeline order until enough sound lies ahead of the position. */
  private async pump(): Promise<void> {
    if (this.pumping || this.closed) return;
    this.pumping = true;
    const generation = this.generation;
    const current = () => generation === this.generation && !this.closed;
    try {
      const buffer = await this.opened;
      while (current()) {
        const index = this.placed.findIndex((p) => !p.complete);
        const placed = this.placed[index];
        if (!placed) {
          await this.op(() => this.endStream());
          return;
        }
        if (placed.base !== undefined && aheadOf(buffer, this.element.currentTime) > AHEAD_SECONDS) return;
        const refused = this.refused?.placed === placed ? this.refused.next : undefined;
        this.refused = undefined;
        const next =
          refused ??
          (await placed.segment.nextBytes().catch(() => {
            if (current()) this.fail(placed);
            return null;
          }));
        if (!current() || next === null) return;
        if (!next) {
          placed.complete = true;
          continue;
        }
        let full = false;
        await this.op((buffer) => {
          if (!current()) return;
          try {
            this.appendTo(buffer, placed, index, next);
          } catch (error) {
            if ((error as DOMException).name !== 'QuotaExceededError') throw error;
            // A full buffer: what lies behind the position goes, and the bytes go in on the next tick.
            full = true;
            this.refused = { placed, next };
            this.removeBehind(buffer, 1);
          }
        });
        if (full) return;
      }
    } catch {
      // The buffer or the source refused what only a broken element refuses.
      if (current()) {
        this.broken = true;
        this.heardOne?.segment.heard('error');
      }
    } finally {
      if (generation === this.generation) this.pumping = false;
    }
  }

  private appendTo(buffer: ChainBuffer, placed: Placed, index: number, next: SegmentBytes): void {
    if (next.startsAt !== undefined) {
      // A new run: the parser forgets what it held of the run before, and the window and the offset
      // put the run's samples where they sound, its encoder's delay and padding left outside.
      this.abortRun(buffer);
      placed.base ??= this.endOf(buffer, index - 1);
      const base = placed.base;
      const end = base + placed.segment.duration;
      buffer.appendWindowEnd = Number.POSITIVE_INFINITY;
      buffer.appendWindowStart = base;
      buffer.appendWindowEnd = end;
      buffer.timestampOffset = base + next.startsAt;
      const source = this.media.source;
      if (source.readyState === 'open' && !(source.duration >= end)) source.duration = end;
    }
    buffer.appendBuffer(next.bytes);
  }

  /**
   * Where the segment at `index` ends: the end of what was appended of it once all of it is in, since a
   * length guessed from the bitrate can be off; the first segment begins the timeline.
   */
  private endOf(buffer: ChainBuffer, index: number): number {
    const placed = this.placed[index];
    if (!placed || placed.base === undefined) return 0;
    const planned = placed.base + placed.segment.duration;
    const buffered = bufferedEnd(buffer);
    return placed.complete && buffered !== undefined && buffered > placed.base
      ? Math.min(planned, buffered)
      : planned;
  }

  private endStream(): void {
    const source = this.media.source;
    if (source.readyState === 'open' && !this.buffer?.updating) source.endOfStream();
  }

  private fail(placed: Placed): void {
    this.remove(placed.segment);
    placed.segment.failed();
  }

  /** Runs `run` on the buffer once it is free, and waits until what it began is done. */
  private op(run: (buffer: ChainBuffer) => void): Promise<void> {
    const done = this.ops.then(async () => {
      const buffer = await this.opened;
      if (this.closed) return;
      await settled(buffer);
      run(buffer);
      await settled(buffer);
    });
    this.ops = done.catch(() => {});
    return done;
  }

  /** Makes the parser forget a run's partial frame; an ended stream has no run going. */
  private abortRun(buffer: ChainBuffer): void {
    if (this.media.source.readyState === 'open') buffer.abort();
  }

  /** An operation that nothing waits for: a failure shows in the next append. */
  private soon(run: (buffer: ChainBuffer) => void): void {
    this.op(run).catch(() => {});
  }

  private removeBehind(buffer: ChainBuffer, seconds: number): void {
    const until = this.element.currentTime - seconds;
    if (buffer.updating || buffer.buffered.length === 0) return;
    if (buffer.buffered.start(0) < until) buffer.remove(0, until);
  }

  private tick(): void {
    // Paused, nothing moves: a seek or a play starts the appending again.
    if (this.closed || this.element.paused) return;
    this.watch();
    void this.pump();
    if (this.buffer && !this.buffer.updating)
      this.soon((buffer) => this.removeBehind(buffer, BEHIND_SECONDS));
  }

  /** Moves on to the next segment once the position passes into it. */
  private watch(): void {
    clearTimeout(this.endTimer);
    const heard = this.heardOne;
    if (!heard || this.closed) return;
    const index = this.placed.indexOf(heard);
    const next = this.placed[index + 1];
    if (!next || next.base === undefined) return;
    const left = next.base - this.element.currentTime;
    if (left <= END_SLACK_SECONDS) {
      this.heardOne = next;
      this.end(heard);
      return;
    }
    if (!this.element.paused && left * 1000 < TICK_MS * 2)
      this.endTimer = setTimeout(() => this.watch(), left * 1000);
  }

  private endHeard(): void {
    this.watch();
    const heard = this.heardOne;
    if (heard && !heard.ended) this.end(heard);
  }

  private end(placed: Placed): void {
    placed.ended = true;
    placed.segment.heard('ended');
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.generation++;
    clearInterval(this.timer);
    clearTimeout(this.endTimer);
    this.heardOne = undefined;
    this.media.close();
  }
}

/** The element's own metadata is the chain's, not a song's: each song tells its own length. */
const FORWARDED = TRACK_EVENTS.filter((type) => type !== 'loadedmetadata');

function bufferedEnd(buffer: ChainBuffer): number | undefined {
  const ranges = buffer.buffered;
  return ranges.length ? ranges.end(ranges.length - 1) : undefined;
}

/** Seconds appended past `time`, in the range that holds it. */
function aheadOf(buffer: ChainBuffer, time: number): number {
  const ranges = buffer.buffered;
  for (let i = 0; i < ranges.length; i++)
    if (ranges.start(i) <= time + END_SLACK_SECONDS && time <= ranges.end(i)) return ranges.end(i) - time;
  return 0;
}

function settled(buffer: ChainBuffer): Promise<void> {
  if (!buffer.updating) return Promise.resolve();
  return new Promise((resolve) => buffer.addEventListener('updateend', () => resolve(), { once: true }));
}
