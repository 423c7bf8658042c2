import { bind } from '../framework/module.ts';
import { Services } from '../framework/module-registry.ts';
import { AppBloc } from './app-bloc.ts';
import { MusicPlayerController } from './shared/repositories/music-player-controller.ts';

/** What the root module binds for the whole run; screens look these up here, never through the root. */
export const appServices = new Services(
  bind(AppBloc, () => new AppBloc()),
  bind(MusicPlayerController, () => new MusicPlayerController()),
);

export const appBloc = (): AppBloc => appServices.get(AppBloc);
export const musicPlayerController = (): MusicPlayerController => appServices.get(MusicPlayerController);
