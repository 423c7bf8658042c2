import { MediaNotification } from './audio/media-session.ts';
import { WebAudioPlayerService } from './audio/web-audio-player.ts';
import type { AudioPlayerService } from './audio-player-service.ts';
import { HttpMediaLibrary, type MediaLibrary } from './media-library.ts';

export function createMediaLibrary(): MediaLibrary {
  return new HttpMediaLibrary();
}

let audioElement: HTMLAudioElement | undefined;

/** The one audio element of the page; the player is given it rather than making its own. */
export function sharedAudioElement(): HTMLAudioElement {
  audioElement ??= new Audio();
  return audioElement;
}

export function createAudioPlayer(): AudioPlayerService {
  const session =
    typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
  const makeMetadata =
    typeof MediaMetadata === 'undefined' ? undefined : (init: MediaMetadataInit) => new MediaMetadata(init);
  return new WebAudioPlayerService(sharedAudioElement(), new MediaNotification(session, makeMetadata));
}

export function randomUuid(): string {
  return crypto.randomUUID();
}
