import { describe, expect, it } from 'vitest';
import { lazyLibraryScan, lazyMediaLibrary, lazyPermissionService } from './lazy-platform.ts';
import type { ScanState } from './library-scan.ts';
import type { MediaLibrary, RawRecord } from './media-library.ts';
import { WatchedValue } from './watchable.ts';

/** A platform whose loading the test finishes by hand. */
function loading<T>(value: T) {
  let finish: () => void = () => undefined;
  // The promise runs its callback at once, so `finish` already holds the resolving function when
  // `loading` returns.
  const ready = new Promise<T>((resolve) => {
    finish = () => resolve(value);
  });
  return { load: () => ready, finish: () => finish() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a platform loaded on first use', () => {
  it('reports its scan as idle until it has loaded, then every state of the real one', async () => {
    const real = new WatchedValue<ScanState>({
      status: 'scanning',
      read: 1,
      found: 5,
      listing: false,
      indexed: 0,
    });
    const platform = loading(real);
    const scan = lazyLibraryScan(platform.load);
    const seen: string[] = [];
    scan.subscribe((state) => seen.push(state.status));
    expect(seen).toEqual(['idle']);
    platform.finish();
    await settle();
    real.set({ status: 'done', read: 5, found: 5, indexed: 5, skipped: 0, removed: 0 });
    // `scanning` was set before loading and arrives because subscribing hands over the current
    // state; `done` comes from the later `set`.
    expect(seen).toEqual(['idle', 'scanning', 'done']);
    expect(scan.state.status).toBe('done');
  });

  it('tells of a withdrawn permission only to listeners that have not stopped, even before it loaded', async () => {
    const listeners = new Set<() => void>();
    const platform = loading({
      requestStorage: async () => 'granted' as const,
      onRevoked(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
    const service = lazyPermissionService(platform.load);
    const told: string[] = [];
    const stopEarly = service.onRevoked!(() => told.push('early'));
    const stopLate = service.onRevoked!(() => told.push('late'));
    stopEarly();
    platform.finish();
    await settle();
    for (const listener of listeners) listener();
    // This stop comes after the load, so it has to reach the real service and empty the set. The
    // second loop then calls nobody, and `late` is told once.
    stopLate();
    for (const listener of listeners) listener();
    expect(told).toEqual(['late']);
    expect(await service.requestStorage()).toBe('granted');
  });

  it.each(['querySongs', 'queryAlbums'] as const)(
    "passes the first rows of %s through, so a large library's first screen need not wait for it",
    async (query) => {
      const first: RawRecord[] = [{ _display_name: 'first.mp3' }];
      const whole: RawRecord[] = [...first, { _display_name: 'second.mp3' }];
      // Tells one row and returns two, so the first rows and the whole answer cannot be mistaken
      // for each other.
      const paged = async (_order: string, onFirstRows?: (rows: RawRecord[]) => void) => {
        onFirstRows?.(first);
        return whole;
      };
      const platform = loading<MediaLibrary>({
        querySongs: paged,
        queryAlbums: paged,
        queryArtists: async () => [],
        querySongsOfAlbum: async () => [],
        querySongsOfArtist: async () => [],
      });
      const library = lazyMediaLibrary(platform.load);
      const told: RawRecord[][] = [];
      const answer =
        query === 'querySongs'
          ? library.querySongs('displayName', (rows) => told.push(rows))
          : library.queryAlbums('libraryDefault', (rows) => told.push(rows));
      platform.finish();
      expect(await answer).toEqual(whole);
      expect(told).toEqual([first]);
    },
  );
});
