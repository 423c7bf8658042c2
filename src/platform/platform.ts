import { MediaNotification } from './audio/media-session.ts';
import { WebAudioPlayerService } from './audio/web-audio-player.ts';
import type { AudioPlayerService } from './audio-player-service.ts';
import { HttpMediaLibrary, type MediaLibrary } from './media-library.ts';

export function createMediaLibrary(): MediaLibrary {
  return new HttpMediaLibrary();
}

let audioElements: [HTMLAudioElement, HTMLAudioElement] | undefined;

/**
 * The page's two audio elements: one plays while the other loads the next entry, so the next one
 * starts without a gap. The player is given them rather than making its own.
 */
export function sharedAudioElements(): [HTMLAudioElement, HTMLAudioElement] {
  audioElements ??= [new Audio(), new Audio()];
  return audioElements;
}

export function createAudioPlayer(): AudioPlayerService {
  const session =
    typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
  const makeMetadata =
    typeof MediaMetadata === 'undefined' ? undefined : (init: MediaMetadataInit) => new MediaMetadata(init);
  const [first, second] = sharedAudioElements();
  return new WebAudioPlayerService(first, new MediaNotification(session, makeMetadata), Math.random, second);
}

export { randomUuid } from './uuid.ts';
