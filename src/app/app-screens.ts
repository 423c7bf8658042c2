import type { AlbumRecord } from './shared/repositories/records.ts';
import { lazyScreen } from './shared/utils/lazy-screen.tsx';

// The root module's screens, loaded on their first navigation; the screens that open them preload them.
export const playlistScreen = lazyScreen(
  () => import('./modules/playlist/playlist-page.tsx'),
  (argument) => ({ album: argument as AlbumRecord }),
);
export const playlistsScreen = lazyScreen(
  () => import('./modules/playlists/playlists-page.tsx'),
  () => ({}),
);
export const expandedPlayerScreen = lazyScreen(
  () => import('./modules/expandedplayer/expanded-player.tsx'),
  () => ({}),
);
