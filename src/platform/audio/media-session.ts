/*
 * Carries the player's state out to the browser's media session and brings the user's commands
 * back. Attaching registers the transport callbacks, while the entry, the playing state and the
 * position are pushed outward whenever a caller reports them. Nothing is cached here, so these
 * calls depend on no order among themselves. Without a session they all do nothing, which spares
 * callers a support check.
 */
import { assetUrl } from '../assets.ts';
import type { NotificationOptions, PlaylistEntry } from '../audio-player-service.ts';
import { imageUrl } from '../media-urls.ts';

export interface MediaSessionLike {
  metadata: unknown;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(action: string, handler: ((details: { seekTime?: number }) => void) | null): void;
  setPositionState?(state?: { duration: number; position: number; playbackRate: number }): void;
}

export type MetadataFactory = (init: {
  title: string;
  artist: string;
  album: string;
  artwork: Array<{ src: string }>;
}) => unknown;

export interface TransportHandlers {
  play(): void;
  pause(): void;
  previous(): void;
  next(): void;
  seekTo(seconds: number): void;
}

/** The system media notification and the hardware media keys, through the Media Session API. */
export class MediaNotification {
  constructor(
    private readonly session: MediaSessionLike | undefined,
    private readonly makeMetadata: MetadataFactory | undefined,
  ) {}

  attach(options: NotificationOptions, handlers: TransportHandlers): void {
    const session = this.session;
    if (!session) return;
    // Each action has its own try, so one unknown action does not keep the rest from registering.
    // Passing null when an option is off also clears a handler left by an earlier call.
    const set = (action: string, on: boolean, handler: (details: { seekTime?: number }) => void) => {
      try {
        session.setActionHandler(action, on ? handler : null);
      } catch {
        // A browser that does not know an action simply goes without it.
      }
    };
    set('play', options.playPause, () => handlers.play());
    set('pause', options.playPause, () => handlers.pause());
    set('previoustrack', options.previous, () => handlers.previous());
    set('nexttrack', options.next, () => handlers.next());
    // A seek that arrives without a time goes to the start, 0.
    set('seekto', options.seekBar, (details) => handlers.seekTo(details.seekTime ?? 0));
    // There is no separate stop among the handlers, so stopping from the notification pauses.
    set('stop', options.stop, () => handlers.pause());
  }

  show(entry: PlaylistEntry): void {
    if (!this.session || !this.makeMetadata) return;
    const artwork = entry.image.kind === 'file' ? imageUrl(entry.image.path) : assetUrl(entry.image.path);
    this.session.metadata = this.makeMetadata({
      title: entry.title ?? '',
      artist: entry.artist ?? '',
      album: entry.album ?? '',
      artwork: [{ src: artwork }],
    });
  }

  playing(isPlaying: boolean): void {
    if (this.session) this.session.playbackState = isPlaying ? 'playing' : 'paused';
  }

  position(durationSeconds: number, positionSeconds: number): void {
    // A NaN, infinite or zero duration gives the bar no length, so the last reported position
    // stays.
    if (!this.session?.setPositionState || !Number.isFinite(durationSeconds) || durationSeconds <= 0) return;
    try {
      // The position is held within the track: 180.2 s of a 180 s track is reported as 180.
      this.session.setPositionState({
        duration: durationSeconds,
        position: Math.min(Math.max(0, positionSeconds), durationSeconds),
        playbackRate: 1,
      });
    } catch {
      // A position the browser rejects only leaves the notification's bar where it was.
    }
  }
}
