import { sharedAudioElements } from './platform.ts';

let teardown: (() => void) | undefined;

/** What ending the app must tear down: set by start-up. */
export function onAppExit(handler: () => void): void {
  teardown = handler;
}

/**
 * Ends the app: the audio stops, the app is torn down and the window closes where the browser allows
 * it (a page the user opened can only be closed by the user; an empty page then stays).
 */
export function exitApp(): void {
  for (const audio of sharedAudioElements()) {
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }
  if ('mediaSession' in navigator) navigator.mediaSession.metadata = null;
  teardown?.();
  window.close();
}
