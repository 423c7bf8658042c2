/*
 * Ties the root bindings to the route table: three routes open a screen directly, while '/' and
 * '/artists' hand over to child modules, which are given as functions and bring bindings and
 * routes of their own.
 */
import { childRoute, Module, screenRoute } from '../framework/module.ts';
import { expandedPlayerScreen, playlistScreen, playlistsScreen } from './app-screens.ts';
import { appServices } from './app-services.ts';
import { ArtistsModule } from './modules/artists/artists-module.tsx';
import { HomeModule } from './modules/home/home-module.tsx';

export class AppModule extends Module {
  readonly bindings = appServices.bindings;
  readonly routes = [
    childRoute('/', () => HomeModule),
    screenRoute('/playlist', playlistScreen, 'material'),
    screenRoute('/playlists', playlistsScreen, 'material'),
    childRoute('/artists', () => ArtistsModule),
    screenRoute('/expandedplayer', expandedPlayerScreen, 'slideUp'),
  ];
}
