import { audioClock } from './audio/audio-clock.ts';
import { GaplessElement } from './audio/gapless-element.ts';
import type { MediaElementLike } from './audio/media-element.ts';
import { MediaNotification } from './audio/media-session.ts';
import { WebAudioPlayerService } from './audio/web-audio-player.ts';
import type { AudioPlayerService } from './audio-player-service.ts';
import { HttpMediaLibrary, type MediaLibrary } from './media-library.ts';

export function createMediaLibrary(): MediaLibrary {
  return new HttpMediaLibrary();
}

let audioElements: [MediaElementLike, MediaElementLike] | undefined;

/**
 * The page's two audio elements: one plays while the other loads the next entry, so the next one
 * starts where the one before ends. The player is given them rather than making its own.
 */
export function sharedAudioElements(): [MediaElementLike, MediaElementLike] {
  const clock = audioClock();
  audioElements ??= [new GaplessElement(new Audio(), clock), new GaplessElement(new Audio(), clock)];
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
