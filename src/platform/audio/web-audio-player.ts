import { ValueSubject } from '../../framework/value-subject.ts';
import type {
  AudioPlayerService,
  NowPlaying,
  OpenSettings,
  PlaylistEntry,
  RepeatMode,
} from '../audio-player-service.ts';
import { audioUrl } from '../media-urls.ts';
import { microsecondsOf, secondsOf } from '../microseconds.ts';
import { holdBackgroundWork } from './background-hold.ts';
import type { MediaElementLike } from './media-element.ts';
import type { MediaNotification } from './media-session.ts';
import { PlayOrder, type Random } from './play-order.ts';

/**
 * How long a start of the sound may hold the page's background work: a start takes some tens of
 * milliseconds, and one that never comes (refused, or a file that fails) must not keep a list from loading.
 */
const START_HOLDS_BACKGROUND_MS = 500;

/** The web platform's audio player: a playlist engine over one media element it is given. */
export class WebAudioPlayerService implements AudioPlayerService {
  readonly playingState = ValueSubject.seeded(false);
  readonly repeatModeState = ValueSubject.seeded<RepeatMode>('off');
  readonly shuffleState = ValueSubject.seeded(false);
  readonly positionState = ValueSubject.seeded(0);
  readonly nowPlayingState = ValueSubject.unseeded<NowPlaying | undefined>();
  readonly readyToPlay = ValueSubject.unseeded<PlaylistEntry | undefined>();
  readonly bufferingState = ValueSubject.seeded(false);
  readonly listFinishedState = ValueSubject.seeded(false);

  private entries: PlaylistEntry[] = [];
  private order: PlayOrder | undefined;
  /** Entries in a row that could not be played: when all of them fail, the list stops. */
  private failures = 0;
  private loadedEntry: PlaylistEntry | undefined;
  /** The element that plays; the other one, when there is one, holds the next entry ready. */
  private element: MediaElementLike;
  private standby: MediaElementLike | undefined;
  /** The entry index the standby element holds, loaded ahead so that the next entry starts without a gap. */
  private prepared: number | undefined;
  /** The loaded entry has played: until then nothing is loaded ahead of its first bytes. */
  private loadedPlayed = false;
  /** Lets the page's background work go on, held while the sound starts. */
  private releaseBackground: (() => void) | undefined;

  constructor(
    element: MediaElementLike,
    private readonly notification: MediaNotification,
    private readonly random: Random = Math.random,
    standby?: MediaElementLike,
    /** Asked when a file fails: true when the failure means nothing may play on (the permission is gone). */
    private readonly failureEndsPlayback?: () => Promise<boolean>,
  ) {
    this.element = element;
    this.standby = standby;
    for (const each of standby ? [element, standby] : [element]) this.listen(each);
  }

  private listen(element: MediaElementLike): void {
    element.preload = 'auto';
    // Only the playing element speaks for the player; the standby one only loads.
    const on = (type: string, handler: () => void) =>
      element.addEventListener(type, () => {
        if (element === this.element) handler();
      });
    on('loadedmetadata', () => this.onLoaded());
    on('playing', () => {
      this.releaseBackground?.();
      this.loadedPlayed = true;
      this.failures = 0;
      this.bufferingState.add(false);
      this.publishPlaying();
      this.prepareNext();
    });
    // Asked to play is not playing yet: the icon and the notification wait for 'playing'.
    on('pause', () => {
      this.releaseBackground?.();
      this.publishPlaying();
    });
    on('waiting', () => this.bufferingState.add(true));
    on('canplay', () => this.bufferingState.add(false));
    on('timeupdate', () => this.publishPosition());
    on('seeked', () => this.publishPosition());
    on('ended', () => this.onEnded());
    on('error', () => {
      this.releaseBackground?.();
      this.onError();
    });
    element.addEventListener('error', () => {
      if (element === this.standby) this.dropPreparation();
    });
  }

  /** The entry that the natural end of the current one leads to, if it is another entry. */
  private naturalNext(): number | undefined {
    const order = this.order;
    if (!order) return undefined;
    const repeat = this.repeatModeState.value;
    if (repeat === 'track') return undefined;
    const next = order.peekNext();
    if (next !== undefined) return next;
    return repeat === 'list' ? order.startEntry() : undefined;
  }

  /** Loads the entry that will follow into the standby element, or drops what it held if that changed. */
  private prepareNext(): void {
    const standby = this.standby;
    if (!standby) return;
    const next = this.naturalNext();
    if (next === this.prepared) return;
    if (next === undefined || !this.entries[next]) {
      this.dropPreparation();
      return;
    }
    this.prepared = next;
    standby.src = audioUrl(this.entries[next]!.path);
    standby.follow?.(this.element);
  }

  private dropPreparation(): void {
    if (this.prepared === undefined || !this.standby) return;
    this.prepared = undefined;
    this.standby.removeAttribute('src');
    this.standby.load();
  }

  /** The prepared entry takes over: the standby element plays at once and the other one stands by. */
  private swapTo(index: number): boolean {
    const standby = this.standby;
    if (!standby || this.prepared !== index) return false;
    const previous = this.element;
    this.element = standby;
    this.standby = previous;
    this.prepared = undefined;
    previous.pause();
    previous.removeAttribute('src');
    previous.load();
    return true;
  }

  /** For the benchmark and tests: which element plays now. */
  get activeElement(): MediaElementLike {
    return this.element;
  }

  async openPlaylist(entries: PlaylistEntry[], startIndex: number, settings: OpenSettings): Promise<void> {
    this.dropPreparation();
    this.entries = entries;
    this.failures = 0;
    this.listFinishedState.add(false);
    if (entries.length === 0) {
      this.order = undefined;
      this.element.pause();
      return;
    }
    const start = Math.min(Math.max(0, startIndex), entries.length - 1);
    this.order = new PlayOrder(entries.length, start, this.shuffleState.value ?? false, this.random);
    this.repeatModeState.add(settings.repeatMode);
    // The entry after it is prepared once this one plays ('playing'): opened now, its first bytes and its
    // clock would go ahead of the tapped song's own.
    this.load(this.order.current, settings.autoStart);
    // Set in the same task as the song's request, the buttons' handlers are there before any can be pressed;
    // set before it, the browser's own calls held that request up by nearly half a millisecond.
    this.notification.attach(settings.notification, {
      play: () => this.play(),
      pause: () => this.element.pause(),
      previous: () => this.skipPrevious(),
      next: () => this.skipNext(),
      seekTo: (seconds) => this.seekTo(microsecondsOf(seconds)),
    });
  }

  appendToPlaylist(entries: PlaylistEntry[]): void {
    if (!this.order || entries.length === 0) return;
    this.entries = this.entries.concat(entries);
    this.order.extend(entries.length);
    this.publishNowPlaying();
    // Added while the tapped entry still loads, the next one waits for it to play, as on opening.
    if (this.loadedPlayed || this.prepared !== undefined) this.prepareNext();
  }

  togglePlay(): void {
    if (!this.order) return;
    if (this.element.paused) this.play();
    else this.element.pause();
  }

  skipNext(): void {
    const next = this.order?.next();
    if (next !== undefined) this.load(next, true);
  }

  skipPrevious(): void {
    if (!this.order) return;
    // Whole seconds over 4: five seconds in or more, the song starts again.
    if (Math.trunc(this.element.currentTime) > 4 || this.order.isFirst) {
      this.seekTo(0);
      return;
    }
    this.load(this.order.previous()!, true);
  }

  seekTo(position: number): void {
    if (!this.order) return;
    const seconds = Math.max(0, secondsOf(position));
    const duration = this.element.duration;
    this.element.currentTime = Number.isFinite(duration) ? Math.min(seconds, duration) : seconds;
    this.publishPosition();
  }

  switchShuffle(): void {
    const shuffle = !(this.shuffleState.value ?? false);
    this.shuffleState.add(shuffle);
    if (this.order) {
      this.order.rebuild(shuffle);
      this.publishNowPlaying();
      this.prepareNext();
    }
  }

  setRepeatMode(mode: RepeatMode): void {
    if (!this.order) return;
    this.repeatModeState.add(mode);
    this.prepareNext();
  }

  stopPlayback(): void {
    this.element.pause();
  }

  private play(): void {
    // Its first bytes, their decoding and the events that lead to 'playing' each wait for the page's thread.
    this.releaseBackground?.();
    this.releaseBackground = holdBackgroundWork(START_HOLDS_BACKGROUND_MS);
    this.element.play().catch(() => {
      // Refused (autoplay) or aborted by a newer load: the state follows the element's own events.
    });
  }

  private load(index: number, autoStart: boolean): void {
    const entry = this.entries[index];
    if (!entry) return;
    this.loadedEntry = entry;
    this.loadedPlayed = false;
    const swapped = this.swapTo(index);
    if (!swapped) {
      this.dropPreparation();
      this.element.src = audioUrl(entry.path);
    }
    // The request for the audio goes first; the notification follows it.
    if (autoStart) this.play();
    this.positionState.add(0);
    this.notification.show(entry);
    if (swapped && this.element.duration > 0) this.onLoaded();
  }

  private onLoaded(): void {
    this.publishNowPlaying();
    if (this.loadedEntry) this.readyToPlay.add(this.loadedEntry);
  }

  private publishNowPlaying(): void {
    const entry = this.loadedEntry;
    if (!entry || !this.order) return;
    const duration = this.element.duration;
    this.nowPlayingState.add({
      entry,
      duration: Number.isFinite(duration) ? microsecondsOf(duration) : 0,
      nextExists: this.order.hasNext,
    });
  }

  private publishPlaying(): void {
    const playing = !this.element.paused;
    if (this.playingState.value !== playing) this.playingState.add(playing);
    this.notification.playing(playing);
  }

  private publishPosition(): void {
    const seconds = this.element.currentTime;
    this.positionState.add(microsecondsOf(seconds));
    this.notification.position(this.element.duration, seconds);
  }

  /** The natural end of an entry: the next one, the list again, the same entry, or the end. */
  private onEnded(): void {
    const order = this.order;
    if (!order) return;
    const repeat = this.repeatModeState.value;
    if (repeat === 'track') {
      this.element.currentTime = 0;
      this.play();
      return;
    }
    const next = order.next();
    if (next !== undefined) this.load(next, true);
    else if (repeat === 'list') this.load(order.restartList(), true);
    else this.finish();
  }

  // A file that cannot be played is passed over, as if it had ended; a list of nothing but such files stops.
  private onError(): void {
    if (!this.order || !this.element.src) return;
    const ends = this.failureEndsPlayback;
    if (!ends) {
      this.passOver();
      return;
    }
    const order = this.order;
    const failed = this.element;
    const source = failed.src;
    const decide = (stop: boolean) => {
      // A newer list or entry took over while the answer came: it decides for itself.
      if (this.order !== order || this.element !== failed || failed.src !== source) return;
      if (stop) this.endPlayback();
      else this.passOver();
    };
    ends().then(decide, () => decide(false));
  }

  /** Nothing may play on: the player stops where it is, with nothing loaded ahead. */
  private endPlayback(): void {
    this.dropPreparation();
    this.element.pause();
    this.finish();
  }

  private passOver(): void {
    if (!this.order) return;
    this.failures++;
    if (this.failures >= this.entries.length) {
      this.finish();
      return;
    }
    const next =
      this.order.next() ?? (this.repeatModeState.value === 'list' ? this.order.restartList() : undefined);
    if (next === undefined) this.finish();
    else this.load(next, true);
  }

  private finish(): void {
    this.loadedEntry = undefined;
    this.nowPlayingState.add(undefined);
    this.readyToPlay.add(undefined);
    this.listFinishedState.add(true);
    this.publishPlaying();
  }
}
