/*
 * Registers the home page at the root route, together with the bindings of the home services.
 */
import { Module, screenRoute } from '../../../framework/module.ts';
import { HomePage } from './home-page.tsx';
import { homeServices } from './home-services.ts';

export class HomeModule extends Module {
  readonly bindings = homeServices.bindings;
  readonly routes = [screenRoute('/', () => <HomePage />, 'material')];
}
