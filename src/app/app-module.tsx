import { bind, childRoute, Module, screenRoute } from '../framework/module.ts';
import { AppBloc } from './app-bloc.ts';
import { ArtistsModule } from './modules/artists/artists-module.tsx';
import { HomeModule } from './modules/home/home-module.tsx';
import { MusicPlayerController } from './shared/repositories/music-player-controller.ts';
import type { AlbumRecord } from './shared/repositories/records.ts';
import { lazyScreen } from './shared/utils/lazy-screen.tsx';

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

export class AppModule extends Module {
  readonly bindings = [
    bind(AppBloc, () => new AppBloc()),
    bind(MusicPlayerController, () => new MusicPlayerController()),
  ];
  readonly routes = [
    childRoute('/', () => HomeModule),
    screenRoute('/playlist', playlistScreen, 'material'),
    screenRoute('/playlists', playlistsScreen, 'material'),
    childRoute('/artists', () => ArtistsModule),
    screenRoute('/expandedplayer', expandedPlayerScreen, 'slideUp'),
  ];
}
