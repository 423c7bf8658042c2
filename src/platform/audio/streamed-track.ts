import { rangeRequest } from './range-request.ts';
import { readingAhead } from './read-ahead.ts';
import type { StreamRoute } from './stream-route.ts';
import { openTrackSource, type TrackSource } from './track-source.ts';

/** The most seconds of audio fetched at once, and how far ahead of the clock sound is kept scheduled. */
const CHUNK_SECONDS = 1;
/**
 * The first buffer of a start or a seek, whose decoding the sound waits for: a quarter of a second is
 * decoded in about a quarter of the time. It is also the least that is read at once.
 */
const FIRST_CHUNK_SECONDS = 0.25;
const AHEAD_SECONDS = 3;
/** The shortest room for a buffer to reach the audio thread, where the clock tells no block of its own. */
const MIN_LEAD_SECONDS = 0.005;
const TICK_MS = 200;
const PLAYING_POLL_MS = 4;

/** The media events that a track tells its element, as a media element would. */
export const TRACK_EVENTS = [
  'loadedmetadata',
  'canplay',
  'play',
  'playing',
  'pause',
  'waiting',
  'timeupdate',
  'seeked',
  'ended',
  'error',
] as const;

export type TrackEvent = (typeof TRACK_EVENTS)[number];

export interface TrackHooks {
  emit(type: TrackEvent): void;
  /** The file is not one this route plays: the caller plays it another way. */
  unsupported(): void;
}

/**
 * One file played on the Web Audio clock from buffers of about a second, fetched by Range as the clock
 * needs them. A track can be chained to start on the exact sample where the one before it ends.
 */
export class StreamedTrack {
  paused = true;
  duration = Number.NaN;
  private layout: TrackSource | undefined;
  private closed = false;
  /** The frame the track is at while nothing is scheduled. */
  private frame = 0;
  /** While scheduled: the clock time at which frame `origin` sounds, and the next frame to schedule. */
  private startAt: number | undefined;
  private origin = 0;
  private nextFrame = 0;
  private scheduledUntil = 0;
  /** Set by a start or a seek: its timeline is put where the clock is once its first buffer is in hand. */
  private floating = false;
  private sources = new Set<AudioBufferSourceNode>();
  /** Bumped by every new timeline, so that answers to older requests are dropped. */
  private generation = 0;
  private pumping = false;
  private starving = false;
  private pendingEvent: TrackEvent | undefined;
  /** A "playing" is waited for: its first sample is scheduled, and the clock has yet to reach it. */
  private owesPlaying = false;
  /** Scheduled by the track before it, not yet told to play. */
  private chained = false;
  private chainAt: number | undefined;
  private chainClock: AudioContext | undefined;
  private follower: StreamedTrack | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly url: string,
    private readonly route: Exclude<StreamRoute, undefined>,
    private readonly clock: (sampleRate: number) => AudioContext,
    private readonly hooks: TrackHooks,
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {
    void this.open();
  }

  /** The clock, made at the first streamed file's rate so that such files need no resampling. */
  private context(): AudioContext {
    return this.clock(this.rate);
  }

  private get rate(): number {
    return this.layout?.sampleRate ?? 1;
  }

  private get totalFrames(): number {
    return this.layout?.totalFrames ?? 0;
  }

  /**
   * The frames of the buffer that starts at `frame`, the `first` of its timeline or not. A later one is no
   * longer than the sound scheduled ahead of it, so that on a link that carries the file only just fast
   * enough it still comes before that sound runs out.
   */
  private chunkAt(frame: number, first: boolean): number {
    const ahead = first ? 0 : this.scheduledUntil - this.context().currentTime;
    const seconds = Math.min(CHUNK_SECONDS, Math.max(FIRST_CHUNK_SECONDS, ahead));
    return Math.min(Math.round(seconds * this.rate), this.totalFrames - frame);
  }

  private async open(): Promise<void> {
    try {
      const source = await openTrackSource(this.route, rangeRequest(this.url, this.fetcher), (file) =>
        this.context().decodeAudioData(file.buffer as ArrayBuffer),
      );
      if (this.closed) return;
      if (!source) return this.hooks.unsupported();
      this.layout = source;
      this.duration = this.totalFrames / this.rate;
      this.hooks.emit('loadedmetadata');
      this.hooks.emit('canplay');
      // A chained start that the player took up before it opened is a start like any other.
      if (this.chainAt !== undefined && this.chainClock && this.paused)
        this.chainStart(this.chainAt, this.chainClock);
      else if (!this.paused) await this.startOpened(source);
    } catch {
      if (!this.closed) this.hooks.emit('error');
    }
  }

  /**
   * Plays a track that was asked to play before it opened, its first buffer decoded before its clock is
   * made: a new clock renders its first block as soon as its device starts, and a buffer handed over
   * after that block waits for the next one, which takes longer than making the clock does.
   */
  private async startOpened(source: TrackSource): Promise<void> {
    const ahead = readingAhead(source, this.frame, this.chunkAt(this.frame, true));
    this.layout = ahead;
    const generation = this.generation;
    await ahead.settled;
    // A pause, a seek or a close meanwhile has stopped this start, or begun a timeline of its own.
    if (generation !== this.generation) return;
    this.resume();
    this.startFrom(this.frame, undefined, 'playing');
  }

  get currentTime(): number {
    const started = this.startAt !== undefined && !this.chained;
    if (!started || this.paused || !this.layout) return this.frame / this.rate;
    const elapsed = Math.max(0, this.context().currentTime - this.startAt!);
    return Math.min(this.origin / this.rate + elapsed, this.duration || 0);
  }

  set currentTime(seconds: number) {
    const frame = Math.max(0, Math.min(Math.round(seconds * this.rate), this.totalFrames));
    this.follower?.cancelChain();
    this.stopSources();
    this.frame = frame;
    const restarts = !this.paused && this.layout !== undefined;
    if (restarts && frame >= this.totalFrames) {
      // Nothing is left to schedule: the track ends, as an element that is sought to its end does.
      const generation = this.generation;
      queueMicrotask(() => {
        if (generation !== this.generation) return;
        this.hooks.emit('seeked');
        this.onEnded();
      });
      return;
    }
    // A start not yet heard is still told when it is: the player shows playing only once it hears so.
    const unheard = this.pendingEvent === 'playing' || this.owesPlaying;
    if (restarts) this.startFrom(frame, undefined, unheard ? 'playing' : 'seeked');
    if (!restarts || unheard) queueMicrotask(() => this.hooks.emit('seeked'));
  }

  play(): Promise<void> {
    if (this.layout) this.resume();
    if (!this.paused) return Promise.resolve();
    this.paused = false;
    this.hooks.emit('play');
    this.tick();
    if (this.chained) {
      // Already sounding, or about to, from the end of the track before.
      this.chained = false;
      this.hooks.emit('playing');
    } else if (this.layout) {
      // From its end, a track plays again from its start, as an element does.
      if (this.frame >= this.totalFrames) this.frame = 0;
      this.startFrom(this.frame, undefined, 'playing');
    } else {
      // Asked to play before its first bytes, as an element is: it waits for them.
      this.hooks.emit('waiting');
      this.pendingEvent = 'playing';
    }
    return Promise.resolve();
  }

  private resume(): void {
    this.context()
      .resume()
      .catch(() => {});
  }

  pause(): void {
    if (this.paused) return;
    this.frame = Math.round(this.currentTime * this.rate);
    this.follower?.cancelChain();
    this.stopSources();
    this.paused = true;
    this.owesPlaying = false;
    this.hooks.emit('pause');
  }

  close(): void {
    this.closed = true;
    this.follower?.cancelChain();
    this.follower = undefined;
    this.stopSources();
    this.paused = true;
  }

  /** Starts `next` on the sample after this track's last, once that sample's time is known. */
  setFollower(next: StreamedTrack | undefined): void {
    if (this.follower && this.follower !== next) this.follower.cancelChain();
    this.follower = next;
    const end = this.endTime();
    if (next && end !== undefined) next.chainStart(end, this.context());
  }

  private endTime(): number | undefined {
    if (this.startAt === undefined || this.nextFrame < this.totalFrames || this.paused) return undefined;
    return this.startAt + (this.totalFrames - this.origin) / this.rate;
  }

  private chainStart(when: number, clock: AudioContext): void {
    if (this.closed || !this.paused) return;
    this.chainAt = when;
    this.chainClock = clock;
    if (!this.layout) return;
    // A time on another clock means nothing here: this track starts when it is told to play.
    if (this.context() !== clock) {
      this.chainAt = undefined;
      return;
    }
    this.chained = true;
    this.frame = 0;
    this.startFrom(0, when);
    this.tick();
  }

  private cancelChain(): void {
    this.chainAt = undefined;
    if (!this.chained || this.startAt === undefined || !this.layout) return;
    // Once it sounds it goes on: the player is about to take it up.
    if (this.context().currentTime >= this.startAt) return;
    this.chained = false;
    this.stopSources();
  }

  /**
   * The first sample time that a buffer handed over now can still sound at: one block of the audio thread
   * ahead, since that thread may already be rendering the block after the time the page reads.
   */
  private soon(): number {
    const context = this.context();
    const lead = Math.max(context.baseLatency || 0, MIN_LEAD_SECONDS);
    // The nearest sample, not the next: the clock moves in whole blocks, and a start a rounding error past
    // the block it was meant for would be told "playing" a block later.
    return Math.round((context.currentTime + lead) * context.sampleRate) / context.sampleRate;
  }

  /** A new timeline from `frame`: at the clock time `at`, or, without one, as soon as its first buffer is in hand. */
  private startFrom(frame: number, at?: number, event?: TrackEvent): void {
    this.generation++;
    this.origin = frame;
    this.nextFrame = frame;
    this.floating = at === undefined;
    this.startAt = at ?? this.soon();
    this.scheduledUntil = this.startAt;
    this.pendingEvent = event;
    this.pumping = false;
    void this.pump();
  }

  private stopSources(): void {
    this.generation++;
    this.startAt = undefined;
    this.chained = false;
    for (const source of this.sources) {
      source.onended = null;
      source.stop();
      source.disconnect();
    }
    this.sources.clear();
  }

  private tick(): void {
    this.timer ??= setInterval(() => {
      if (this.closed || (this.paused && !this.chained)) {
        clearInterval(this.timer);
        this.timer = undefined;
        return;
      }
      void this.pump();
      if (this.paused) return;
      if (this.startAt !== undefined && this.nextFrame < this.totalFrames && !this.starving) {
        if (this.context().currentTime >= this.scheduledUntil) {
          this.starving = true;
          this.hooks.emit('waiting');
        }
      }
      this.hooks.emit('timeupdate');
    }, TICK_MS);
  }

  /** Fetches and schedules buffers until the clock is far enough behind. */
  private async pump(): Promise<void> {
    const layout = this.layout;
    if (this.pumping || !layout || this.startAt === undefined) return;
    this.pumping = true;
    const generation = this.generation;
    try {
      const context = this.context();
      while (
        generation === this.generation &&
        this.nextFrame < this.totalFrames &&
        this.scheduledUntil - context.currentTime < AHEAD_SECONDS
      ) {
        const channels = await layout.read(
          this.nextFrame,
          this.chunkAt(this.nextFrame, this.nextFrame === this.origin),
        );
        if (generation !== this.generation) return;
        const frames = Math.min(channels[0]?.length ?? 0, this.totalFrames - this.nextFrame);
        if (frames === 0) throw new Error('the file ends before its length');
        this.schedule(context, channels, frames);
      }
    } catch {
      if (generation === this.generation && !this.closed) this.hooks.emit('error');
    } finally {
      if (generation === this.generation) this.pumping = false;
    }
  }

  private schedule(context: AudioContext, channels: Float32Array[], frames: number): void {
    let when = this.startAt! + (this.nextFrame - this.origin) / this.rate;
    // A start sounds as soon as its first buffer can, however long that took to fetch and decode; data that
    // came late moves the timeline on from now, and the track waited meanwhile.
    if (this.floating || (when < context.currentTime && !this.chained)) {
      this.floating = false;
      const at = this.soon();
      this.startAt! += at - when;
      when = at;
    }
    const buffer = new AudioBuffer({
      length: frames,
      numberOfChannels: channels.length,
      sampleRate: this.rate,
    });
    for (const [c, data] of channels.entries()) buffer.copyToChannel(data as Float32Array<ArrayBuffer>, c);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.start(when);
    this.sources.add(source);
    this.nextFrame += frames;
    this.scheduledUntil = when + frames / this.rate;
    const last = this.nextFrame >= this.totalFrames;
    source.onended = () => {
      this.sources.delete(source);
      source.disconnect();
      if (last) this.onEnded();
    };
    if (this.starving) {
      this.starving = false;
      if (!this.paused) this.tellPlayingAt(when);
    }
    if (this.pendingEvent) {
      const event = this.pendingEvent;
      this.pendingEvent = undefined;
      if (event === 'playing') this.tellPlayingAt(when);
      else this.hooks.emit(event);
    }
    if (last && this.follower) this.follower.chainStart(this.endTime() ?? this.scheduledUntil, context);
  }

  /**
   * Tells "playing" once the clock reaches `at`, where the first scheduled sample sounds, as an element
   * tells it when its sound starts: not while the clock has yet to start, nor after a pause.
   */
  private tellPlayingAt(at: number): void {
    // A timeline stopped meanwhile never sounds at `at`; the one after it, if any, tells its own.
    const generation = this.generation;
    this.owesPlaying = true;
    // The clock moves by whole blocks, and on a fresh clock only after a while: it is looked at every few
    // milliseconds rather than after the time left by the wall clock, which would overshoot by up to a block.
    const check = () => {
      if (this.closed || this.paused || generation !== this.generation) return;
      const left = at - this.context().currentTime;
      if (left > 0) setTimeout(check, Math.min(PLAYING_POLL_MS, left * 1000));
      else {
        this.owesPlaying = false;
        this.hooks.emit('playing');
      }
    };
    check();
  }

  private onEnded(): void {
    // A chained follower sounds from the sample after this track's last: it is the player's to take up
    // now, and closing this track must not take its start back. The clock the page reads can lag the
    // sound by a render block at this moment, so it cannot tell that the follower has begun.
    this.follower = undefined;
    this.frame = this.totalFrames;
    this.startAt = undefined;
    this.paused = true;
    this.hooks.emit('timeupdate');
    this.hooks.emit('pause');
    this.hooks.emit('ended');
  }
}
