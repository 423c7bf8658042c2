/*
 * Checks the order in which preloadScreensWhenIdle fetches code. Each preloader is replaced by a
 * mark that pushes a name into one shared list, so the list's content shows what has been fetched
 * so far.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted along with the vi.mock calls, which vitest moves to the top of the module.
 */
const loaded = vi.hoisted(() => [] as string[]);
const mark = (name: string) => () => void loaded.push(name);

vi.mock('../platform/platform.ts', () => ({ preloadAudioPlayer: mark('player') }));
vi.mock('./modules/home/components/all-musics.tsx', () => ({ preloadMiniPlayer: mark('mini player') }));
vi.mock('./modules/home/components/custom-drawer.tsx', () => ({ preloadDrawer: mark('drawer') }));
vi.mock('./modules/home/components/open-song-search.ts', () => ({ preloadSearch: mark('search') }));
vi.mock('./modules/home/components/sort-menu.tsx', () => ({ preloadSortMenu: mark('sort menu') }));
vi.mock('./app-screens.ts', () => ({
  expandedPlayerScreen: { preload: mark('expanded player') },
  playlistScreen: { preload: mark('playlist') },
  playlistsScreen: { preload: mark('playlists') },
}));
vi.mock('./modules/artists/artists-screens.ts', () => ({
  artistScreen: { preload: mark('artist') },
  artistsScreen: { preload: mark('artists') },
}));

/**
 * Imported here rather than at the top: the mock factories run during this import and call mark,
 * which must be initialised by then.
 */
const { preloadScreensWhenIdle } = await import('./preload-screens.ts');

describe('the code fetched after the first rows', () => {
  afterEach(() => {
    vi.useRealTimers();
    Reflect.deleteProperty(window, 'requestIdleCallback');
    // Empties the array in place, since the marks hold on to this very one.
    loaded.length = 0;
  });

  it('fetches the player and its bar at once, even on a page that is never idle', () => {
    // A long library's list is read while the first rows show: the page has no idle time for a while.
    const idle = vi.fn();
    Object.assign(window, { requestIdleCallback: idle });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    preloadScreensWhenIdle();
    expect(loaded).toEqual(['player', 'mini player']);
    // Well past the 600 ms timer, so the idle callback has been requested, but the stub only
    // records it and runs nothing.
    vi.advanceTimersByTime(10_000);
    expect(loaded).toEqual(['player', 'mini player']);
    // The other screens wait for an idle moment.
    for (const [run] of idle.mock.calls) (run as () => void)();
    expect(loaded).toContain('search');
    expect(loaded).toContain('expanded player');
  });
});
