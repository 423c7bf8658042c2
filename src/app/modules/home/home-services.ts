import { bind } from '../../../framework/module.ts';
import { Services } from '../../../framework/module-registry.ts';
import { HomeBloc } from './home-bloc.ts';

/** What the home module binds; its screens look it up here, never through the module. */
export const homeServices = new Services(bind(HomeBloc, () => new HomeBloc()));

export const homeBloc = (): HomeBloc => homeServices.get(HomeBloc);
