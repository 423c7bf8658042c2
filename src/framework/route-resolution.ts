/*
 * Turns a requested path into the screen that answers it, walking the module tree depth first in
 * declaration order, where the first match wins. The walk hands the path formed so far down as a
 * prefix; on the way back out it gathers the child modules and fills in a missing transition. The
 * request gets its leading slash before the walk, and the default transition is settled after it.
 */
import type { ModuleType, RouteEntry, ScreenBuilder, Transition } from './module.ts';

export interface ResolvedRoute {
  path: string;
  builder: ScreenBuilder;
  transition: Transition;
  /** Child modules passed through on the way, outermost first: each is registered with the path. */
  modules: ModuleType[];
}

const collapse = (path: string) => path.replace('//', '/');
const partCount = (path: string) => path.split('/').length;

function search(
  module: ModuleType,
  prefix: string,
  requested: string,
  instances: (type: ModuleType) => { routes: RouteEntry[] },
): (Omit<ResolvedRoute, 'path' | 'transition'> & { transition?: Transition }) | undefined {
  for (const route of instances(module).routes) {
    if (route.kind === 'screen') {
      const full = collapse(prefix + route.path);
      if (partCount(full) === partCount(requested) && full === requested) {
        return { builder: route.builder, transition: route.transition, modules: [] };
      }
      continue;
    }
    const child = route.module();
    const formed = collapse(`${prefix}${route.path}/`);
    // Both spellings reach a module: with `/artists/` formed, `/artists` matches as well as
    // `/artists/`. The module answers with its first route, provided that is a screen.
    if (formed === requested || formed === `${requested}/`) {
      const first = instances(child).routes[0];
      if (first?.kind !== 'screen') continue;
      return { builder: first.builder, transition: first.transition ?? route.transition, modules: [child] };
    }
    const inner = search(child, formed, requested, instances);
    if (inner) {
      // The innermost declared transition wins and an outer route only fills a gap. Putting the
      // child in front keeps the list outermost first.
      return {
        ...inner,
        transition: inner.transition ?? route.transition,
        modules: [child, ...inner.modules],
      };
    }
  }
  return undefined;
}

/** Finds the screen of a path from the root module, as the routes were declared. */
export function resolveRoute(
  root: ModuleType,
  path: string,
  instances: (type: ModuleType) => { routes: RouteEntry[] },
): ResolvedRoute | undefined {
  if (path === '') throw new Error('A route path must not be empty');
  const requested = path.startsWith('/') ? path : `/${path}`;
  const found = search(root, '', requested, instances);
  if (!found) return undefined;
  // The home path gets `none` whatever its route declares.
  return {
    ...found,
    path: requested,
    transition: requested === '/' ? 'none' : (found.transition ?? 'material'),
  };
}
