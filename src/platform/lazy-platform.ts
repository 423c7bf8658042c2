import type { LibraryScan, ScanState } from './library-scan.ts';
import type { MediaLibrary } from './media-library.ts';
import type { PermissionService } from './permission-service.ts';
import { WatchedValue } from './watchable.ts';

/**
 * Stand-ins that load a platform's code on first use, so a device-service user never downloads the
 * browser's own library (SQLite, the scanner) and the first screen does not wait for it.
 */
export function lazyMediaLibrary(load: () => Promise<MediaLibrary>): MediaLibrary {
  return {
    querySongs: async (order, onFirstRows) => (await load()).querySongs(order, onFirstRows),
    queryAlbums: async (order, onFirstRows) => (await load()).queryAlbums(order, onFirstRows),
    queryArtists: async () => (await load()).queryArtists(),
    querySongsOfAlbum: async (id) => (await load()).querySongsOfAlbum(id),
    querySongsOfArtist: async (name) => (await load()).querySongsOfArtist(name),
  };
}

export function lazyPermissionService(load: () => Promise<PermissionService>): PermissionService {
  return {
    requestStorage: async () => (await load()).requestStorage(),
    onRevoked(listener) {
      let stop: (() => void) | undefined;
      let stopped = false;
      void load().then((service) => {
        if (!stopped) stop = service.onRevoked?.(listener);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

/** Idle until the platform has loaded, then whatever its scan reports. */
export function lazyLibraryScan(load: () => Promise<LibraryScan>): LibraryScan {
  const relay = new WatchedValue<ScanState>({ status: 'idle' });
  let following = false;
  return {
    get state() {
      return relay.state;
    },
    subscribe(listener) {
      if (!following) {
        following = true;
        void load().then((scan) => scan.subscribe((state) => relay.set(state)));
      }
      return relay.subscribe(listener);
    },
  };
}
