/*
 * Binds the pager's bloc and gives the artist list and the single artist page their routes under
 * one module.
 */
import { Module, screenRoute } from '../../../framework/module.ts';
import { artistScreen, artistsScreen } from './artists-screens.ts';
import { artistsServices } from './artists-services.ts';

export class ArtistsModule extends Module {
  readonly bindings = artistsServices.bindings;
  readonly routes = [
    screenRoute('/artists', artistsScreen, 'material'),
    screenRoute('/artist', artistScreen, 'material'),
  ];
}
