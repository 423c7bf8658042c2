import { expandedPlayerScreen, playlistScreen, playlistsScreen } from './app-screens.ts';
import { artistScreen, artistsScreen } from './modules/artists/artists-screens.ts';
import { preloadDrawer } from './modules/home/components/custom-drawer.tsx';
import { preloadSearch } from './modules/home/components/open-song-search.ts';
import { preloadSortMenu } from './modules/home/components/sort-menu.tsx';

/**
 * Fetches the code of the other screens once the first one has painted and the page is idle, so that
 * nothing the user opens later waits for it, while the first screen never does either.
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
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1500);
}
