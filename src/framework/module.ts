import type { ReactNode } from 'react';

export type RouteArgument = unknown;
export type Transition = 'material' | 'slideUp' | 'none';

// biome-ignore lint/suspicious/noExplicitAny: a binding is keyed by any class, whatever its constructor takes
export type BoundType<T> = abstract new (...args: any[]) => T;

export interface Binding<T = unknown> {
  type: BoundType<T>;
  factory: () => T;
}

export type ScreenBuilder = (argument: RouteArgument) => ReactNode;

export type RouteEntry =
  | { kind: 'screen'; path: string; builder: ScreenBuilder; transition?: Transition }
  | { kind: 'child'; path: string; module: () => ModuleType; transition?: Transition };

/** A unit of lazy singleton bindings and routes, in declaration order. */
export abstract class Module {
  abstract readonly bindings: Binding[];
  abstract readonly routes: RouteEntry[];
}

export type ModuleType = new () => Module;

export function bind<T>(type: BoundType<T>, factory: () => T): Binding<T> {
  return { type, factory } as Binding<T>;
}

export function screenRoute(path: string, builder: ScreenBuilder, transition?: Transition): RouteEntry {
  return { kind: 'screen', path, builder, transition };
}

export function childRoute(path: string, module: () => ModuleType): RouteEntry {
  return { kind: 'child', path, module };
}
