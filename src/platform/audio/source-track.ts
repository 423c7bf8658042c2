import { DECODER_DELAY, frameNear, type Mp3Layout, mp3Length, readMp3Layout } from './mp3-layout.ts';
import { type HeadReading, rangeRequest, readHead } from './range-request.ts';
import { type ChainSegment, type OpenChainMedia, type SegmentBytes, SourceChain } from './source-chain.ts';
import type { TrackHooks } from './streamed-track.ts';
import type { RangeReader } from './track-source.ts';

/** Enough for the tag and the first seconds of sound most often: a start waits for these bytes only. */
const FIRST_REQUEST_BYTES = 64 * 1024;
const CHUNK_BYTES = 256 * 1024;
/** Frames before a seek's target, appended for the bit reservoir and the filter bank to fill again. */
const PREROLL_FRAMES = 2;

interface Opened {
  layout: Mp3Layout;
  head: Uint8Array;
  size: number;
  frameCount: number;
}

/**
 * One MP3 file played by a media element from a SourceBuffer: it starts as soon as its first bytes are in,
 * as a plain element does, and an MP3 after it is appended to the same buffer, so that it starts on the
 * sample after this one's last.
 */
export class SourceTrack implements ChainSegment {
  duration = Number.NaN;
  private opened: Opened | undefined;
  private readonly opening: Promise<Opened | undefined>;
  private readonly range: RangeReader;
  private chain: SourceChain | undefined;
  private closed = false;
  /**
   * The next byte to append and the number of its frame; `fresh` when it begins a new run, and `from`,
   * seconds into the song, when that run is yet to be found.
   */
  private cursor: { offset: number; frame: number; fresh: boolean; from?: number } = {
    offset: 0,
    frame: 0,
    fresh: true,
  };
  /** A position asked for before the chain could take it. */
  private position = 0;

  constructor(
    readonly url: string,
    private readonly openMedia: OpenChainMedia,
    private readonly hooks: TrackHooks,
    fetcher: typeof fetch = (...args) => fetch(...args),
  ) {
    this.range = rangeRequest(url, fetcher);
    this.opening = this.open();
  }

  private async open(): Promise<Opened | undefined> {
    try {
      const first = { bytes: FIRST_REQUEST_BYTES, answer: this.range(0, FIRST_REQUEST_BYTES) };
      const opened = await readHead(this.range, first, (bytes, size): HeadReading<Opened> => {
        // Closed, it reads no further.
        if (this.closed) return { kind: 'unsupported' };
        const reading = readMp3Layout(bytes, size);
        if (reading.kind !== 'layout') return reading;
        const { layout } = reading;
        const length = mp3Length(layout, bytes, size);
        this.duration = length.samples / layout.sampleRate;
        return { kind: 'read', value: { layout, head: bytes, size, frameCount: length.frameCount } };
      });
      if (!opened) {
        if (!this.closed) this.hooks.unsupported();
        return undefined;
      }
      this.opened = opened;
      this.cursor = { ...this.cursor, offset: opened.layout.audioOffset };
      // Told once the first bytes are on their way to the buffer: what the player does with the length
      // (the screen, the notification) would hold them up.
      setTimeout(() => {
        if (this.closed) return;
        this.hooks.emit('loadedmetadata');
        this.hooks.emit('canplay');
      }, 0);
      return opened;
    } catch {
      if (!this.closed) this.hooks.emit('error');
    }
    return undefined;
  }

  get paused(): boolean {
    return !this.chain?.isHeard(this) || this.chain.element.paused;
  }

  get currentTime(): number {
    return this.chain?.positionIn(this) ?? this.position;
  }

  set currentTime(seconds: number) {
    const duration = Number.isFinite(this.duration) ? this.duration : Number.POSITIVE_INFINITY;
    const position = Math.min(Math.max(0, seconds), duration);
    this.position = position;
    if (this.chain?.isHeard(this)) this.chain.seek(this, position);
    else {
      // Not sounding: the position waits for the start.
      if (!this.chain) this.rewind(position);
      queueMicrotask(() => this.hooks.emit('seeked'));
    }
  }

  play(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (!this.chain || this.chain.broken || !this.chain.holds(this)) {
      this.chain?.remove(this);
      // A new chain wants the bytes again, from where the track is.
      this.rewind(this.position);
      this.chain = new SourceChain(this.openMedia, this);
      if (this.position > 0) this.chain.seek(this, this.position);
    }
    return this.chain.play(this);
  }

  pause(): void {
    this.chain?.pause(this);
  }

  close(): void {
    this.closed = true;
    this.chain?.remove(this);
    this.chain = undefined;
  }

  /** Goes on the chain of `leader`, right after it, when that chain still plays on. */
  follow(leader: SourceTrack): void {
    if (this.chain || this.closed || !leader.chain) return;
    if (leader.chain.append(leader, this)) this.chain = leader.chain;
  }

  async nextBytes(): Promise<SegmentBytes | undefined> {
    const opened = this.opened ?? (await this.opening);
    if (!opened) throw new Error('the file cannot be read');
    const { layout, head, size, frameCount } = opened;
    // The browser's decoder leaves out its own delay: what is cut here is the encoder's.
    const delay = layout.skip - DECODER_DELAY;
    const from = this.cursor.from;
    if (from !== undefined) {
      // A run from inside the file begins a few frames before the position, at a frame found in its bytes.
      const target = Math.floor((from * layout.sampleRate + delay) / layout.samplesPerFrame);
      const found = await frameNear(layout, frameCount, size, this.range, target - PREROLL_FRAMES);
      this.cursor = { ...found, fresh: true };
    }
    const { offset, frame, fresh } = this.cursor;
    if (offset >= size) return undefined;
    // What came with the header is appended first, so that a start waits for one request only.
    const bytes = (
      offset < head.length
        ? head.slice(offset, Math.min(head.length, offset + CHUNK_BYTES))
        : (await this.range(offset, Math.min(CHUNK_BYTES, size - offset))).bytes
    ) as Uint8Array<ArrayBuffer>;
    if (bytes.length === 0) return undefined;
    this.cursor = { offset: offset + bytes.length, frame, fresh: false };
    if (!fresh) return { bytes };
    return { bytes, startsAt: (frame * layout.samplesPerFrame - delay) / layout.sampleRate };
  }

  rewind(from: number): void {
    this.position = from;
    this.cursor = {
      offset: this.opened?.layout.audioOffset ?? 0,
      frame: 0,
      fresh: true,
      from: from > 0 ? from : undefined,
    };
  }

  heard(type: Parameters<TrackHooks['emit']>[0]): void {
    // Past its end, the element's position is the next song's: this one stays at its end.
    if (type === 'ended' && Number.isFinite(this.duration)) this.position = this.duration;
    if (!this.closed) this.hooks.emit(type);
  }

  failed(): void {
    this.chain = undefined;
    if (!this.closed) this.hooks.emit('error');
  }
}
