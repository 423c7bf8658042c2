import type { MediaElementLike } from './media-element.ts';
import type { OpenChainMedia } from './source-chain.ts';
import { SourceTrack } from './source-track.ts';
import { streamRoute } from './stream-route.ts';
import { StreamedTrack, TRACK_EVENTS, type TrackHooks } from './streamed-track.ts';

/**
 * A media element for the player that plays what it can so that one entry can start on the sample after
 * the last of the one before: MP3 from a SourceBuffer, which starts as soon as a plain element does, the
 * other formats on the Web Audio clock, and everything else through a real element.
 */
export class GaplessElement implements MediaElementLike {
  preload = 'auto';
  private track: StreamedTrack | SourceTrack | undefined;
  private source = '';
  private readonly listeners = new Map<string, Array<() => void>>();

  constructor(
    private readonly element: MediaElementLike,
    /** The clock that streamed tracks play on; undefined where the browser has none. */
    private readonly context: ((sampleRate: number) => AudioContext) | undefined,
    /** The media that MP3 plays from; undefined where the browser has no Media Source for it. */
    private readonly chains?: OpenChainMedia,
  ) {
    element.preload = 'auto';
    for (const type of TRACK_EVENTS)
      element.addEventListener(type, () => {
        if (!this.track) this.emit(type);
      });
  }

  get src(): string {
    return this.source;
  }

  set src(url: string) {
    this.closeTrack();
    this.source = url;
    const route = streamRoute(url);
    if (route === 'mp3' && this.chains)
      this.openTrack(url, (hooks) => new SourceTrack(url, this.chains!, hooks));
    else if (route && this.context) {
      const context = this.context;
      this.openTrack(url, (hooks) => new StreamedTrack(url, route, context, hooks));
    } else this.element.src = url;
  }

  private openTrack(url: string, make: (hooks: TrackHooks) => StreamedTrack | SourceTrack): void {
    if (this.element.src) this.clearElement();
    const track: StreamedTrack | SourceTrack = make({
      emit: (type) => {
        if (this.track === track) this.emit(type);
      },
      unsupported: () => {
        if (this.track !== track) return;
        const wasPlaying = !track.paused;
        this.closeTrack();
        this.element.src = url;
        if (wasPlaying) this.element.play().catch(() => {});
      },
    });
    this.track = track;
  }

  get currentTime(): number {
    return this.track ? this.track.currentTime : this.element.currentTime;
  }

  set currentTime(seconds: number) {
    if (this.track) this.track.currentTime = seconds;
    else this.element.currentTime = seconds;
  }

  get duration(): number {
    return this.track ? this.track.duration : this.element.duration;
  }

  get paused(): boolean {
    return this.track ? this.track.paused : this.element.paused;
  }

  play(): Promise<void> {
    return this.track ? this.track.play() : this.element.play();
  }

  pause(): void {
    if (this.track) this.track.pause();
    else this.element.pause();
  }

  load(): void {
    if (!this.track) this.element.load();
  }

  removeAttribute(name: string): void {
    if (name !== 'src') return;
    this.closeTrack();
    this.source = '';
    this.clearElement();
  }

  /** This element holds the entry after `previous`: it starts where that one ends, when both can. */
  follow(previous: MediaElementLike): void {
    if (!(previous instanceof GaplessElement)) return;
    const leader = previous.track;
    const track = this.track;
    if (track instanceof SourceTrack) {
      if (leader instanceof SourceTrack) track.follow(leader);
      else if (leader instanceof StreamedTrack && this.context) {
        // After a track on the Web Audio clock, an MP3 joins it on that clock.
        const context = this.context;
        this.closeTrack();
        this.openTrack(track.url, (hooks) => new StreamedTrack(track.url, 'mp3', context, hooks));
        leader.setFollower(this.track as StreamedTrack);
      }
    } else if (leader instanceof StreamedTrack) leader.setFollower(track);
  }

  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  private emit(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }

  private closeTrack(): void {
    this.track?.close();
    this.track = undefined;
  }

  private clearElement(): void {
    this.element.removeAttribute('src');
    this.element.load();
  }
}
