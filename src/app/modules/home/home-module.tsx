import { bind, Module, screenRoute } from '../../../framework/module.ts';
import { HomeBloc } from './home-bloc.ts';
import { HomePage } from './home-page.tsx';

export class HomeModule extends Module {
  readonly bindings = [bind(HomeBloc, () => new HomeBloc())];
  readonly routes = [screenRoute('/', () => <HomePage />, 'material')];
}
