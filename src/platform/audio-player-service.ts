import type { ValueSubject } from '../framework/value-subject.ts';

export type RepeatMode = 'off' | 'track' | 'list';

export interface EntryImage {
  path: string;
  kind: 'file' | 'asset';
}

/** One song as the player is given it: where its audio lies and what the notification shows. */
export interface PlaylistEntry {
  path: string;
  source: 'file';
  trackId: string;
  title: string | undefined;
  artist: string | undefined;
  album: string | undefined;
  image: EntryImage;
}

export interface NowPlaying {
  entry: PlaylistEntry;
  /** Microseconds, as measured when the entry loaded. */
  duration: number;
  nextExists: boolean;
}

export interface NotificationOptions {
  next: boolean;
  previous: boolean;
  playPause: boolean;
  seekBar: boolean;
  stop: boolean;
}

export interface OpenSettings {
  autoStart: boolean;
  notification: NotificationOptions;
  repeatMode: RepeatMode;
  playInBackground: boolean;
  respectSilentMode: boolean;
}

/** The device's audio player: one playlist at a time, with shuffle, repeat and the media notification. */
export interface AudioPlayerService {
  openPlaylist(entries: PlaylistEntry[], startIndex: number, settings: OpenSettings): Promise<void>;
  /**
   * Adds entries at the end of the loaded list, the current entry playing on; shuffled, they join the
   * entries still to come. With no list loaded, nothing changes.
   */
  appendToPlaylist(entries: PlaylistEntry[]): void;
  togglePlay(): void;
  skipNext(): void;
  skipPrevious(): void;
  /** Microseconds from the start of the current entry. */
  seekTo(position: number): void;
  switchShuffle(): void;
  setRepeatMode(mode: RepeatMode): void;
  stopPlayback(): void;
  readonly playingState: ValueSubject<boolean>;
  readonly repeatModeState: ValueSubject<RepeatMode>;
  readonly shuffleState: ValueSubject<boolean>;
  /** Microseconds. */
  readonly positionState: ValueSubject<number>;
  readonly nowPlayingState: ValueSubject<NowPlaying | undefined>;
  readonly readyToPlay: ValueSubject<PlaylistEntry | undefined>;
  readonly bufferingState: ValueSubject<boolean>;
  readonly listFinishedState: ValueSubject<boolean>;
}
