import type { MediaElementLike } from './audio/media-element.ts';
import type { AudioPlayerService } from './audio-player-service.ts';
import type { BrowserPlatform } from './browser/browser-platform.ts';
import { DeviceConnection } from './device/device-connection.ts';
import { DeviceLibraryScan } from './device/device-scan.ts';
import { accessRefused, reportAccessRefused, stillGranted } from './device-access.ts';
import { lazyAudioPlayer } from './lazy-audio-player.ts';
import { lazyLibraryScan, lazyMediaLibrary, lazyPermissionService } from './lazy-platform.ts';
import type { LibraryScan } from './library-scan.ts';
import { HttpMediaLibrary, type MediaLibrary } from './media-library.ts';
import { DevicePermissionService, type PermissionService } from './permission-service.ts';
import { platformKind } from './platform-kind.ts';
import { prepareUuids } from './uuid.ts';
import type { Watchable } from './watchable.ts';

let device: DeviceConnection | undefined;
const deviceConnection = () => {
  if (!device) {
    const connection = new DeviceConnection();
    // The browser knows before any probe when the network comes back, or when the app is looked at again.
    window.addEventListener('online', () => connection.retryNow());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') connection.retryNow();
    });
    device = connection;
  }
  return device;
};

let browser: Promise<BrowserPlatform> | undefined;
const browserPlatform = () => {
  browser ??= import('./browser/browser-platform.ts').then((m) => m.startBrowserPlatform());
  return browser;
};

export function createMediaLibrary(): MediaLibrary {
  if (platformKind() === 'device') return new HttpMediaLibrary(deviceConnection().fetch, reportAccessRefused);
  return lazyMediaLibrary(async () => (await browserPlatform()).library.library);
}

export function createPermissionService(): PermissionService {
  if (platformKind() === 'device') return new DevicePermissionService(deviceConnection().fetch);
  return lazyPermissionService(async () => (await browserPlatform()).permissions);
}

let scan: LibraryScan | undefined;
/** The library's scan, as far as it has come: the device's first scan, or the browser's reading of the folder. */
export function libraryScan(): LibraryScan {
  scan ??=
    platformKind() === 'device'
      ? new DeviceLibraryScan(deviceConnection().fetch)
      : lazyLibraryScan(async () => (await browserPlatform()).library.progress);
  return scan;
}

/** Whether the device service answers; undefined for the browser's own library, which has no device. */
export function deviceReachability(): Watchable<boolean> | undefined {
  return platformKind() === 'device' ? deviceConnection().reachable : undefined;
}

/** A file that failed because the device took the permission back ends playback instead of being skipped. */
async function failureEndsPlayback(): Promise<boolean> {
  if ((await stillGranted(deviceConnection().fetch)) !== false) return false;
  reportAccessRefused();
  return true;
}

let audioElements: [MediaElementLike, MediaElementLike] | undefined;

/**
 * The page's two audio elements: one plays while the other loads the next entry, so the next one
 * starts where the one before ends. The player is given them rather than making its own; until the
 * player has been made there are none.
 */
export function sharedAudioElements(): readonly MediaElementLike[] {
  return audioElements ?? [];
}

async function loadAudioPlayer(): Promise<AudioPlayerService> {
  const [{ WebAudioPlayerService }, { MediaNotification }, { playerElements }] = await Promise.all([
    import('./audio/web-audio-player.ts'),
    import('./audio/media-session.ts'),
    import('./audio/player-elements.ts'),
  ]);
  const session =
    typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
  const makeMetadata =
    typeof MediaMetadata === 'undefined' ? undefined : (init: MediaMetadataInit) => new MediaMetadata(init);
  audioElements ??= playerElements();
  const [first, second] = audioElements;
  return new WebAudioPlayerService(
    first,
    new MediaNotification(session, makeMetadata),
    Math.random,
    second,
    failureEndsPlayback,
  );
}

let audioPlayer: ReturnType<typeof lazyAudioPlayer> | undefined;

/** The player's code comes after the first rows (see `preloadAudioPlayer`) or with the first tap. */
export function createAudioPlayer(): AudioPlayerService {
  const player = lazyAudioPlayer(loadAudioPlayer);
  audioPlayer = player;
  // Without the permission nothing may play on, whichever request met the refusal.
  accessRefused.subscribe(() => player.stopPlayback());
  return player;
}

/** Fetches the audio player's code ahead of the first tap, and draws the ids of that tap's entries. */
export function preloadAudioPlayer(): void {
  audioPlayer?.preload();
  prepareUuids();
}

export { randomUuid } from './uuid.ts';
