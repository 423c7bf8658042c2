import { bind } from '../../../framework/module.ts';
import { Services } from '../../../framework/module-registry.ts';
import { ArtistsBloc } from './artists-bloc.ts';

/** What the artists module binds while one of its pages is open; its pages look it up here. */
export const artistsServices = new Services(bind(ArtistsBloc, () => new ArtistsBloc()));

export const artistsBloc = (): ArtistsBloc => artistsServices.get(ArtistsBloc);
