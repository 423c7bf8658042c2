import { bind, Module, screenRoute } from '../../../framework/module.ts';
import type { ArtistRecord } from '../../shared/repositories/records.ts';
import { lazyScreen } from '../../shared/utils/lazy-screen.tsx';
import { ArtistsBloc } from './artists-bloc.ts';

export const artistsScreen = lazyScreen(
  () => import('./artists-page.tsx'),
  () => ({}),
);
export const artistScreen = lazyScreen(
  () => import('../artist/artist-page.tsx'),
  (argument) => ({ artist: argument as ArtistRecord }),
);

export class ArtistsModule extends Module {
  readonly bindings = [bind(ArtistsBloc, () => new ArtistsBloc())];
  readonly routes = [
    screenRoute('/artists', artistsScreen, 'material'),
    screenRoute('/artist', artistScreen, 'material'),
  ];
}
