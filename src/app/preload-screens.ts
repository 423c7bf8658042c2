import { preloadAudioPlayer } from '../platform/platform.ts';
import { expandedPlayerScreen, playlistScreen, playlistsScreen } from './app-screens.ts';
import { artistScreen, artistsScreen } from './modules/artists/artists-screens.ts';
import { preloadMiniPlayer } from './modules/home/components/all-musics.tsx';
import { preloadDrawer } from './modules/home/components/custom-drawer.tsx';
import { preloadSearch } from './modules/home/components/open-song-search.ts';
import { preloadSortMenu } from './modules/home/components/sort-menu.tsx';

// A moment after the first rows: a first tap comes no sooner, and its sound must not wait behind the
// evaluation of other screens' code (the material library among it).
const AFTER_FIRST_ROWS_MS = 600;

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 3000 });
  else run();
}

/**
 * Fetches the code of the other screens a moment after the first rows have painted, when the page is
 * idle, so that nothing the user opens later waits for it, while the first screen never does either.
 * Whatever is opened sooner loads its own code on demand.
 */
export function preloadScreensWhenIdle(): void {
  const run = () => {
    for (const preload of [
      preloadSortMenu,
      preloadDrawer,
      preloadSearch,
      expandedPlayerScreen.preload,
      playlistScreen.preload,
      playlistsScreen.preload,
      artistsScreen.preload,
      artistScreen.preload,
    ]) {
      preload();
    }
  };
  // The player and its bar, which the first tap needs, are small and come at once: not when the page is
  // idle, which a long library's list, read while the first rows show, keeps it from being for a while.
  preloadAudioPlayer();
  preloadMiniPlayer();
  setTimeout(() => whenIdle(run), AFTER_FIRST_ROWS_MS);
}
