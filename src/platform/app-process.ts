import { sharedAudioElements } from './platform.ts';

let teardown: (() => void) | undefined;

/** What ending the app must tear down: set by start-up. */
export function onAppExit(handler: () => void): void {
  teardown = handler;
}

/** What the page shows where the browser keeps it open after the app has ended, in the app's language. */
export interface ClosedTexts {
  title: string;
  text: string;
}

/** A plain page, drawn when the app is gone: it says the app has ended and that the tab may be closed. */
function showClosed(texts: ClosedTexts): void {
  const view = document.createElement('main');
  view.className = 'app-closed';
  const title = document.createElement('h1');
  title.textContent = texts.title;
  const text = document.createElement('p');
  text.textContent = texts.text;
  view.append(title, text);
  document.body.append(view);
}

/**
 * Ends the app: the audio stops, the app is torn down and the window closes where the browser allows
 * it. A page the user opened can only be closed by the user: it then says that the app has ended.
 */
export function exitApp(closed?: ClosedTexts): void {
  for (const audio of sharedAudioElements()) {
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }
  if ('mediaSession' in navigator) navigator.mediaSession.metadata = null;
  teardown?.();
  window.close();
  // A refused close leaves the window open, and says so only in the console.
  if (!window.closed && closed) showClosed(closed);
}
